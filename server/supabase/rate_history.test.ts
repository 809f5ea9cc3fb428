// The history of the company's rates: every writer of portal_rates leaves one row per real change
// and none for a write that changes nothing; anyone reads it, nobody rewrites it; the chart's
// read gives the changes of a period and the price in force when it began; thinning keeps the
// last row of each old hour.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { runStaff } from '../dev/staff.ts';
import { startTestStack, type TestStack } from '../dev/testing.ts';

const PASSWORD = 'zorvia-demo-1';

/**
 * One database serves the whole file and the tests change its seeded rates, so their order
 * matters: a test that expects an exact history must run before another one touches the same pair.
 */
let stack: TestStack;
let demo: SupabaseClient;
let anon: SupabaseClient;
let service: SupabaseClient;

before(async () => {
  stack = await startTestStack();
  demo = await stack.signIn('demo@zorvia.test', PASSWORD);
  anon = stack.anon();
  service = stack.service();
});
after(() => stack.stop());

type Change = { buy: number; sell: number; units: number };

/** The recorded changes of a pair, oldest first, as the database's owner sees them. */
async function history(base: string, quote: string): Promise<Change[]> {
  // Read by direct SQL, not through a client, so no access rule can hide a row. The id settles the
  // order of rows recorded at the same moment.
  const rows = await stack.db.query<{ buy: string; sell: string; base_units: string }>(
    `select buy::text, sell::text, base_units::text from public.portal_rate_history
     where base_currency = $1 and quote_currency = $2 order by changed_at, id`,
    [base, quote],
  );
  // Converting to numbers lets 1421.0 and 1421 compare as the same price.
  return rows.map((row) => ({ buy: Number(row.buy), sell: Number(row.sell), units: Number(row.base_units) }));
}

async function staff(...args: string[]): Promise<void> {
  const lines: string[] = [];
  // Runs the staff console's command inside this process. Its output is collected so that a
  // non-zero exit code fails with what the command printed.
  const code = await runStaff(args, { backendUrl: stack.backendUrl, websiteUrl: stack.websiteUrl, config: stack.config, out: (line) => lines.push(line) });
  assert.equal(code, 0, lines.join('\n'));
}

/**
 * Takes a whole client response, because these calls report failure in `error` and do not throw;
 * an unchecked write could fail unnoticed.
 */
function checked({ error }: { error: { message: string } | null }): void {
  assert.equal(error, null, error?.message);
}

describe('recording', () => {
  test('each seeded rate starts its history with one row', async () => {
    // Exactly one row is expected, so this must run before the chart test further down, which
    // changes USD to IQD twice.
    assert.deepEqual(await history('USD', 'IQD'), [{ buy: 1310, sell: 1320, units: 1 }]);
    assert.deepEqual(await history('IRR', 'IQD'), [{ buy: 1500, sell: 1600, units: 100000 }]);
  });

  test('every writer leaves a row per change, and none for a write that changes nothing', async () => {
    // Each step writes EUR→IQD one way and says what the history gains.
    const steps: { writer: string; write: () => Promise<void>; adds: Change[] }[] = [
      { writer: 'the staff console', write: () => staff('rate', 'EUR', 'IQD', '1421', '1446'), adds: [{ buy: 1421, sell: 1446, units: 1 }] },
      { writer: 'the staff console, same prices', write: () => staff('rate', 'EUR', 'IQD', '1421.0', '1446'), adds: [] },
      {
        writer: 'a REST update of one price',
        write: async () => checked(await service.from('portal_rates').update({ sell: 1450 }).eq('base_currency', 'EUR').eq('quote_currency', 'IQD')),
        adds: [{ buy: 1421, sell: 1450, units: 1 }],
      },
      {
        writer: 'a REST update of the time alone',
        // The time does change here, but `buy` is sent with the value it already has. A row is
        // recorded for new prices or units, not for a new timestamp.
        write: async () =>
          checked(await service.from('portal_rates').update({ updated_at: new Date().toISOString(), buy: 1421 }).eq('base_currency', 'EUR').eq('quote_currency', 'IQD')),
        adds: [],
      },
      {
        writer: 'a REST upsert',
        // The pair already exists, so the upsert takes its conflict path and updates the row: buy
        // goes from 1421 to 1419 while sell stays at 1450.
        write: async () =>
          checked(
            await service
              .from('portal_rates')
              .upsert({ base_currency: 'EUR', quote_currency: 'IQD', buy: 1419, sell: 1450, base_units: 1 }, { onConflict: 'base_currency,quote_currency' }),
          ),
        adds: [{ buy: 1419, sell: 1450, units: 1 }],
      },
      {
        writer: 'SQL as the owner, the units alone',
        write: async () => {
          await stack.db.query(`update public.portal_rates set base_units = 10 where base_currency = 'EUR' and quote_currency = 'IQD'`, []);
        },
        adds: [{ buy: 1419, sell: 1450, units: 10 }],
      },
    ];
    // The steps share one rate and run in order, each starting from the prices the last one left,
    // so moving a step changes what the others should add. Comparing the full history also shows
    // that earlier rows were left alone.
    for (const { writer, write, adds } of steps) {
      const before = await history('EUR', 'IQD');
      await write();
      assert.deepEqual(await history('EUR', 'IQD'), [...before, ...adds], writer);
    }
  });

  test('an insert starts a history and one statement over many rates adds a row to each', async () => {
    checked(await service.from('portal_rates').insert({ base_currency: 'CHF', quote_currency: 'IQD', buy: 1500, sell: 1520.5, base_units: 10 }));
    assert.deepEqual(await history('CHF', 'IQD'), [{ buy: 1500, sell: 1520.5, units: 10 }]);

    const pairs = ['GBP', 'JOD', 'SAR'];
    const before = await Promise.all(pairs.map((base) => history(base, 'IQD')));
    // The list is passed as one Postgres array literal, `{GBP,JOD,SAR}`, and cast to text[] in the
    // query.
    await stack.db.query(`update public.portal_rates set sell = sell + 1 where base_currency = any($1::text[]) and quote_currency = 'IQD'`, [`{${pairs.join(',')}}`]);
    // And one that matches but changes nothing.
    await stack.db.query(`update public.portal_rates set sell = sell where quote_currency = 'IQD'`, []);
    for (const [at, base] of pairs.entries()) {
      const earlier = before[at] ?? [];
      const last = earlier[earlier.length - 1];
      // Without an earlier row there is no price to add 1 to, so a pair that was not seeded fails
      // here under its own name.
      assert.ok(last !== undefined, base);
      assert.deepEqual(await history(base, 'IQD'), [...earlier, { ...last, sell: last.sell + 1 }], base);
    }
  });
});

describe('access', () => {
  test('anyone reads the history; no client writes it, and nobody rewrites it', async () => {
    for (const client of [anon, demo]) {
      const { data, error } = await client.from('portal_rate_history').select('buy,sell').eq('base_currency', 'USD').eq('quote_currency', 'IQD');
      assert.equal(error, null);
      assert.ok((data ?? []).length >= 1);
    }
    const before = await history('AED', 'IQD');
    for (const client of [anon, demo]) {
      // An insert must come back with an error. The update and delete below are not checked that
      // way, because they may simply match no rows; the comparison with `before` at the end covers
      // them.
      const inserted = await client.from('portal_rate_history').insert({ base_currency: 'AED', quote_currency: 'IQD', buy: 1, sell: 1, base_units: 1 });
      assert.notEqual(inserted.error, null);
      await client.from('portal_rate_history').update({ buy: 1 }).eq('base_currency', 'AED');
      await client.from('portal_rate_history').delete().eq('base_currency', 'AED');
      // Thinning deletes history, so neither a visitor nor a signed-in customer may call it.
      const thinned = await client.rpc('portal_thin_rate_history', { keep_days: 30 });
      assert.notEqual(thinned.error, null);
    }
    await service.from('portal_rate_history').update({ buy: 1 }).eq('base_currency', 'AED');
    // The owner is not held back by ordinary grants, so the error has to come from a rule on the
    // table itself.
    await assert.rejects(stack.db.query(`update public.portal_rate_history set buy = 1 where base_currency = 'AED'`, []), /Rate history is not rewritten/);
    assert.deepEqual(await history('AED', 'IQD'), before);
  });
});

type Point = { at: string; buy: number; sell: number };
/**
 * `start` is the last change before the period, or null when the pair has none that old.
 */
type Chart = { start: Point | null; points: Point[] };

/** History rows of a pair of its own, at the given ages (an interval text, e.g. '8 days'). */
async function recordAt(base: string, rows: { age: string; buy: number; sell: number }[]): Promise<void> {
  // Written straight into the history, because a change made through `portal_rates` could not be
  // given a past time. An age of '7 days -1 minute' is one minute short of seven days.
  for (const { age, buy, sell } of rows) {
    await stack.db.query(
      `insert into public.portal_rate_history (base_currency, quote_currency, buy, sell, base_units, changed_at)
       values ($1, 'IQD', $2, $3, 1, now() - $4::interval)`,
      [base, buy, sell, age],
    );
  }
}

async function chart(client: SupabaseClient, base: string, days: number): Promise<Chart> {
  const { data, error } = await client.rpc('portal_chart_rate_history', { base, quote: 'IQD', days });
  assert.equal(error, null, error?.message);
  return data as Chart;
}

/**
 * Drops the times, which depend on when the test runs, and leaves buy and sell pairs that can be
 * compared exactly.
 */
const prices = (points: readonly Point[]): [number, number][] => points.map((point) => [Number(point.buy), Number(point.sell)]);

describe('the chart read', () => {
  before(async () => {
    // Two rows lie one minute either side of the seven-day limit, so a limit that is slightly off
    // shows at once. The 40-day row does the same job for the 30-day period, as the price already
    // in force.
    await recordAt('NZD', [
      { age: '40 days', buy: 1000, sell: 1010 },
      { age: '7 days 1 minute', buy: 1100, sell: 1110 },
      { age: '7 days -1 minute', buy: 1150, sell: 1160 },
      { age: '6 days', buy: 1200, sell: 1210 },
      { age: '2 hours', buy: 1300, sell: 1310 },
    ]);
    await recordAt('CNY', [{ age: '3 days', buy: 190, sell: 195 }, { age: '1 day', buy: 191, sell: 196 }]);
  });

  test('a period gives its changes newest first and the price in force at its start', async () => {
    // The same row can play either part: 1100 is 7 days and 1 minute old, so it is the start of
    // the 7-day chart but an ordinary point of the 30-day one, whose start is the 40-day row at
    // 1000.
    const cases: { days: number; start: [number, number] | null; points: [number, number][] }[] = [
      { days: 7, start: [1100, 1110], points: [[1300, 1310], [1200, 1210], [1150, 1160]] },
      { days: 30, start: [1000, 1010], points: [[1300, 1310], [1200, 1210], [1150, 1160], [1100, 1110]] },
    ];
    for (const { days, start, points } of cases) {
      for (const client of [anon, demo]) {
        const read = await chart(client, 'NZD', days);
        assert.deepEqual(read.start === null ? null : prices([read.start])[0], start, `${days} days`);
        assert.deepEqual(prices(read.points), points, `${days} days`);
        // The prices alone would not show wrong times, so the times are checked to be descending
        // too. The copy matters because `sort` works in place and would otherwise reorder the list
        // it is compared with.
        const times = read.points.map((point) => Date.parse(point.at));
        assert.deepEqual(times, [...times].sort((a, b) => b - a));
      }
    }
  });

  test('a history that begins within the period has no start; an unknown pair nothing', async () => {
    // The oldest CNY row is 3 days old, so no price was in force seven days ago.
    const recent = await chart(anon, 'CNY', 7);
    assert.equal(recent.start, null);
    assert.deepEqual(prices(recent.points), [[191, 196], [190, 195]]);
    // An unknown pair is an empty chart, not an error.
    const unknown = await chart(anon, 'XXX', 30);
    assert.deepEqual([unknown.start, unknown.points], [null, []]);
  });

  test('only the two periods are read', async () => {
    for (const days of [0, 5, 31, 365]) {
      const { error } = await anon.rpc('portal_chart_rate_history', { base: 'NZD', quote: 'IQD', days });
      assert.match(error?.message ?? '', /Invalid period/, String(days));
    }
  });

  test('a change by the staff shows as the newest point at once', async () => {
    await staff('rate', 'USD', 'IQD', '1312', '1322');
    await staff('rate', 'USD', 'IQD', '1315', '1325');
    const read = await chart(anon, 'USD', 7);
    // Only the first two points are compared, because the seeded rate may follow them.
    assert.deepEqual(prices(read.points).slice(0, 2), [[1315, 1325], [1312, 1322]]);
  });
});

describe('thinning', () => {
  test('past the kept days the last row of each hour stays, and every price the charts need', async () => {
    // Cut to the full hour so that the minutes added below fall in known hours: 5, 20 and 50 in
    // the first, 65 and 70 in the next. It is put into the query text because it is an SQL
    // expression, which a parameter could not carry.
    const hour = `date_trunc('hour', now()) - interval '35 days'`;
    // The buy price serves as a label for each row. The last of the first hour is 3 and the last
    // of the second is 5.
    for (const [minutes, buy] of [[5, 1], [20, 2], [50, 3], [65, 4], [70, 5]] as const) {
      await stack.db.query(
        `insert into public.portal_rate_history (base_currency, quote_currency, buy, sell, base_units, changed_at)
         values ('MXN', 'IQD', $1, $1, 1, ${hour} + make_interval(mins => $2::int))`,
        [buy, minutes],
      );
    }
    // One minute apart but just 20 days old, so both must survive.
    await recordAt('MXN', [{ age: '20 days', buy: 6, sell: 6 }, { age: '20 days -1 minute', buy: 7, sell: 7 }]);
    // Taken before thinning. The start of this chart is row 5, the newest one older than 30 days,
    // so removing it would change what the chart shows.
    const before = await chart(anon, 'MXN', 30);

    // Seven days is refused even for the owner: thinning that close would reach into the period
    // the 30-day chart reads.
    await assert.rejects(stack.db.query(`select public.portal_thin_rate_history(7)`, []), /Invalid period/);
    // No `keep_days` is passed, so this runs with the function's default.
    const { data: removed, error } = await service.rpc('portal_thin_rate_history', {});
    assert.equal(error, null, error?.message);
    // Rows 1, 2 and 4 go. The count covers the whole table, so it is a minimum and not an exact
    // number.
    assert.ok(Number(removed) >= 3);
    assert.deepEqual((await history('MXN', 'IQD')).map((row) => row.buy), [3, 5, 6, 7]);
    const afterwards = await chart(anon, 'MXN', 30);
    // Compares whole points, times included, so a row kept with the right price but another time
    // would fail.
    assert.deepEqual([afterwards.start, afterwards.points], [before.start, before.points]);
  });
});
