/*
 * Runs the alert endpoints of a live service over HTTP and compares the replies with lists
 * computed from the seed fixture. Before each test the service is reset and a new session for Jane
 * is opened; the small request helpers read that token when they are called. Lists are read back
 * through the paging helpers, so an action is judged by what the feed shows afterwards and not by
 * its reply alone. Time passes only when a test moves the service's clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatDate } from '../../service/api.ts';
import { loadFixture, type SeedAlert } from '../../service/seed.ts';
import { JSON_BODY, useService } from './fixture.ts';
import { fitsReply, JANE, SAM, type Item, type Reply } from './helpers.ts';

/**
 * Must stay above the hook that opens the session: useService registers its reset hook here, and
 * the token has to come from the state after that reset.
 */
const h = useService();
let token: string;
const fixture = loadFixture();
const janeAlerts = fixture.alerts.filter((a) => a.Agent === 1001);
const samAlerts = fixture.alerts.filter((a) => a.Agent === 1002);

beforeEach(async () => {
  token = await h.session(JANE);
});

/**
 * Pages count from 0. The default for tok is evaluated at each call, so it picks up the token of
 * the current test. The reply is checked against the contract before the cast to Item[].
 */
async function page(n: number, keyword = '', size = 20, tok = token): Promise<Item[]> {
  const items = await h.post('/App/User/Notifications/Get', { Token: tok, Page: n, PageSize: size, Keyword: keyword });
  fitsReply('/App/User/Notifications/Get', items);
  return items as Item[];
}

/**
 * Asks for pages until one comes back short. With 63 alerts that is four requests (20, 20, 20, 3);
 * a list of exactly 40 would take a third request that returns nothing.
 */
async function everything(keyword = ''): Promise<Item[]> {
  const all: Item[] = [];
  for (let n = 0; ; n++) {
    const items = await page(n, keyword);
    all.push(...items);
    // The 20 must match the default size in page(): with a smaller default the first page would
    // already count as the last one, and the rest would be lost.
    if (items.length < 20) return all;
  }
}

const ids = (items: { ID: number }[]) => items.map((i) => i.ID);
/**
 * A higher ID counts as newer. The sort works on the new array that ids() makes, so the fixture's
 * own order stays as it was.
 */
const newestFirst = (alerts: SeedAlert[]) => ids(alerts).sort((a, b) => b - a);
const act = (path: string, body: object) => h.post(path, { Token: token, ...body }) as Promise<Reply>;
const ping = (idLast: number, tok = token) => h.post('/App/User/Notification/Ping/Refresh', { Token: tok, IDLast: idLast });

describe('paging', () => {
  it('hands out 20 at a time, newest first, to the end', async () => {
    const sizes: number[] = [];
    const seen: number[] = [];
    // The bound of 10 ends the test even if the service never hands out an empty page.
    for (let n = 0; n < 10; n++) {
      const items = await page(n);
      sizes.push(items.length);
      seen.push(...ids(items));
      if (items.length === 0) break;
    }
    // Pins the fixture's size, on which the written page sizes rest: 3 × 20 + 3 = 63, then one
    // empty page.
    expect(janeAlerts.length).toBe(63);
    expect(sizes).toEqual([20, 20, 20, 3, 0]);
    expect(seen).toEqual(newestFirst(janeAlerts));
  });

  it('gives each agent only its own alerts', async () => {
    // Sam's alerts have to fit in one page of 50 for this comparison to hold.
    const items = await page(0, '', 50, await h.session(SAM));
    expect(ids(items)).toEqual(newestFirst(samAlerts));
  });

  it('builds picture icons on the service origin', async () => {
    const pictures = (await everything()).filter((i) => /https/i.test(i.Icon));
    // Without this check the loop below would pass on an empty list.
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) expect(p.Icon).toMatch(new RegExp(`^${h.url}/https/avatars/[a-z-]+\\.svg$`));
  });
});

describe('keyword filter', () => {
  // The expected result is a plain substring match in any letter case, so "Rose Lane" has to occur
  // as a phrase, not as two separate words.
  const matching = (kw: string) => janeAlerts.filter((a) => `${a.Title} ${a.Tags} ${a.Body}`.toLowerCase().includes(kw.toLowerCase()));

  it.each(['Calendar', 'listing', 'CONTACT', 'Account', 'support', 'voicemail', 'Rose Lane'])(
    'keeps the alerts holding "%s" in title, tags or body',
    async (kw) => {
      const found = await everything(kw);
      expect(found.length).toBeGreaterThan(0);
      expect(ids(found)).toEqual(newestFirst(matching(kw)));
    },
  );

  it('finds nothing for a word no alert holds', async () => {
    expect(await page(0, 'zebra crossing')).toEqual([]);
  });

  it('pages the filtered list', async () => {
    const all = await everything('contact');
    // Makes sure that page 1 of size 5 has something in it. The filter applies before the paging,
    // so that page holds the filtered items 5 to 9.
    expect(all.length).toBeGreaterThan(5);
    const second = await page(1, 'contact', 5);
    expect(ids(second)).toEqual(ids(all).slice(5, 10));
  });
});

describe('alert actions', () => {
  it('marks one alert as seen', async () => {
    const unseen = janeAlerts.find((a) => !a.Seen);
    if (!unseen) throw new Error('the fixture has no unseen alert');
    expect((await act('/App/User/Notification/Update/Seen', { ID: unseen.ID })).Success).toBe(true);
    expect((await everything()).find((i) => i.ID === unseen.ID)?.Seen).toBe(true);
  });

  it('marks all as seen', async () => {
    // Shows that there is something to change; otherwise the last check could pass without the
    // action doing anything.
    expect((await everything()).some((i) => !i.Seen)).toBe(true);
    expect((await act('/App/User/Notifications/Update/AsSeen', {})).Success).toBe(true);
    expect((await everything()).every((i) => i.Seen)).toBe(true);
  });

  it('snoozes an alert out of the feed until its time is up', async () => {
    // 63 is the ID of Jane's newest alert. The service's clock stands still between calls, so the
    // end time in the message can be computed exactly.
    const r = await act('/App/User/Notification/Snooze', { ID: 63, Minutes: 15 });
    expect(r.Success).toBe(true);
    expect(r.Message).toContain(formatDate(h.now() + 15 * 60_000));
    expect(ids(await page(0))).not.toContain(63);
    // Only alert 63 lies above 62 in Jane's feed, so a snoozed alert must not trigger the ping
    // either.
    expect(await ping(62)).toBe(false);
    h.advance(14);
    expect(ids(await page(0))).not.toContain(63);
    // 14 + 1 minutes reach the end time exactly: the alert is back at that very moment, not after
    // it. The reset leaves the clock where it is, so later tests must use h.now() and not a fixed
    // time.
    h.advance(1);
    expect(ids(await page(0))[0]).toBe(63);
    expect(await ping(62)).toBe(true);
  });

  it('deletes an alert for good', async () => {
    expect((await act('/App/User/Notification/Delete', { ID: 40 })).Success).toBe(true);
    const all = await everything();
    expect(ids(all)).not.toContain(40);
    expect(all.length).toBe(62);
    // A deleted ID gets the same "not found" reply from each of the three actions, a second delete
    // included. Minutes matters to the snooze alone.
    for (const path of ['/App/User/Notification/Delete', '/App/User/Notification/Update/Seen', '/App/User/Notification/Snooze']) {
      expect(await act(path, { ID: 40, Minutes: 15 })).toMatchObject({ Success: false, Message: fixture.texts.alertNotFound });
    }
  });

  it.each([['/App/User/Notification/Update/Seen'], ['/App/User/Notification/Delete'], ['/App/User/Notification/Snooze']])(
    "%s refuses another agent's alert",
    async (path) => {
      expect((await act(path, { ID: samAlerts[0].ID, Minutes: 15 })).Success).toBe(false);
    },
  );
});

describe('new-alert ping', () => {
  // Without an email the request body is empty and the service raises the alert for Jane, as the
  // next test shows.
  const raise = async (email?: string) => {
    const res = await fetch(`${h.url}/demo/alerts`, { method: 'POST', headers: JSON_BODY, body: email ? JSON.stringify({ Email: email }) : '' });
    expect(res.status).toBe(201);
    return (await res.json()) as { ID: number; Email: string };
  };

  it('says whether an alert above IDLast is in the feed', async () => {
    expect(await ping(0)).toBe(true);
    // The comparison is strict: an IDLast equal to the newest ID means nothing new.
    expect(await ping(63)).toBe(false);
    const raised = await raise();
    // IDs run across agents, so Jane's next alert after 63 gets 77. The number depends on the seed
    // and changes when alerts are added to it.
    expect(raised).toMatchObject({ ID: 77, Email: JANE });
    expect(await ping(63)).toBe(true);
    expect((await page(0))[0]).toMatchObject({ ID: 77, Seen: false });
    expect(await ping(77)).toBe(false);
  });

  it("ignores other agents' alerts and deleted ones", async () => {
    await raise(SAM);
    // Sam's new alert has an ID above 63, yet Jane's ping stays false because it looks at her own
    // feed.
    expect(await ping(63)).toBe(false);
    const { ID } = await raise();
    await act('/App/User/Notification/Delete', { ID });
    expect(await ping(63)).toBe(false);
  });

  it('answers false for an agent without alerts, and for no session', async () => {
    await h.reset({ patch: { alerts: [] } });
    // Opens a session after the second reset instead of using the token from the hook, so that the
    // false comes from the empty feed and not from a lost session.
    expect(await ping(0, await h.session(JANE))).toBe(false);
    expect(await ping(0, '')).toBe(false);
  });
});

describe('texts from the seed reach the app unchanged', () => {
  // Holds markup, quotes, an ampersand, a right-to-left override and a line break, so escaping,
  // stripping or trimming anywhere on the way would show as a difference.
  const hostile = '<img src=x onerror="alert(1)"> & \u202e "quoted" \n second line';

  it('in alerts, menu items and help cards', async () => {
    await h.reset({
      patch: {
        alerts: [{ ID: 5, Agent: 1001, Icon: hostile, Color: hostile, Seen: false, Title: hostile, Date: hostile, Tags: hostile, Body: hostile }],
        menu: [{ Link: 'javascript:alert(1)', Icon: hostile, Caption: hostile }],
        help: [{ ID: 'x<y', Category: hostile, Title: hostile, Body: '<script>alert(1)</script>', URL: '', HasVideo: false, LinkVideo: '' }],
      },
    });
    const tok = await h.session(JANE);
    // The comparison is exact: the reply carries the alert's fields without Agent.
    expect(await page(0, '', 20, tok)).toEqual([
      { ID: 5, Icon: hostile, Color: hostile, Seen: false, Title: hostile, Date: hostile, Tags: hostile, Body: hostile },
    ]);
    expect(await h.post('/App/User/Menu/Get', { Token: tok })).toEqual([{ Link: 'javascript:alert(1)', Icon: hostile, Caption: hostile }]);
    // The keyword is found inside the title in another letter case, and the summary leaves out
    // Body, URL and LinkVideo.
    expect(await h.post('/App/Help/Search', { Token: tok, Keyword: 'ONERROR' })).toEqual([{ ID: 'x<y', Category: hostile, Title: hostile, HasVideo: false }]);
    expect(await h.post('/App/Help/Get', { Token: tok, ID: 'x<y' })).toMatchObject({ Body: '<script>alert(1)</script>' });
  });
});
