// Build settings: the one place that reads the environment. Vite bakes the checked values into the app,
// and the Capacitor config takes the bundle identifier from here.

export interface Settings {
  APIURI: string;
  PushAppId: string;
  DefaultWhiteLabelAddress: string;
  SupportEmailAddress: string;
  PublicSiteAddress: string;
  DevHostMarker: string;
  BundleId: string;
}

interface SettingSpec {
  env: string;
  key: keyof Settings;
  /**
   * Stands in when the variable is unset or empty, and does not go through check.
   */
  demo: string;
  /**
   * Gives null for a good value, otherwise the rest of a sentence that starts with the variable's
   * name.
   */
  check: (value: string) => string | null;
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence their place in the last entry.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function origin(value: string): string | null {
  const url = parseUrl(value);
  if (!url) return 'is not an address';
  // hostname leaves out the port, so http on localhost passes with any port.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    return 'must be an https origin (or http on localhost or 127.0.0.1)';
  }
  // Tested on the raw text, because URL reports the path as a single slash with or without one at
  // the end. ServiceClient, for one, appends paths that begin with a slash to its base.
  if (value.endsWith('/')) return 'must not end with a slash';
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    return 'must be an origin: scheme, host and optional port only';
  }
  return null;
}

function webAddress(value: string): string | null {
  const url = parseUrl(value);
  // Parsing alone is not enough, since other schemes such as mailto parse as well.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return 'must be an http or https address';
  return null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Each key of Settings needs an entry here; the compiler does not check that. The order is also
 * that of the reported problems.
 */
export const SETTINGS: readonly SettingSpec[] = [
  { env: 'BRISOLA_APIURI', key: 'APIURI', demo: 'http://localhost:44317', check: origin },
  {
    env: 'BRISOLA_PUSH_APP_ID',
    key: 'PushAppId',
    demo: '00000000-0000-4000-8000-000000000000',
    check: (v) => (UUID.test(v) ? null : 'must be a UUID'),
  },
  {
    env: 'BRISOLA_DEFAULT_WHITELABEL',
    key: 'DefaultWhiteLabelAddress',
    demo: 'http://localhost:44317/portal/brisola',
    // The slash is looked at only once the address itself has passed, so one problem is named at a
    // time.
    check: (v) => webAddress(v) ?? (v.endsWith('/') ? 'must not end with a slash' : null),
  },
  {
    env: 'BRISOLA_SUPPORT_EMAIL',
    key: 'SupportEmailAddress',
    demo: 'support@brisola.example',
    check: (v) => (/^[^\s@<>"]+@[^\s@<>"]+$/.test(v) ? null : 'must be an e-mail address'),
  },
  { env: 'BRISOLA_PUBLIC_SITE', key: 'PublicSiteAddress', demo: 'http://localhost:44317/join/', check: webAddress },
  {
    env: 'BRISOLA_DEV_HOST_MARKER',
    key: 'DevHostMarker',
    demo: 'localhost:44317',
    check: (v) => (v.trim() ? null : 'must not be empty'),
  },
  {
    env: 'BRISOLA_BUNDLE_ID',
    key: 'BundleId',
    demo: 'com.brisola.app',
    // Needs at least two parts joined by dots, each starting with a letter; hyphens are refused.
    check: (v) => (/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(v) ? null : 'must be a reverse-domain identifier'),
  },
];

/** Reads and checks the settings; throws one message naming every setting that is wrong. */
export function readSettings(env: Record<string, string | undefined>, release: boolean): Settings {
  const problems: string[] = [];
  const out: Partial<Settings> = {};
  for (const spec of SETTINGS) {
    const given = env[spec.env];
    if (given === undefined || given === '') {
      // The demo value is still filled in below, but the throw after the loop keeps it out of a
      // release.
      if (release) problems.push(`${spec.env} must be set for a release build`);
      out[spec.key] = spec.demo;
      continue;
    }
    const problem = spec.check(given);
    // Collected rather than thrown, so one run shows them all.
    if (problem) problems.push(`${spec.env} ${problem} (got "${given}")`);
    out[spec.key] = given;
  }
  if (problems.length) throw new Error(`Invalid build settings:\n  ${problems.join('\n  ')}`);
  // The cast holds because the loop fills the key of each entry, whichever branch it takes.
  return out as Settings;
}
