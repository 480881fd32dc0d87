import { PushNotifications } from '@capacitor/push-notifications';

import type { NotificationAuthorization, PermissionsPlatform } from '../permissions';
import { createWebPermissions } from '../permissions';
import { DeviceName } from './deviceName';

function authorization(state: string): NotificationAuthorization {
  if (state === 'granted') return 'authorized';
  return state === 'denied' ? 'denied' : 'notDetermined';
}

/**
 * Notifications through the push plugin (the WebView has no Notification API); the microphone
 * through getUserMedia, which the WebView turns into Android's own RECORD_AUDIO request.
 */
export function createNativePermissions(): PermissionsPlatform {
  const web = createWebPermissions();
  return {
    async notificationStatus() {
      try {
        return authorization((await PushNotifications.checkPermissions()).receive);
      } catch {
        return 'denied';
      }
    },
    async requestNotifications() {
      try {
        return authorization((await PushNotifications.requestPermissions()).receive);
      } catch {
        return 'denied';
      }
    },
    microphoneStatus: () => web.microphoneStatus(),
    requestMicrophone: () => web.requestMicrophone(),
    async openAppSettings() {
      try {
        await DeviceName.openAppSettings();
      } catch {
        // An old build of the Android project without the plugin: nothing to open.
      }
    },
  };
}
