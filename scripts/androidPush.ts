// Writes the push-messaging client's settings file of the Android project from the build
// settings, so that no key is ever committed. Without the options the file is removed and the
// app runs without push messages (it says so in its log).

import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BuildSettings } from './settings.ts';
import { buildSettings } from './settings.ts';

export const ANDROID_PACKAGE = 'ru.kestrova.mobile';

/** The settings file's content, or null when the options needed to start the client are missing. */
export function pushSettingsFile(push: BuildSettings['push'], packageName = ANDROID_PACKAGE): string | null {
  if (!push.apiKey || !push.appId || !push.projectId || !push.senderId) return null;
  const file = {
    project_info: {
      project_number: push.senderId,
      project_id: push.projectId,
      ...(push.storageBucket ? { storage_bucket: push.storageBucket } : {}),
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: push.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: push.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

export function writePushSettings(androidDir: string, env: Record<string, string | undefined>): boolean {
  const target = join(androidDir, 'app', 'google-services.json');
  const content = pushSettingsFile(buildSettings(env).push);
  if (content === null) {
    if (existsSync(target)) rmSync(target);
    return false;
  }
  writeFileSync(target, content, { mode: 0o600 });
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const written = writePushSettings('android', process.env);
  console.log(
    written
      ? 'android: push-messaging settings written from KESTROVA_PUSH_*'
      : 'android: KESTROVA_PUSH_* not set, the APK is built without push messages',
  );
}
