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

/** Ionic names its wheels in English only. */
const RUSSIAN_NAMES: Record<string, string> = {
  'Select a date': 'Выберите дату',
  'Select a day': 'Выберите день',
  'Select a month': 'Выберите месяц',
  'Select a year': 'Выберите год',
  'Select an hour': 'Выберите час',
  'Select a minute': 'Выберите минуту',
  'Select a day period': 'Выберите время суток',
  'Next month': 'Следующий месяц',
  'Previous month': 'Предыдущий месяц',
};

function nameInRussian(root: ParentNode): void {
  for (const node of root.querySelectorAll('[aria-label]')) {
    const russian = RUSSIAN_NAMES[node.getAttribute('aria-label') ?? ''];
    if (russian) node.setAttribute('aria-label', russian);
  }
}

/** Renames the wheels each time the element draws them (its shadow root comes with its first render). */
function keepRussianNames(element: HTMLElement): () => void {
  const watch = new MutationObserver(() => {
    if (element.shadowRoot) nameInRussian(element.shadowRoot);
  });
  const observe = () => {
    if (!element.shadowRoot) return false;
    nameInRussian(element.shadowRoot);
    watch.observe(element.shadowRoot, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
    return true;
  };
  let frame = 0;
  const wait = () => {
    if (!observe()) frame = requestAnimationFrame(wait);
  };
  wait();
  return () => {
    cancelAnimationFrame(frame);
    watch.disconnect();
  };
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
  // Only a turn the subscriber made is a choice. Wheels given a new value settle their columns
  // by scrolling, and a column that settles on its neighbour (the day column, when the phone's
  // date is not the camera's) reports that as a change: a named time came back days off.
  let turned = false;
  const turning = () => (turned = true);
  const gestures = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
  for (const name of gestures) element.addEventListener(name, turning, { capture: true, passive: true });
  const listener = (event: Event) => {
    if (turned) onChange((event as CustomEvent<{ value?: unknown }>).detail?.value);
  };
  element.addEventListener('ionChange', listener);
  box.appendChild(element);
  const stopNaming = keepRussianNames(element);
  return {
    update(value, max, disabled) {
      const maxText = toInputValue(max);
      if (element.max !== maxText) element.max = maxText;
      const valueText = toInputValue(value);
      if (element.value !== valueText) {
        element.value = valueText;
        turned = false;
      }
      element.disabled = disabled;
    },
    remove() {
      stopNaming();
      element.removeEventListener('ionChange', listener);
      for (const name of gestures) element.removeEventListener(name, turning, { capture: true });
      element.remove();
    },
  };
}
