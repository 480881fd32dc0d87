/*
 * Answers questions about the device from the user agent, the build settings and web storage. The
 * details are worked out afresh on each call, while the identifier is generated once and then read
 * back from `storage`, so it lasts as long as that entry does.
 */
import { settings } from '../../config';
import type { DevicePlatform } from '../types';

const ANDROID_ID_KEY = 'kestrova.androidId';

function oneWord(text: string): string {
  return text.replace(/\s+/g, '_') || 'unknown';
}

function osFromUserAgent(ua: string): string {
  // Tested first because Android user agents also contain "Linux"; "Android 14; Pixel" gives "14".
  const android = /Android ([\d.]+)/.exec(ua);
  if (android?.[1]) return android[1];
  if (/Linux/.test(ua)) return 'Linux';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac OS X/.test(ua)) return 'macOS';
  return 'unknown';
}

/** A browser stands in for the phone: a random identifier made once and kept plays the Android ID. */
export function createWebDevice(storage: Storage = window.localStorage): DevicePlatform {
  return {
    details() {
      const ua = navigator.userAgent;
      const browser = /Chrom(e|ium)\//.test(ua) ? 'Chromium' : /Firefox\//.test(ua) ? 'Firefox' : 'Browser';
      return Promise.resolve({
        model: 'Web',
        device: oneWord(browser),
        osRelease: oneWord(osFromUserAgent(ua)),
      });
    },
    androidId() {
      try {
        let id = storage.getItem(ANDROID_ID_KEY);
        if (!id) {
          const bytes = crypto.getRandomValues(new Uint8Array(8));
          // Padding keeps two digits per byte (10 becomes "0a"), so 8 bytes always make 16 hex
          // characters.
          id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
          storage.setItem(ANDROID_ID_KEY, id);
        }
        return Promise.resolve(id);
      } catch {
        return Promise.resolve(null);
      }
    },
    versionName: () => Promise.resolve(settings.appVersion),
  };
}
