/**
 * Loads modules one after another, each in a task of its own after the previous one's frame:
 * a chunk's evaluation on a slow phone takes tens of milliseconds, and several of them in one
 * task make one long frame. Failures are left for the real import to meet again.
 */
export async function preloadInPieces(pieces: readonly (() => Promise<unknown>)[]): Promise<void> {
  for (const piece of pieces) {
    try {
      await piece();
    } catch {
      // The screen that needs the module imports it again and shows its own fallback.
    }
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
}
