// Which requests the portal and the test controls answer: only those sent to a host the service was
// started for (a page of another site that rebinds its own name to this address gets nothing), and,
// when a browser sends them, only those from the service's own pages.
import type { IncomingMessage } from 'node:http';

/** Names the loopback interface goes by, as a Host header carries them. */
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/** The origins of the service's own pages: its public origin, the loopback names on its port and the address it listens on. */
export function ownOrigins(publicOrigin: string, port: number, listenHost?: string): string[] {
  const names = [...LOOPBACK];
  if (listenHost && listenHost !== '0.0.0.0' && listenHost !== '::') names.push(listenHost.includes(':') ? `[${listenHost}]` : listenHost);
  return [publicOrigin, ...names.map((name) => `http://${name}:${port}`)];
}

export class SiteGuard {
  private readonly hosts = new Set<string>();
  private readonly origins = new Set<string>();

  constructor(origins: readonly string[] = []) {
    for (const o of origins) {
      if (!URL.canParse(o)) continue;
      const url = new URL(o);
      this.origins.add(url.origin.toLowerCase());
      this.hosts.add(url.host.toLowerCase());
    }
  }

  /** Whether the request's Host names this service. */
  knownHost(req: IncomingMessage): boolean {
    return this.hosts.has(String(req.headers.host ?? '').toLowerCase());
  }

  /**
   * Whether a browser sent the request from one of the service's own pages, on the host it was sent to,
   * or no browser sent it (no Origin, no Sec-Fetch-Site). An address typed into the browser ("none") is
   * the user's own request.
   */
  fromOwnPage(req: IncomingMessage): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    const o = origin.toLowerCase();
    return this.origins.has(o) && o.endsWith(`//${String(req.headers.host ?? '').toLowerCase()}`);
  }
}
