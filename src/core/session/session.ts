import type { KeyValueStore } from '../../platform/storage';
import type { Context } from '../context';
import { refusedOnFalse, type SessionReply } from '../api/endpoints';
import { asText, storedForm } from '../util/text';

/** A token a session can be stored with: a text that is neither blank nor the text form of a missing value. */
export function isUsableToken(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value !== 'undefined' && value !== 'null';
}

/** The push client's external user identifier from a validation reply's `UserID`, or null when it has none. */
export function externalUserId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value !== 'string') return null;
  return value.trim() === '' || value === 'undefined' || value === 'null' ? null : value;
}

/** Wraps a reply handler so that it acts only while the session its request went out in lasts. */
export function forThisSession<T>(ctx: Context, handle: (reply: T) => void): (reply: T) => void {
  const lasts = ctx.session.lasting();
  return (reply) => {
    if (lasts()) handle(reply);
  };
}

export type StoredKey = 'Token' | 'Name' | 'Surname' | 'Email' | 'ProfilePicture' | 'Username' | 'WhiteLabel';

/** The session record: the token in the protected credential store, everything else in the key-value store. */
export class SessionStore {
  private era = 0;

  constructor(
    private readonly keyValue: KeyValueStore,
    private readonly credentials: KeyValueStore,
  ) {}

  get(key: StoredKey): string | null {
    return this.storeOf(key).get(key);
  }

  set(key: StoredKey, value: string): void {
    this.storeOf(key).set(key, value);
  }

  remove(key: StoredKey): void {
    this.storeOf(key).remove(key);
  }

  /** Empties both stores. */
  clear(): void {
    this.credentials.clear();
    this.keyValue.clear();
  }

  /** A check that holds until the session of this moment ends, by a new session record or a sign-out. */
  lasting(): () => boolean {
    const at = this.era;
    return () => at === this.era;
  }

  /** Ends the session of this moment for every reply still out for it. */
  endSession(): void {
    this.era++;
  }

  private storeOf(key: StoredKey): KeyValueStore {
    return key === 'Token' ? this.credentials : this.keyValue;
  }
}

export interface TokenController {
  /** The usable stored token, or the empty text. */
  Get(): string;
  /** Validates the stored token with the service; signs out when none is stored or the service refuses it. */
  Validate(): void;
}

export function createToken(ctx: Context): TokenController {
  const Token: TokenController = {
    Get(): string {
      try {
        const value = ctx.session.get('Token');
        if (value === null || value === '' || value === 'undefined') return '';
        return value;
      } catch {
        return '';
      }
    },

    Validate(): void {
      const sent = Token.Get();
      if (!sent) {
        AuthLogOut(ctx);
        return;
      }
      // The client sends the stored token: the one just read into `sent`.
      ctx.api.send(
        'TokenValidate',
        { Device: ctx.myDevice.Name() },
        (reply) => {
          // A sign-in, switch or sign-out while this request was out has replaced the session it was about:
          // the reply no longer speaks for the stored session and is dropped.
          if (Token.Get() !== sent) return;
          if (refusedOnFalse(reply)) {
            ctx.ui.ShowAlert('Authentication Failed', 'Please log in again.');
            AuthLogOut(ctx);
            return;
          }
          const renewed = reply.ReferenceCode;
          if (typeof renewed === 'string' && renewed !== '' && renewed !== sent) ctx.session.set('Token', renewed);
          const whiteLabel = asText(reply.WhiteLabel);
          ctx.session.set('WhiteLabel', whiteLabel !== '' ? whiteLabel : ctx.settings.DefaultWhiteLabelAddress);
          ctx.shell.setLogoTarget(ctx.session.get('WhiteLabel') ?? '');
          // Without an identifier the subscription is tied to no one, rather than to a shared "undefined" user.
          try {
            const userId = externalUserId(reply.UserID);
            if (userId === null) ctx.platform.push.logout();
            else ctx.platform.push.login(userId);
          } catch {
            // No push client here: the session does not depend on it.
          }
          // The profile controller comes with the UI framework; before it, no profile page is open to enable.
          ctx.Profile?.PortalReady();
        },
        () => ctx.ui.UnableToConnect(),
      );
    },
  };
  return Token;
}

/** Stores the session record from a sign-in or switch reply and shows the new picture in the top bar. */
export function storeSessionRecord(ctx: Context, reply: SessionReply): void {
  ctx.session.endSession();
  ctx.session.set('Token', storedForm(reply.ReferenceCode));
  ctx.session.set('Name', storedForm(reply.Name));
  ctx.session.set('Surname', storedForm(reply.Surname));
  ctx.session.set('Email', storedForm(reply.Email));
  ctx.session.set('ProfilePicture', storedForm(reply.ProfilePicture));
  ctx.session.set('Username', storedForm(reply.Username));
  ctx.shell.setTopBarPicture(ctx.session.get('ProfilePicture') ?? '');
}

/**
 * Starts the session a sign-in or switch reply gives, in this order: the login fields emptied, the record
 * stored, the device registered for it, the feed from its first page, and a validation for its portal
 * address. A reply without a usable token starts nothing: its message (or the connection toast) is shown,
 * the session that was there stays, and the result is false.
 */
export function beginSession(ctx: Context, reply: SessionReply): boolean {
  if (!isUsableToken(reply.ReferenceCode)) {
    const message = asText(reply.Message);
    if (message !== '') ctx.ui.ShowAlert('', message);
    else ctx.ui.UnableToConnect();
    return false;
  }
  ctx.auth.clearLoginFields();
  storeSessionRecord(ctx, reply);
  // The stored portal address is the previous profile's; only a validation knows this one's.
  ctx.session.remove('WhiteLabel');
  ctx.auth.AuthRegisterDevice();
  ctx.Notification.Reset();
  ctx.Token.Validate();
  return true;
}

/** Ends the session: the token and every stored key go, and the login screen opens. */
export function AuthLogOut(ctx: Context): void {
  try {
    if (ctx.Token.Get() !== '') ctx.session.endSession();
    ctx.session.remove('Token');
    ctx.session.clear();
    ctx.shell.openLoginScreen();
  } catch {
    // A store that cannot be written leaves the app signed out all the same: Get of Token reads empty.
  }
  ctx.platform.badge.show(0);
}
