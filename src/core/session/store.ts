import type { KeyValueStore } from '../../platform/storage';
import type { SessionReply } from '../api/endpoints';
import type { Frame } from '../screen/frame';
import { storedForm } from '../util/text';

export type StoredKey = 'Token' | 'Name' | 'Surname' | 'Email' | 'ProfilePicture' | 'Username' | 'WhiteLabel';

/** The session record: the token in the protected credential store, everything else in the key-value store. */
export class SessionStore {
  private era = 0;
  private readonly signedOut: Array<(emptied: boolean) => void> = [];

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

  /** The usable stored token, or the empty text; a store that cannot be read holds none. */
  token(): string {
    try {
      const value = this.get('Token');
      if (value === null || value === '' || value === 'undefined') return '';
      return value;
    } catch {
      return '';
    }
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

  /**
   * Signs out: the session ends, the token and every stored key go, and then each listener is told, with
   * whether the stores could be emptied. A store that cannot be written leaves the app signed out all the
   * same: the token reads empty.
   */
  signOut(): void {
    let emptied = false;
    try {
      if (this.token() !== '') this.endSession();
      this.remove('Token');
      this.clear();
      emptied = true;
    } catch {
      // Told to the listeners below.
    }
    for (const listener of this.signedOut) listener(emptied);
  }

  /** Calls the listener after each sign-out, in the order the listeners were added. */
  onSignedOut(listener: (emptied: boolean) => void): void {
    this.signedOut.push(listener);
  }

  private storeOf(key: StoredKey): KeyValueStore {
    return key === 'Token' ? this.credentials : this.keyValue;
  }
}

/** Wraps a reply handler so that it acts only while the session its request went out in lasts. */
export function forThisSession<T>(ctx: { session: SessionStore }, handle: (reply: T) => void): (reply: T) => void {
  const lasts = ctx.session.lasting();
  return (reply) => {
    if (lasts()) handle(reply);
  };
}

/** Stores the session record from a sign-in or switch reply and shows the new picture in the top bar. */
export function storeSessionRecord(ctx: { session: SessionStore; frame: Pick<Frame, 'setTopBarPicture'> }, reply: SessionReply): void {
  ctx.session.endSession();
  ctx.session.set('Token', storedForm(reply.ReferenceCode));
  ctx.session.set('Name', storedForm(reply.Name));
  ctx.session.set('Surname', storedForm(reply.Surname));
  ctx.session.set('Email', storedForm(reply.Email));
  ctx.session.set('ProfilePicture', storedForm(reply.ProfilePicture));
  ctx.session.set('Username', storedForm(reply.Username));
  ctx.frame.setTopBarPicture(ctx.session.get('ProfilePicture') ?? '');
}
