/** One row of the bench's table; `ok` is null for a figure shown for reading, without a goal. */
export interface Row {
  figure: string;
  app: string;
  baseline: string;
  ratio: string;
  goal: string;
  ok: boolean | null;
}
