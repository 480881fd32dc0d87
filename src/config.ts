import type { BuildSettings } from '../scripts/settings.ts';

declare const __KESTROVA_SETTINGS__: BuildSettings;

/** Settings chosen at build time (see scripts/settings.ts); never hard-coded here. */
export const settings: BuildSettings = __KESTROVA_SETTINGS__;
