import { isWebAddress } from '../../utils/urls';
import type { BrowserPlatform } from '../types';

export function createWebBrowser(): BrowserPlatform {
  return {
    openInApp(url) {
      if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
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
