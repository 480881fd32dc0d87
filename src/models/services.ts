import { isRecord } from '../utils/json';
import { jsonNumber, jsonText } from './jsonText';

/** One card of the services list, with the font sizes the server chose for our width. */
export interface ServiceCard {
  linkImg: string;
  name: string;
  sizeText: number;
  name2: string;
  sizeText2: number;
  type: string;
  sizeTextType: number;
  coast: string;
  sizeTextCoast: number;
  start: string;
  sizeTextStart: number;
}

const DEFAULT_SIZE = 14;

function size(value: unknown): number {
  const n = jsonNumber(value);
  // Sizes outside a readable range would break the card rather than style it.
  return n !== undefined && n > 0 && n <= 100 ? n : DEFAULT_SIZE;
}

/** The cards of a `get-services` list; elements that are not objects are skipped. */
export function serviceCards(services: unknown): ServiceCard[] {
  if (!Array.isArray(services)) return [];
  return services.filter(isRecord).map((s) => ({
    linkImg: jsonText(s.linkImg),
    name: jsonText(s.name),
    sizeText: size(s.sizeText),
    name2: jsonText(s.name2),
    sizeText2: size(s.sizeText2),
    type: jsonText(s.type),
    sizeTextType: size(s.sizeTextType),
    coast: jsonText(s.coast),
    sizeTextCoast: size(s.sizeTextCoast),
    start: jsonText(s.start),
    sizeTextStart: size(s.sizeTextStart),
  }));
}

/** The screen width as `get-services` wants it: every digit of the double, a whole width ending in ".0". */
export function widthText(width: number): string {
  return Number.isInteger(width) ? width.toFixed(1) : String(width);
}
