import '../views/dashboard/dashboard.css';

import type { RefresherEventDetail } from '@ionic/react';
import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import {
  createElement,
  lazy,
  Suspense,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';

import { navigatorKey } from '../app/navigator';
import { preloadable } from '../app/preloadable';
import avatar from '../assets/svg/avatar.svg?raw';
import menu1 from '../assets/svg/menu_1.svg?raw';
import menu2 from '../assets/svg/menu_2.svg?raw';
import menu3 from '../assets/svg/menu_3.svg?raw';
import menu4 from '../assets/svg/menu_4.svg?raw';
import { isNativePlatform } from '../platform';
import { useListenable } from '../providers/useListenable';
import { hasBackLayers } from '../ui/backLayers';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { Refresher as PullToRefresh } from '../ui/ionicElements';
import { toastStore } from '../ui/toastStore';
import { afterNextPaint, useBuildSteps, useMotion } from '../utils/animation';
import { background } from '../utils/background';
import { MAX_BANNER_CHARS, shownText } from '../utils/shownText';
import { AnimatedNumericText } from '../views/dashboard/AnimatedNumericText';
import { DashboardDialogs } from '../views/dashboard/DashboardDialogs';
import { loadDashboardFonts } from '../views/dashboard/dashboardFonts';
import { BusyButton, PayTab, WaitSpinner } from '../views/dashboard/PayTab';
import { ServicesList } from '../views/dashboard/ServicesList';
import { Glyph } from '../views/glyph';
import { logoHeroTag } from '../views/hero';
import { InlineSvg } from '../views/InlineSvg';
import { entranceMotion } from './dashboard/dashboardEntrance';
import { DashboardScreenState, HEADER_MS } from './dashboard/dashboardScreenState';
import { preloadInPieces } from './dashboard/preloadInPieces';

// The chat and the devices tab are chunks of their own: the dashboard's first paint needs neither.
// The chat's is fetched once the entrance is over, so that opening it starts with its code ready.
const chatTab = preloadable(() => import('../views/chat/ChatTab'));
const ChatTab = chatTab.Component;
const CHAT_PRELOAD_AFTER_MS = 100;
const HomeScreen = lazy(() => import('./home/HomeScreen'));

const TABS = [
  { label: 'Главная', icon: menu1 },
  { label: 'Оплата', icon: menu2 },
  { label: 'Чат', icon: menu3 },
  { label: 'Дом', icon: menu4 },
] as const;

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** A main-tab block's entrance, on the header controller: hidden until its run starts. */
function useEntrance(state: DashboardScreenState) {
  return { ref: useMotion<HTMLDivElement>(state.headerController, entranceMotion), className: 'k-enter' };
}

/** Milliseconds until the header's run is over. */
function afterHeader(startedAt: number): number {
  return Math.max(0, startedAt + HEADER_MS - performance.now());
}

/**
 * Pull to refresh, set up once the header's run is over: the frames before it have enough to do.
 * Its inner spinner and arrow icon are first drawn once, hidden, in a frame of their own (their
 * code's first run and their styles), so that the refresher's own frame is not one long task.
 */
function Refresher({
  startedAt,
  onRefresh,
}: {
  startedAt: number | null;
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
}) {
  const [stage, setStage] = useState<'waiting' | 'warming' | 'ready'>('waiting');
  useEffect(() => {
    if (stage !== 'waiting' || startedAt === null) return;
    const timer = setTimeout(() => setStage('warming'), afterHeader(startedAt));
    return () => clearTimeout(timer);
  }, [stage, startedAt]);
  useEffect(() => {
    if (stage !== 'warming') return;
    return afterNextPaint(() => setStage('ready'));
  }, [stage]);
  if (stage === 'waiting') return null;
  if (stage === 'warming') return <RefresherWarmUp />;
  return <PullToRefresh onRefresh={onRefresh} />;
}

/** The refresher's inner elements, drawn once out of sight. */
function RefresherWarmUp() {
  return (
    <div slot="fixed" className="k-refresher-warmup" aria-hidden="true">
      {createElement('ion-spinner', { name: 'circular', paused: true })}
      {createElement('ion-icon', { 'aria-hidden': 'true' })}
    </div>
  );
}

function createTabBarIcon(markup: string, selected: boolean, box?: { width: number; height: number }) {
  return (
    <span className="k-tabbar__iconbox" style={box}>
      <InlineSvg
        markup={markup}
        className="k-tabbar__icon"
        style={{ color: selected ? 'var(--k-brand)' : 'rgba(0, 0, 0, 0.54)' }}
      />
    </span>
  );
}

/** The page's heading takes the focus when it appears: a screen reader starts reading here after sign-in. */
const focusOnMount = (heading: HTMLElement | null) => heading?.focus({ preventScroll: true });

function AppBar({ state }: { state: DashboardScreenState }) {
  return (
    // Plain elements rather than Ionic's header and toolbar: nothing here needs their behaviour,
    // and each Ionic element draws its own inner parts in the page's first frames.
    <header className="k-appbar">
      <div className="k-appbar__row">
        <span className="k-appbar__avatar" data-hero={logoHeroTag}>
          <InlineSvg markup={avatar} className="k-appbar__avatar-svg" />
        </span>
        <h1 className="k-appbar__heading" tabIndex={-1} ref={focusOnMount} data-testid="dashboard-heading">
          <button
            type="button"
            className="k-appbar__title"
            onClick={() => background('genInfoPopup', state.genInfoPopup())}
          >
            {/* Named by what it shows, and by what it opens after it. */}
            <span className="k-appbar__lc">ЛС: {shownText(state.lc, MAX_BANNER_CHARS)}</span>
            <span className="k-appbar__name">{shownText(state.name, MAX_BANNER_CHARS)}</span>
            <span className="k-visually-hidden">, Основная информация</span>
          </button>
        </h1>
        <AppBarAction
          label="Родительский контроль"
          testId="child-control"
          on={state.childCtrlLabel === 'выключить'}
          waiting={state.isWaiting('childCtrl')}
          onClick={() => background('childCtrl', state.childCtrl())}
        >
          <Glyph code={state.childCtrlIcon} color={state.childCtrlColor} size={22} />
        </AppBarAction>
        <AppBarAction
          label="Обратная связь"
          waiting={state.isWaiting('callBack')}
          onClick={() => background('cBack', state.cBack())}
        >
          <Glyph code={0xf095} color="#fff" size={22} />
        </AppBarAction>
        <AppBarAction
          label="Выйти"
          waiting={state.signingOut}
          onClick={() => background('signOut', state.signOutPressed())}
        >
          <Glyph code={0xf2f5} color="#fff" size={22} />
        </AppBarAction>
      </div>
    </header>
  );
}

/** One of the app bar's icon buttons. */
function AppBarAction({
  label,
  testId,
  on,
  waiting = false,
  onClick,
  children,
}: {
  label: string;
  testId?: string;
  /** A switch's state, for the tests and the stylesheet. */
  on?: boolean;
  /** Its request is under way: a second tap does nothing and its spinner shows after 300 ms. */
  waiting?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="k-appbar__action"
      aria-label={on === undefined ? label : `${label}: ${on ? 'включён' : 'выключен'}`}
      aria-busy={waiting}
      data-testid={testId}
      data-state={on === undefined ? undefined : on ? 'on' : 'off'}
      onClick={() => {
        if (!waiting) onClick();
      }}
    >
      {children}
      {waiting && <WaitSpinner />}
    </button>
  );
}

function Header({ state, width }: { state: DashboardScreenState; width: number }) {
  const entrance = useEntrance(state);
  return (
    <div ref={entrance.ref} className={`k-header ${entrance.className}`}>
      <div className="k-header__balance" data-testid="balance">
        <AnimatedNumericText
          startedAt={state.headerStartedAt}
          durationMs={HEADER_MS}
          value={state.balance}
          className="k-header__number"
          style={{ fontSize: width <= 320 ? 39 : 40 }}
        />
        <span className="k-header__currency">₽</span>
      </div>
      <div
        className={state.blocked ? 'k-header__status k-header__status--blocked' : 'k-header__status'}
        data-testid="status"
        style={state.blocked ? undefined : { color: state.statusColor }}
      >
        {state.statusText}
      </div>
      <div className="k-header__buttons">
        <button
          type="button"
          className="k-dash-button k-dash-button--small"
          onClick={() => background('onItemTapped', state.onItemTapped(1))}
        >
          <Glyph code={0xf055} size={12} color="#fff" />
          Пополнить
        </button>
        <BusyButton
          className="k-dash-button--small"
          busy={false}
          waiting={state.isWaiting('promised')}
          onClick={() => state.promisedPayPressed()}
        >
          <Glyph code={0xf4c0} size={12} color="#fff" />
          {width > 391 ? 'Обещанный платёж' : 'Обещ.плат'}
        </BusyButton>
        <button
          type="button"
          className="k-dash-button k-dash-button--small"
          onClick={() => background('open history', navigatorKey.current?.push('/history'))}
        >
          <Glyph code={0xf1da} size={12} color="#fff" />
          История
        </button>
      </div>
    </div>
  );
}

/**
 * The main tab is built over the page's first frames: the page fades in from nothing and the
 * blocks wait hidden for the header's run, so the summary comes first (step 1), and the services
 * total and list in the next task (step 2).
 */
const GENERAL_STEPS = 2;
/** Before the main tab: the bare page (step 0), the app bar (step 1), the content area and the tab bar (step 2). */
const SHELL_STEPS = 2;

function GeneralScreen({ state, width, step }: { state: DashboardScreenState; width: number; step: number }) {
  useEffect(() => {
    background('buildServices', state.buildServices(width));
    // Width changes do not ask again: the stored answer serves until a pull.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return (
    <div className="k-general">
      {step >= 1 && <Header state={state} width={width} />}
      {step >= 2 && <ServicesBlock state={state} width={width} />}
    </div>
  );
}

/** The services total and list, each with its entrance. */
function ServicesBlock({ state, width }: { state: DashboardScreenState; width: number }) {
  const total = useEntrance(state);
  const list = useEntrance(state);
  return (
    <>
      <div ref={total.ref} className={`k-total ${total.className}`}>
        Активных услуг на сумму:{' '}
        <span className="k-total__box" data-testid="services-total">
          <AnimatedNumericText
            startedAt={state.headerStartedAt}
            durationMs={HEADER_MS}
            value={state.servicesTotal}
            pattern="#,##0"
          />
          {' ₽'}
        </span>
      </div>
      <div ref={list.ref} className={list.className}>
        {state.services ? (
          <ServicesList
            services={state.services}
            narrow={width <= 320}
            onClicked={(e) => state.onServicesClicked(e)}
          />
        ) : (
          state.servicesNote !== '' && <div className="k-services__note">{state.servicesNote}</div>
        )}
        {state.servicesFailed && (
          <button
            type="button"
            className="k-dash-button k-services__retry"
            onClick={() => background('refreshServices', state.refreshServices(width))}
          >
            Повторить
          </button>
        )}
      </div>
    </>
  );
}

function getContent(state: DashboardScreenState, tab: number, width: number, step: number) {
  switch (tab) {
    case 1:
      return <PayTab state={state} />;
    case 2:
      return (
        <Suspense
          fallback={<span className="k-spinner k-spinner--dark" role="progressbar" aria-label="Загрузка" />}
        >
          <ChatTab state={state} />
        </Suspense>
      );
    case 3:
      return (
        <Suspense fallback={null}>
          <HomeScreen gotoChat={(text) => state.gotoChat(text)} />
        </Suspense>
      );
    default:
      return <GeneralScreen state={state} width={width} step={step} />;
  }
}

/** Back button: dialogs first, then the state's answer; in the browser a guard entry keeps history back on the page. */
function useBackButton(state: DashboardScreenState) {
  useEffect(() => {
    const web = !isNativePlatform();
    const guard = () => {
      if (web) window.history.pushState({ ...(window.history.state as object), kDashboardGuard: true }, '');
    };
    // A frame later: a history entry written in the route's own frame made that frame longer.
    const cancelGuard = afterNextPaint(guard);
    const off = state.onSystemBack(() => {
      // Arriving on the guard means a page above the dashboard was closed, not a back press here.
      if (web && (window.history.state as { kDashboardGuard?: boolean } | null)?.kDashboardGuard) return;
      if (!web && navigatorKey.current?.currentPath() !== '/dashboard') return;
      // An open sheet or gallery takes this press (through Ionic's back event).
      if (hasBackLayers()) return;
      if (toastStore.dismissTopAlert()) {
        guard();
        return;
      }
      if (state.dialog) {
        state.answerDialog(undefined);
        guard();
        return;
      }
      background(
        'onBackPressed',
        state.onBackPressed().then((close) => {
          if (close) background('exitApp', state.exitApp());
          else guard();
        }),
      );
    });
    return () => {
      cancelGuard();
      off();
    };
  }, [state]);
}

// The dashboard is a root page: one state at a time, made by whichever comes first, the
// router's prepare or the first render. Renders only read it (a render React throws away must
// not use it up); the page's unmount disposes it, and the next dashboard gets a new one.
let current: DashboardScreenState | undefined;

function currentState(): DashboardScreenState {
  if (!current || current.disposed) current = new DashboardScreenState();
  return current;
}

/**
 * Run when the router loads this page for a navigation: the summary and services requests
 * start while the route changes, instead of after the page's first render.
 */
export function prepare(): void {
  loadDashboardFonts();
  const state = currentState();
  state.start();
  background('buildServices', state.buildServices(window.innerWidth));
}

/** The signed-in home: app bar, four tabs, the loading overlay. */
export default function DashboardScreen() {
  const state = useMemo(currentState, []);
  const version = useListenable(state);
  const width = useWindowWidth();
  // The tab bar and the app bar answer a tap at once; the tab's body (on a switch, one page torn
  // down and another drawn) follows in a render React does in slices, so no single task holds it.
  const shownTab = useDeferredValue(state.currentTab);
  const bodyVersion = useDeferredValue(version);
  // The pay tab's fields are the state's own values and must follow each keystroke at once.
  const bodyKey = shownTab === 1 ? version : bodyVersion;
  // The page is committed in pieces, one per frame: the bare page (for the route's transition),
  // the app bar, the content and the tab bar, then the main tab's blocks; no single task
  // connects and lays out the whole page.
  const built = useBuildSteps(SHELL_STEPS + GENERAL_STEPS);
  const shellDone = built >= SHELL_STEPS;
  const appBarShown = built >= 1;
  const step = Math.max(0, built - SHELL_STEPS);
  const body = useMemo(
    () => (shellDone ? getContent(state, shownTab, width, step) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- bodyKey stands for the state's fields
    [state, shownTab, width, bodyKey, step, shellDone],
  );

  // In the commit itself: the entrance waits for the transition, counted from here.
  useLayoutEffect(() => {
    state.start();
    state.attachRoute();
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  useBackButton(state);
  const { headerStartedAt } = state;
  useEffect(() => {
    if (headerStartedAt === null) return;
    // A frame after the pull to refresh is set up, and a piece per task: the chat's date formatting,
    // its sheet, its own code.
    const timer = setTimeout(
      () =>
        background(
          'chat preload',
          preloadInPieces([
            () => import('date-fns/format'),
            () => import('date-fns/locale/ru'),
            () => import('../ui/BottomSheet'),
            () => chatTab.preload(),
          ]),
        ),
      afterHeader(headerStartedAt) + CHAT_PRELOAD_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, [headerStartedAt]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    background(
      'refreshServices',
      state.refreshServices(width).finally(() => background('complete', event.detail.complete())),
    );
  };

  return (
    <IonPage
      data-testid="dashboard"
      onClick={(e) => {
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
      }}
    >
      {appBarShown && <AppBar state={state} />}
      {shellDone && (
        <>
          <IonContent className="k-dashboard__content">
            {shownTab === 0 && <Refresher startedAt={state.headerStartedAt} onRefresh={onRefresh} />}
            <ErrorBoundary
              name={`tab ${shownTab}`}
              resetKey={shownTab}
              onBack={shownTab === 0 ? undefined : () => background('onItemTapped', state.onItemTapped(0))}
            >
              {body}
            </ErrorBoundary>
          </IonContent>
          <footer className="k-tabbar">
            <nav className="k-tabbar__row" role="tablist">
              {TABS.map((tab, index) => (
                <button
                  key={tab.label}
                  type="button"
                  role="tab"
                  aria-selected={state.currentTab === index}
                  className={
                    state.currentTab === index ? 'k-tabbar__item k-tabbar__item--selected' : 'k-tabbar__item'
                  }
                  onClick={() => background('onItemTapped', state.onItemTapped(index))}
                >
                  {createTabBarIcon(
                    tab.icon,
                    state.currentTab === index,
                    index === 2 ? { width: 40, height: 30 } : undefined,
                  )}
                  <span>{tab.label}</span>
                </button>
              ))}
            </nav>
          </footer>
        </>
      )}
      {state.chatOpening && (
        <div className="k-dashboard__centre">
          <span className="k-spinner k-spinner--dark" role="progressbar" aria-label="Загрузка чата" />
        </div>
      )}
      {state.isLoading && (
        <div
          className="k-dashboard__overlay"
          data-testid="dashboard-loading"
          style={{ backgroundColor: `rgba(0, 0, 0, ${state.overlayOpacity})` }}
        >
          <span className="k-spinner" role="progressbar" aria-label="Загрузка" />
        </div>
      )}
      <DashboardDialogs state={state} />
    </IonPage>
  );
}
