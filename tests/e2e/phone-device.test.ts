/*
 * Runs the app against a simulated Android or iOS device and checks how it reacts to native
 * events: tapped notifications, the back button, pause and resume, network changes, the keyboard,
 * sharing and the icon count. A test fires an event through phone.device, moves the app's clock
 * with tick, lets pending work finish with drain, and then reads the page or the calls and state
 * the device recorded. Many tests share a helper that signs in and lets the start screen settle,
 * so that later request counts and overlays start from a known point. Behaviour common to both
 * platforms is written once and registered in a loop over the two test functions.
 */
import { describe } from 'vitest';
import { agent, FEED, FIXTURE, MAIN_EMAIL, mainAlerts, MENU, PING, VALIDATE } from './harness';
import { phoneTest, expect, type PhoneDriver } from './device/phone';
import { LOGIN_IDS } from './screens/login';

const android = phoneTest('android');
const ios = phoneTest('ios');

/**
 * Waiting for the first feed request before draining matters: a drain that ran before the request
 * was sent could find nothing pending and return too early. The final tick gives timed screen
 * changes room to end, so that tests start from a still page.
 */
async function signedInAndSettled(phone: PhoneDriver): Promise<void> {
  await phone.signedIn();
  await phone.waitForRequests(FEED, 1);
  await phone.drain();
  await phone.tick(600);
}

async function openProfile(phone: PhoneDriver): Promise<void> {
  await phone.main.picture.click();
  await phone.tick(600);
  await phone.pageShown('page_profile');
  await phone.drain();
}

/** An action sheet, opened as the app's own code would. */
const openActionSheet = (phone: PhoneDriver) => phone.sheet.openFromApp(['Snooze', 'Cancel']);

const progress = (phone: PhoneDriver) => phone.dialog.connectionDialogs();

/**
 * Counts what is open at this moment by the modal-in class. The login id is passed as an argument
 * because the callback runs inside the page, where this module's constants do not exist.
 */
const overlays = (phone: PhoneDriver) =>
  phone.page.evaluate(
    (login) => ({
      sheet: document.querySelectorAll('.actions-modal.modal-in').length,
      dialog: document.querySelectorAll('.dialog.modal-in').length,
      login: document.getElementById(login)!.classList.contains('modal-in'),
    }),
    LOGIN_IDS.screen,
  );

describe('opened notifications', () => {
  // The first entry of a row fills %s in the test name and is skipped in the callback's
  // destructuring; the other two are the notification's data and the page expected afterwards.
  android.for([
    ['"/profile/" opens the profile page', { applink: '/profile/' }, 'page_profile'],
    ['an empty applink changes nothing', { applink: '' }, 'page_index'],
    ['a missing applink changes nothing', { other: 'x' }, 'page_index'],
    ['no additional data changes nothing', null, 'page_index'],
    ['an applink that is no text changes nothing', { applink: { path: '/profile/' } }, 'page_index'],
    ['an applink that matches no route leaves the screen as it is', { applink: '/no/such/page/' }, 'page_index'],
  ] as const)('%s', async ([, data, page], { phone }) => {
    await signedInAndSettled(phone);
    await phone.device.openNotification(data);
    await phone.tick(600);
    await phone.drain();
    await phone.pageShown(page);
  });

  // The bridge catches and logs what escapes a listener, so a page error would not show: read the console.
  android('an applink the router cannot take ("/help/%/") changes nothing and nothing escapes', async ({ phone }) => {
    await signedInAndSettled(phone);
    await phone.device.openNotification({ applink: '/help/%/' });
    await phone.tick(600);
    await phone.drain();
    await phone.pageShown('page_index');
    expect(phone.consoleErrors).toEqual([]);
  });
});

/** How a tap on a notification finds the app: not running, its web view gone with the process alive, or in the background. */
const arrivals: Record<string, (phone: PhoneDriver, data: unknown) => Promise<void>> = {
  'a cold start': async (phone, data) => {
    // The notification comes before the app is opened and signed in, so its link has to wait until
    // the app can take it.
    await phone.device.openNotification(data);
    await phone.signedIn();
  },
  'a warm start': async (phone, data) => {
    await signedInAndSettled(phone);
    await phone.device.pause();
    // The order makes the case: the app is paused, the web view ends, the notification arrives
    // while no page can receive it, and the reload then starts a new page that has to pick it up.
    phone.device.endWebView();
    await phone.device.openNotification(data);
    await phone.page.reload();
    await phone.ready();
  },
  'a resume': async (phone, data) => {
    await signedInAndSettled(phone);
    await phone.device.pause();
    // Five seconds pass in the background, and the notification is delivered after the resume, to
    // a page that kept its state throughout.
    await phone.tick(5000);
    await phone.device.resume();
    await phone.device.openNotification(data);
  },
};

const JANE = agent(MAIN_EMAIL);
const ARTICLE = FIXTURE.help[0];

/** The page a notification names, and what it shows once its initialisation has run. */
const destinations = {
  profile: {
    applink: '/profile/',
    page: 'page_profile',
    // Reduces the page to a few values that can be compared whole. The linked cards and the QR
    // parts are counted, so a page that opened without its later content differs from the complete
    // value.
    shown: async (phone: PhoneDriver) => {
      const card = await phone.profile.card();
      return { name: card.fullname, qr: card.qr.parts.length, linked: (await phone.profile.linkedCards()).length };
    },
    complete: { name: `${JANE.Name} ${JANE.Surname}`, qr: 2, linked: 2 },
  },
  'help article': {
    applink: `/help/${ARTICLE.ID}/`,
    page: 'page_help',
    shown: async (phone: PhoneDriver) => ({ title: await phone.article.title.textContent(), body: (await phone.article.body.textContent()) !== '' }),
    complete: { title: ARTICLE.Title, body: true },
  },
} as const;

describe('a tapped notification opens its page complete', () => {
  // Gives 8 cases: on either platform the profile page is reached from all three arrivals and the
  // help article from the cold start, which makes 2 × (3 + 1).
  const cases = (['android', 'ios'] as const).flatMap((platform) =>
    Object.keys(arrivals).flatMap((arrival) =>
      (Object.keys(destinations) as Array<keyof typeof destinations>)
        // The help article's link rides the same path: the cold start stands for it.
        .filter((to) => to === 'profile' || arrival === 'a cold start')
        .map((to) => ({ platform, arrival, to })),
    ),
  );
  for (const { platform, arrival, to } of cases) {
    const test = platform === 'android' ? android : ios;
    test(`${platform}: from ${arrival}, the ${to} page with everything its initialisation shows`, async ({ phone }) => {
      const destination = destinations[to];
      await arrivals[arrival](phone, { applink: destination.applink });
      await phone.tick(600);
      await phone.drain();
      await phone.pageShown(destination.page);
      // Polled, because the page may be current before its content has been filled in; the test
      // passes once every value matches in the same reading.
      await expect.poll(() => destination.shown(phone)).toEqual(destination.complete);
    });
  }
});

describe('android back button', () => {
  android('closes action sheet, dialog, login screen in that order, goes back, then leaves the app on the main screen', async ({ phone }) => {
    await signedInAndSettled(phone);
    await openProfile(phone);
    // Sign-out asks for confirmation first. That question is left unanswered and serves as the one
    // open dialog in the counts below.
    await phone.profile.signOut();
    await phone.tick(400);
    await openActionSheet(phone);
    // The login screen is opened last yet expected to close last, which shows that the back button
    // follows a fixed order of kinds and not the order of opening.
    await phone.login.openFromApp();
    await phone.tick(600);
    expect(await overlays(phone)).toEqual({ sheet: 1, dialog: 1, login: true });
    const steps = [
      { sheet: 0, dialog: 1, login: true },
      { sheet: 0, dialog: 0, login: true },
      { sheet: 0, dialog: 0, login: false },
    ];
    // One press may close one layer. The page is checked after each press as well, since a press
    // that also went back would leave the profile page too early.
    for (const after of steps) {
      await phone.device.pressBack();
      await phone.tick(600);
      expect(await overlays(phone)).toEqual(after);
      expect(await phone.currentPage()).toBe('page_profile');
    }
    // With no overlay left, the fourth press goes back from the profile to the main page, and the
    // app must still be running.
    await phone.device.pressBack();
    await phone.tick(600);
    await phone.pageShown('page_index');
    expect(phone.device.state.app.exited).toBe(false);
    // On the main page an open action sheet does not hold the app back: a single press is expected
    // to lead to exactly one exitApp call.
    await openActionSheet(phone);
    await phone.tick(400);
    await phone.device.pressBack();
    await phone.drain();
    expect(phone.device.callsOf('App', 'exitApp')).toHaveLength(1);
    expect(phone.device.state.app.exited).toBe(true);
  });
});

describe('pause, resume and the network', () => {
  for (const [platform, test] of [
    ['android', android],
    ['ios', ios],
  ] as const) {
    test(`${platform}: no poll while paused; resume validates and polls at once`, async ({ phone }) => {
      await signedInAndSettled(phone);
      await phone.device.pause();
      await phone.tick(30_000);
      await phone.drain();
      expect(phone.to(PING)).toHaveLength(0);
      // Holding back the validation's reply shows that the first ping after the resume does not
      // wait for it.
      phone.holdNext(VALIDATE);
      await phone.device.resume();
      await phone.waitForRequests(PING, 1);
      // One validation belongs to the start before the pause, the second to the resume.
      expect(phone.to(VALIDATE)).toHaveLength(2);
      // After the immediate ping the regular rhythm has to go on: another ten seconds on the app's
      // clock bring the second one.
      await phone.tick(10_000);
      await phone.waitForRequests(PING, 2);
      // Android's network plugin reports the unchanged connection on resume: that is no return of the network.
      expect(await phone.dialog.open.count()).toBe(0);
    });
  }

  android('network loss opens one progress dialog however often it is reported, and its return closes it', async ({ phone }) => {
    await signedInAndSettled(phone);
    // The loss is reported three times and the return twice, so a dialog opened per report would
    // show up as a count of 3, and one left over would remain after the return.
    await phone.device.setNetwork(false, 3);
    await phone.tick(500);
    expect(await progress(phone)).toBe(1);
    await phone.device.setNetwork(true, 2);
    await phone.tick(500);
    expect(await phone.dialog.open.count()).toBe(0);
  });

  for (const [platform, test] of [
    ['android', android],
    ['ios', ios],
  ] as const) {
    // Android gets both endings and iOS the network's return alone, so the loop registers three
    // tests. The spread of an empty array adds nothing for iOS.
    test.for([
      { case: 'the network comes back', end: 'return' },
      // An iPhone has no back button.
      ...(platform === 'android' ? [{ case: 'the back button is pressed', end: 'back' }] : []),
    ])(`${platform}: the network lost under an open alert shows at once; the alert is back as it was when $case`, async ({ end }, { phone }) => {
      const ALERT = 'Are you sure you want to mark all your notifications as seen?';
      await signedInAndSettled(phone);
      await phone.alerts.action('Mark All as Seen');
      await expect.poll(() => phone.dialog.inSight()).toEqual({ dialogs: [ALERT], backdrop: true });
      await phone.device.setNetwork(false);
      await phone.tick(500);
      // inSight lists what the user can see, so the alert is missing here although it has not been
      // answered. It must return with its backdrop once the connection dialog ends, whichever way
      // that happens.
      expect(await phone.dialog.inSight()).toEqual({ dialogs: ['Checking Internet Connection'], backdrop: true });
      if (end === 'return') await phone.device.setNetwork(true);
      else await phone.device.pressBack();
      await phone.tick(500);
      expect(await phone.dialog.inSight()).toEqual({ dialogs: [ALERT], backdrop: true });
      expect(await progress(phone)).toBe(0);
    });
  }

  android("with an alert open, the network's return closes the connection dialog and the alert stays", async ({ phone }) => {
    await signedInAndSettled(phone);
    await phone.alerts.action('Mark All as Seen');
    expect(await phone.dialog.open.count()).toBe(1);
    await phone.device.setNetwork(false);
    await phone.tick(500);
    await phone.device.setNetwork(true);
    await phone.tick(500);
    expect(await progress(phone)).toBe(0);
    // The count includes the alert alone: closing the last opened dialog without checking which
    // one it is could leave 1 here too, which is why the connection dialogs are counted separately
    // above.
    expect(await phone.dialog.open.count()).toBe(1);
  });
});

describe('soft keyboard', () => {
  for (const [platform, test] of [
    ['android', android],
    ['ios', ios],
  ] as const) {
    test(`${platform}: the body gives way to the keyboard, the focused field is scrolled into view, and both end when it closes`, async ({ phone }) => {
      await phone.open();
      await expect.poll(() => phone.login.isOpen()).toBe(true);
      await phone.tick(600);
      // Wraps scrollIntoView before the field is touched, so that no call is missed. The wrapper
      // notes the element's id and the argument as text, then calls the original, and the page
      // still scrolls as usual.
      await phone.page.evaluate(() => {
        const w = window as unknown as { __scrolled: string[] };
        w.__scrolled = [];
        const original = Element.prototype.scrollIntoView;
        Element.prototype.scrollIntoView = function (this: Element, arg?: boolean | ScrollIntoViewOptions) {
          w.__scrolled.push(`${this.id} ${JSON.stringify(arg)}`);
          original.call(this, arg);
        };
      });
      await phone.login.emailField.dispatchEvent('touchstart');
      await phone.login.emailField.focus();
      await phone.device.keyboardShow(300);
      await phone.drain();
      const shown = await phone.page.evaluate(() => ({
        marked: document.documentElement.classList.contains('device-with-keyboard'),
        height: document.body.style.height,
        scrolled: (window as unknown as { __scrolled: string[] }).__scrolled,
      }));
      expect(shown.marked).toBe(true);
      // The body keeps what the keyboard leaves of the 844 px high screen: 844 - 300 = 544px.
      expect(shown.height).toBe(`${844 - 300}px`);
      // The space after the id keeps out entries of elements whose id merely begins the same way.
      // Exactly two calls with these options are expected for the email field.
      expect(shown.scrolled.filter((s) => s.startsWith(`${LOGIN_IDS.email} `))).toEqual(
        Array(2).fill(`${LOGIN_IDS.email} {"block":"center","behavior":"instant"}`),
      );
      await phone.device.keyboardHide();
      await phone.drain();
      // An empty inline height means that the override is gone and the stylesheet decides again,
      // rather than a fixed full height being left behind.
      expect(await phone.page.evaluate(() => [document.documentElement.classList.contains('device-with-keyboard'), document.body.style.height])).toEqual([
        false,
        '',
      ]);
      const accessory = phone.device.callsOf('Keyboard', 'setAccessoryBarVisible').map((c) => c.options.isVisible);
      // iOS hides the form accessory bar at set-up and for a touch on a text field, and shows it again once
      // the keyboard has gone.
      expect(accessory).toEqual(platform === 'ios' ? [false, false, true] : []);
    });
  }
});

describe('share and links', () => {
  for (const [platform, test] of [
    ['android', android],
    ['ios', ios],
  ] as const) {
    test(`${platform}: the card is shared through the share plugin; a cancelled share shows nothing`, async ({ phone }) => {
      await signedInAndSettled(phone);
      await openProfile(phone);
      const card = await phone.profile.viewLink.getAttribute('href');
      await phone.profile.shareButton.click();
      await phone.drain();
      // toEqual on the whole list pins the payload as well: one share, holding the link and no
      // title or text.
      expect(phone.device.state.shared).toEqual([{ url: card }]);
      // Set between the two taps, so the first share succeeds and the second is cancelled. Two
      // plugin calls prove that the second tap did reach the plugin before the absence of a dialog
      // is checked.
      phone.device.state.shareOutcome = 'cancelled';
      await phone.profile.shareButton.click();
      await phone.drain();
      expect(phone.device.callsOf('Share', 'share')).toHaveLength(2);
      expect(await phone.dialog.text()).toBeNull();
    });
  }

  android('a menu tile opens its link in the system browser and the app stays where it was', async ({ phone }) => {
    await signedInAndSettled(phone);
    await phone.menu.show();
    await phone.waitForRequests(MENU, 1);
    await phone.drain();
    const reply = await phone.replyOf<Array<{ Link: string; Caption: string }>>(MENU, 0);
    const reports = reply.find((m) => m.Caption === 'Reports')!;
    await phone.menu.tile('Reports').click();
    await phone.drain();
    expect(phone.device.state.opened).toEqual([reports.Link]);
    expect(phone.device.callsOf('SystemBrowser', 'open').map((c) => c.options.target)).toEqual(['_system']);
    expect(await phone.currentPage()).toBe('page_index');
  });
});

describe('the count on the app icon', () => {
  for (const [platform, test] of [
    ['android', android],
    ['ios', ios],
  ] as const) {
    test(`${platform}: the icon carries the ALERT count, and sign-out clears it`, async ({ phone }) => {
      // Starts from a count that the alerts below cannot produce, so the 3 read later must have
      // been written by the app.
      phone.device.state.badge.count = 9;
      // Has to come before sign-in, because the first feed request already reads these alerts:
      // four of them, with 2, 3 and 4 unseen.
      await phone.control('POST', '/test/reset', { patch: { alerts: mainAlerts(4, [2, 3, 4]) } });
      await signedInAndSettled(phone);
      expect(await phone.alerts.label()).toEqual({ text: 'ALERT 3', badge: '3' });
      expect(phone.device.state.badge.count).toBe(3);
      // Opening unseen alert 4 marks it as read, which takes the icon from 3 to 2.
      await phone.alerts.card(4).tap();
      await phone.tick(500);
      await phone.drain();
      expect(phone.device.state.badge.count).toBe(2);
      // Closing the card reports it again: the alert was read once, the icon keeps its count.
      await phone.alerts.card(4).tap();
      await phone.tick(500);
      await phone.drain();
      expect(phone.device.state.badge.count).toBe(2);
      await openProfile(phone);
      await phone.profile.signOut();
      // Confirms the sign-out question. The ticks that follow let the app return to the login
      // screen, and the icon must then be at 0, although two alerts were still unseen.
      await phone.dialog.tap('OK');
      await phone.tick(3000);
      await phone.drain();
      expect(await phone.login.isOpen()).toBe(true);
      expect(phone.device.state.badge.count).toBe(0);
    });
  }
});

describe('the simulated device', () => {
  const withCounter = phoneTest('ios', {
    plugins: (device) => [
      {
        name: 'Counter',
        methods: {
          // The handler keeps the value on the device object, outside the page, and must resolve
          // the call, or the page's await would not end.
          set: (call) => {
            device.state.extra.counter = call.options.count;
            call.resolve();
          },
          get: (call) => call.resolve({ count: device.state.extra.counter ?? 0 }),
        },
      },
    ],
  });

  withCounter('a plugin added by a test reaches the page through the bridge and answers from the device', async ({ phone }) => {
    await phone.open();
    // Runs inside the page: the plugin is registered by the same name the device uses, and set is
    // awaited before get so that the value is stored when it is read.
    const count = await phone.page.evaluate(async () => {
      const cap = (window as unknown as { Capacitor: { registerPlugin(n: string): Record<string, (o?: unknown) => Promise<{ count?: number }>> } }).Capacitor;
      const counter = cap.registerPlugin('Counter');
      await counter.set({ count: 3 });
      return (await counter.get()).count;
    });
    // The 3 has travelled to the device and back. Had set not arrived, get would have answered
    // with its default of 0.
    expect(count).toBe(3);
    expect(phone.device.callsOf('Counter').map((c) => c.method)).toEqual(['set', 'get']);
  });
});
