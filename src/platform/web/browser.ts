import { isWebAddress } from '../../utils/urls';
import type { BrowserPlatform } from '../types';

const WATCH_EVERY_MS = 500;
const WATCH_AT_MOST_MS = 60 * 60 * 1000;

/**
 * Calls `back` once when the subscriber is back from `tab`: it was closed, or this page was
 * hidden behind it and shows again (a phone's browser switches tabs).
 */
export function watchReturn(tab: Window | null, back: () => void): void {
  let hidden = false;
  const started = Date.now();
  const done = () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisibility);
    back();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') hidden = true;
    else if (hidden) done();
  };
  const timer = setInterval(() => {
    if (tab?.closed) done();
    else if (Date.now() - started > WATCH_AT_MOST_MS) {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    }
  }, WATCH_EVERY_MS);
  document.addEventListener('visibilitychange', onVisibility);
}

export function createWebBrowser(): BrowserPlatform {
  return {
    openInApp(url, onClosed) {
      if (!isWebAddress(url)) return Promise.resolve();
      if (!onClosed) {
        window.open(url, '_blank', 'noopener');
        return Promise.resolve();
      }
      // Without "noopener" the tab can be watched for closing; the link to us is cut at once.
      const tab = window.open(url, '_blank');
      if (tab) tab.opener = null;
      watchReturn(tab, onClosed);
      return Promise.resolve();
    },
    openExternal(url) {
      if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
      else if (/^tel:/i.test(url)) window.location.href = url;
      return Promise.resolve();
    },
    launchUrl(url) {
      if (!isWebAddress(url)) return Promise.resolve(false);
      // Without "noopener" the browser says whether a window opened; the link to us is cut after.
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      return Promise.resolve(opened !== null);
    },
  };
}
