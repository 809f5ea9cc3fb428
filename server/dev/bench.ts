// Figures of the local stack, on PGlite and on a PostgreSQL server in the same run: start time
// from the spawn to the first answered request (fresh seed, then several starts on the persisted
// data), the latency of a REST select, a quote and a server-function submit one at a time, and
// requests per second held at a fixed concurrency. The engines take turns throughout (a start,
// a call, a block of load each), so that the machine's load falls on both. The stack runs as a
// process of its own, so that the load does not share its event loop.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { client, customerToken, figures, type Client, type Figures } from './bench_http.ts';
import { ms, record, type BenchRow } from './bench_table.ts';
import { createDatabase, startPostgresServer } from './postgres_server.ts';
import { spawnStack, type StackProcess } from './stack_process.ts';

const concurrency = 16;
const loadSeconds = 5;
/** The load is put on each engine in turn, in blocks of this many seconds. */
const loadBlockSeconds = 1;
const startRuns = 7;

/** Times of each call of `work` in turn, `concurrency` at once, for `seconds`. */
async function loadFor(seconds: number, work: () => Promise<unknown>, samples: number[]): Promise<number> {
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) {
        const start = performance.now();
        await work();
        samples.push(performance.now() - start);
      }
    }),
  );
  return performance.now() - started;
}

const destinations = '/rest/v1/portal_countries?select=id,name,currency,kinds,source_key&enabled=eq.true&order=currency.desc.nullslast';
const quote = { country: '3', usd: 250, transfer_kind: 'bank' };

interface EngineFigures {
  freshStart: number;
  /** Spawn to first answer of each start on the persisted data, in the order they ran. */
  persistedStarts: number[];
  select: Figures;
  quote: Figures;
  submit: Figures;
  selectLoad: Figures & { rps: number };
  quoteLoad: Figures & { rps: number };
}

interface Engine {
  name: string;
  url: string;
  dataDir: string;
  freshStart: number;
  persistedStarts: number[];
}

/** A data folder (and database) of its own, seeded by a first start. */
async function prepare(name: string, url: string): Promise<Engine> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-bench-'));
  const fresh = await spawnStack(dataDir, { ZORVIA_DATABASE_URL: url });
  await fresh.stop();
  return { name, url, dataDir, freshStart: fresh.firstAnswerMs, persistedStarts: [] };
}

interface Running {
  engine: Engine;
  stack: StackProcess;
  reader: Client;
  submit: () => Promise<void>;
}

async function run(engine: Engine): Promise<Running> {
  const stack = await spawnStack(engine.dataDir, { ZORVIA_DATABASE_URL: engine.url });
  const reader = client(stack.url, await customerToken(stack.url));
  const expected = await reader.post('/rest/v1/rpc/portal_quote_transfer', { country: '7', usd: 60, transfer_kind: 'internal' });
  let sender = client(stack.url, await customerToken(stack.url));
  let sent = 0;
  const submit = async () => {
    // Each customer may send so many a day: a new one every 40.
    if (sent === 40) {
      sender = client(stack.url, await customerToken(stack.url));
      sent = 0;
    }
    sent += 1;
    await sender.post('/functions/v1/request-verification', {
      action: 'submit_session',
      payload: {
        request_key: randomUUID(), country_id: '7', kind: 'internal', amount: 60, currency: 'USD',
        selected_payment_id: '1', expected_quote: expected, destination: 'العراق — البصرة',
        recipient: 'زينب عباس', phone: '07801234567', notes: 'المرسل: أحمد كريم\nهاتف المرسل: 07701234567',
      },
    });
  };
  return { engine, stack, reader, submit };
}

/** Calls `work` of each engine in turn, one at a time: the figures of each. */
async function inTurn(running: Running[], runs: number, work: (engine: Running) => Promise<unknown>): Promise<Figures[]> {
  for (let i = 0; i < Math.min(20, runs); i += 1) for (const engine of running) await work(engine);
  const samples = running.map((): number[] => []);
  for (let i = 0; i < runs; i += 1) {
    for (const [index, engine] of running.entries()) {
      const start = performance.now();
      await work(engine);
      samples[index]?.push(performance.now() - start);
    }
  }
  return samples.map((values) => figures(values));
}

/** The load on each engine in turn, a block at a time: the figures and requests per second of each. */
async function loadInTurn(running: Running[], work: (engine: Running) => Promise<unknown>): Promise<(Figures & { rps: number })[]> {
  const samples = running.map((): number[] => []);
  const spent = running.map(() => 0);
  for (let block = 0; block < loadSeconds / loadBlockSeconds; block += 1) {
    for (const [index, engine] of running.entries()) {
      spent[index] = (spent[index] ?? 0) + (await loadFor(loadBlockSeconds, () => work(engine), samples[index] ?? []));
    }
  }
  return samples.map((values, index) => ({ ...figures(values), rps: values.length / ((spent[index] ?? NaN) / 1000) }));
}

async function measure(engines: Engine[]): Promise<EngineFigures[]> {
  // Starts on the persisted data, the engines in turn.
  for (let i = 0; i < startRuns; i += 1) {
    for (const engine of engines) {
      const stack = await spawnStack(engine.dataDir, { ZORVIA_DATABASE_URL: engine.url });
      engine.persistedStarts.push(stack.firstAnswerMs);
      await stack.stop();
    }
  }
  const running: Running[] = [];
  try {
    for (const engine of engines) running.push(await run(engine));
    const select = await inTurn(running, 300, (engine) => engine.reader.get(destinations));
    const quoted = await inTurn(running, 300, (engine) => engine.reader.post('/rest/v1/rpc/portal_quote_transfer', quote));
    const submit = await inTurn(running, 100, (engine) => engine.submit());
    const selectLoad = await loadInTurn(running, (engine) => engine.reader.get(destinations));
    const quoteLoad = await loadInTurn(running, (engine) => engine.reader.post('/rest/v1/rpc/portal_quote_transfer', quote));
    return engines.map((engine, index) => {
      const at = <T>(list: T[]): T => {
        const value = list[index];
        if (value === undefined) throw new Error('no figure');
        return value;
      };
      return {
        freshStart: engine.freshStart,
        persistedStarts: engine.persistedStarts,
        select: at(select),
        quote: at(quoted),
        submit: at(submit),
        selectLoad: at(selectLoad),
        quoteLoad: at(quoteLoad),
      };
    });
  } finally {
    for (const { stack } of running) await stack.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function rows(server: EngineFigures, embedded: EngineFigures, serverName: string): BenchRow[] {
  const row = (figure: string, ours: number, reference: number, unit: (value: number) => string): BenchRow => ({
    part: 'stack',
    figure: `${figure}, ${serverName} vs PGlite`,
    value: unit(ours),
    reference: unit(reference),
    ratio: ours / reference,
  });
  const latency = (name: string, key: 'select' | 'quote' | 'submit') => [
    row(`${name} p50`, server[key].p50, embedded[key].p50, ms),
    row(`${name} p99`, server[key].p99, embedded[key].p99, ms),
  ];
  const load = (name: string, key: 'selectLoad' | 'quoteLoad') => [
    row(`${name} at ${concurrency} at once, requests/s`, server[key].rps, embedded[key].rps, (value) => `${value.toFixed(0)}/s`),
    row(`${name} at ${concurrency} at once, p99`, server[key].p99, embedded[key].p99, ms),
  ];
  return [
    row('start, fresh seed, spawn to first answer', server.freshStart, embedded.freshStart, ms),
    row(`start, persisted, spawn to first answer (median of ${startRuns})`, median(server.persistedStarts), median(embedded.persistedStarts), ms),
    ...[
      { name: 'PGlite', starts: embedded.persistedStarts },
      { name: serverName, starts: server.persistedStarts },
    ].map(({ name, starts }): BenchRow => ({
      part: 'stack',
      figure: `start as a user times it (spawn to first answered request), persisted, ${name} (median of ${startRuns}; slowest ${ms(Math.max(...starts))})`,
      value: ms(median(starts)),
      expected: '< 1000 ms',
    })),
    ...latency('REST select (destinations)', 'select'),
    ...latency('quote RPC', 'quote'),
    ...latency('server-function submit', 'submit'),
    ...load('REST select', 'selectLoad'),
    ...load('quote RPC', 'quoteLoad'),
  ];
}

async function main(): Promise<void> {
  // Durable like a production server: flushed to disk at each commit.
  const server = await startPostgresServer({ durable: true });
  const engines: Engine[] = [];
  try {
    const serverName = `PostgreSQL ${server.version.split(' ')[0] ?? ''}`;
    engines.push(await prepare('PGlite', ''));
    engines.push(await prepare(serverName, (await createDatabase(server.adminUrl)).url));
    const [embedded, measured] = await measure(engines);
    if (embedded === undefined || measured === undefined) throw new Error('an engine is missing');
    for (const engine of engines) console.log(`${engine.name}: persisted starts ${engine.persistedStarts.map((value) => value.toFixed(0)).join(', ')} ms`);
    record(rows(measured, embedded, serverName));
  } finally {
    for (const engine of engines) await fs.rm(engine.dataDir, { recursive: true, force: true });
    await server.stop();
  }
}

await main();
