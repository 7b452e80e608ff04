import type { Platform } from '../../platform/platform';
import type { ServiceClient } from '../api/client';
import { refusedOnFalse } from '../api/endpoints';
import type { Ui } from '../screen/ui';
import type { Frame } from '../screen/frame';
import type { Settings } from '../settings';
import { asText } from '../util/text';
import type { MyDevice } from './device-name';
import type { SessionStore } from './store';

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

export interface TokenController {
  /** The usable stored token, or the empty text. */
  Get(): string;
  /** Validates the stored token with the service; signs out when none is stored or the service refuses it. */
  Validate(): void;
  /**
   * Validates again when a session is stored without its portal address and no validation is on its way:
   * the one after a sign-in or switch, or at start, failed. Its own failure shows nothing; the next call
   * tries again.
   */
  ValidateForPortal(): void;
  /** Calls the listener each time a validation has stored the portal address, after the rest of its work. */
  onPortalStored(listener: () => void): void;
}

/** What a validation works with. */
export interface TokenParts {
  settings: Pick<Settings, 'DefaultWhiteLabelAddress'>;
  platform: Pick<Platform, 'push'>;
  api: ServiceClient;
  ui: Pick<Ui, 'ShowAlert' | 'UnableToConnect'>;
  frame: Pick<Frame, 'setLogoTarget'>;
  myDevice: MyDevice;
  session: SessionStore;
}

/** Signs out when no usable token is stored or the service has refused it. */
export function createToken(core: TokenParts): TokenController {
  const portalListeners: Array<() => void> = [];
  // Validations sent and not yet ended.
  let pending = 0;

  const validate = (quiet: boolean): void => {
    const sent = Token.Get();
    if (!sent) {
      core.session.signOut();
      return;
    }
    pending++;
    // The client sends the stored token: the one just read into `sent`.
    core.api.send(
      'TokenValidate',
      { Device: core.myDevice.Name() },
      (reply) => {
        pending--;
        // A sign-in, switch or sign-out while this request was out has replaced the session it was about:
        // the reply no longer speaks for the stored session and is dropped.
        if (Token.Get() !== sent) return;
        if (refusedOnFalse(reply)) {
          core.ui.ShowAlert('Authentication Failed', 'Please log in again.');
          core.session.signOut();
          return;
        }
        const renewed = reply.ReferenceCode;
        if (typeof renewed === 'string' && renewed !== '' && renewed !== sent) core.session.set('Token', renewed);
        const whiteLabel = asText(reply.WhiteLabel);
        core.session.set('WhiteLabel', whiteLabel !== '' ? whiteLabel : core.settings.DefaultWhiteLabelAddress);
        core.frame.setLogoTarget(core.session.get('WhiteLabel') ?? '');
        // Without an identifier the subscription is tied to no one, rather than to a shared "undefined" user.
        try {
          const userId = externalUserId(reply.UserID);
          if (userId === null) core.platform.push.logout();
          else core.platform.push.login(userId);
        } catch {
          // No push client here: the session does not depend on it.
        }
        for (const listener of portalListeners) listener();
      },
      () => {
        pending--;
        if (!quiet) core.ui.UnableToConnect();
      },
    );
  };

  const Token: TokenController = {
    Get: () => core.session.token(),

    Validate: () => validate(false),

    ValidateForPortal(): void {
      if (pending > 0 || Token.Get() === '' || core.session.get('WhiteLabel') !== null) return;
      validate(true);
    },

    onPortalStored(listener: () => void): void {
      portalListeners.push(listener);
    },
  };
  return Token;
}
