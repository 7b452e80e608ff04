import type { Context } from '../core/context';
import type { SessionReply } from '../core/api/endpoints';
import { storeSessionRecord } from '../core/session/store';
import { isUsableToken } from '../core/session/token';
import { asText } from '../core/util/text';

/** Ends the session: the token and every stored key go, and the login screen opens (see `createContext`). */
export function AuthLogOut(ctx: Pick<Context, 'session'>): void {
  ctx.session.signOut();
}

/** What a new session asks of the features, in the order it asks. */
export interface SessionSteps {
  /** Empties the e-mail, password and PIN fields of the login screen. */
  clearLoginFields(): void;
  /** Registers the device's push subscription under the new session. */
  registerDevice(): void;
  /** Loads the feed from its first page. */
  resetFeed(): void;
}

/** The flows that span the features: a session begun by a sign-in or a switch, and the sign-out. */
export interface SessionFlows {
  /**
   * Starts the session a sign-in or switch reply gives, in this order: the login fields emptied, the record
   * stored, the device registered for it, the feed from its first page, and a validation for its portal
   * address. A reply without a usable token starts nothing: its message (or the connection toast) is shown,
   * the session that was there stays, and the result is false.
   */
  beginSession(reply: SessionReply): boolean;
  signOut(): void;
}

export function createSessionFlows(ctx: Context, steps: SessionSteps): SessionFlows {
  return {
    beginSession(reply) {
      if (!isUsableToken(reply.ReferenceCode)) {
        const message = asText(reply.Message);
        if (message !== '') ctx.ui.ShowAlert('', message);
        else ctx.ui.UnableToConnect();
        return false;
      }
      steps.clearLoginFields();
      storeSessionRecord(ctx, reply);
      // The stored portal address is the previous profile's; only a validation knows this one's.
      ctx.session.remove('WhiteLabel');
      steps.registerDevice();
      steps.resetFeed();
      ctx.Token.Validate();
      return true;
    },
    signOut: () => AuthLogOut(ctx),
  };
}
