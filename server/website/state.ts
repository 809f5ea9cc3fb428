// The website's own switches for the rate feed, kept in <dataDir>/website.json so that they
// survive a restart of the stack.
import fs from 'node:fs/promises';
import path from 'node:path';
import { JsonNumber, isJsonObject, newJsonObject, parseJsonText, stringifyJsonText, type JsonObject, type JsonText } from './json_text.ts';

/**
 * The array is the one source of the FailureMode type and of the check in isFailureMode, so a mode
 * added here is also accepted by applyFeedChange and named in its error text. Without `as const`
 * the type would widen to string.
 */
export const failureModes = [
  'none',
  'status',
  'redirect',
  'invalid-json',
  'bad-utf8',
  'missing-enabled',
  'missing-rates',
  'stall-head',
  'stall-body',
] as const;
export type FailureMode = (typeof failureModes)[number];

/** A rate the website publishes in addition to the backend's rows. */
export interface ExtraRate {
  currency: string;
  buy: JsonNumber;
  sell: JsonNumber;
  base_units: JsonNumber;
  base_currency: string;
  unitLabel: string;
}

export interface FeedState {
  enabled: boolean;
  stale: boolean;
  managedCurrencies: string[] | null;
  failure: FailureMode;
  extraRates: ExtraRate[];
  /** When the extra rates were last set; counts for the feed's `updatedAt`. */
  extraRatesUpdatedAt: string | null;
}

export function defaultFeedState(): FeedState {
  return { enabled: true, stale: false, managedCurrencies: null, failure: 'none', extraRates: [], extraRatesUpdatedAt: null };
}

const currencyPattern = /^[A-Z]{3}$/;

export class StateError extends Error {}

function isFailureMode(value: string): value is FailureMode {
  return (failureModes as readonly string[]).includes(value);
}

/** Trims a decimal's text for a label: "100.00" → "100", "0.50" → "0.5". */
export function labelNumber(number: JsonNumber): string {
  const text = number.text;
  // Whole numbers and exponent forms stay as written: cutting trailing zeros would turn "100" into
  // "1" and "1e10" into "1e1".
  if (/[eE]/.test(text) || !text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

function positiveNumber(value: JsonText | undefined, field: string): JsonNumber {
  if (value instanceof JsonNumber && Number.isFinite(value.value) && value.value > 0) return value;
  throw new StateError(`${field} must be a positive number`);
}

function currencyCode(value: JsonText | undefined, field: string): string {
  if (typeof value === 'string' && currencyPattern.test(value)) return value;
  throw new StateError(`${field} must be a three-letter upper-case currency code`);
}

function readExtraRate(value: JsonText, index: number): ExtraRate {
  const at = `extraRates[${index}]`;
  if (!isJsonObject(value)) throw new StateError(`${at} must be an object`);
  // A misspelt optional key has to fail here; otherwise `baseUnits: 100` would go unnoticed and
  // base_units would quietly become 1.
  for (const key of Object.keys(value)) {
    if (!['currency', 'buy', 'sell', 'base_units', 'base_currency', 'unitLabel'].includes(key)) {
      throw new StateError(`${at}.${key} is not a rate field`);
    }
  }
  const currency = currencyCode(value.currency, `${at}.currency`);
  const baseUnits = value.base_units === undefined ? new JsonNumber('1') : positiveNumber(value.base_units, `${at}.base_units`);
  const baseCurrency = value.base_currency === undefined ? currency : currencyCode(value.base_currency, `${at}.base_currency`);
  // With currency USD and base_units 100.00 the label becomes "100 USD"; with both base fields
  // left out it is "1 USD". A unitLabel in the input replaces it.
  let unitLabel = `${labelNumber(baseUnits)} ${baseCurrency}`;
  if (value.unitLabel !== undefined) {
    if (typeof value.unitLabel !== 'string' || value.unitLabel.length > 40) {
      throw new StateError(`${at}.unitLabel must be a text of at most 40 characters`);
    }
    unitLabel = value.unitLabel;
  }
  return {
    currency,
    buy: positiveNumber(value.buy, `${at}.buy`),
    sell: positiveNumber(value.sell, `${at}.sell`),
    base_units: baseUnits,
    base_currency: baseCurrency,
    unitLabel,
  };
}

function readManaged(value: JsonText | undefined): string[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) throw new StateError('managedCurrencies must be a list of currency codes or null');
  const codes: string[] = [];
  value.forEach((item, index) => {
    const code = currencyCode(item, `managedCurrencies[${index}]`);
    // Repeats are dropped and the first position wins: USD, EUR, USD gives USD, EUR. The index in
    // an error still counts the input's items.
    if (!codes.includes(code)) codes.push(code);
  });
  return codes;
}

/**
 * Applies a change sent to the admin endpoint. Every key is optional; unknown keys and
 * wrong types are refused with a StateError.
 */
export function applyFeedChange(state: FeedState, change: JsonText, now: Date): FeedState {
  if (!isJsonObject(change)) throw new StateError('The change must be a JSON object');
  // Work happens on a shallow copy, so a StateError halfway through the keys leaves the caller's
  // state as it was. The arrays may be shared because the cases below replace them instead of
  // changing them.
  const next: FeedState = { ...state };
  for (const [key, value] of Object.entries(change)) {
    switch (key) {
      case 'enabled':
      case 'stale':
        if (typeof value !== 'boolean') throw new StateError(`${key} must be true or false`);
        next[key] = value;
        break;
      case 'managedCurrencies':
        next.managedCurrencies = readManaged(value);
        break;
      case 'failure':
        if (typeof value !== 'string' || !isFailureMode(value)) {
          throw new StateError(`failure must be one of ${failureModes.join(', ')}`);
        }
        next.failure = value;
        break;
      case 'extraRates':
        if (!Array.isArray(value)) throw new StateError('extraRates must be a list');
        // The new list replaces the old one as a whole; an empty list removes all extra rates and
        // still moves extraRatesUpdatedAt.
        next.extraRates = value.map(readExtraRate);
        next.extraRatesUpdatedAt = now.toISOString();
        break;
      default:
        throw new StateError(`${key} is not a feed setting`);
    }
  }
  return next;
}

export function extraRateJson(rate: ExtraRate): JsonObject {
  const entry = newJsonObject();
  entry.currency = rate.currency;
  entry.buy = rate.buy;
  entry.sell = rate.sell;
  entry.base_units = rate.base_units;
  entry.base_currency = rate.base_currency;
  entry.unitLabel = rate.unitLabel;
  return entry;
}

/**
 * Apart from extraRatesUpdatedAt, the keys must match those applyFeedChange accepts, because
 * readStoredState feeds them back through it. A key written here but unknown there would make the
 * next start refuse the file and return to the defaults.
 */
export function feedStateJson(state: FeedState): JsonObject {
  const document = newJsonObject();
  document.enabled = state.enabled;
  document.stale = state.stale;
  document.managedCurrencies = state.managedCurrencies === null ? null : [...state.managedCurrencies];
  document.failure = state.failure;
  document.extraRates = state.extraRates.map(extraRateJson);
  document.extraRatesUpdatedAt = state.extraRatesUpdatedAt;
  return document;
}

function readStoredState(text: string): FeedState {
  const stored = parseJsonText(text);
  if (!isJsonObject(stored)) throw new StateError('The stored state is not an object');
  // The time is no setting, so applyFeedChange would refuse it. It is split off and put back
  // afterwards, overwriting the current time that a stored extraRates key has just set. A missing
  // or unparsable time becomes null without rejecting the rest.
  const { extraRatesUpdatedAt, ...settings } = stored;
  const state = applyFeedChange(defaultFeedState(), settings, new Date());
  state.extraRatesUpdatedAt = typeof extraRatesUpdatedAt === 'string' && !Number.isNaN(Date.parse(extraRatesUpdatedAt))
    ? extraRatesUpdatedAt
    : null;
  return state;
}

/** The feed state in memory, written through to its file on every change. */
export class FeedStateStore {
  private state: FeedState;
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string, state: FeedState) {
    this.state = state;
  }

  static async open(dataDir: string, warn: (line: string) => void): Promise<FeedStateStore> {
    const file = path.join(dataDir, 'website.json');
    let text: string | null = null;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      // Only a missing file counts as a first start. Other read errors, such as denied access, are
      // passed on, so the defaults do not overwrite a file that exists but could not be read.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text === null) {
      const store = new FeedStateStore(file, defaultFeedState());
      await store.save();
      return store;
    }
    try {
      return new FeedStateStore(file, readStoredState(text));
    } catch (error) {
      warn(`website: ${file} is unreadable (${(error as Error).message}); starting from the defaults`);
      const store = new FeedStateStore(file, defaultFeedState());
      await store.save();
      return store;
    }
  }

  get current(): FeedState {
    return this.state;
  }

  async update(change: JsonText): Promise<FeedState> {
    // A refused change throws before the assignment, so neither memory nor file is touched. The
    // object is replaced, not edited, so a reference taken earlier from `current` keeps the old
    // values.
    this.state = applyFeedChange(this.state, change, new Date());
    await this.save();
    return this.state;
  }

  private save(): Promise<void> {
    // The text is fixed now, not when the queued write runs, so each write stores the state of its
    // own call.
    const text = `${stringifyJsonText(feedStateJson(this.state))}\n`;
    const write = async (): Promise<void> => {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      // Writing beside the target and then renaming keeps the previous website.json whole if the
      // process dies mid-write. One name per process is enough because this store's writes run one
      // after another.
      const temporary = `${this.file}.${process.pid}.tmp`;
      await fs.writeFile(temporary, text, 'utf8');
      await fs.rename(temporary, this.file);
    };
    // `write` is passed for both outcomes: a failed write must not block those after it, and each
    // caller sees only the result of its own.
    this.writing = this.writing.then(write, write);
    return this.writing;
  }
}
