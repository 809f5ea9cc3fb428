/** How a read settled: its value, or a failure. */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/** `load` run on first use and its promise kept; after a failure the next use runs it again. */
export function keptUntilFailure<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    kept ??= load().catch((error: unknown) => {
      kept = null;
      throw error;
    });
    return kept;
  };
}
