// Where the registration settings are stored: a module of its own, so that start-up can ask
// whether any are stored without loading the SIP service.
import { platform } from '../platform';

export const SipKeys = {
  server: 'sip_server',
  port: 'sip_port',
  transport: 'sip_transport',
  login: 'sip_login',
  activeDoors: 'sip_active_doors',
  tmopen: 'sip_tmopen',
  cameraId: 'sip_camera_id',
  /** How long an unanswered call may ring, in seconds: a setting of the phone, kept by disable(). */
  ringSeconds: 'sip_ring_seconds',
} as const;

/**
 * Whether registration settings may be stored: without a server no start can register. A store
 * that cannot be read says yes, so that the service itself tries and reports.
 */
export async function sipSettingsStored(): Promise<boolean> {
  try {
    return (await platform().preferences.get(SipKeys.server)) !== null;
  } catch {
    return true;
  }
}
