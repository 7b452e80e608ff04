/*
 * Fifty concurrent clients poll and page through two agents' feeds for three seconds, and every
 * answer is compared with one worked out from the fixture beforehand. The clients share a
 * deadline, a request counter and a list of failures; the first failure ends all their loops after
 * the current round.
 */
import { describe, expect, it } from 'vitest';
import { loadFixture } from '../../service/seed.ts';
import { useService } from './fixture.ts';
import { JANE, SAM, type Item } from './helpers.ts';

const CLIENTS = 50;
const SECONDS = 3;

const h = useService();

/** The IDs of every page of an agent's feed, worked out from the fixture. */
function expectedPages(userId: number, size: number): number[][] {
  const all = loadFixture()
    .alerts.filter((a) => a.Agent === userId)
    .map((a) => a.ID)
    .sort((a, b) => b - a);
  const pages: number[][] = [];
  // The bound is inclusive, so 40 alerts at size 20 give two full pages and an empty one, as a
  // client paging past the end sees. An agent without alerts still gets one page, which keeps the
  // modulo below from dividing by zero.
  for (let i = 0; i <= all.length; i += size) pages.push(all.slice(i, i + size));
  return pages;
}

describe('load', () => {
  it(`holds ${CLIENTS} clients polling and paging for ${SECONDS} seconds`, { timeout: (SECONDS + 20) * 1000 }, async () => {
    const agents = [
      { email: JANE, pages: expectedPages(1001, 20) },
      { email: SAM, pages: expectedPages(1002, 20) },
    ];
    const tokens = await Promise.all(agents.map((a) => h.session(a.email)));
    const end = performance.now() + SECONDS * 1000;
    let requests = 0;
    const failures: string[] = [];

    const client = async (n: number) => {
      const who = n % agents.length;
      const { pages } = agents[who];
      const Token = tokens[who];
      for (let round = 0; performance.now() < end && failures.length === 0; round++) {
        const ping = await h.post('/App/User/Notification/Ping/Refresh', { Token, IDLast: 0 });
        requests++;
        if (ping !== true) failures.push(`client ${n}: ping answered ${JSON.stringify(ping)}`);
        // Clients start on different pages and move on by one each round.
        const p = (n + round) % pages.length;
        const items = (await h.post('/App/User/Notifications/Get', { Token, Page: p, PageSize: 20, Keyword: '' })) as Item[];
        requests++;
        const got = items.map((i) => i.ID).join();
        if (got !== pages[p].join()) failures.push(`client ${n}: page ${p} was [${got}]`);
      }
    };

    const started = performance.now();
    // A rejected request becomes a failure entry, so the other clients stop and the report is
    // still printed.
    await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n).catch((e: unknown) => failures.push(String(e)))));
    const seconds = (performance.now() - started) / 1000;
    console.log(`load: ${CLIENTS} clients, ${requests} requests in ${seconds.toFixed(2)} s = ${Math.round(requests / seconds)} requests/s`);
    expect(failures).toEqual([]);
    expect(requests).toBeGreaterThan(0);
  });
});
