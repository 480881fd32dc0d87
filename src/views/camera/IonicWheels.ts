// Ionic's date-and-time wheels, fetched only when a camera sheet shows them: the element is
// used directly (not through @ionic/react's wrappers, whose shared module would carry it and
// its overlay helpers into the first route).
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';

import { toInputValue } from './wheelValues';

defineCustomElement();

interface DatetimeElement extends HTMLElement {
  value?: string | string[] | null;
  max?: string;
  disabled: boolean;
  locale: string;
  presentation: string;
  preferWheel: boolean;
  hourCycle?: string;
}

export interface WheelsHandle {
  update(value: Date, max: Date, disabled: boolean): void;
  remove(): void;
}

/** Mounts the wheels into `box`; `onChange` gets every turn of them as the local string. */
export function mountWheels(box: HTMLElement, onChange: (value: unknown) => void): WheelsHandle {
  const element = document.createElement('ion-datetime') as DatetimeElement;
  element.locale = 'ru-RU';
  element.presentation = 'date-time';
  element.preferWheel = true;
  element.hourCycle = 'h23';
  element.setAttribute('aria-label', 'Дата и время');
  element.className = 'k-ion-wheels';
  const listener = (event: Event) => onChange((event as CustomEvent<{ value?: unknown }>).detail?.value);
  element.addEventListener('ionChange', listener);
  box.appendChild(element);
  return {
    update(value, max, disabled) {
      const maxText = toInputValue(max);
      if (element.max !== maxText) element.max = maxText;
      const valueText = toInputValue(value);
      if (element.value !== valueText) element.value = valueText;
      element.disabled = disabled;
    },
    remove() {
      element.removeEventListener('ionChange', listener);
      element.remove();
    },
  };
}
