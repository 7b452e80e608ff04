/*
 * Covers networkChange, which turns the last known state and a new report into online, offline or
 * null, and MirroredStore, which answers reads from memory and passes changes on to an
 * asynchronous backend. The store tests record the backend's calls in a list and let pending
 * promises finish before they compare it.
 */
import { describe, expect, it } from 'vitest';
import { MirroredStore } from '../../src/platform/native/storage';
import { networkChange } from '../../src/platform/network-change';

describe('network reports', () => {
  it.each([
    [undefined, true, null],
    [undefined, false, 'offline'],
    [true, true, null],
    [true, false, 'offline'],
    [false, false, null],
    [false, true, 'online'],
  ] as const)('last state %s, report connected %s: %s', (previous, connected, change) => {
    // null means there is no change to announce. With no earlier state, a connected report gives
    // null, while a disconnected one gives offline.
    expect(networkChange(previous, connected)).toBe(change);
  });
});

describe('native store mirror', () => {
  const store = (initial: Record<string, string> = {}) => {
    const calls: string[] = [];
    const backend = {
      set: async (k: string, v: string) => calls.push(`set ${k}=${v}`),
      remove: async (k: string) => calls.push(`remove ${k}`),
      clear: async () => calls.push('clear'),
    };
    const s = new MirroredStore(new Map(Object.entries(initial)), backend);
    const settled = () => new Promise((r) => setTimeout(r, 0));
    return { s, calls, settled };
  };

  it('writes every change through, in order, and answers from memory at once', async () => {
    const { s, calls, settled } = store({ Email: 'a@b.example' });
    s.set('Token', 'abc');
    expect(s.get('Token')).toBe('abc');
    s.remove('Email');
    s.clear();
    // Memory is empty at once, before the backend's calls are compared. Those must keep the order
    // of the changes, or a late set could outlive the clear.
    expect(s.get('Token')).toBeNull();
    await settled();
    expect(calls).toEqual(['set Token=abc', 'remove Email', 'clear']);
  });

  it('makes no native call for a change that changes nothing', async () => {
    const { s, calls, settled } = store();
    for (let i = 0; i < 3; i++) {
      s.remove('Token');
      s.clear();
    }
    await settled();
    expect(calls).toEqual([]);
  });

  it('a failed write does not stop the later ones', async () => {
    const calls: string[] = [];
    const s = new MirroredStore(new Map(), {
      set: async (k) => {
        if (k === 'bad') throw new Error('refused');
        calls.push(`set ${k}`);
      },
      remove: async () => undefined,
      clear: async () => undefined,
    });
    s.set('bad', '1');
    s.set('good', '2');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['set good']);
    // The refused value stays readable from memory: a failed write is not rolled back.
    expect(s.get('bad')).toBe('1');
  });
});
