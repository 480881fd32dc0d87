import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';

import type { CallAlertsPlatform } from '../callAlerts';
import { INCOMING_CALL_CHANNEL } from '../push';

/**
 * The phone: a local notification on the intercom channel (it rings with the app's ringtone)
 * while the app is in the background; a tap brings the app and the call to the front.
 * None of the app's plugins reaches the phone's audio route, so the sound goes where the WebView
 * sends it.
 */
export function createNativeCallAlerts(): CallAlertsPlatform {
  let active = true;
  const visibility = new Set<() => void>();
  void App.addListener('appStateChange', (state) => {
    active = state.isActive;
    for (const listener of [...visibility]) listener();
  });
  const taps = new Map<number, () => void>();
  void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const onTap = taps.get(action.notification.id);
    taps.delete(action.notification.id);
    onTap?.();
  });
  return {
    isHidden: () => !active || document.visibilityState === 'hidden',
    onVisibilityChange(listener) {
      visibility.add(listener);
      document.addEventListener('visibilitychange', listener);
      return () => {
        visibility.delete(listener);
        document.removeEventListener('visibilitychange', listener);
      };
    },
    async showCallNotification(notice, onTap) {
      try {
        taps.set(notice.id, onTap);
        await LocalNotifications.schedule({
          notifications: [
            {
              id: notice.id,
              title: notice.title,
              body: notice.body,
              channelId: INCOMING_CALL_CHANNEL.id,
              ongoing: true,
            },
          ],
        });
        return true;
      } catch {
        taps.delete(notice.id);
        return false;
      }
    },
    async withdrawCallNotification(id) {
      taps.delete(id);
      try {
        await LocalNotifications.cancel({ notifications: [{ id }] });
      } catch {
        // Already gone.
      }
    },
    canRouteAudio: () => false,
    setLoudspeaker: () => Promise.resolve(false),
  };
}
