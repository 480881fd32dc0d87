/** A plain timer wait, so that fake timers drive every flow in tests. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
