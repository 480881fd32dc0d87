import { isRecord, parseJson } from '../utils/json';
import { jsonNumber, jsonText } from './jsonText';

export interface SavedCards {
  cardCount: number;
  /** Whole entries, as the server wants them back. */
  cards: string[];
  errorRecur: string;
}

/** Reads a `get-saved-card` body; anything unreadable counts as no cards. */
export function parseSavedCards(body: string): SavedCards {
  const parsed = parseJson(body);
  if (!isRecord(parsed)) return { cardCount: 0, cards: [], errorRecur: '' };
  const cards = Array.isArray(parsed.cards)
    ? parsed.cards.filter((c): c is string => typeof c === 'string')
    : [];
  return {
    cardCount: jsonNumber(parsed.cardCount) ?? 0,
    cards,
    errorRecur: typeof parsed.errorRecur === 'string' ? parsed.errorRecur : jsonText(parsed.errorRecur),
  };
}

/** What the subscriber sees of a card entry: its part between the first and the second ":". */
export function cardLabel(entry: string): string {
  const parts = entry.split(':');
  return parts.length > 1 ? (parts[1] ?? '') : entry;
}
