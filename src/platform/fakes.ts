import type { CallAlertsPlatform, CallNotice } from './callAlerts';
import type { FakePush } from './fakePush';
import { createFakePush } from './fakePush';
import type { MicrophoneStatus, NotificationAuthorization, PermissionsPlatform } from './permissions';
import type { ImageSource, PickedFile, PickedImage, PickersPlatform } from './pickers';
import { PickedUris } from './pickers';
import type { BrowserPlatform, DeviceDetails, KeyValueStore, Platform, SystemPlatform } from './types';
import { PlatformError } from './types';

export interface MemoryStore extends KeyValueStore {
  /**
   * The live map behind the store: a test can seed or read it directly, past `failure` and the
   * length limit.
   */
  data: Map<string, string>;
  /** Set: every call fails with it, as a locked or corrupted store does. */
  failure?: Error;
  /** Set: a longer value is refused, as a full store refuses it. */
  maxValueChars?: number;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  // The methods hold on to this map, so empty it in place; assigning another to `store.data` would
  // not reach them.
  const data = new Map(Object.entries(initial));
  const store: MemoryStore = {
    data,
    // `??` turns only a missing key into null; a stored empty text comes back as an empty text.
    get: (key) => (store.failure ? Promise.reject(store.failure) : Promise.resolve(data.get(key) ?? null)),
    set: (key, value) => {
      if (store.failure) return Promise.reject(store.failure);
      // The limit applies to each value, not to the store's total. With a limit of 5, five UTF-16
      // units are stored and six are refused, and the earlier value under the key stays.
      if (store.maxValueChars !== undefined && value.length > store.maxValueChars)
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      if (store.failure) return Promise.reject(store.failure);
      // Removing a key that is not there succeeds as well.
      data.delete(key);
      return Promise.resolve();
    },
  };
  return store;
}

export interface FakePickers extends PickersPlatform {
  /** What the next picks yield, in order; undefined (cancelled) once empty. */
  nextImages: (PickedImage | undefined)[];
  nextDocuments: (PickedFile | undefined)[];
  /** Every pick asked for, in order. */
  asked: (ImageSource | 'document')[];
  openedFiles: string[];
  /** Every picked address released, in order. */
  released: string[];
}

export function createFakePickers(): FakePickers {
  // Shared by the picks, `openFile` and `release`: an address counts as picked only if it came out
  // of this fake.
  const picked = new PickedUris();
  const fake: FakePickers = {
    nextImages: [],
    nextDocuments: [],
    asked: [],
    openedFiles: [],
    released: [],
    pickImage(source) {
      fake.asked.push(source);
      // Takes the front of the queue. An undefined put between two images plays a cancelled pick
      // in the middle of a sequence.
      const image = fake.nextImages.shift();
      if (image) picked.add(image.uri);
      return Promise.resolve(image);
    },
    pickDocument() {
      fake.asked.push('document');
      const file = fake.nextDocuments.shift();
      if (file) picked.add(file.uri);
      return Promise.resolve(file);
    },
    openFile(uri) {
      // Web addresses open without a pick. Any other address must have been picked here; otherwise
      // the answer is false and nothing is recorded.
      if (!/^https?:/i.test(uri) && !picked.has(uri)) return Promise.resolve(false);
      fake.openedFiles.push(uri);
      return Promise.resolve(true);
    },
    release(uri) {
      // Only releases that `picked` accepts are noted, so `released` can be shorter than the list
      // of calls.
      if (picked.release(uri)) fake.released.push(uri);
    },
  };
  return fake;
}

export interface FakePermissions extends PermissionsPlatform {
  notifications: NotificationAuthorization;
  /** What a notification request turns `notifications` into. */
  notificationsAnswer: NotificationAuthorization;
  microphone: MicrophoneStatus;
  /** What a microphone request turns `microphone` into. */
  microphoneAnswer: MicrophoneStatus;
  /** Every request made, in order. */
  asked: ('notifications' | 'microphone' | 'settings')[];
}

/**
 * Starts with everything allowed; a test of a refusal must change the answers first.
 */
export function createFakePermissions(): FakePermissions {
  const fake: FakePermissions = {
    notifications: 'authorized',
    notificationsAnswer: 'authorized',
    microphone: 'granted',
    microphoneAnswer: 'granted',
    asked: [],
    notificationStatus: () => Promise.resolve(fake.notifications),
    requestNotifications() {
      fake.asked.push('notifications');
      // The answer is also stored, so later status queries agree with it. The current status is
      // not consulted: a request applies the answer even when permission was already given.
      fake.notifications = fake.notificationsAnswer;
      return Promise.resolve(fake.notifications);
    },
    microphoneStatus: () => Promise.resolve(fake.microphone),
    requestMicrophone() {
      fake.asked.push('microphone');
      fake.microphone = fake.microphoneAnswer;
      return Promise.resolve(fake.microphone);
    },
    openAppSettings() {
      // Leaves both statuses alone; a test that plays a change made in the settings sets them
      // itself.
      fake.asked.push('settings');
      return Promise.resolve();
    },
  };
  return fake;
}

export interface FakePlatform extends Platform {
  /**
   * Separate from `preferences`, so one store can be made to fail while the other works.
   */
  protectedStore: MemoryStore;
  preferences: MemoryStore;
  /** Details handed out; `null` makes reading them fail with a platform error. */
  deviceDetails: DeviceDetails | null;
  /** The Android ID; `null` means it cannot be read. */
  deviceId: string | null;
  /** `onClosed`: call it to play the subscriber's return from an in-app tab. */
  opened: { url: string; how: 'inApp' | 'external' | 'launch'; onClosed?: () => void }[];
  /** What `launchUrl` answers. */
  launchable: boolean;
  /** Calls made to the screen facility, as "keepAwake true", "fullscreen false". */
  screenCalls: string[];
  backHandlers: Set<() => void>;
  trustedRoots: string[];
  pickers: FakePickers;
  permissions: FakePermissions;
  push: FakePush;
  callAlerts: FakeCallAlerts;
}

export interface FakeCallAlerts extends CallAlertsPlatform {
  /**
   * Setting this does not notify anyone; a test must also call the `visibilityListeners` to play
   * the change.
   */
  hidden: boolean;
  /** Notifications on show, by id. */
  notices: Map<number, { notice: CallNotice; onTap: () => void }>;
  withdrawn: number[];
  routable: boolean;
  /**
   * Null until a route has been set successfully.
   */
  loudspeaker: boolean | null;
  visibilityListeners: Set<() => void>;
}

export function createFakeCallAlerts(): FakeCallAlerts {
  const fake: FakeCallAlerts = {
    hidden: false,
    notices: new Map(),
    withdrawn: [],
    routable: false,
    loudspeaker: null,
    visibilityListeners: new Set(),
    isHidden: () => fake.hidden,
    onVisibilityChange(listener) {
      fake.visibilityListeners.add(listener);
      // Listeners are kept in a set: the same function added twice is held once, and the first
      // unsubscription removes it.
      return () => fake.visibilityListeners.delete(listener);
    },
    showCallNotification(notice, onTap) {
      // A second notice with the same id replaces the first. A tap is played by calling the stored
      // `onTap`.
      fake.notices.set(notice.id, { notice, onTap });
      return Promise.resolve(true);
    },
    withdrawCallNotification(id) {
      fake.notices.delete(id);
      // The id is noted even when no notice with it was on show.
      fake.withdrawn.push(id);
      return Promise.resolve();
    },
    canRouteAudio: () => fake.routable,
    setLoudspeaker(on) {
      // Without routing the request is refused and `loudspeaker` keeps its former value.
      if (!fake.routable) return Promise.resolve(false);
      fake.loudspeaker = on;
      return Promise.resolve(true);
    },
  };
  return fake;
}

/** An in-memory platform for unit tests; every facility records what it was asked. */
export function createFakePlatform(
  overrides: Partial<Pick<FakePlatform, 'deviceDetails' | 'deviceId'>> = {},
): FakePlatform {
  // The browser methods push into this very array, so clear it in place between steps; a new array
  // assigned to `fake.opened` would stay empty. The same holds for `backHandlers` and
  // `trustedRoots`.
  const opened: FakePlatform['opened'] = [];
  const backHandlers = new Set<() => void>();
  const trustedRoots: string[] = [];
  // The overrides are spread last and so win over the defaults; a null passed for `deviceId` or
  // `deviceDetails` therefore plays the failing case from the start.
  const fake: FakePlatform = {
    protectedStore: createMemoryStore(),
    preferences: createMemoryStore(),
    deviceDetails: { model: 'Pixel_7', device: 'panther', osRelease: '14' },
    deviceId: 'a1b2c3d4e5f60718',
    opened,
    launchable: true,
    screenCalls: [],
    backHandlers,
    trustedRoots,
    device: {
      details: () =>
        fake.deviceDetails
          ? Promise.resolve(fake.deviceDetails)
          : Promise.reject(new PlatformError('no device details')),
      androidId: () => Promise.resolve(fake.deviceId),
      versionName: () => Promise.resolve('1.0.0-test'),
    },
    browser: {
      openInApp: (url, onClosed) => {
        // Without a callback the entry has no `onClosed` key at all, rather than one holding
        // undefined.
        opened.push({ url, how: 'inApp', ...(onClosed ? { onClosed } : {}) });
        return Promise.resolve();
      },
      openExternal: (url) => {
        opened.push({ url, how: 'external' });
        return Promise.resolve();
      },
      launchUrl: (url) => {
        // Recorded before the answer is given, so a launch refused through `launchable` still
        // shows up in `opened`.
        opened.push({ url, how: 'launch' });
        return Promise.resolve(fake.launchable);
      },
    } satisfies BrowserPlatform,
    system: {
      prepareSystemUi: () => Promise.resolve(),
      addTrustedRoot: (pem) => void trustedRoots.push(pem),
      onBackButton: (handler) => {
        backHandlers.add(handler);
        // A test plays the back button by calling the handlers left in the set; after this runs,
        // the handler is gone from it.
        return () => backHandlers.delete(handler);
      },
      exitApp: () => Promise.resolve(),
    } satisfies SystemPlatform,
    pickers: createFakePickers(),
    permissions: createFakePermissions(),
    push: createFakePush(),
    callAlerts: createFakeCallAlerts(),
    screen: {
      keepAwake: (on) => {
        // Looked up through `fake`, so unlike `opened` this list may be replaced with a fresh
        // array.
        fake.screenCalls.push(`keepAwake ${on}`);
        return Promise.resolve();
      },
      setFullscreenVideo: (on) => {
        fake.screenCalls.push(`fullscreen ${on}`);
        return Promise.resolve();
      },
    },
    ...overrides,
  };
  return fake;
}
