/*
 * Checks that the readers for services, history and saved cards tolerate any JSON, and fixes the
 * exact texts and numbers they produce from known input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { historyEntries } from './historyModel';
import { cardLabel, parseSavedCards } from './savedCards';
import { serviceCards, widthText } from './services';

describe('readers of server answers', () => {
  it('never throw, whatever the JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        serviceCards(value);
        historyEntries(value);
        // This reader takes the body as text, so the value is serialised first.
        parseSavedCards(JSON.stringify(value));
      }),
    );
  });

  it('reads a service card with its texts as sent and the sizes as numbers', () => {
    const [card] = serviceCards([
      {
        name: 'A "b" \\ <img src=x>',
        name2: '',
        coast: 650.5,
        sizeText: '16',
        sizeText2: -1,
        type: 't',
        start: 's',
      },
      5,
    ]);
    // The text "16" becomes a number, while -1 lies outside the accepted sizes and falls back to
    // 14.
    expect(card).toMatchObject({ name: 'A "b" \\ <img src=x>', coast: '650.5', sizeText: 16, sizeText2: 14 });
    expect(serviceCards({ not: 'a list' })).toEqual([]);
  });

  // `toFixed(1)` gives a whole width its ".0"; a fractional one keeps its digits.
  it.each([
    [390, '390.0'],
    [411.42857142857144, '411.42857142857144'],
    [320, '320.0'],
  ])('width %d is sent as %s', (width, text) => {
    expect(widthText(width)).toBe(text);
  });

  // The part after a second colon, here "12/28", is not shown.
  it.each([
    ['tok:4276 **** 1234:12/28', '4276 **** 1234'],
    ['a:b', 'b'],
    ['plain', 'plain'],
  ])('card %s is shown as %s', (entry, label) => {
    expect(cardLabel(entry)).toBe(label);
  });

  it('reads saved cards defensively', () => {
    expect(parseSavedCards('{}')).toEqual({ cardCount: 0, cards: [], errorRecur: '' });
    // The count is taken as sent, not from the list: it stays 2 although dropping the 3 leaves one
    // card.
    expect(parseSavedCards('{"cardCount":"2","cards":["a:b",3],"errorRecur":null}')).toEqual({
      cardCount: 2,
      cards: ['a:b'],
      errorRecur: '',
    });
  });
});
