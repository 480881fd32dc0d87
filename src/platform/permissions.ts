// The two permissions intercom calls need: showing notifications and the microphone.

/** The notification permission as the push-messaging service words it. */
export type NotificationAuthorization = 'authorized' | 'denied' | 'notDetermined';

/** "permanentlyDenied": the system will not ask again; only its settings page can change it. */
export type MicrophoneStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface PermissionsPlatform {
  notificationStatus(): Promise<NotificationAuthorization>;
  requestNotifications(): Promise<NotificationAuthorization>;
  microphoneStatus(): Promise<MicrophoneStatus>;
  requestMicrophone(): Promise<MicrophoneStatus>;
  /** Opens the app's page of the system settings (nothing in a browser tab). */
  openAppSettings(): Promise<void>;
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function fromNotificationPermission(permission: NotificationPermission): NotificationAuthorization {
  if (permission === 'granted') return 'authorized';
  return permission === 'denied' ? 'denied' : 'notDetermined';
}

async function queryMicrophone(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'microphone' })).state;
  } catch {
    return undefined;
  }
}

/** The browser's (and the Android WebView's) Notification API and getUserMedia. */
export function createWebPermissions(): PermissionsPlatform {
  let granted = false;
  return {
    notificationStatus() {
      const api = notificationApi();
      return Promise.resolve(api ? fromNotificationPermission(api.permission) : 'denied');
    },
    async requestNotifications() {
      const api = notificationApi();
      if (!api) return 'denied';
      if (api.permission !== 'default') return fromNotificationPermission(api.permission);
      return fromNotificationPermission(await api.requestPermission());
    },
    async microphoneStatus() {
      const state = await queryMicrophone();
      if (state === 'granted' || (state === undefined && granted)) return 'granted';
      // A browser that said no does not ask again until its site settings change.
      return state === 'denied' ? 'permanentlyDenied' : 'prompt';
    },
    async requestMicrophone() {
      if (!navigator.mediaDevices?.getUserMedia) return 'permanentlyDenied';
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        granted = true;
        return 'granted';
      } catch {
        return (await queryMicrophone()) === 'denied' ? 'permanentlyDenied' : 'denied';
      }
    },
    openAppSettings: () => Promise.resolve(),
  };
}
