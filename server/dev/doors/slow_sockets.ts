// Slow sockets from several loopback addresses against the backend and the website of a stack in
// a child process: how many are still open a moment after the timeout that should have closed
// them, and how many connections one address gets to hold.
import net from 'node:net';
import { developmentSecrets, type StackConfig } from '../config.ts';
import type { StackProcess } from '../stack_process.ts';
import { clientAddresses } from './bodies.ts';

export interface SlowSocketsResult {
  /** Silent or sending their headers a line at a time, per server. */
  slowHeads: number;
  slowHeadsOpen: number;
  /** Sending their body a byte at a time. */
  slowBodies: number;
  slowBodiesOpen: number;
  /** Connections one address opened at once, and how many it still held a moment later. */
  oneAddressTried: number;
  oneAddressHeld: number;
}

const margin = 2000;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Held {
  socket: net.Socket;
  isOpen(): boolean;
}

function connect(url: string, localAddress: string): Promise<Held> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    let open = true;
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    socket.on('error', () => undefined);
    // Read what comes (a 408, the end), or the server's close would go unseen.
    socket.resume();
    socket.on('close', () => (open = false));
    socket.once('connect', () => resolve({ socket, isOpen: () => open }));
    socket.once('error', () => resolve({ socket, isOpen: () => false }));
  });
}

/** Writes `piece` every 2 s until the socket closes. */
function trickle(socket: net.Socket, piece: string): void {
  const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write(piece)), 2000);
  socket.once('close', () => clearInterval(timer));
}

export async function runSlowSockets(stack: StackProcess, config: StackConfig, perKind: number): Promise<SlowSocketsResult> {
  const servers = [
    // With a key, so that the gateway reads the body rather than refusing it at once.
    { url: stack.url, post: `POST /rest/v1/portal_messages HTTP/1.1\r\nhost: x\r\napikey: ${developmentSecrets.secretKey}\r\ncontent-type: application/json` },
    { url: stack.websiteUrl, post: 'POST /contact/send HTTP/1.1\r\nhost: x\r\ncontent-type: multipart/form-data; boundary=b' },
  ];
  const heads: Held[] = [];
  const bodies: Held[] = [];
  for (const { url, post } of servers) {
    for (let i = 0; i < perKind; i += 1) {
      const address = clientAddresses[i % clientAddresses.length] ?? '127.0.0.1';
      const [silent, slowHead, slowBody] = await Promise.all([connect(url, address), connect(url, address), connect(url, address)]);
      slowHead?.socket.write('GET / HTTP/1.1\r\nhost: x\r\n');
      if (slowHead !== undefined) trickle(slowHead.socket, 'x-slow: 1\r\n');
      slowBody?.socket.write(`${post}\r\ncontent-length: 100000\r\n\r\n`);
      if (slowBody !== undefined) trickle(slowBody.socket, '-');
      heads.push(...[silent, slowHead].filter((held): held is Held => held !== undefined));
      if (slowBody !== undefined) bodies.push(slowBody);
    }
  }
  // Counted from the last one opened: the first ones were opened a moment earlier.
  const started = Date.now();
  const result: SlowSocketsResult = { slowHeads: heads.length, slowHeadsOpen: 0, slowBodies: bodies.length, slowBodiesOpen: 0, oneAddressTried: 0, oneAddressHeld: 0 };
  try {
    // Headers must be in within the headers timeout, and no socket may be silent past the idle one.
    await wait(Math.max(0, started + Math.min(config.headersTimeoutMs, config.idleTimeoutMs) + margin - Date.now()));
    result.slowHeadsOpen = heads.filter((held) => held.isOpen()).length;
    await wait(Math.max(0, started + config.requestTimeoutMs + margin - Date.now()));
    result.slowBodiesOpen = bodies.filter((held) => held.isOpen()).length;
  } finally {
    for (const held of [...heads, ...bodies]) held.socket.destroy();
  }

  // One address past its cap, on the backend.
  result.oneAddressTried = config.connectionsPerClient + 50;
  const many = await Promise.all(Array.from({ length: result.oneAddressTried }, () => connect(stack.url, '127.0.0.9')));
  for (const held of many) held.socket.write('GET / HTTP/1.1\r\n');
  await wait(500);
  result.oneAddressHeld = many.filter((held) => held.isOpen()).length;
  for (const held of many) held.socket.destroy();
  return result;
}
