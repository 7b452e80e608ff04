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

export function cspPlugin(apiUri: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiUri)}" />`;
      return html.replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${meta}`);
    },
  };
}
