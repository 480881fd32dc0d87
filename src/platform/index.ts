import { Capacitor } from '@capacitor/core';

import type { Platform } from './types';
import { createWebPlatform } from './web';

export * from './http';
export * from './permissions';
export * from './push';
export * from './types';

let current: Platform | undefined;

/** The installed platform; the web one unless a phone or a test installed another. */
export function platform(): Platform {
  current ??= createWebPlatform();
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Picks the Capacitor implementation on a phone; loaded lazily so the web build stays small. */
export async function installDefaultPlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    installPlatform(createNativePlatform());
  } else {
    installPlatform(createWebPlatform());
  }
}
