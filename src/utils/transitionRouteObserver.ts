/** A subscriber that wants to know when its route's entrance transition has ended. */
export interface TransitionRouteAware {
  /**
   * Runs from a timer started by subscribe, so the delay counts from the subscription and not from
   * didPush.
   */
  didPushAfterTransition(): void;
  didPush?(): void;
  didPopNext?(): void;
}

export interface TransitionRoute {
  name: string;
  transitionDurationMs: number;
}

/** Tells subscribers, once per subscription, that their route's transition is over. */
export class TransitionRouteObserver<R extends TransitionRoute = TransitionRoute> {
  readonly routes = new Map<R, Set<TransitionRouteAware>>();

  constructor(
    private readonly isRoute: (route: unknown) => route is R = (r): r is R => r !== null && r !== undefined,
  ) {}

  subscribe(aware: TransitionRouteAware, route: R): void {
    let subscribers = this.routes.get(route);
    if (!subscribers) {
      subscribers = new Set();
      this.routes.set(route, subscribers);
    }
    // Subscribing again to the same route must not start a second timer.
    if (subscribers.has(aware)) return;
    subscribers.add(aware);
    setTimeout(() => aware.didPushAfterTransition(), route.transitionDurationMs);
  }

  unsubscribe(aware: TransitionRouteAware): void {
    // The caller names no route, so every set is searched.
    for (const subscribers of this.routes.values()) subscribers.delete(aware);
  }

  didPush(route: unknown, previousRoute: unknown): void {
    if (!this.isRoute(route) || !this.isRoute(previousRoute)) return;
    // The covered route hears of the push: opening B over A calls didPush on A's subscribers.
    for (const aware of this.routes.get(previousRoute) ?? []) aware.didPush?.();
  }

  didPop(route: unknown, previousRoute: unknown): void {
    if (!this.isRoute(route) || !this.isRoute(previousRoute)) return;
    // Subscribers of the popped route come first. Copying both sets lets a callback subscribe or
    // unsubscribe without disturbing this round.
    for (const aware of [...(this.routes.get(route) ?? []), ...(this.routes.get(previousRoute) ?? [])]) {
      aware.didPopNext?.();
    }
  }
}
