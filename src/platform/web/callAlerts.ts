import type { CallAlertsPlatform } from '../callAlerts';

/**
 * A browser: the Notification API while the page is hidden (a tap brings the tab to the front);
 * the browser alone chooses where sound goes, so there is no routing.
 */
export function createWebCallAlerts(): CallAlertsPlatform {
  const shown = new Map<number, Notification>();
  return {
    isHidden: () => document.visibilityState === 'hidden',
    onVisibilityChange(listener) {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    showCallNotification(notice, onTap) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted')
        return Promise.resolve(false);
      try {
        const notification = new Notification(notice.title, {
          body: notice.body,
          tag: `call-${notice.id}`,
          requireInteraction: true,
        });
        notification.onclick = () => {
          window.focus();
          notification.close();
          onTap();
        };
        shown.set(notice.id, notification);
        return Promise.resolve(true);
      } catch {
        // Some browsers allow notifications only from a service worker.
        return Promise.resolve(false);
      }
    },
    withdrawCallNotification(id) {
      shown.get(id)?.close();
      shown.delete(id);
      return Promise.resolve();
    },
    canRouteAudio: () => false,
    setLoudspeaker: () => Promise.resolve(false),
  };
}
