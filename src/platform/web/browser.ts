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
  };
}
