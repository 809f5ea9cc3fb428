// Which browser origins may read an answer: only those listed, compared exactly. The gateway's
// preflight and the functions' own answers both decide with this rule.

/** The origin to name in Access-Control-Allow-Origin, or null when the browser gets no allowance. */
export function allowedOrigin(origin: string | null | undefined, allowed: readonly string[]): string | null {
  if (origin === null || origin === undefined || origin === '') return null;
  return allowed.includes(origin) ? origin : null;
}

/** A comma-separated list of origins, as a setting holds it. */
export function readOrigins(setting: string | undefined): string[] {
  return (setting ?? '').split(',').map((origin) => origin.trim()).filter(Boolean);
}
