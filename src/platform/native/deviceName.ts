import { registerPlugin } from '@capacitor/core';

/** Our own plugin in the Android project (DeviceNamePlugin.java). */
export interface DeviceNamePlugin {
  getNames(): Promise<{ model?: unknown; device?: unknown; release?: unknown }>;
  openAppSettings(): Promise<void>;
}

export const DeviceName = registerPlugin<DeviceNamePlugin>('DeviceName');
