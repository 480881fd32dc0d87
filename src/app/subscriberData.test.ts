/*
 * Keeps the lists of stored keys in step with the app's source. The raw text of the non-test
 * sources is scanned for store writes, each key expression is turned into the key it stands for,
 * and a key on no list fails the test. Further tests check that the subscriber's and the phone's
 * lists do not overlap and that clearing removes the former while protected keys of the latter
 * stay.
 */
import { describe, expect, it } from 'vitest';

import { ProtectedKeys } from '../platform';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import { CALL_LOG_KEY } from '../providers/callLog';
import { DashboardPrefs } from '../screens/dashboard/dashboardPrefs';
import { SipKeys } from '../sip/sipKeys';
import { DeviceNamesStorage } from '../utils/deviceNamesStorage';
import { onSessionEnd } from './session';
import {
  clearSubscriberData,
  DEVICE_BROWSER_KEYS,
  DEVICE_PREFERENCES,
  DEVICE_PROTECTED,
  SUBSCRIBER_PREFERENCES,
  SUBSCRIBER_PROTECTED,
} from './subscriberData';

// Every source file of the app, to find each place that writes to a store.
const sources = import.meta.glob<string>(['/src/**/*.ts', '/src/**/*.tsx', '!/src/**/*.test.ts', '!/src/**/*.test.tsx'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

// The names a key may be written by; a write through anything else fails the test until it is listed.
const KEY_NAMES: Record<string, string> = {
  ...Object.fromEntries(Object.entries(DashboardPrefs).map(([k, v]) => [`Prefs.${k}`, v])),
  ...Object.fromEntries(Object.entries(SipKeys).map(([k, v]) => [`SipKeys.${k}`, v])),
  ...Object.fromEntries(Object.entries(ProtectedKeys).map(([k, v]) => [`ProtectedKeys.${k}`, v])),
  'DeviceNamesStorage.preferenceKey': DeviceNamesStorage.preferenceKey,
  ANDROID_ID_KEY: 'kestrova.androidId',
  CALL_LOG_KEY,
};

// The stores' own implementations and the one helper that forwards a key it was given.
const FORWARDERS = new Set([
  'src/platform/web/preferences.ts: storage.setItem(PREFIX + key',
  'src/platform/native/index.ts: SecureStorage.set(key',
  'src/platform/native/index.ts: Preferences.set({ key',
  'src/platform/web/protectedStore.ts: request(db.transaction(STORE',
  'src/screens/dashboard/dashboardScreenState.ts: platform().preferences.set(key',
]);

/**
 * Group 1 is the store expression and group 2 the first argument, up to a comma or closing
 * bracket. `platform().preferences.set(key, value)` gives `platform().preferences` and `key`. A
 * store held under a name not listed here goes unseen, so add new names to the pattern.
 */
const WRITE = /((?:[\w.()]+\.)?(?:preferences|protectedStore|prefs|store|storage|Preferences|SecureStorage))\s*\.\s*(?:set|setItem)\(\s*([^,)]+)/g;
const HELPER_WRITE = /writePref\(\s*([^,)]+)/g;

/** Every key the app writes, by file; an unknown expression is kept as written. */
function writtenKeys(): { file: string; key: string }[] {
  const found: { file: string; key: string }[] = [];
  for (const [path, text] of Object.entries(sources)) {
    // The glob's paths start with a slash; the entries in `FORWARDERS` do not.
    const file = path.replace(/^\//, '');
    for (const m of text.matchAll(WRITE)) {
      const expression = m[2]!.trim();
      // Rebuilds the write in the form used by `FORWARDERS`, for example
      // `src/platform/web/preferences.ts: storage.setItem(PREFIX + key`. The file is part of it,
      // so the same expression elsewhere is still reported.
      if (FORWARDERS.has(`${file}: ${m[1]}.${m[0].includes('setItem') ? 'setItem' : 'set'}(${expression}`)) continue;
      // A quoted literal keeps its quotes when it is not in `KEY_NAMES`, so it cannot equal a bare
      // listed key and shows up as unknown.
      found.push({ file, key: KEY_NAMES[expression] ?? expression });
    }
    for (const m of text.matchAll(HELPER_WRITE)) {
      const expression = m[1]!.trim();
      // This match is the helper's own declaration, not a write.
      if (expression === 'key: string') continue;
      found.push({ file, key: KEY_NAMES[expression] ?? expression });
    }
  }
  return found;
}

describe('what one subscriber leaves on the phone', () => {
  it('every key the app writes is either cleared at the session\'s end or listed as the phone\'s own', () => {
    const written = writtenKeys();
    // The scan itself must see the writes it is meant to police.
    expect(written.map((w) => w.key)).toEqual(
      expect.arrayContaining(['email', 'amount', 'services', 'sip_server', 'sip_password', 'token', 'push_token']),
    );
    const known = new Set([
      ...SUBSCRIBER_PREFERENCES,
      ...SUBSCRIBER_PROTECTED,
      ...DEVICE_PREFERENCES,
      ...DEVICE_PROTECTED,
      ...DEVICE_BROWSER_KEYS,
    ]);
    // Entries keep their file, so a failure names where the unlisted key is written.
    const unknown = written.filter((w) => !known.has(w.key));
    expect(unknown, 'add each to SUBSCRIBER_* (cleared at sign-out) or DEVICE_* in subscriberData.ts').toEqual([]);
  });

  it('a key is either the subscriber\'s or the phone\'s, never both', () => {
    const subscriber = new Set([...SUBSCRIBER_PREFERENCES, ...SUBSCRIBER_PROTECTED]);
    for (const key of [...DEVICE_PREFERENCES, ...DEVICE_PROTECTED, ...DEVICE_BROWSER_KEYS])
      expect(subscriber.has(key)).toBe(false);
  });

  it('the clearing removes each of them, also when one store fails, and forgets what memory holds', async () => {
    const fake = platform() as FakePlatform;
    for (const key of SUBSCRIBER_PREFERENCES) fake.preferences.data.set(key, 'x');
    for (const key of [...SUBSCRIBER_PROTECTED, ...DEVICE_PROTECTED]) fake.protectedStore.data.set(key, 'x');
    // Set only after seeding. The first clearing meets a failing protected store and must still
    // empty the preferences and run the session-end callbacks.
    fake.protectedStore.failure = new Error('Keystore locked');
    let forgotten = 0;
    const off = onSessionEnd(() => {
      forgotten++;
    });
    // Throws synchronously; `runSessionEnd` catches it per callback, so the counter above still
    // runs.
    const offFailing = onSessionEnd(() => {
      throw new Error('broken cache');
    });
    await clearSubscriberData();
    // The callbacks sit in a module-wide set and would otherwise stay registered for later
    // clearings.
    off();
    offFailing();
    expect([...fake.preferences.data.keys()]).toEqual([]);
    expect(forgotten).toBe(1);
    // With the store working again, a second clearing removes what the first could not.
    fake.protectedStore.failure = undefined;
    await clearSubscriberData();
    // The phone's own keys were seeded last, in list order, so what remains matches the list
    // exactly.
    expect([...fake.protectedStore.data.keys()]).toEqual(DEVICE_PROTECTED);
  });
});
