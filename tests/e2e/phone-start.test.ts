/*
 * Runs the same start-up scenarios on Android and on iOS against a simulated device: first start,
 * sign-in by code, a stored session, both permission answers, and device information or a secure
 * store that cannot be read. Each test gets its phone driver as a fixture, moves time by ticks,
 * and compares the recorded requests and native calls with exact lists. One helper walks the login
 * steps; the other builds the expected registration body. The order of ticks, drains and
 * permission answers matters, because several checks assert that nothing has been sent yet.
 */
import { describe } from 'vitest';
import { FEED, LOG, LOGIN, MAIN_EMAIL, REGISTER, VALIDATE, VERIFY } from './harness';
import { phoneTest, expect, type PhoneDriver } from './device/phone';

const BRAND = '#3c8dbc';
const PUSH_APP_ID = '00000000-0000-4000-8000-000000000000';

/** Walks the login screen with the code the portal would show. */
async function signInByCode(phone: PhoneDriver): Promise<void> {
  await expect.poll(() => phone.login.isOpen()).toBe(true);
  await phone.login.next(MAIN_EMAIL);
  await phone.waitForRequests(VERIFY, 1);
  await phone.drain();
  await phone.tick(400);
  await phone.login.getCode();
  // Picks the code by e-mail, so codes issued for other addresses do not matter. If none was
  // issued for this one, the read of Code throws and the test stops here.
  const codes = await phone.control<Array<{ Email: string; Code: string }>>('GET', '/test/codes');
  await phone.login.signIn(codes.find((c) => c.Email === MAIN_EMAIL)!.Code);
  await phone.waitForRequests(LOGIN, 1);
  await phone.drain();
}

/** The registration a phone with the device's push subscription sends. */
function registration(phone: PhoneDriver, token: string, allowed: boolean): Record<string, unknown> {
  // Reads the device state at the moment of the call, so a test that cleared the subscription must
  // restore it before building the expected body; a null subscription throws here.
  const { info, push } = phone.device.state;
  return {
    Token: token,
    Platform: info.platform,
    DeviceUUID: info.identifier,
    DeviceVersion: info.osVersion,
    DeviceManufacturer: info.manufacturer,
    OneSignalUserID: push.subscription!.id,
    OneSignalPushToken: push.subscription!.token,
    PushDisabled: false,
    PushAllowed: allowed,
  };
}

for (const platform of ['android', 'ios'] as const) {
  const test = phoneTest(platform);

  describe(`${platform}: start`, () => {
    test('first start: the login screen, the status bar set, the push client set up, the splash gone at 2000 ms', async ({ phone }) => {
      await phone.open();
      await expect.poll(() => phone.login.isOpen()).toBe(true);
      await phone.drain();
      const { device } = phone;
      expect(device.state.statusBar).toMatchObject({ color: BRAND, overlays: platform === 'ios' });
      expect(device.callsOf('OneSignalCapacitor', 'initialize').map((c) => c.options)).toEqual([{ appId: PUSH_APP_ID }]);
      expect(device.callsOf('OneSignalCapacitor', 'requestPermission').map((c) => c.options)).toEqual([{ fallbackToSettings: true }]);
      // Device ready is when the life-cycle listeners go in.
      const ready = device.callsOf('App', 'addListener')[0].at;
      // 1999 ms and then 1 ms pin the boundary: the splash must still be up just before 2000 and
      // gone at it. The recorded hide time, less the time of the first listener, must be exactly
      // 2000.
      await phone.tick(1999);
      await phone.drain();
      expect(device.state.splash.visible).toBe(true);
      await phone.tick(1);
      await phone.drain();
      expect(device.state.splash.visible).toBe(false);
      expect(device.callsOf('SplashScreen', 'hide').map((c) => c.at - ready)).toEqual([2000]);
      expect(phone.to(VALIDATE)).toHaveLength(0);
    });

    test('sign-in keeps the token in the secure store only, and registers the device with the push values', async ({ phone }) => {
      await phone.open();
      await signInByCode(phone);
      const token = phone.secure().Token;
      expect(token.length).toBeGreaterThanOrEqual(32);
      expect(phone.preferences()).not.toHaveProperty('Token');
      expect(phone.preferences()).toMatchObject({ Email: MAIN_EMAIL });
      expect(Object.keys(await phone.webStorage()).filter((k) => k.startsWith('brisola'))).toEqual([]);
      await phone.waitForRequests(REGISTER, 1);
      // The permission question is never answered in this test, so the body says not allowed even
      // though a subscription exists.
      expect(phone.to(REGISTER).map((r) => r.body)).toEqual([registration(phone, token, false)]);
      expect(phone.to(LOG)).toEqual([]);
      expect(phone.to(FEED)[0].body).toMatchObject({ Token: token, Page: 0 });
    });

    test('a stored start registers with the push values at the permission answer and at 5000 ms, and reports no error', async ({ phone }) => {
      const token = await phone.signedIn();
      await phone.waitForRequests(VALIDATE, 1);
      await phone.drain();
      // Read before the push client is set up: no subscription yet, so nothing is sent and nothing shown.
      expect(phone.to(REGISTER)).toEqual([]);
      expect(phone.to(LOG)).toEqual([]);
      await phone.tick(1200);
      await phone.device.answerPermission(true);
      await phone.waitForRequests(REGISTER, 1);
      expect(phone.to(REGISTER)[0].body).toEqual(registration(phone, token, true));
      // 1200 ms have passed already, so this tick of 3799 brings the clock to 4999 with still one
      // registration. The last millisecond must bring the second.
      await phone.tick(5000 - 1200 - 1);
      await phone.drain();
      expect(phone.to(REGISTER)).toHaveLength(1);
      await phone.tick(1);
      await phone.waitForRequests(REGISTER, 2);
      expect(phone.to(REGISTER)[1].body).toEqual(registration(phone, token, true));
      expect(phone.to(LOG)).toEqual([]);
      expect(phone.device.state.push.externalId).not.toBeNull();
    });

    test('a refused permission still registers, with PushAllowed false; a subscription that arrives late is sent by the timer', async ({ phone }) => {
      const { push } = phone.device.state;
      // Kept before the field is cleared, so that the same id and token can be delivered later and
      // appear in the expected body.
      const fresh = push.subscription!;
      push.subscription = null;
      const token = await phone.signedIn();
      await phone.drain();
      await phone.device.answerPermission(false);
      await phone.drain();
      // An answered permission without a subscription sends nothing; only the later timer does.
      expect(phone.to(REGISTER)).toEqual([]);
      await phone.device.subscribe(fresh.id, fresh.token);
      await phone.tick(5000);
      await phone.waitForRequests(REGISTER, 1);
      expect(phone.to(REGISTER).map((r) => r.body)).toEqual([registration(phone, token, false)]);
      expect(phone.to(LOG)).toEqual([]);
    });

    test('unreadable device information: the registration becomes one error report with the stored e-mail', async ({ phone }) => {
      phone.device.state.deviceInfoReadable = false;
      const token = await phone.signedIn();
      await phone.drain();
      await phone.device.answerPermission(true);
      await phone.waitForRequests(LOG, 1);
      await phone.drain();
      expect(phone.to(REGISTER)).toEqual([]);
      expect(phone.to(LOG).map((r) => r.body)).toEqual([{ Token: token, Title: 'App Register Device', Message: `${MAIN_EMAIL} - Unable to get device info` }]);
    });

    test('an unreadable secure store reads as signed out: the login screen opens, and a sign-in writes a fresh store', async ({ phone }) => {
      const secure = phone.device.state.secure;
      // A token is present but cannot be read, so the missing validation below proves that the
      // entry was not used.
      secure.values.set('capacitor-storage_Token', 'a-token-that-cannot-be-decrypted');
      secure.unreadable =
        platform === 'android'
          ? { message: 'An OS error occurred (KeyPermanentlyInvalidatedException)', code: 'osError' }
          : { message: 'An OS error occurred (-25308)', code: 'osError' };
      await phone.open({ stored: { Email: MAIN_EMAIL, Name: 'Jane' } });
      await expect.poll(() => phone.login.isOpen()).toBe(true);
      expect(phone.to(VALIDATE)).toEqual([]);
      await signInByCode(phone);
      const token = phone.secure().Token;
      expect(token).not.toBe('a-token-that-cannot-be-decrypted');
      // Writing the new token also ended the unreadable state; the reload below depends on that to
      // find a session.
      expect(secure.unreadable).toBeNull();
      // The next start reads the new store and validates the new token.
      await phone.page.reload();
      await phone.waitForRequests(VALIDATE, 1);
      expect(phone.to(VALIDATE)[0].body.Token).toBe(token);
      await phone.drain();
      expect(await phone.login.isOpen()).toBe(false);
    });
  });
}
