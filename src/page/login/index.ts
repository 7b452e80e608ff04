/*
 * Runs a two-step sign-in against the service and hands the result to the rest of the app. The
 * first step has the typed address verified, and a successful reply stores that address in a
 * label, points the code button at a portal page and slides in the second step. There the user
 * sends either a code or a password with PIN, and both go through the same checks and the same
 * request. The label is the state shared between the steps: it is filled only by verification and
 * read by every login attempt. Sessions are started and ended through the hooks passed in.
 */
import type { Context } from '../../core/context';
import { refusedOnFalse, type SessionReply } from '../../core/api/endpoints';
import { AuthRegisterDevice, installOpenedHandler, pushSetUp } from './push';
import { slide } from '../../core/screen/animate';
import { asText, isWebAddress } from '../../core/util/text';
import { setFieldText } from '../../core/screen/view';

export { AuthRegisterDevice, installOpenedHandler, pushSetUp };

const CODE_PAGE = '/TakeAction/AuthCode.aspx?v=app';
const SLIDE_MS = 300;

/**
 * Throws when the element is absent or is not an input, so a broken page fails while `createAuth`
 * runs and not later, in the middle of a sign-in.
 */
function field(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`The login screen lacks ${id}`);
  return el;
}

/** The e-mail field gives its content trimmed; number fields their digits as typed, or empty when not a number. */
export function fieldValue(input: HTMLInputElement): string {
  // An input of type password takes the second branch, so leading and trailing spaces stay part of
  // what is sent.
  return input.type === 'email' || input.type === 'text' ? input.value.trim() : input.value;
}

/** Empties the e-mail, password and PIN fields of the login screen. */
export function clearLoginFields(): void {
  for (const id of ['page_login_txtEmail', 'page_login_txtPassword', 'page_login_txtPIN']) setFieldText(field(id), '');
}

/** What the login screen asks of the rest of the app. */
export interface LoginHooks {
  /** Starts the session a sign-in reply gives; false when the reply gives none. */
  beginSession(reply: SessionReply): boolean;
  /**
   * Handed on below as a bare function, so an implementation must not depend on `this`.
   */
  signOut(): void;
}

export interface Auth {
  AuthLogin(): void;
  AuthLoginCode(): void;
  AuthLoginPassword(): void;
  AuthForgotPassword(): void;
  /** Back to the login screen's first step. */
  AuthStartOver(): void;
  AuthRegisterDevice(): void;
  /** Initialises the push client, asks for permission and schedules the delayed registration. */
  pushSetUp(): void;
  /** Installs the handler for opened push notifications. */
  installOpenedHandler(): void;
}

/** The login screen, the sign-in operations and the push client's set-up and device registration. */
export function createAuth(ctx: Context, hooks: LoginHooks): Auth {
  const email = field('page_login_txtEmail');
  const code = field('page_login_txtAuthCode');
  const password = field('page_login_txtPassword');
  const pin = field('page_login_txtPIN');
  const label = document.getElementById('page_login_lblEmail')!;
  const step1 = document.getElementById('page_login_step1')!;
  const step2 = document.getElementById('page_login_step2')!;
  const getCode = document.getElementById('btn_login_getcode')!;
  const pinRow = document.querySelector<HTMLElement>('li.page_login_txtPIN')!;

  // Both slides run on each call, one step towards shown and the other towards hidden, so callers
  // need not know which step is showing.
  const showStep = (n: 1 | 2) => {
    slide(ctx.platform.timers, step1, n === 1, SLIDE_MS);
    slide(ctx.platform.timers, step2, n === 2, SLIDE_MS);
  };

  // The login screen closes only once a session has begun; a reply that gives none leaves it open.
  const signedIn = (reply: SessionReply) => {
    if (hooks.beginSession(reply)) ctx.frame.closeLoginScreen();
  };

  // Both forms go to the same `Login` operation; a body carries either a code or a password with
  // its PIN, never both.
  type LoginBody = { Email: string; Code: string; Device: string } | { Email: string; Password: string; PIN: string; Device: string };
  const sendLogin = (body: LoginBody) => {
    ctx.ui.ShowSmokeLoader();
    ctx.api.send(
      'Login',
      body,
      (reply) => {
        ctx.ui.HideSmokeLoader();
        if (refusedOnFalse(reply)) ctx.ui.ShowAlert('', asText(reply.Message));
        else signedIn(reply);
      },
      () => ctx.ui.UnableToConnect(),
    );
  };

  // Either way in: the address from step 1 first (without it, back to step 1), then the secret typed.
  const loginWith = (secret: HTMLInputElement, missing: string, body: (address: string, typed: string) => LoginBody) => {
    // The address comes from the label, not the e-mail field, so editing the field after
    // verification does not change who signs in.
    const address = label.textContent ?? '';
    const typed = fieldValue(secret);
    if (address === '') {
      ctx.ui.ShowAlert('', 'Enter your email address and try again');
      // `auth` is declared further down; this is sound because `loginWith` runs only from its
      // methods, after it has been assigned.
      auth.AuthStartOver();
      return;
    }
    if (typed === '') {
      ctx.ui.ShowAlert('', missing);
      return;
    }
    sendLogin(body(address, typed));
  };

  const auth: Auth = {
    AuthLogin(): void {
      const address = fieldValue(email);
      if (address === '') {
        ctx.ui.ShowAlert('', 'Enter your email address and try again');
        return;
      }
      ctx.ui.ShowSmokeLoader();
      ctx.api.send(
        'EmailVerify',
        { Email: address },
        (reply) => {
          ctx.ui.HideSmokeLoader();
          if (refusedOnFalse(reply)) {
            // Reference code 105 offers to open the public site for registering; other refusals
            // show the service's own message.
            if (reply.ReferenceCode === '105') {
              ctx.ui.confirm('Do you want to register a new profile?', 'Profile Not Found', () => ctx.platform.browser.open(ctx.settings.PublicSiteAddress));
            } else {
              ctx.ui.ShowAlert('', asText(reply.Message));
            }
            return;
          }
          let decoded: unknown;
          try {
            decoded = JSON.parse(asText(reply.Message));
          } catch {
            return;
          }
          // A verified address without a usable portal address still needs a code page: the general portal's.
          const link = (decoded as { LinkWhiteLabel?: unknown } | null)?.LinkWhiteLabel;
          // A parsed `null`, a missing link, a link that is not a string and one that fails the
          // web address check all end at the default portal.
          const portal = typeof link === 'string' && isWebAddress(link) ? link : ctx.settings.DefaultWhiteLabelAddress;
          getCode.setAttribute('href', portal + CODE_PAGE);
          label.textContent = address;
          showStep(2);
          if (reply.ReferenceCode === 'true') pinRow.dataset.shown = '1';
        },
        () => ctx.ui.UnableToConnect(),
      );
    },

    AuthLoginCode(): void {
      loginWith(code, 'Enter your authentication code and try again', (Email, Code) => ({ Email, Code, Device: ctx.myDevice.Name() }));
    },

    AuthLoginPassword(): void {
      // The PIN is read when the request is built and has no check of its own, so an empty one is
      // sent as an empty string.
      loginWith(password, 'Enter your password and try again', (Email, Password) => ({
        Email,
        Password,
        PIN: fieldValue(pin),
        Device: ctx.myDevice.Name(),
      }));
    },

    AuthForgotPassword(): void {
      ctx.ui.confirm('Are you sure you want to reset your current password?', 'Request New Password', () => {
        ctx.ui.ShowSmokeLoader();
        // Reads the e-mail field, not the label, so a reset can be requested before any address
        // has been verified.
        ctx.api.send(
          'ForgotPassword',
          { Email: fieldValue(email) },
          (reply) => {
            ctx.ui.HideSmokeLoader();
            ctx.ui.ShowAlert('', asText(reply.Message));
          },
          () => ctx.ui.UnableToConnect(),
        );
      });
    },

    AuthStartOver(): void {
      // Only the visible step changes; the label and the typed fields keep their contents.
      showStep(1);
    },

    // The sign-out hook goes along because a refused registration ends the session.
    AuthRegisterDevice: () => AuthRegisterDevice(ctx, hooks.signOut),
    pushSetUp: () => pushSetUp(ctx, hooks.signOut),
    installOpenedHandler: () => installOpenedHandler(ctx),
  };

  document.getElementById('btn_login_next')?.addEventListener('click', () => auth.AuthLogin());
  document.getElementById('btn_login_login')?.addEventListener('click', () => auth.AuthLoginCode());
  label.addEventListener('click', () => auth.AuthStartOver());
  label.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') auth.AuthStartOver();
  });
  document.getElementById('page_login_forgot')?.addEventListener('click', (e) => {
    // Keeps the browser from also following the element's own default action, such as a link's
    // navigation.
    e.preventDefault();
    auth.AuthForgotPassword();
  });
  return auth;
}
