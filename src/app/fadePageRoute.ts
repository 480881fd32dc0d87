/*
 * Builds the page transition that the navigator bridge hands to Ionic when it replaces the current
 * page.
 */
import type { AnimationBuilder } from '@ionic/react';
import { createAnimation } from '@ionic/react';

export const FADE_ROUTE_MS = 600;

export interface PageRoute {
  name: string | undefined;
  transitionDurationMs: number;
  animation: AnimationBuilder;
}

/** The page route that fades its page in over 600 ms; a route named "/auth" shows at once. */
export function FadePageRoute(name?: string): PageRoute {
  const duration = name === '/auth' ? 0 : FADE_ROUTE_MS;
  return {
    name,
    transitionDurationMs: duration,
    animation: (_base: Element, opts: { enteringEl: Element }) => {
      // Only the entering page is animated. It is raised above the leaving one for the duration of
      // the fade, then the z-index is cleared. With duration 0 it starts at opacity 1, so no
      // transparent frame appears.
      const entering = createAnimation()
        .addElement(opts.enteringEl)
        .beforeRemoveClass('ion-page-invisible')
        .beforeStyles({ 'z-index': '2' })
        .afterClearStyles(['z-index'])
        .fromTo('opacity', duration ? '0' : '1', '1');
      return createAnimation().duration(duration).easing('linear').addAnimation(entering);
    },
  };
}
