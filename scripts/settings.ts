// Build settings of the app, read from the environment at build and dev time.
// The defaults point at the local stand-in; its demo key is accepted by the stand-in only.

export interface BuildSettings {
  /** The application's version name. */
  appVersion: string;
  apiUrl: string;
  apiKey: string;
  stunUrl: string;
  push: {
    apiKey: string;
    appId: string;
    projectId: string;
    senderId: string;
    storageBucket: string;
  };
  /** The web build listens to the stand-in's push console (only when the API is the stand-in). */
  standInPush: boolean;
}

export const DEMO_API_KEY = 'KestrovaLocalStandInDemoKey00000000000000000001';

export function buildSettings(env: Record<string, string | undefined>, appVersion = '0.0.0'): BuildSettings {
  const apiPort = env.KESTROVA_SERVER_PORT ?? '8200';
  const apiUrl = (env.KESTROVA_API_URL ?? `http://localhost:${apiPort}`).replace(/\/+$/, '');
  return {
    appVersion,
    apiUrl,
    apiKey: env.KESTROVA_API_KEY ?? DEMO_API_KEY,
    stunUrl: env.KESTROVA_STUN_URL ?? 'stun:localhost:3478',
    push: {
      apiKey: env.KESTROVA_PUSH_API_KEY ?? '',
      appId: env.KESTROVA_PUSH_APP_ID ?? '',
      projectId: env.KESTROVA_PUSH_PROJECT_ID ?? '',
      senderId: env.KESTROVA_PUSH_SENDER_ID ?? '',
      storageBucket: env.KESTROVA_PUSH_STORAGE_BUCKET ?? '',
    },
    standInPush: (env.KESTROVA_STAND_IN_PUSH ?? (onLoopback(apiUrl) ? '1' : '0')) === '1',
  };
}

/** The stand-in listens on this machine only; an operator's server never does. */
function onLoopback(url: string): boolean {
  try {
    return ['localhost', '127.0.0.1', '[::1]'].includes(new URL(url).hostname);
  } catch {
    return false;
  }
}
