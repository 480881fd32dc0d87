/** The dialler address for a number; characters a dialler cannot use are left out. */
export function telUri(number: string): string {
  return `tel:${number.replace(/[^0-9+*#(),.;-]/g, '')}`;
}

/** Mobile numbers as the intercom's server keeps them: ten national digits, no +7. */
export const PhoneUtils = {
  /** "+7 (###) ###-##-##" of the first ten characters; shorter texts come back unchanged. */
  formatPhoneNumber(number: string): string {
    if (number.length < 10) return number;
    return `+7 (${number.slice(0, 3)}) ${number.slice(3, 6)}-${number.slice(6, 8)}-${number.slice(8, 10)}`;
  },

  /** The digits of a shown number, without its +7. */
  clearPhoneNumber(text: string): string {
    return text.replaceAll('+7', '').replace(/[^0-9]/g, '');
  },
};
