import { isNativePlatform } from '../platform';
import { createLogger } from '../utils/logger';

const log = createLogger('serviceWorker');

/**
 * Registers the worker that keeps the app's code for offline starts: in a built browser app only.
 * The phone app carries its code inside and needs none. Registered after the page has loaded, so
 * that the worker's first download does not compete with the first screen.
 */
export function registerServiceWorker(
  env: { prod: boolean; native: boolean; container?: ServiceWorkerContainer } = {
    prod: import.meta.env.PROD,
    native: isNativePlatform(),
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  },
): boolean {
  const { container } = env;
  if (!env.prod || env.native || !container) return false;
  const register = () => {
    container.register('./sw.js', { scope: './' }).catch((error: unknown) => log.error('register', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return true;
}
