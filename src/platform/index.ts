import type { Platform } from './types';
import { createWebPlatform } from './web';

export * from './callAlerts';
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

type BridgeWindow = {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

/**
 * Capacitor's own test, made here so that its core stays out of the first route: the phone's
 * bridge is on the window before any script of the page runs.
 */
export function isNativePlatform(): boolean {
  const w = window as unknown as BridgeWindow;
  const custom = w.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return custom !== 'web';
  return Boolean(w.androidBridge) || Boolean(w.webkit?.messageHandlers?.bridge);
}

/** Picks the Capacitor implementation on a phone; loaded lazily so the web build stays small. */
export async function installDefaultPlatform(): Promise<void> {
  if (isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    installPlatform(createNativePlatform());
  } else {
    installPlatform(createWebPlatform());
  }
}
