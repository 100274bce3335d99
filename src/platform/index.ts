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

export async function choosePlatform(): Promise<Platform> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    // Android's push plugin crashes the app on registration when the build has no Firebase file;
    // `npm run native:sync` tells the web build whether it has one.
    const push = Capacitor.getPlatform() !== 'android' || import.meta.env.VITE_ANDROID_PUSH === '1';
    setPlatform(createNativePlatform({ push }));
  } else {
    setPlatform(createWebPlatform());
  }
  return getPlatform();
}
