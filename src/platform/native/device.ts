import { Device } from '@capacitor/device';

import type { DeviceDetails } from '../types';
import { DeviceName } from './deviceName';

function word(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim().replace(/\s+/g, '_') : '';
  return text || fallback;
}

/** Model, product design name and release; the official plugin fills in where ours is missing. */
export async function deviceDetails(): Promise<DeviceDetails> {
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
