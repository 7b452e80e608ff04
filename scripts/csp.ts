import type { Plugin } from 'vite';

/** The page's Content-Security-Policy: the app's own scripts and styles, the service, pictures and video frames. */
export function contentSecurityPolicy(apiUri: string): string {
  const api = new URL(apiUri).origin;
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    // The UI framework writes style attributes in the markup of its dialogs and bars.
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' ${api} https: data: blob:`,
    "font-src 'self' data:",
    `connect-src 'self' ${api}`,
    `frame-src 'self' ${api} https:`,
    "manifest-src 'self'",
    "media-src 'self' https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The headers every file of the web build is sent with: the page's policy again, with what only a header
 * can carry (no one may frame the app), no sniffing of types, no addresses handed to other sites.
 */
export function securityHeaders(apiUri: string): Record<string, string> {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(apiUri)}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The file of the build that lists them, for its host to copy (the stand-in service sends them too). */
export const HEADERS_FILE = '_headers';

/** The list as the common `_headers` format has it: a path pattern, then its headers indented. */
export function headersFile(headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `# The headers a host of this build sends with each of its files.\n/*\n${lines.join('\n')}\n`;
}

/**
 * The policy reaches the page through its script, which puts it in before anything else runs (`builtPagePolicy`),
 * rather than as a tag in the page: a policy tag in the markup keeps the browser from fetching the page's
 * script and styles until its parser has reached the tag. The development server runs without one.
 */
export function cspPlugin(apiUri: string): Plugin {
  return {
    name: 'content-security-policy',
    config(_, { command }) {
      return { define: { __BRISOLA_PAGE_POLICY__: JSON.stringify(command === 'build' ? contentSecurityPolicy(apiUri) : '') } };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headersFile(securityHeaders(apiUri)) });
    },
  };
}
