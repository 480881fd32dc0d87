/*
 * Tests the layer stack in two ways. The first group runs scripted steps on a fresh stack and
 * compares the final order, the layers closed by back and the z-indexes. The second installs one
 * stack on the document and follows real focus through opening, Tab, Escape and removal, ending
 * with an alert from the toast store on the shared layerStack. Tests in the second group share
 * their stack, so each must leave it empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { LayerHandle, LayerKind, LayerOptions } from './layerStack';
import { LAYER_BASE_Z, LayerStack } from './layerStack';
import { toastStore } from './toastStore';

/**
 * Layers go by a name chosen in the script; the optional last item of an open step is its back
 * mode.
 */
type Step =
  ['open', string, LayerKind, LayerOptions['back']?] | ['raise', string] | ['remove', string] | ['back'];

/**
 * Runs the steps in turn and translates the stack's numeric ids back to script names, so a table
 * row can be compared as plain strings.
 */
function play(steps: Step[]) {
  const stack = new LayerStack();
  const handles = new Map<string, LayerHandle>();
  const names = new Map<number, string>();
  const closed: string[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case 'open': {
        // The default mode has no history entry, so most rows run without touching the browser's
        // history.
        const [, name, kind, back = 'dialog'] = step;
        // Only back calls close, so a layer taken off by a remove step never appears in the closed
        // list.
        const handle = stack.open({ kind, back, close: () => closed.push(name) });
        handles.set(name, handle);
        names.set(handle.id, name);
        break;
      }
      case 'raise':
        handles.get(step[1])?.raise();
        break;
      case 'remove':
        handles.get(step[1])?.remove();
        break;
      case 'back':
        stack.back();
        break;
    }
  }
  const order = stack.order().map((l) => names.get(l.id));
  // Read after the last step, from the bottom layer up: three open layers give 20000, 20010 and
  // 20020.
  const z = stack.order().map((l) => stack.zIndexOf(l.id));
  return { order, closed, z, stack };
}

describe('the stack of everything that floats', () => {
  // Each row holds a title, the steps, the names left from the bottom up, and the names closed by
  // back in closing order. Opening a, b, c and raising a, for example, leaves b, c, a and closes
  // nothing.
  it.each<[string, Step[], string[], string[]]>([
    [
      'opened in turn: the last is on top',
      [
        ['open', 'sheet', 'sheet'],
        ['open', 'jump', 'dialog'],
      ],
      ['sheet', 'jump'],
      [],
    ],
    [
      'the call screen rings above a sheet and its dialog; its microphone dialog above it',
      [
        ['open', 'sheet', 'sheet'],
        ['open', 'jump', 'dialog'],
        ['open', 'call', 'call', 'hold'],
        ['open', 'mic', 'dialog'],
      ],
      ['sheet', 'jump', 'call', 'mic'],
      [],
    ],
    [
      'raised again: on top, the others keep their order',
      [
        ['open', 'a', 'sheet'],
        ['open', 'b', 'dialog'],
        ['open', 'c', 'call', 'hold'],
        ['raise', 'a'],
      ],
      ['b', 'c', 'a'],
      [],
    ],
    [
      'closed out of order: the rest keep theirs',
      [
        ['open', 'a', 'sheet'],
        ['open', 'b', 'dialog'],
        ['open', 'c', 'gallery'],
        ['remove', 'b'],
      ],
      ['a', 'c'],
      [],
    ],
    [
      'removed twice: harmless',
      [
        ['open', 'a', 'sheet'],
        ['open', 'b', 'dialog'],
        ['remove', 'a'],
        ['remove', 'a'],
      ],
      ['b'],
      [],
    ],
    [
      'back closes the topmost only',
      [['open', 'a', 'sheet'], ['open', 'b', 'dialog'], ['back']],
      ['a'],
      ['b'],
    ],
    [
      'back with several layers: one per press, from the top',
      [['open', 'a', 'sheet'], ['open', 'b', 'gallery'], ['open', 'c', 'dialog'], ['back'], ['back']],
      ['a'],
      ['c', 'b'],
    ],
    [
      'the call screen holds back: nothing under it closes',
      [['open', 'a', 'sheet'], ['open', 'call', 'call', 'hold'], ['back'], ['back']],
      ['a', 'call'],
      [],
    ],
    [
      'a dialog above the call screen goes first, then the call holds',
      [['open', 'call', 'call', 'hold'], ['open', 'mic', 'dialog'], ['back'], ['back']],
      ['call'],
      ['mic'],
    ],
    [
      'back goes past the loading overlay',
      [['open', 'a', 'sheet'], ['open', 'busy', 'loading', 'none'], ['back']],
      ['busy'],
      ['a'],
    ],
    [
      'after the call ends, back reaches what was open before it rang',
      [['open', 'a', 'sheet'], ['open', 'call', 'call', 'hold'], ['remove', 'call'], ['back']],
      [],
      ['a'],
    ],
  ])('%s', (_name, steps, order, closed) => {
    const result = play(steps);
    expect(result.order).toEqual(order);
    expect(result.closed).toEqual(closed);
    // Drawn in that order: each above the one below it, all above the pages.
    expect(result.z).toEqual([...result.z].sort((a, b) => a - b));
    // The sorted comparison would also pass with equal values, so this rules out two layers at the
    // same height.
    expect(new Set(result.z).size).toBe(result.z.length);
    for (const z of result.z) expect(z).toBeGreaterThanOrEqual(LAYER_BASE_Z);
  });

  it('back with nothing open is not taken', () => {
    // This false matters to the key handler, which then leaves Escape unprevented for others.
    expect(new LayerStack().back()).toBe(false);
  });
});

describe('focus of the layers', () => {
  // The module's own layerStack listens on the same document, but while it is empty it ignores
  // both Escape and Tab.
  const stack = new LayerStack();
  stack.install();
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Appends a plain container with one button per label; the buttons are what the stack finds as
  // focusable.
  function layerElement(...labels: string[]): HTMLElement {
    const element = document.createElement('div');
    for (const label of labels) {
      const button = document.createElement('button');
      button.textContent = label;
      element.append(button);
    }
    document.body.append(element);
    return element;
  }

  // A synthetic key press does not move focus by itself, so any movement seen after it comes from
  // the stack's handler.
  function tab(shift = false): void {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, cancelable: true }));
  }

  it('moves into a layer when it opens, keeps Tab inside, and goes back to the opener', () => {
    const opener = layerElement('Скачать').querySelector('button') as HTMLButtonElement;
    opener.focus();
    const close = vi.fn();
    const handle = stack.open({ kind: 'sheet', back: 'dialog', close });
    const sheet = layerElement('Отмена', 'Изменить');
    // The opener was recorded by open, before this call moves focus to the sheet's first button.
    handle.attach(sheet);
    const [first, last] = [...sheet.querySelectorAll('button')];
    expect(document.activeElement).toBe(first);

    // Tab on the last button wraps to the first, and Shift+Tab on the first wraps back to the
    // last.
    last?.focus();
    tab();
    expect(document.activeElement).toBe(first);
    tab(true);
    expect(document.activeElement).toBe(last);
    // Focus that wandered out (a tap under the layer) comes back in with the next Tab.
    opener.focus();
    tab();
    expect(document.activeElement).toBe(first);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(close).toHaveBeenCalledOnce();
    // No layer is left and the opener is still in the document, so focus goes back to it.
    expect(document.activeElement).toBe(opener);
  });

  it('a layer above takes focus; when it goes, focus returns into the one below', () => {
    const call = stack.open({ kind: 'call', back: 'hold' });
    const callElement = layerElement('Принять', 'Отклонить');
    call.attach(callElement);
    const accept = callElement.querySelector('button');
    expect(document.activeElement).toBe(accept);
    const dialog = stack.open({ kind: 'dialog', back: 'dialog' });
    const dialogElement = layerElement('Отмена', 'Настройки');
    dialog.attach(dialogElement);
    expect(dialogElement.contains(document.activeElement)).toBe(true);
    // Escape on the call screen itself does nothing.
    dialog.remove();
    // The accept button had focus when the dialog opened and lies inside the new top layer, so it
    // is focused again.
    expect(document.activeElement).toBe(accept);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    // A held layer takes the press without closing, so the call is still there.
    expect(stack.order()).toHaveLength(1);
    call.remove();
    expect(stack.order()).toHaveLength(0);
  });

  it('focus that fell to the body when its control went comes back into the top layer, not into one below', () => {
    const call = stack.open({ kind: 'call', back: 'hold' });
    const callElement = layerElement('Открыть дверь 1', 'Принять');
    call.attach(callElement);
    const accept = callElement.querySelectorAll('button')[1]!;
    accept.focus();
    // Taking out the focused button drops focus to the body, the state keepFocus is meant for.
    accept.remove();
    expect(document.activeElement).toBe(document.body);
    call.keepFocus();
    // Focus goes to the first button that is left, not to where the removed one stood.
    expect(document.activeElement).toBe(callElement.querySelector('button'));

    const dialog = stack.open({ kind: 'dialog', back: 'dialog' });
    const dialogElement = layerElement('Отмена');
    dialog.attach(dialogElement);
    dialogElement.querySelector('button')!.remove();
    expect(document.activeElement).toBe(document.body);
    // The call is no longer on top, so its keepFocus does nothing and focus stays on the body.
    call.keepFocus();
    expect(document.activeElement).toBe(document.body);
    dialog.remove();
    call.remove();
  });

  it('a dialog of the toast layer opened from a sheet lies above it, and back answers it first', async () => {
    // The toast store opens its alerts on this shared instance, so the sheet has to be opened
    // there too for the two to be ordered.
    const { layerStack } = await import('./layerStack');
    const close = vi.fn();
    const sheet = layerStack.open({ kind: 'sheet', back: 'dialog', close });
    const answer = toastStore.asUi().alert({
      title: 'Нет данных архива на выбранное время.',
      buttons: [
        { text: 'Отмена', value: false, cancel: true },
        { text: 'Изменить', value: true },
      ],
    });
    const [below, above] = layerStack.order().map((l) => layerStack.zIndexOf(l.id));
    // If the lower layer were absent, the Infinity fallback would make the comparison fail instead
    // of passing by accident.
    expect(above).toBeGreaterThan(below ?? Infinity);
    expect(layerStack.back()).toBe(true);
    // False is the value of the button marked cancel, so back answers the alert as that button
    // would.
    await expect(answer).resolves.toBe(false);
    // One press closes one layer: the sheet under the alert must still be open.
    expect(close).not.toHaveBeenCalled();
    sheet.remove();
  });
});
