// What the backend and the website allow a connection: slow or silent sockets are closed after
// their timeout, and one client address holds only so many connections.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { startTestStack, type TestStack } from './testing.ts';

let stack: TestStack;

// Short bounds, so that the tests wait a moment instead of a production timeout.
const limits = { headersTimeoutMs: 1000, requestTimeoutMs: 2500, idleTimeoutMs: 1500, connectionsPerClient: 3 };

before(async () => {
  stack = await startTestStack(limits);
});
after(() => stack.stop());

interface Opened {
  socket: net.Socket;
  /** Whether the server closed it, and what it answered first. */
  closed: Promise<string>;
  isOpen(): boolean;
}

function open(url: string, localAddress?: string): Promise<Opened> {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ host: hostname, port: Number(port), ...(localAddress === undefined ? {} : { localAddress }) });
  let answer = '';
  let open = true;
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      open = false;
      resolve(answer.split('\r\n')[0] ?? '');
    }),
  );
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, closed, isOpen: () => open }));
    socket.once('error', reject);
  });
}

/** Writes `piece` every 300 ms until the socket closes. */
function trickle(socket: net.Socket, piece: string): void {
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(piece);
  }, 300);
  socket.once('close', () => clearInterval(timer));
}

const servers = () => [
  { server: 'backend', url: stack.backendUrl, post: `POST /rest/v1/gw_items HTTP/1.1\r\nhost: x\r\napikey: ${stack.config.secretKey}\r\ncontent-type: application/json` },
  { server: 'website', url: stack.websiteUrl, post: 'POST /contact/send HTTP/1.1\r\nhost: x\r\ncontent-type: multipart/form-data; boundary=b' },
];

describe('slow sockets', () => {
  const kinds: { kind: string; start(socket: net.Socket, post: string): void }[] = [
    { kind: 'silent after connecting', start: () => undefined },
    {
      kind: 'sending its headers a line at a time',
      start: (socket) => {
        socket.write('GET / HTTP/1.1\r\nhost: x\r\n');
        trickle(socket, 'x-slow: 1\r\n');
      },
    },
    {
      kind: 'sending its body a byte at a time',
      start: (socket, post) => {
        socket.write(`${post}\r\ncontent-length: 100000\r\n\r\n`);
        trickle(socket, '-');
      },
    },
  ];
  for (const { kind, start } of kinds) {
    test(`a socket ${kind} is closed by each server`, { timeout: 20_000 }, async () => {
      for (const { server, url, post } of servers()) {
        const socket = await open(url);
        start(socket.socket, post);
        await socket.closed;
        assert.equal(socket.isOpen(), false, server);
      }
    });
  }
});

describe('connections per client', () => {
  test('past the cap a new connection is closed at once; another address still connects', { timeout: 20_000 }, async () => {
    for (const { server, url } of servers()) {
      // Each held open by a header line now and then, under the headers timeout.
      const held = await Promise.all(Array.from({ length: limits.connectionsPerClient }, () => open(url)));
      for (const socket of held) socket.socket.write('GET / HTTP/1.1\r\n');
      try {
        const extra = await open(url);
        assert.equal(await extra.closed, '', `${server}: closed with no answer`);
        assert.ok(held.every((socket) => socket.isOpen()), `${server}: the first ones stay`);

        const other = await open(url, '127.0.0.2');
        other.socket.write('GET /nothing-here HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
        assert.match(await other.closed, /^HTTP\/1\.1 404 /, server);
      } finally {
        for (const socket of held) socket.socket.destroy();
      }
      await Promise.all(held.map((socket) => socket.closed));
    }
  });
});
