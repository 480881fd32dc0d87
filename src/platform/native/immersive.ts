import { registerPlugin } from '@capacitor/core';

import { IMMERSIVE_PLUGIN } from './pluginNames';

/** Our own plugin in the Android project (ImmersivePlugin.java): the full-screen video page's window. */
export interface ImmersivePlugin {
  /** System bars hidden, all four orientations. */
  enter(): Promise<void>;
  /** System bars shown, portrait up only. */
  exit(): Promise<void>;
}

export const Immersive = registerPlugin<ImmersivePlugin>(IMMERSIVE_PLUGIN);
