import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';

import { isWebAddress } from '../../utils/urls';
import type { DeviceDetails, KeyValueStore, Platform } from '../types';
import { PlatformError } from '../types';
import { DeviceName } from './deviceName';
import { createNativeHttp } from './http';
import { createNativePermissions } from './permissions';
import { createNativePickers } from './pickers';
import { createNativePush } from './push';
import { createNativeScreen } from './screen';

function secureStore(): KeyValueStore {
  return {
    async get(key) {
      const value = await SecureStorage.get(key, false);
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => SecureStorage.set(key, value, false),
    async remove(key) {
      await SecureStorage.remove(key);
    },
  };
}

function preferences(): KeyValueStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

function word(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim().replace(/\s+/g, '_') : '';
  return text || fallback;
}

/** Model, product design name and release; the official plugin fills in where ours is missing. */
async function deviceDetails(): Promise<DeviceDetails> {
  const info = await Device.getInfo();
  let names: Awaited<ReturnType<typeof DeviceName.getNames>> = {};
  try {
    names = await DeviceName.getNames();
  } catch {
    // Without our plugin the manufacturer stands in for the design name.
  }
  return {
    model: word(names.model, word(info.model, 'unknown')),
    device: word(names.device, word(info.manufacturer, 'unknown')),
    osRelease: word(names.release, word(info.osVersion, 'unknown')),
  };
}

/** The phone: Capacitor plugins behind the same interfaces as the web. */
export function createNativePlatform(): Platform {
  return {
    protectedStore: secureStore(),
    preferences: preferences(),
    device: {
      async details() {
        try {
          return await deviceDetails();
        } catch (error) {
          throw new PlatformError(error instanceof Error ? error.message : 'device info unavailable');
        }
      },
      async androidId() {
        try {
          return (await Device.getId()).identifier;
        } catch {
          return null;
        }
      },
      async versionName() {
        return (await App.getInfo()).version;
      },
    },
    browser: {
      async openInApp(url) {
        if (isWebAddress(url)) await Browser.open({ url });
      },
      openExternal(url) {
        if (isWebAddress(url) || /^tel:/i.test(url)) window.open(url, '_system');
        return Promise.resolve();
      },
      async launchUrl(url) {
        if (!isWebAddress(url)) return false;
        try {
          return (await AppLauncher.openUrl({ url })).completed;
        } catch {
          return false;
        }
      },
    },
    system: {
      // The navigation bar colour and the portrait lock are set by the Android project's
      // theme and manifest (screenOrientation="portrait"), before any script runs.
      prepareSystemUi: () => Promise.resolve(),
      // The Android project ships the root in its network security config (res/raw).
      addTrustedRoot: () => undefined,
      onBackButton(handler) {
        const listener = App.addListener('backButton', () => handler());
        return () => void listener.then((l) => l.remove());
      },
      exitApp: () => App.exitApp(),
    },
    permissions: createNativePermissions(),
    pickers: createNativePickers(),
    screen: createNativeScreen(),
    push: createNativePush(),
    http: createNativeHttp(),
  };
}
