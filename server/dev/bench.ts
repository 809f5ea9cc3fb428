// Figures of the local stack, on PGlite and on a PostgreSQL server in the same run: start time
// from the spawn to the first answered request (fresh seed, then persisted), the latency of a
// REST select, a quote and a server-function submit one at a time, and requests per second held
// at a fixed concurrency. The stack runs as a process of its own, so that the load does not
// share its event loop.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { client, customerToken, figures, oneAtATime, type Figures } from './bench_http.ts';
import { ms, record, type BenchRow } from './bench_table.ts';
import { createDatabase, startPostgresServer } from './postgres_server.ts';
import { spawnStack } from './stack_process.ts';

const concurrency = 16;
const loadSeconds = 5;

async function underLoad(work: () => Promise<unknown>): Promise<Figures & { rps: number }> {
  const samples: number[] = [];
  const until = performance.now() + loadSeconds * 1000;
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
  return { ...figures(samples), rps: samples.length / ((performance.now() - started) / 1000) };
}

const destinations = '/rest/v1/portal_countries?select=id,name,currency,kinds,source_key&enabled=eq.true&order=currency.desc.nullslast';
const quote = { country: '3', usd: 250, transfer_kind: 'bank' };

interface EngineFigures {
  freshStart: number;
  persistedStart: number;
  select: Figures;
  quote: Figures;
  submit: Figures;
  selectLoad: Figures & { rps: number };
  quoteLoad: Figures & { rps: number };
}

async function measureEngine(databaseUrl: () => Promise<string>): Promise<EngineFigures> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-bench-'));
  try {
    const url = await databaseUrl();
    const fresh = await spawnStack(dataDir, { ZORVIA_DATABASE_URL: url });
    await fresh.stop();
    const stack = await spawnStack(dataDir, { ZORVIA_DATABASE_URL: url });
    try {
      const reader = client(stack.url, await customerToken(stack.url));
      const select = await oneAtATime(300, () => reader.get(destinations));
      const quoted = await oneAtATime(300, () => reader.post('/rest/v1/rpc/portal_quote_transfer', quote));

      const expected = await reader.post('/rest/v1/rpc/portal_quote_transfer', { country: '7', usd: 60, transfer_kind: 'internal' });
      let sender = client(stack.url, await customerToken(stack.url));
      let sent = 0;
      const submit = await oneAtATime(100, async () => {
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
      });
      const selectLoad = await underLoad(() => reader.get(destinations));
      const quoteLoad = await underLoad(() => reader.post('/rest/v1/rpc/portal_quote_transfer', quote));
      return { freshStart: fresh.firstAnswerMs, persistedStart: stack.firstAnswerMs, select, quote: quoted, submit, selectLoad, quoteLoad };
    } finally {
      await stack.stop();
    }
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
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
    row('start, persisted, spawn to first answer', server.persistedStart, embedded.persistedStart, ms),
    ...[
      { name: 'PGlite', value: embedded.persistedStart },
      { name: serverName, value: server.persistedStart },
    ].map(({ name, value }): BenchRow => ({
      part: 'stack',
      figure: `start as a user times it (spawn to first answered request), persisted, ${name}`,
      value: ms(value),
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
  const embedded = await measureEngine(async () => '');
  // Durable like a production server: flushed to disk at each commit.
  const server = await startPostgresServer({ durable: true });
  try {
    const measured = await measureEngine(async () => (await createDatabase(server.adminUrl)).url);
    record(rows(measured, embedded, `PostgreSQL ${server.version.split(' ')[0] ?? ''}`));
  } finally {
    await server.stop();
  }
}

await main();
