import type { RootNavigator } from '../app/navigator';
import { preloadPage } from '../app/pagePreload';
import { runSessionStart } from '../app/session';
import { Init } from '../init';
import { SafeChangeNotifier } from '../providers/safeChangeNotifier';
import { background } from '../utils/background';
import { createLogger } from '../utils/logger';
import { isOffline } from '../utils/online';
import { wait } from '../utils/time';

const log = createLogger('SplashState');

/** The shortest time the splash stays. */
export const SPLASH_MIN_MS = 1000;

export class SplashState extends SafeChangeNotifier {
  private started = false;
  /** The phone has no network: the splash shows so, with a retry, instead of leaving. */
  offline = false;

  constructor(private readonly navigator: () => Promise<RootNavigator>) {
    super();
  }

  /** Checks the connection and the stored session, then leaves for one of the two routes. */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    Init.prepare();
    const minimum = wait(SPLASH_MIN_MS);
    // Without a network the server's check cannot pass, and the sign-in screen would be a dead end.
    if (isOffline()) return this.showOffline(minimum);
    let connected = false;
    let authorised = false;
    try {
      connected = await Init.checkConnection();
    } catch (error) {
      log.error('checkConnection error', error);
    }
    try {
      authorised = await Init.checkAuth();
    } catch (error) {
      log.error('checkAuth error', error);
    }
    // The dashboard's chunk loads and its first requests start while the splash still shows.
    if (connected && authorised) background('preload dashboard', preloadPage('/dashboard'));
    // Likewise the sign-in screen's chunk: parsed during the splash's second, not on its first frame.
    else background('preload sign-in', preloadPage('/auth'));
    if (!connected && isOffline()) return this.showOffline(minimum);
    await minimum;
    const navigator = await this.navigator();
    if (connected && authorised) {
      runSessionStart();
      await navigator.replace('/dashboard');
    } else {
      await navigator.replace('/auth');
    }
  }

  /** Starts the checks again (the offline state's button). */
  retry(): Promise<void> {
    if (!this.offline) return Promise.resolve();
    this.offline = false;
    this.started = false;
    this.safeNotifyListeners();
    return this.init();
  }

  private async showOffline(minimum: Promise<void>): Promise<void> {
    await minimum;
    this.offline = true;
    this.safeNotifyListeners();
  }
}
