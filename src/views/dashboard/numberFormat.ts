// Numbers are shown with the en_US symbols whatever the locale: comma between thousands, point before decimals.
const withCents = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const whole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

export type NumberPattern = '#,##0.00' | '#,##0';

export function formatNumber(value: number, pattern: NumberPattern = '#,##0.00'): string {
  return (pattern === '#,##0' ? whole : withCents).format(value);
}
