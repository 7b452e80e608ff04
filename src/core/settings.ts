import type { Settings } from '../../settings';

export type { Settings };

declare const __BRISOLA_SETTINGS__: Settings;
declare const __BRISOLA_VERSION__: string;
declare const __BRISOLA_PAGE_POLICY__: string;

/** The settings the app was built with. Only the composition root reads them; everything else gets them from the context. */
export function builtSettings(): Settings {
  return __BRISOLA_SETTINGS__;
}

export function builtVersion(): string {
  return __BRISOLA_VERSION__;
}

/** The page's content security policy, or nothing in development. */
export function builtPagePolicy(): string {
  return __BRISOLA_PAGE_POLICY__;
}

/**
 * Puts the policy into the page's head, where the browser enforces it on everything the page does from then on:
 * each script, style, picture and request of the app comes after it.
 */
export function applyPagePolicy(doc: Document, policy: string): void {
  if (policy === '') return;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  doc.head.prepend(meta);
}
