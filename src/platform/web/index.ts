/*
 * Assembles the browser's `Platform` from one factory per facility. The push stream's address is
 * worked out once, here; null leaves the push client with nothing to open.
 */
import { createWebPermissions } from '../permissions';
import type { Platform } from '../types';
import { createWebBrowser } from './browser';
import { createWebCallAlerts } from './callAlerts';
import { createWebDevice } from './device';
import { createWebPickers } from './pickers';
import { createWebPreferences } from './preferences';
import { createWebProtectedStore } from './protectedStore';
import { createWebPush, standInStreamUrl } from './push';
import { createWebScreen } from './screen';
import { createWebSystem } from './system';

/**
 * Each call builds separate state, and `createWebScreen` adds a document listener that stays, so
 * one platform per page is enough.
 */
export function createWebPlatform(): Platform {
  return {
    protectedStore: createWebProtectedStore(),
    preferences: createWebPreferences(),
    device: createWebDevice(),
    browser: createWebBrowser(),
    system: createWebSystem(),
    pickers: createWebPickers(),
    permissions: createWebPermissions(),
    screen: createWebScreen(),
    push: createWebPush({ streamUrl: standInStreamUrl() }),
    callAlerts: createWebCallAlerts(),
  };
}
