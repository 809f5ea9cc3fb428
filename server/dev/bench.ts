// Figures of the local stack on loopback: start time (fresh seed, then persisted) and the
// latency of a REST select, a quote and a server-function submit on a warm stack.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStack } from './stack.ts';

interface Figures {
  median: number;
  p99: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

async function measure(runs: number, work: () => Promise<void>): Promise<Figures> {
  for (let i = 0; i < Math.min(20, runs); i += 1) await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return figures(samples);
}

function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

async function timedStart(dataDir: string): Promise<{ ms: number; stop: () => Promise<void>; backendUrl: string; key: string }> {
  const start = performance.now();
  const stack = await startStack({ dataDir, backendPort: 0, websitePort: 0, quiet: true });
  return { ms: performance.now() - start, stop: stack.stop, backendUrl: stack.backendUrl, key: stack.config.publishableKey };
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-bench-'));
  try {
    const fresh = await timedStart(dataDir);
    await fresh.stop();
    const warm = await timedStart(dataDir);
    console.log(`stack start, fresh seed:  ${ms(fresh.ms)}`);
    console.log(`stack start, persisted:   ${ms(warm.ms)}`);

    const client: SupabaseClient = createClient(warm.backendUrl, warm.key, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const signIn = await client.auth.signInWithPassword({ email: 'demo@zorvia.test', password: 'zorvia-demo-1' });
    if (signIn.error || !signIn.data.session) throw new Error('demo sign-in failed');
    const token = signIn.data.session.access_token;

    const select = await measure(300, async () => {
      const { error } = await client.from('portal_countries').select('id,name,currency,kinds,source_key').eq('enabled', true).order('currency', { ascending: false, nullsFirst: false });
      if (error) throw new Error(error.message);
    });
    const quote = await measure(300, async () => {
      const { error } = await client.rpc('portal_quote_transfer', { country: '3', usd: 250, transfer_kind: 'bank' });
      if (error) throw new Error(error.message);
    });
    const { data: expected } = await client.rpc('portal_quote_transfer', { country: '7', usd: 60, transfer_kind: 'internal' });
    const submit = await measure(100, async () => {
      const payload = {
        request_key: randomUUID(), country_id: '7', kind: 'internal', amount: 60, currency: 'USD',
        selected_payment_id: '1', expected_quote: expected, destination: 'العراق — البصرة',
        recipient: 'زينب عباس', phone: '07801234567', notes: 'المرسل: أحمد كريم\nهاتف المرسل: 07701234567',
      };
      const { error } = await client.functions.invoke('request-verification', {
        body: { action: 'submit_session', payload },
        headers: { Authorization: `Bearer ${token}` },
      });
      if (error) throw new Error(error.message);
    });
    console.log(`REST select (destinations):  median ${ms(select.median)}  p99 ${ms(select.p99)}`);
    console.log(`quote RPC:                   median ${ms(quote.median)}  p99 ${ms(quote.p99)}`);
    console.log(`server-function submit:      median ${ms(submit.median)}  p99 ${ms(submit.p99)}`);
    await warm.stop();
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await main();
