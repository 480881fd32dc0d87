// Device facilities the app needs, each with a Capacitor implementation (native/) and a
// web one (web/), so that everything runs in a browser too. Tests install fakes.

import type { CallAlertsPlatform } from './callAlerts';
import type { HttpTransport } from './http';
import type { PermissionsPlatform } from './permissions';
import type { PickersPlatform } from './pickers';
import type { PushPlatform } from './push';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Thrown by device facilities that cannot answer; callers decide what it means. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface DeviceDetails {
  model: string;
  /** The product design name ("device" on Android). */
  device: string;
  osRelease: string;
}

export interface DevicePlatform {
  /** Throws `PlatformError` when the details cannot be read. */
  details(): Promise<DeviceDetails>;
  /** The Android ID; null when it cannot be read. */
  androidId(): Promise<string | null>;
  versionName(): Promise<string>;
}

export interface BrowserPlatform {
  /**
   * Opens an http(s) address in the in-app browser tab (a new tab on the web); `onClosed` runs
   * once when the subscriber is back from it.
   */
  openInApp(url: string, onClosed?: () => void): Promise<void>;
  /** Hands an address to the system (tel:, http(s):). */
  openExternal(url: string): Promise<void>;
  /** Opens an http(s) address in an outside application; false when nothing could open it. */
  launchUrl(url: string): Promise<boolean>;
}

/** The screen while video shows: kept awake, and the full-screen page that may rotate. */
export interface ScreenPlatform {
  keepAwake(on: boolean): Promise<void>;
  /** True: no system bars, every orientation; false: the bars back and portrait up only. */
  setFullscreenVideo(on: boolean): Promise<void>;
}

export interface SystemPlatform {
  /** Navigation-bar colour, portrait lock, extra TLS root: things only a phone has. */
  prepareSystemUi(): Promise<void>;
  /** Adds a PEM root certificate to the process-wide trust store where the platform has one. */
  addTrustedRoot(pem: string): void;
  /** Registers the hardware back button; returns a function that removes the handler. */
  onBackButton(handler: () => void): () => void;
  exitApp(): Promise<void>;
}

export interface Platform {
  protectedStore: KeyValueStore;
  preferences: KeyValueStore;
  device: DevicePlatform;
  browser: BrowserPlatform;
  system: SystemPlatform;
  /** Image and document pickers, and the opener for chat files. */
  pickers: PickersPlatform;
  /** Notifications and the microphone, for intercom calls. */
  permissions: PermissionsPlatform;
  screen: ScreenPlatform;
  /** The push-messaging client and local notifications. */
  push: PushPlatform;
  /** A ringing call's notification and its sound's route. */
  callAlerts: CallAlertsPlatform;
  /** The phone's own HTTP stack for the backend API; absent in a browser, which uses fetch. */
  http?: HttpTransport;
}

/** Keys of the protected store. */
export const ProtectedKeys = {
  token: 'token',
  pushToken: 'push_token',
  sipPassword: 'sip_password',
} as const;
