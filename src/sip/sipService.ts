import { platform } from '../platform';

/**
 * The process-wide SIP service. For now it keeps the intercom camera's identifier and can be
 * switched off at sign-out; registration and calls come with the intercom.
 */
export class SipService {
  /** Remembers which camera shows the intercom's picture (`sip_camera_id`). */
  async updateCamera(cameraId: string | null): Promise<void> {
    const prefs = platform().preferences;
    if (cameraId === null || cameraId === '') await prefs.remove('sip_camera_id');
    else await prefs.set('sip_camera_id', cameraId);
  }

  /** Stops taking calls in the app (sign-out). */
  disable(): Promise<void> {
    return Promise.resolve();
  }
}

export const sipService = new SipService();
