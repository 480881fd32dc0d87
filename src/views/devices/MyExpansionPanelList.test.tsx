/*
 * Checks how the list splits into pieces, what a tap reports and which arrows are turned. The
 * helper builds panels from open flags and writes each index into its header, so the grouping can
 * be read back from the rendered text.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { MyExpansionPanelList } from './MyExpansionPanelList';

function panels(open: boolean[]) {
  return open.map((isExpanded, i) => ({
    isExpanded,
    header: <span>header {i}</span>,
    body: <p>body {i}</p>,
  }));
}

describe('MyExpansionPanelList', () => {
  // The last column lists panel indices by piece. Flags false, true, false, false give [[0], [1],
  // [2, 3]]: the open panel 1 breaks the list on both sides, while 2 and 3 still touch.
  it.each([
    ['all closed: one piece', [false, false, false], [[0, 1, 2]]],
    ['an open panel stands alone', [false, true, false, false], [[0], [1], [2, 3]]],
    ['two open panels', [true, true, false], [[0], [1], [2]]],
    ['open last', [false, false, true], [[0, 1], [2]]],
  ])('%s', (_name, open, expected) => {
    const view = render(<MyExpansionPanelList panels={panels(open)} expansionCallback={() => undefined} />);
    const pieces = [...view.container.querySelectorAll('.k-expansion-piece')].map((piece) =>
      [...piece.querySelectorAll('.k-expansion-header')].map((h) =>
        Number(h.textContent?.replace('header ', '')),
      ),
    );
    expect(pieces).toEqual(expected);
    // Dividers only between slices that touch.
    const divided = [...view.container.querySelectorAll('.k-expansion-panel')].map((p) =>
      p.classList.contains('k-divided'),
    );
    // Each panel but the first of its piece has a divider, so [[0], [1], [2, 3]] flattens to
    // false, false, false, true.
    expect(divided).toEqual(expected.flatMap((piece) => piece.map((_, i) => i > 0)));
  });

  it('calls the handler with the index and the opposite state for a tap anywhere on the header row', () => {
    const handler = vi.fn();
    const view = render(<MyExpansionPanelList panels={panels([false, true])} expansionCallback={handler} />);
    fireEvent.click(view.getByText('header 0'));
    fireEvent.click(view.container.querySelectorAll('.k-expansion-header')[1]!);
    // The list asks for the opposite of the flag it was given: closed panel 0 asks for true, open
    // panel 1 for false.
    expect(handler.mock.calls).toEqual([
      [0, true],
      [1, false],
    ]);
    // The mock handler changes no props, so after both taps panel 0 is still the only closed one.
    expect(view.container.querySelectorAll('.k-panel-body.k-closed')).toHaveLength(1);
  });

  it('shows on each header, by an arrow that turns, whether its panel is open', () => {
    const view = render(
      <MyExpansionPanelList panels={panels([false, true])} expansionCallback={() => undefined} />,
    );
    const arrows = [...view.container.querySelectorAll('.k-expansion-header')].map((h) =>
      h.querySelector('.k-expansion-chevron'),
    );
    expect(arrows.map((a) => a?.classList.contains('k-open'))).toEqual([false, true]);
  });
});
