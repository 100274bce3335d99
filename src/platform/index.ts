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
    setPlatform(createNativePlatform());
  } else {
    setPlatform(createWebPlatform());
  }
  return getPlatform();
}
