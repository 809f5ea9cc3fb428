// Bodies sent in parallel from several loopback addresses against a stack in a child process:
// how far above its idle size each kind takes the process, and how soon a body declared past
// its bound is answered.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { Agent, FormData, fetch } from 'undici';
import { developmentSecrets } from '../config.ts';
import { accessToken, freshCustomer } from '../fresh_customer.ts';
import type { StackProcess } from '../stack_process.ts';
import { statusOf } from './wire.ts';

const { publishableKey, secretKey } = developmentSecrets;
const MiB = 1024 * 1024;

/** The addresses the clients send from, a share of the requests each. */
export const clientAddresses = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];

/** A dispatcher whose connections come from `localAddress` (127.x.y.z), so the server sees another client. */
export function agentFrom(localAddress: string, options: Omit<Agent.Options, 'localAddress'> = {}): Agent {
  // The address goes to the agent itself: undici leaves it out of the `connect` options.
  return new Agent({ ...options, localAddress });
}

export interface BurstFigure {
  kind: string;
  /** Highest resident size during the burst, above the idle process. */
  peakMb: number;
  /** How the requests were answered, by status (or the failure). */
  answers: Record<string, number>;
}

export interface BodiesResult {
  idleMb: number;
  bursts: BurstFigure[];
  /** The slowest answer to a body declared past its bound that sends only a few bytes. */
  declaredAnswerMs: number;
  declaredAnswered: number;
  declaredTried: number;
}

async function memoryOf(pid: number): Promise<{ rss: number; hwm: number }> {
  const text = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? '0') * 1024;
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
}

/** The peak resident size while `work` runs: the kernel's own high-water mark, reset first, and samples besides. */
async function peakDuring(pid: number, work: () => Promise<void>): Promise<number> {
  let sampled = (await memoryOf(pid)).rss;
  const reset = await fs.writeFile(`/proc/${pid}/clear_refs`, '5').then(() => true, () => false);
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      sampled = Math.max(sampled, (await memoryOf(pid)).rss);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    await work();
  } finally {
    sampling = false;
    await sampler;
  }
  const { hwm } = await memoryOf(pid);
  return Math.max(sampled, reset ? hwm : 0);
}

type Send = (dispatcher: Agent, index: number) => Promise<string>;

/** `count` requests at once, spread over the client addresses; the answers by status. */
async function burst(count: number, send: Send): Promise<Record<string, number>> {
  const agents = clientAddresses.map((address) => agentFrom(address, { connections: null, headersTimeout: 120_000, bodyTimeout: 120_000 }));
  const answers: Record<string, number> = {};
  try {
    const outcomes = await Promise.all(
      Array.from({ length: count }, (_, index) =>
        send(agents[index % agents.length] as Agent, index).catch((error: unknown) => {
          const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
          return `failed${cause === '' ? '' : ` (${cause})`}`;
        }),
      ),
    );
    for (const outcome of outcomes) answers[outcome] = (answers[outcome] ?? 0) + 1;
  } finally {
    await Promise.all(agents.map((agent) => agent.close()));
  }
  return answers;
}

async function answered(response: Awaited<ReturnType<typeof fetch>>): Promise<string> {
  await response.arrayBuffer();
  return String(response.status);
}

export interface BodyKind {
  kind: string;
  send: Send;
}

/** The kinds of body, 5 MB uploads and forms and 1 MB JSON, each sent by `parallel` clients at once. */
async function bodyKinds(stack: StackProcess): Promise<BodyKind[]> {
  const user = await freshCustomer(stack.url, secretKey, 'customer', 'doors-bodies');
  const token = await accessToken(stack.url, publishableKey, user);
  const asCustomer = { apikey: publishableKey, authorization: `Bearer ${token}` };
  const service = { apikey: secretKey, authorization: `Bearer ${secretKey}` };
  // One picture's bytes for every request: the senders hold no copies of their own.
  const picture = new Blob([new Uint8Array(5 * MiB - 4096).fill(0x5a)], { type: 'image/jpeg' });
  const letter = new Blob([new Uint8Array(5 * MiB - 4096).fill(0x25)], { type: 'application/pdf' });
  const pictureBytes = new Uint8Array(await picture.arrayBuffer());
  const json = (size: number, key: string) => JSON.stringify({ [key]: 'x'.repeat(size - key.length - 8) });
  const messageText = json(MiB - 64, 'body');
  const functionText = JSON.stringify({ action: 'submit_session', payload: { notes: 'x'.repeat(MiB - 200) } });
  const uploadForm = () => {
    const form = new FormData();
    form.append('cacheControl', '3600');
    form.append('', picture, 'receipt.jpg');
    return form;
  };
  const object = (prefix: string) => `${user.id}/${prefix}-${randomUUID()}.jpg`;
  return [
    {
      kind: '5 MB multipart uploads with the public key alone',
      send: async (dispatcher) =>
        answered(await fetch(`${stack.url}/storage/v1/object/zorvia-receipts/${object('anon')}`, { method: 'POST', headers: { apikey: publishableKey }, body: uploadForm(), dispatcher })),
    },
    {
      kind: '5 MB multipart uploads that are written',
      send: async (dispatcher) =>
        answered(await fetch(`${stack.url}/storage/v1/object/zorvia-completions/${object('multipart')}`, { method: 'POST', headers: service, body: uploadForm(), dispatcher })),
    },
    {
      kind: '5 MB raw uploads that are written',
      send: async (dispatcher) =>
        answered(
          await fetch(`${stack.url}/storage/v1/object/zorvia-completions/${object('raw')}`, {
            method: 'POST',
            headers: { ...service, 'content-type': 'image/jpeg' },
            body: pictureBytes,
            dispatcher,
          }),
        ),
    },
    {
      kind: '1 MB JSON bodies to the server function',
      send: async (dispatcher) =>
        answered(await fetch(`${stack.url}/functions/v1/request-verification`, { method: 'POST', headers: { ...asCustomer, 'content-type': 'application/json' }, body: functionText, dispatcher })),
    },
    {
      kind: '1 MB JSON bodies to REST',
      send: async (dispatcher) =>
        answered(await fetch(`${stack.url}/rest/v1/portal_messages`, { method: 'POST', headers: { ...asCustomer, 'content-type': 'application/json' }, body: messageText, dispatcher })),
    },
    {
      kind: "5 MB forms to the website's contact form",
      send: async (dispatcher) => {
        const form = new FormData();
        form.append('name', 'سارة');
        form.append('message', 'أرجو الاتصال بي');
        form.append('attachment', letter, 'letter.pdf');
        return answered(await fetch(`${stack.websiteUrl}/contact/send`, { method: 'POST', body: form, dispatcher }));
      },
    },
  ];
}

/** Writes `head` on a fresh connection; the status of the first answer and how long it took to come. */
function firstAnswer(host: string, port: number, head: string, budgetMs: number): Promise<{ status: number | undefined; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    let text = '';
    const done = (status: number | undefined) => {
      clearTimeout(budget);
      socket.destroy();
      resolve({ status, ms: performance.now() - started });
    };
    const budget = setTimeout(() => done(undefined), budgetMs);
    socket.on('connect', () => socket.write(head, 'latin1'));
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n')) done(statusOf(text));
    });
    socket.on('error', () => done(undefined));
    socket.on('close', () => done(statusOf(text)));
  });
}

/** Requests that declare 100 MB and send ten bytes, all at once: the slowest answer. */
async function declaredPastBound(stack: StackProcess, count: number): Promise<{ slowestMs: number; answered: number }> {
  const { hostname, port } = new URL(stack.url);
  const head = `POST /rest/v1/portal_messages HTTP/1.1\r\nHost: ${hostname}\r\napikey: ${publishableKey}\r\nContent-Type: application/json\r\nContent-Length: ${100 * MiB}\r\n\r\n{"id":"12"`;
  const budgetMs = 20_000;
  const replies = await Promise.all(Array.from({ length: count }, () => firstAnswer(hostname, Number(port), head, budgetMs)));
  return {
    slowestMs: Math.max(0, ...replies.map((reply) => (reply.status === undefined ? budgetMs : reply.ms))),
    answered: replies.filter((reply) => reply.status === 413).length,
  };
}

export async function runBodies(stack: StackProcess, parallel: number): Promise<BodiesResult> {
  const pid = stack.child.pid;
  if (pid === undefined) throw new Error('the stack has no process id');
  const kinds = await bodyKinds(stack);
  // Each kind once lightly first, so that the idle size includes what the first use loads.
  for (const { send } of kinds) await burst(4, send);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idle = (await memoryOf(pid)).rss;
  const bursts: BurstFigure[] = [];
  for (const { kind, send } of kinds) {
    let answers: Record<string, number> = {};
    const peak = await peakDuring(pid, async () => {
      answers = await burst(parallel, send);
    });
    bursts.push({ kind, peakMb: (peak - idle) / MiB, answers });
    console.log(`bodies: ${parallel} × ${kind}: peak ${Math.round((peak - idle) / MiB)} MB above idle; answers ${JSON.stringify(answers)}`);
  }
  const declared = await declaredPastBound(stack, parallel);
  return { idleMb: idle / MiB, bursts, declaredAnswerMs: declared.slowestMs, declaredAnswered: declared.answered, declaredTried: parallel };
}
