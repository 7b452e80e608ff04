/*
 * Runs the native push client against a fake push SDK, and the native store loader against a
 * backend that records its calls. The fake holds its answers until initialize is called, then
 * releases them, and the tests raise change events by calling the listeners it keeps. The client's
 * getters answer at once from what it has, so the tests let pending promises finish with settled
 * before they look for values from the SDK.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The push SDK as the native plugin behaves: nothing answers before initialise, then the answers come.
const sdk = vi.hoisted(() => {
  const state = {
    initialised: false,
    held: [] as Array<() => void>,
    permission: true,
    id: 'sub-1' as string | null,
    token: 'push-token-1' as string | null,
    asked: 0,
    listeners: new Map<string, (e: unknown) => void>(),
  };
  // value is called when the answer is given, not when the question is asked, so a held question
  // gets the state as it stands at initialize.
  const answer = <T>(value: () => T): Promise<T> => new Promise((resolve) => (state.initialised ? resolve(value()) : state.held.push(() => resolve(value()))));
  const OneSignal = {
    initialize: vi.fn(async () => {
      state.initialised = true;
      // splice(0) empties the list as it hands it over, so no held answer is released twice.
      for (const h of state.held.splice(0)) h();
    }),
    login: vi.fn(() => Promise.reject(new Error('offline'))),
    Notifications: {
      hasPermission: () => {
        // Only hasPermission is counted, so asked tells how many rounds of reading took place.
        state.asked++;
        return answer(() => state.permission);
      },
      requestPermission: vi.fn(() => answer(() => state.permission)),
      addEventListener: (event: string, l: (e: unknown) => void) => state.listeners.set(`notifications ${event}`, l),
      clearAll: vi.fn(() => Promise.reject(new Error('not initialised'))),
    },
    User: {
      pushSubscription: {
        getIdAsync: () => answer(() => state.id),
        getTokenAsync: () => answer(() => state.token),
        addEventListener: (event: string, l: (e: unknown) => void) => state.listeners.set(`subscription ${event}`, l),
      },
    },
  };
  return { state, OneSignal };
});
// vi.mock is lifted to the top of the module, so the object its factory uses must come from
// vi.hoisted.
vi.mock('@onesignal/capacitor-plugin', () => ({ default: sdk.OneSignal }));

const { NativePushClient } = await import('../../src/platform/native/push');
const { loadStore } = await import('../../src/platform/native/storage');

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('native push client', () => {
  beforeEach(() => {
    // The state object is changed in place because the fake's functions close over it; a new
    // object would not reach them.
    Object.assign(sdk.state, { initialised: false, held: [], permission: true, id: 'sub-1', token: 'push-token-1', asked: 0 });
    sdk.state.listeners.clear();
  });

  it("before its set-up reads give no permission and no subscription, without failing; the set-up brings the SDK's values", async () => {
    const push = new NativePushClient();
    expect([push.permission(), push.subscriptionId(), push.pushToken()]).toEqual([false, undefined, undefined]);
    await settled();
    push.initialize('app-id');
    await settled();
    expect([push.permission(), push.subscriptionId(), push.pushToken()]).toEqual([true, 'sub-1', 'push-token-1']);
  });

  it('asks the SDK once for the three values a registration reads together', async () => {
    const push = new NativePushClient();
    push.initialize('app-id');
    await settled();
    // The count starts again here so that reads made during set-up do not add to it. The three
    // getters that follow may then cost one hasPermission call between them, not three.
    sdk.state.asked = 0;
    push.permission();
    push.pushToken();
    push.subscriptionId();
    await settled();
    expect(sdk.state.asked).toBe(1);
  });

  it('takes a subscription that arrives later from the change event, and a cleared one as none', async () => {
    Object.assign(sdk.state, { id: null, token: null });
    const push = new NativePushClient();
    push.initialize('app-id');
    await settled();
    expect(push.subscriptionId()).toBeUndefined();
    // Lets any read started by the getter above finish first, so its null answers cannot arrive
    // after the event and wipe out sub-9.
    await settled();
    sdk.state.listeners.get('subscription change')!({ current: { id: 'sub-9', token: 'tok-9', optedIn: true } });
    expect([push.subscriptionId(), push.pushToken()]).toEqual(['sub-9', 'tok-9']);
    sdk.state.listeners.get('subscription change')!({ current: { id: null, token: null, optedIn: false } });
    expect([push.subscriptionId(), push.pushToken()]).toEqual([undefined, undefined]);
  });

  it('a refused login or tray clearing is dropped, not left to escape', async () => {
    const escaped: unknown[] = [];
    const onRejection = (e: unknown) => escaped.push(e);
    // Node emits this event for a rejected promise that nobody handles, once the promise callbacks
    // have run, so the listener stays in place for two turns of settled before it is taken off.
    process.on('unhandledRejection', onRejection);
    const push = new NativePushClient();
    push.initialize('app-id');
    push.login('77');
    push.clearAll();
    await settled();
    await settled();
    process.off('unhandledRejection', onRejection);
    expect(escaped).toEqual([]);
    expect(sdk.OneSignal.login).toHaveBeenCalledWith('77');
  });
});

describe('native store loading', () => {
  const backend = () => {
    const calls: string[] = [];
    return {
      calls,
      set: async (k: string, v: string) => calls.push(`set ${k}=${v}`),
      remove: async (k: string) => calls.push(`remove ${k}`),
      clear: async () => calls.push('clear'),
    };
  };

  it('a store that cannot be read starts empty; its removals and first clearing reach the store, later ones do not', async () => {
    const b = backend();
    // Reading failed, so what the store holds is unknown, and the first remove and clear must be
    // passed on. After that clear it is known to be empty: the second clear and the second remove
    // make no call, and set writes again.
    const store = await loadStore(() => Promise.reject(new Error('An OS error occurred (-25308)')), b);
    expect(store.get('Token')).toBeNull();
    store.remove('Token');
    store.clear();
    store.clear();
    store.remove('Token');
    store.set('Token', 'fresh');
    await settled();
    expect(b.calls).toEqual(['remove Token', 'clear', 'set Token=fresh']);
    expect(store.get('Token')).toBe('fresh');
  });

  it('a store that was read answers from its copy and skips changes that change nothing', async () => {
    const b = backend();
    const store = await loadStore(async () => new Map([['Token', 'abc']]), b);
    expect(store.get('Token')).toBe('abc');
    // Email is not in the copy, so removing it makes no call; the first clear drops Token and is
    // passed on, the second finds nothing left.
    store.remove('Email');
    store.clear();
    store.clear();
    await settled();
    expect(b.calls).toEqual(['clear']);
  });
});
