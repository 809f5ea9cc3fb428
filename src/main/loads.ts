/** How a read settled: its value, or a failure. */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };
