import type { Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';

let current: Platform | null = null;

/** The platform chosen at start; the web one until main.ts (or a test) sets another. */
export function getPlatform(): Platform {
  if (!current) current = createWebPlatform();
  return current;
}

export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The globals Capacitor's native shells put on the page before any script of it runs. */
interface ShellGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/** As Capacitor decides it, without loading Capacitor: the web build needs none of it. */
export function inNativeShell(page: ShellGlobals = window as ShellGlobals): boolean {
  if (page.CapacitorCustomPlatform) return page.CapacitorCustomPlatform.name !== 'web';
  return Boolean(page.androidBridge || page.webkit?.messageHandlers?.bridge);
}

export async function choosePlatform(): Promise<Platform> {
  const { Capacitor } = inNativeShell() ? await import('@capacitor/core') : { Capacitor: null };
  if (Capacitor?.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    // Android's push plugin crashes the app on registration when the build has no Firebase file;
    // `npm run native:sync` tells the web build whether it has one.
    const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
    const push = os !== 'android' || import.meta.env.VITE_ANDROID_PUSH === '1';
    setPlatform(createNativePlatform({ push, os }));
  } else {
    setPlatform(createWebPlatform());
  }
  return getPlatform();
}
