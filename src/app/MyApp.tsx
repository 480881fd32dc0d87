import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { Suspense, useEffect, useRef } from 'react';
import { Route } from 'react-router-dom';

import { useListenable } from '../providers/useListenable';
import Splash from '../screens/Splash';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { ToastLayer } from '../ui/ToastLayer';
import { toastStore } from '../ui/toastStore';
import { background } from '../utils/background';
import { FadePageRoute } from './fadePageRoute';
import type { RootNavigator } from './navigator';
import { navigatorKey } from './navigator';
import { lazyPage, pagePaths, preloadPage } from './routes';

/** Hands the root router to `navigatorKey`, for services that live outside any screen. */
const KEEPS_BANNERS = new Set(['/', '/auth']);

function NavigatorBridge() {
  const router = useIonRouter();
  const latest = useRef(router);
  latest.current = router;
  useEffect(() => {
    const navigator: RootNavigator = {
      async replace(path) {
        await preloadPage(path);
        latest.current.navigateRoot(path, FadePageRoute(path).animation);
      },
      async push(path) {
        await preloadPage(path);
        latest.current.push(path, 'forward', 'push');
      },
      back: () => latest.current.goBack(),
      canGoBack: () => latest.current.canGoBack(),
      currentPath: () => latest.current.routeInfo.pathname,
    };
    navigatorKey.attach(navigator);
    return () => navigatorKey.attach(null);
  }, []);
  // A page's banners are about that page: they must not cover the next page's app bar. The
  // start page's connection banners stay, they are about the whole app; so do those raised while
  // the sign-in page hands over to the dashboard, by the session's first loads (the intercom's,
  // say), which would otherwise vanish unseen with the page change.
  const path = router.routeInfo.pathname;
  const previous = useRef(path);
  useEffect(() => {
    if (previous.current !== path && !KEEPS_BANNERS.has(previous.current)) toastStore.closeBanners();
    previous.current = path;
  }, [path]);
  return null;
}

function OverlayLayer() {
  const overlay = navigatorKey.overlay;
  useListenable(overlay);
  return (
    <>
      {overlay.entries.map((entry) => (
        <div key={entry.id} className="k-overlay-entry">
          <ErrorBoundary name="overlay" onBack={() => overlay.remove(entry.id)}>
            {entry.render()}
          </ErrorBoundary>
        </div>
      ))}
    </>
  );
}

/** Leaves a page that failed to draw: the previous page, or the start that picks the right one. */
function leaveBrokenPage(): void {
  const navigator = navigatorKey.current;
  if (!navigator) return;
  if (navigator.canGoBack()) navigator.back();
  else background('leave broken page', navigator.replace('/'));
}

function Page({ path }: { path: string }) {
  const Component = lazyPage(path);
  return (
    <ErrorBoundary name={`page ${path}`} asPage onBack={leaveBrokenPage}>
      <Suspense fallback={null}>
        <Component />
      </Suspense>
    </ErrorBoundary>
  );
}

/** The application root: routes under the toast layer and the overlay above every route. */
export function MyApp() {
  return (
    <IonApp>
      <ToastLayer store={toastStore}>
        <IonReactHashRouter>
          <NavigatorBridge />
          <IonRouterOutlet animated>
            <Route
              path="/"
              element={
                <ErrorBoundary name="page /" asPage>
                  <Splash />
                </ErrorBoundary>
              }
            />
            {pagePaths().map((path) => (
              <Route key={path} path={path} element={<Page path={path} />} />
            ))}
          </IonRouterOutlet>
        </IonReactHashRouter>
        <OverlayLayer />
      </ToastLayer>
    </IonApp>
  );
}
