import type { Settings } from '../../settings';

export type { Settings };

declare const __BRISOLA_SETTINGS__: Settings;
declare const __BRISOLA_VERSION__: string;

/** The settings the app was built with. Only the composition root reads them; everything else gets them from the context. */
export function builtSettings(): Settings {
  return __BRISOLA_SETTINGS__;
}

export function builtVersion(): string {
  return __BRISOLA_VERSION__;
}
