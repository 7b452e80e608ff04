/** What a network report means for the app: the connection came back, was lost, or nothing changed. */
export type NetworkChange = 'online' | 'offline' | null;

/**
 * Turns a report of the connection's state into a change. Native reports come again and again while the
 * state stays the same (signal, validation, one network for another); only the turn from one state to the
 * other counts. Before any state is known the connection is taken to be up.
 */
export function networkChange(previous: boolean | undefined, connected: boolean): NetworkChange {
  const was = previous ?? true;
  if (was === connected) return null;
  return connected ? 'online' : 'offline';
}
