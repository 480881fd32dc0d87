import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';

import { isWebAddress } from '../../utils/urls';
import type { KeyValueStore, Platform } from '../types';
import { PlatformError } from '../types';
import { createNativeCallAlerts } from './callAlerts';
import { deviceDetails } from './device';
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

/** The surface colour of the app's colour scheme (theme.css, --ion-background-color). */
const SURFACE_COLOUR = '#ffffff';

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
      async openInApp(url, onClosed) {
        if (!isWebAddress(url)) return;
        if (onClosed) {
          const listener = await Browser.addListener('browserFinished', () => {
            void listener.remove();
            onClosed();
          });
        }
        // The toolbar in the app's surface colour; the tab shows the page's title by itself.
        await Browser.open({ url, toolbarColor: SURFACE_COLOUR });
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
    callAlerts: createNativeCallAlerts(),
    push: createNativePush(),
    http: createNativeHttp(),
  };
}
