import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import type { ReactNode } from 'react';
import { createElement } from 'react';

/*
 * Ionic's button and the toolbar's button group, defined by the screens that use them (see
 * `ionicElements.tsx`): through `@ionic/react` both would sit in the first route, which the
 * sign-in screen loads without needing either.
 */
defineButton();
defineButtons();

/** The toolbar's button group, as `IonButtons`. */
export function ToolbarButtons({ slot, children }: { slot: 'start' | 'end'; children?: ReactNode }) {
  return createElement('ion-buttons', { slot }, children);
}

/** Ionic's filled button, as `IonButton` (a submit button submits its form). */
export function Button({
  type,
  expand,
  color,
  children,
}: {
  type?: 'button' | 'submit';
  expand?: 'block' | 'full';
  color?: string;
  children?: ReactNode;
}) {
  return createElement('ion-button', { type, expand, color }, children);
}
