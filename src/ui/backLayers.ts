// Sheets, galleries and full-screen pages that back closes before the page under them: layers of
// the one stack (layerStack.ts) with a history entry each.

import { layerStack } from './layerStack';

export { BACK_LAYER_PRIORITY } from './layerStack';

/**
 * Puts a layer on top; `close` is called when back closes it. The returned function removes the
 * layer when it closes any other way (a button, a tap outside); calling it twice is harmless.
 */
export function pushBackLayer(close: () => void): () => void {
  const handle = layerStack.open({ kind: 'sheet', back: 'close', close });
  return () => handle.remove();
}

/** Whether a sheet or gallery is open (the pages' own back handling leaves the press to it). */
export function hasBackLayers(): boolean {
  return layerStack.hasHistoryLayers();
}
