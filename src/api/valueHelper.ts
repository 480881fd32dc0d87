export const ValueHelper = {
  /** True for null/undefined and the empty text only: blanks and 0 are values. */
  isNullOrEmpty(value: unknown): boolean {
    return value === null || value === undefined || value === '';
  },
};
