// Rate alerts through the gateway: what a customer may make, see and remove, and which rate
// writes fire an alert into one notification, whoever writes the rates.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createCustomer } from '../dev/customers.ts';
import { startTestStack, type TestStack } from '../dev/testing.ts';

/**
 * One stack and one database serve the whole file, and nothing is reset between tests. Isolation
 * comes from the data instead: the tests make their own customers and their own pairs, so a rate
 * written in one test cannot cross an alert left by another.
 */
let stack: TestStack;
let service: SupabaseClient;

before(async () => {
  stack = await startTestStack();
  service = stack.service();
});
// Runs after the last test even when some have failed, so the stack does not outlive the run.
after(() => stack.stop());

type Customer = { id: string; client: SupabaseClient };

/**
 * The returned client is signed in as the new customer, so what it reads and writes is subject to
 * that customer's rights. Tests that need to look past those rights use `service` instead.
 */
async function customer(): Promise<Customer> {
  const made = await createCustomer(stack.db, { emailPrefix: 'alerts', accountType: 'customer' });
  return { id: made.id, client: await stack.signIn(made.email, made.password) };
}

/**
 * Shared by the whole file and not reset, since a repeated code would reprice a pair that another
 * test's alerts still watch.
 */
let pairs = 0;
/** A currency pair of its own for one test, priced `buy`/`sell` in dinars. */
async function newPair(buy: number, sell: number, units = 1): Promise<string> {
  pairs += 1;
  // Two base-26 letters after Q: pair 1 gives QAB, pair 26 gives QBA. The count is raised first,
  // so QAA is not used. Pair 675 would be QZZ, which the refusal test needs as an unknown pair,
  // and from 676 on the middle character is no longer a letter.
  const base = `Q${String.fromCharCode(65 + Math.floor(pairs / 26))}${String.fromCharCode(65 + (pairs % 26))}`;
  // The rate must exist before an alert is made on the pair, because an alert takes its direction
  // from the current price and is refused when there is none.
  await setRate(base, buy, sell, units);
  return base;
}

/** The staff console's way of changing a rate. */
async function setRate(base: string, buy: number | string, sell: number | string, units = 1): Promise<void> {
  // Prices may be strings because a JSON number loses its trailing zeros: 3850.0 would be sent as
  // 3850, and the notification test needs the price as it was written.
  const { error } = await service.rpc('portal_set_rate', { base_currency: base, quote_currency: 'IQD', buy, sell, base_units: units });
  assert.equal(error, null);
}

type AlertRow = { id: number; user_id: string; direction: string; spent_at: string | null; spent_price: number | null };

async function makeAlert(who: Customer, base: string, side: 'buy' | 'sell', target: number | string): Promise<AlertRow> {
  // The direction is not sent but read back from the inserted row, so callers can check what the
  // database worked out.
  const { data, error } = await who.client
    .from('portal_rate_alerts')
    .insert({ user_id: who.id, base_currency: base, quote_currency: 'IQD', side, target })
    .select('id,user_id,direction,spent_at,spent_price')
    .single();
  assert.equal(error, null, error?.message);
  return data as AlertRow;
}

async function alertFailure(who: Customer, fields: Record<string, unknown>): Promise<string> {
  // `fields` is spread last, so a case can also override the user or the quote currency.
  const { error } = await who.client.from('portal_rate_alerts').insert({ user_id: who.id, quote_currency: 'IQD', ...fields });
  assert.ok(error, 'expected the alert to be refused');
  return error.message;
}

async function alertRow(id: number): Promise<AlertRow> {
  // Read with the service client, so the state of an alert can be checked whichever customer owns
  // it.
  const { data, error } = await service.from('portal_rate_alerts').select('id,user_id,direction,spent_at,spent_price').eq('id', id).single();
  assert.equal(error, null);
  return data as AlertRow;
}

/** The rate-alert notifications a customer has, oldest first. */
async function told(who: Customer): Promise<string[]> {
  // Read through the customer's own client, so a notification counts here when its owner can
  // actually see it. Ids give the order in which the alerts fired.
  const { data, error } = await who.client.from('portal_notifications').select('detail,event,read_at,id').eq('event', 'rate_alert').order('id');
  assert.equal(error, null);
  return (data ?? []).map((row) => {
    // Each call also checks that the notifications are still unread.
    assert.equal(row.read_at, null);
    return String(row.detail);
  });
}

describe('crossing', () => {
  // From the price when made, each write in turn; the write (by index) that fires, if any.
  const cases: {
    name: string;
    side: 'buy' | 'sell';
    target: number;
    writes: [number, number][];
    direction: 'above' | 'below';
    fires: number | null;
  }[] = [
    { name: 'up to the target exactly', side: 'sell', target: 1500, writes: [[1400, 1499], [1400, 1500]], direction: 'above', fires: 1 },
    { name: 'up past the target', side: 'sell', target: 1500, writes: [[1400, 1620]], direction: 'above', fires: 0 },
    { name: 'down to the target exactly', side: 'buy', target: 1300, writes: [[1301, 1420], [1300, 1420]], direction: 'below', fires: 1 },
    { name: 'down past the target', side: 'buy', target: 1300, writes: [[1250.5, 1420]], direction: 'below', fires: 0 },
    { name: 'the other side crosses, this one does not', side: 'buy', target: 1450, writes: [[1400, 1460]], direction: 'above', fires: null },
    { name: 'a move away from the target', side: 'sell', target: 1500, writes: [[1300, 1350]], direction: 'above', fires: null },
  ];
  for (const { name, side, target, writes, direction, fires } of cases) {
    test(name, async () => {
      const who = await customer();
      // Every case starts from buy 1400 and sell 1410, which decides the direction: a buy target
      // of 1450 is above 1400, a buy target of 1300 below it.
      const base = await newPair(1400, 1410);
      const alert = await makeAlert(who, base, side, target);
      assert.equal(alert.direction, direction);
      // Checked after each write, not just at the end, so an alert that fires too early fails as
      // well. In the first case 1499 must leave it active and 1500 must spend it.
      for (const [index, [buy, sell]] of writes.entries()) {
        await setRate(base, buy, sell);
        const shown = await told(who);
        const spent = (await alertRow(alert.id)).spent_price;
        if (fires !== null && index >= fires) {
          // The expected price is that of the firing write, not of the latest one, because a spent
          // alert keeps the price that spent it. For the first case that is `writes[1]`, sell
          // side: 1500. The `[0, 0]` fallback just satisfies the type of an indexed read.
          const price = (writes[fires] ?? [0, 0])[side === 'buy' ? 0 : 1];
          assert.equal(shown.length, 1, `after write ${index}`);
          assert.equal(Number(spent), price);
        } else {
          assert.deepEqual(shown, [], `after write ${index}`);
          assert.equal(spent, null);
        }
      }
    });
  }

  test('the notification names the currency, the side and the new price as written', async () => {
    const who = await customer();
    // With 100 base units the message puts the amount before the code; the second pair has one
    // unit and shows the code alone.
    const base = await newPair(3650, 3800, 100);
    await makeAlert(who, base, 'sell', 3850);
    const dollar = await newPair(1310, 1320);
    await makeAlert(who, dollar, 'buy', '1300.5');
    // Equal to the target of 3850, which is enough to fire. The string keeps the final zero that
    // the message must repeat.
    await setRate(base, 3700, '3850.0', 100);
    await setRate(dollar, 1299, 1320);
    // Each amount and its currency isolated left to right.
    const ltr = (text: string) => `\u2066${text}\u2069`;
    assert.deepEqual(await told(who), [
      `تنبيه الأسعار: سعر بيع ${ltr(`100 ${base}`)} بلغ ${ltr('3850.0 IQD')} (طلبت التنبيه عند ${ltr('3850')} فأكثر)`,
      `تنبيه الأسعار: سعر شراء ${ltr(dollar)} بلغ ${ltr('1299 IQD')} (طلبت التنبيه عند ${ltr('1300.5')} فأقل)`,
    ]);
  });

  test('any writer fires it, in the transaction of the write', async () => {
    const who = await customer();
    const base = await newPair(1400, 1410);
    const alert = await makeAlert(who, base, 'sell', 1500);
    // A write that is rolled back spends nothing and tells nobody.
    await assert.rejects(
      stack.db.transaction(async (tx) => {
        // 1600 is past the target of 1500, so this write would spend the alert if it were
        // committed.
        await tx.query(`update public.portal_rates set sell = 1600 where base_currency = $1`, [base]);
        // The throw makes the transaction roll back. The spent mark and the notification have to
        // vanish with the rate, which holds only if both are written in the same transaction.
        throw new Error('changed my mind');
      }),
      /changed my mind/,
    );
    assert.equal((await alertRow(alert.id)).spent_at, null);
    assert.deepEqual(await told(who), []);
    // A plain update with the secret key, not the staff procedure.
    const { error } = await service.from('portal_rates').update({ sell: 1600 }).eq('base_currency', base).eq('quote_currency', 'IQD');
    assert.equal(error, null);
    assert.equal(Number((await alertRow(alert.id)).spent_price), 1600);
    assert.equal((await told(who)).length, 1);
  });

  test('a rate row written anew fires what its price reaches', async () => {
    const who = await customer();
    const base = await newPair(1400, 1410);
    const above = await makeAlert(who, base, 'sell', 1500);
    const below = await makeAlert(who, base, 'buy', 1000);
    // With the row gone, the next write is an insert with no earlier price to compare with, so
    // firing must depend on the new price alone: sell 1550 reaches 1500, while buy 1390 is still
    // above 1000.
    await stack.db.query(`delete from public.portal_rates where base_currency = $1`, [base]);
    await setRate(base, 1390, 1550);
    assert.notEqual((await alertRow(above.id)).spent_at, null);
    assert.equal((await alertRow(below.id)).spent_at, null);
  });
});

describe('each alert once, each customer their own', () => {
  test('two customers on one pair: each is told of their own alert, once', async () => {
    const [first, second, third] = [await customer(), await customer(), await customer()];
    const base = await newPair(1400, 1410);
    const up = await makeAlert(first, base, 'sell', 1450);
    const higher = await makeAlert(second, base, 'sell', 1480);
    const down = await makeAlert(third, base, 'sell', 1350);
    // 1460 reaches the first target, 1450, but not the second, 1480.
    await setRate(base, 1400, 1460);
    assert.equal((await told(first)).length, 1);
    assert.deepEqual(await told(second), []);
    await setRate(base, 1400, 1490);
    assert.equal((await told(second)).length, 1);
    // Down and up across the first target again: spent alerts stay spent.
    await setRate(base, 1300, 1340);
    await setRate(base, 1400, 1500);
    assert.equal((await told(first)).length, 1);
    assert.equal((await told(second)).length, 1);
    assert.equal((await told(third)).length, 1);
    for (const alert of [up, higher, down]) assert.notEqual((await alertRow(alert.id)).spent_at, null);
    // Still the 1460 of the first crossing, although later writes went to 1490 and 1500.
    assert.equal(Number((await alertRow(up.id)).spent_price), 1460);
  });

  test('a write that crosses nothing tells nobody', async () => {
    const who = await customer();
    const base = await newPair(1400, 1410);
    const other = await newPair(1400, 1410);
    const alert = await makeAlert(who, base, 'sell', 1500);
    // Four near misses: the same prices again, a change of units alone, a crossing on another
    // pair, and a sell price 0.01 short of the target.
    await setRate(base, 1400, 1410);
    await setRate(base, 1400, 1410, 10);
    await setRate(other, 1400, 1600);
    await setRate(base, 1390, 1499.99);
    assert.equal((await alertRow(alert.id)).spent_at, null);
    assert.deepEqual(await told(who), []);
  });
});

describe('making an alert', () => {
  test('the direction comes from the price, whatever the client says', async () => {
    const who = await customer();
    const base = await newPair(1400, 1410);
    // Each target is one dinar from the price of its own side. Compared with the wrong side, the
    // buy target of 1401 would come out as below 1410.
    assert.equal((await makeAlert(who, base, 'sell', 1409)).direction, 'below');
    assert.equal((await makeAlert(who, base, 'buy', 1401)).direction, 'above');
    const sent = await who.client.from('portal_rate_alerts').insert({ user_id: who.id, base_currency: base, quote_currency: 'IQD', side: 'sell', target: 1600, direction: 'below' });
    assert.ok(sent.error, 'the direction is not the client’s to set');
  });

  test('refused: the current price, an unknown pair, a bad side or target', async () => {
    const who = await customer();
    const base = await newPair(1400, 1410);
    // The first messages are the database's own errors; `check` matches the text Postgres gives
    // when a check constraint fails. The string '1400.00' shows that the current price is compared
    // as a number, not as text.
    const refusals: [Record<string, unknown>, RegExp][] = [
      [{ base_currency: base, side: 'sell', target: 1410 }, /Alert at the current price/],
      [{ base_currency: base, side: 'buy', target: '1400.00' }, /Alert at the current price/],
      [{ base_currency: 'QZZ', side: 'buy', target: 5 }, /Rate not found/],
      [{ base_currency: base, side: 'middle', target: 5 }, /check/],
      [{ base_currency: base, side: 'buy', target: 0 }, /check/],
      [{ base_currency: base, side: 'buy', target: -3 }, /check/],
      [{ base_currency: base, side: 'buy', target: 1e13 }, /check/],
    ];
    for (const [fields, message] of refusals) assert.match(await alertFailure(who, fields), message, JSON.stringify(fields));
  });

  test('at most 10 active at a time; a spent or removed one makes room', async () => {
    const who = await customer();
    const base = await newPair(1400, 1410);
    const made: AlertRow[] = [];
    // Ten different targets, one dinar apart, so that a single rate write can spend exactly one of
    // them.
    for (let target = 1501; target <= 1510; target += 1) made.push(await makeAlert(who, base, 'sell', target));
    assert.match(await alertFailure(who, { base_currency: base, side: 'sell', target: 1600 }), /Too many alerts/);
    // Spent: the first fires.
    await setRate(base, 1400, 1501);
    const again = await makeAlert(who, base, 'sell', 1600);
    assert.match(await alertFailure(who, { base_currency: base, side: 'sell', target: 1601 }), /Too many alerts/);
    // Removed.
    const removed = await who.client.from('portal_rate_alerts').delete().eq('id', again.id).select('id');
    // The returned id proves that a row went; a delete that matches nothing would give an empty
    // list without an error.
    assert.deepEqual(removed.data, [{ id: again.id }]);
    await makeAlert(who, base, 'sell', 1601);
    // Another customer has their own ten.
    await makeAlert(await customer(), base, 'sell', 1700);
    // Nine alerts remain from the loop, 1502 to 1510, and the one at 1601 makes ten. `head: true`
    // asks for the count without the rows.
    const { count } = await service.from('portal_rate_alerts').select('id', { count: 'exact', head: true }).eq('user_id', who.id).is('spent_at', null);
    assert.equal(count, 10);
  });
});

describe('row-level security', () => {
  test("another customer's alerts are neither seen, nor removed, nor made in their name", async () => {
    const [owner, stranger] = [await customer(), await customer()];
    const base = await newPair(1400, 1410);
    const alert = await makeAlert(owner, base, 'sell', 1500);

    // Row-level security filters a read instead of failing it, so the stranger gets an empty list
    // and no error.
    const seen = await stranger.client.from('portal_rate_alerts').select('id');
    assert.equal(seen.error, null);
    assert.deepEqual(seen.data, []);
    assert.deepEqual((await stack.anon().from('portal_rate_alerts').select('id')).data ?? [], []);

    // A delete that may not see the row can succeed and remove nothing, so the proof is the later
    // read through `service`.
    const removed = await stranger.client.from('portal_rate_alerts').delete().eq('id', alert.id).select('id');
    assert.deepEqual(removed.data ?? [], []);
    await stack.anon().from('portal_rate_alerts').delete().eq('id', alert.id);
    assert.equal((await alertRow(alert.id)).id, alert.id);

    const forged = await stranger.client.from('portal_rate_alerts').insert({ user_id: owner.id, base_currency: base, quote_currency: 'IQD', side: 'sell', target: 1600 });
    assert.ok(forged.error, 'an alert in another name');
    const spent = await owner.client.from('portal_rate_alerts').insert({ user_id: owner.id, base_currency: base, quote_currency: 'IQD', side: 'sell', target: 1600, spent_at: new Date().toISOString() });
    assert.ok(spent.error, 'an alert born spent');

    // Not even the owner changes an alert: a spent one never comes back.
    await owner.client.from('portal_rate_alerts').update({ target: 1420 }).eq('id', alert.id);
    await stranger.client.from('portal_rate_alerts').update({ target: 1420 }).eq('id', alert.id);
    const { data } = await service.from('portal_rate_alerts').select('target').eq('id', alert.id).single();
    assert.equal(Number(data?.target), 1500);

    // A single row here also shows that neither the forged insert nor the one born spent left
    // anything behind.
    const own = await owner.client.from('portal_rate_alerts').select('id,user_id');
    assert.deepEqual(own.data, [{ id: alert.id, user_id: owner.id }]);
    const gone = await owner.client.from('portal_rate_alerts').delete().eq('id', alert.id).select('id');
    assert.deepEqual(gone.data, [{ id: alert.id }]);
  });
});
