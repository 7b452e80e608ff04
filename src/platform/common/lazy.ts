/**
 * A module loaded on first need rather than with the first screen. Each call gives the same load while it
 * runs or once it has succeeded; a failed load (offline, say) settles with null, never rejects, and the
 * next call tries again.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T | null> {
  let loading: Promise<T | null> | null = null;
  return () =>
    (loading ??= load().then(
      (m) => m,
      () => {
        loading = null;
        return null;
      },
    ));
}
