/*
 * Checks what the service serves from its seed (menu, help articles, the QR code of the agent's
 * card) and what it records or prints of the app's requests. Most tests share one service, which
 * is reset before each test, and a new session for Jane. Addresses found in replies are fetched in
 * turn where the test needs to know that the service also answers them. The console test starts a
 * second service of its own, because the shared one is quiet.
 */
import QRCode from 'qrcode';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QR_OPTIONS } from '../../service/api.ts';
import { loadFixture } from '../../service/seed.ts';
import type { Records } from '../../service/state.ts';
import { startHarness, useService } from './fixture.ts';
import { JANE, SAM } from './helpers.ts';

/**
 * One search hit. ID may be a number or a text here, while a request for the article sends it as
 * text.
 */
interface Summary {
  ID: number | string;
  Category: string;
  Title: string;
  HasVideo: boolean;
}

const h = useService();
let token: string;
const fixture = loadFixture();

beforeEach(async () => {
  token = await h.session(JANE);
});

const search = (Keyword: string) => h.post('/App/Help/Search', { Token: token, Keyword }) as Promise<Summary[]>;

describe('menu', () => {
  it("links every item into the agent's own portal", async () => {
    // Two agents of different agencies show that the links follow the session. The slash after the
    // agency name makes the whole path segment count, not just its beginning.
    for (const [email, agency] of [
      [JANE, 'harbourview'],
      [SAM, 'brisola'],
    ]) {
      const items = (await h.post('/App/User/Menu/Get', { Token: await h.session(email) })) as { Link: string }[];
      // Guards the loop below, which would pass on an empty menu.
      expect(items.length).toBe(fixture.menu.length);
      for (const i of items) expect(i.Link.startsWith(`${h.url}/portal/${agency}/`)).toBe(true);
    }
  });
});

describe('help', () => {
  it('lists every article for an empty or blank keyword', async () => {
    expect((await search('')).length).toBe(fixture.help.length);
    // A keyword of spaces alone counts as no keyword, so the whole list comes back.
    expect((await search('   ')).length).toBe(fixture.help.length);
  });

  it.each(['Bulk', 'Business Card', 'Account', 'Website', 'Profile', 'Contact', 'Listing', 'Calendar', 'Training', 'Article', 'Deal Tracking'])(
    'finds articles for the popular keyword "%s", in any letter case',
    async (kw) => {
      // Sends the keyword in capitals, "BUSINESS CARD" for instance, and compares in lower case
      // below, so a search that minds letter case would fail here.
      const found = await search(kw.toUpperCase());
      expect(found.length).toBeGreaterThan(0);
      for (const s of found) {
        // A hit whose ID is not in the fixture leaves card undefined; the text built from it then
        // lacks the keyword and the test fails.
        const card = fixture.help.find((c) => c.ID === s.ID);
        expect(`${card?.Title} ${card?.Category} ${card?.Body}`.toLowerCase()).toContain(kw.toLowerCase());
      }
    },
  );

  it.each([
    ['a word only in a body', 'vCard', 1],
    ['a markup tag name', 'blockquote', 0],
    ['a word in no article', 'submarine', 0],
  ])('matches %s', async (_what, kw, count) => {
    // The counts belong to the seed's articles. "blockquote" gives 0 because the search looks at
    // the text of a body and not at its tags.
    expect((await search(kw)).length).toBe(count);
  });

  it('serves an article with its share address and video page on the service', async () => {
    const card = fixture.help.find((c) => c.HasVideo);
    if (!card) throw new Error('the fixture has no article with a video');
    const got = (await h.post('/App/Help/Get', { Token: token, ID: String(card.ID) })) as Record<string, unknown>;
    expect(got).toMatchObject({ Title: card.Title, Body: card.Body, HasVideo: true });
    expect(got.URL).toContain('&');
    expect(String(got.URL).startsWith(h.url)).toBe(true);
    // fetch in Node needs an absolute address, so LinkVideo must arrive complete with its origin.
    const video = await fetch(String(got.LinkVideo));
    expect(video.status).toBe(200);
    expect(await video.text()).toContain(card.Title);
  });

  it('answers null for an unknown article', async () => {
    // post() throws on any status but 200, so an unknown article is a normal reply holding null,
    // not a 404.
    expect(await h.post('/App/Help/Get', { Token: token, ID: 'nope' })).toBeNull();
  });
});

describe('QR code', () => {
  it("encodes the agent's public card address, which the portal serves", async () => {
    const address = `${h.url}/portal/harbourview/estate-agent/jane%20doe`;
    const qr = (await h.post('/App/User/QRCode', { Token: token })) as string;
    // The expected image is made with the service's own QR_OPTIONS, so the two texts are equal
    // only if the encoded address is the same, with its space written as %20.
    expect(qr).toBe(await QRCode.toDataURL(address, QR_OPTIONS));
    const png = Buffer.from(qr.split(',')[1], 'base64');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const card = await fetch(address);
    expect(card.status).toBe(200);
    expect(await card.text()).toContain('Jane Doe');
  });
});

describe('records of what the app sent', () => {
  const records = async () => (await (await fetch(`${h.url}/test/records`)).json()) as Records;

  it('keeps device registrations under the agent, and error reports with any token', async () => {
    const device = {
      Platform: 'android',
      DeviceUUID: 'uuid-1',
      DeviceVersion: '14',
      DeviceManufacturer: 'samsung',
      OneSignalUserID: 'sub',
      OneSignalPushToken: 'push',
      PushDisabled: false,
      PushAllowed: false,
    };
    await h.post('/App/User/Device/Register', { Token: token, ...device });
    // The same registration without a session: it leaves no entry under deviceRegistrations, but
    // still appears in the list of requests.
    await h.post('/App/User/Device/Register', { Token: '', ...device });
    await h.post('/App/Log/Error', { Token: '', Title: 'App Register Device', Message: ' - no device' });
    const r = await records();
    expect(r.deviceRegistrations).toEqual([{ At: h.now(), Email: JANE, UserID: 1001, ...device }]);
    expect(r.errors).toEqual([{ At: h.now(), Email: '', Title: 'App Register Device', Message: ' - no device' }]);
    // The session call of the hook is not in this list: requests to the test controls are not
    // recorded.
    expect(r.requests.map((q) => q.Path)).toEqual(['/App/User/Device/Register', '/App/User/Device/Register', '/App/Log/Error']);
  });

  it("prints the browser's missing push client as expected, and any other report as it came", async () => {
    const loud = await startHarness({ quiet: false });
    const lines: string[] = [];
    // Works because the harness runs the service in this same process, so its console.log is the
    // one replaced here.
    const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      for (const Message of [`${JANE} - Push notifications are not available on this platform`, `${JANE} - Device information is not available`]) {
        await loud.post('/App/Log/Error', { Token: '', Title: 'App Register Device', Message });
      }
    } finally {
      // Runs even when a post fails: a console left replaced or a service left running would carry
      // over into later tests.
      log.mockRestore();
      await loud.close();
    }
    const reports = lines.filter((l) => l.startsWith('[app error]'));
    expect(reports).toHaveLength(2);
    expect(reports[0]).toMatch(/not available on this platform"\} \(expected when the app runs in a browser, which has no push client: not a fault\)$/);
    // The $ right after the closing brace proves that no note follows this report, unlike the
    // first one.
    expect(reports[1]).toMatch(/Device information is not available"\}$/);
  });

  it('logs a body that is not JSON as its text', async () => {
    // Uses postRaw because post() would turn the text into a quoted JSON string, which is valid
    // JSON.
    await h.postRaw('/App/User/Menu/Get', 'Token=abc');
    expect((await records()).requests).toEqual([{ At: h.now(), Path: '/App/User/Menu/Get', Body: 'Token=abc' }]);
  });
});
