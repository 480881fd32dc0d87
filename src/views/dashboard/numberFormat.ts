// Numbers are shown with the en_US symbols whatever the locale: comma between thousands, point before decimals.
// Written out by hand: the first Intl.NumberFormat of a page loads its locale data, about 100 ms of
// a slow phone's main thread inside whichever frame first needs it. Rounded as Intl rounds: the
// number's shortest decimal form, half away from zero (1.005 gives 1.01).

export type NumberPattern = '#,##0.00' | '#,##0';

const fallbacks = new Map<number, Intl.NumberFormat>();

function grouped(digits: string): string {
  let out = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const piece = digits.slice(Math.max(0, end - 3), end);
    out = out ? `${piece},${out}` : piece;
  }
  return out;
}

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

export function formatNumber(value: number, pattern: NumberPattern = '#,##0.00'): string {
  const decimals = pattern === '#,##0' ? 0 : 2;
  const magnitude = Math.abs(value);
  // Non-numbers, infinities and numbers too big for a plain decimal form: rare enough for Intl.
  if (!Number.isFinite(value) || magnitude >= 1e21) {
    let intl = fallbacks.get(decimals);
    if (!intl) {
      intl = new Intl.NumberFormat('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
      fallbacks.set(decimals, intl);
    }
    return intl.format(value);
  }
  // Below 1e-6 the shortest form has an exponent; such numbers round to zero at two decimals.
  const text = magnitude < 1e-6 ? '0' : String(magnitude);
  const [whole = '0', fraction = ''] = text.split('.');
  let digits = whole + fraction.padEnd(decimals, '0').slice(0, decimals);
  if ((fraction[decimals] ?? '0') >= '5') digits = increment(digits);
  const wholeDigits = digits.slice(0, digits.length - decimals) || '0';
  const cents = digits.slice(digits.length - decimals);
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  return `${sign}${grouped(wholeDigits)}${decimals ? `.${cents}` : ''}`;
}
