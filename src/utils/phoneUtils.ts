/** The dialler address for a number; characters a dialler cannot use are left out. */
export function telUri(number: string): string {
  return `tel:${number.replace(/[^0-9+*#(),.;-]/g, '')}`;
}
