// What each of the stack's servers allows a connection: time to send its request's headers and
// the whole request, a longest silence, and a number of connections per client address.
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { StackConfig } from './config.ts';

export type SocketLimits = Pick<StackConfig, 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'connectionsPerClient'>;

/** Options for `http.createServer`: the timeouts, checked every second rather than Node's 30. */
export function serverOptions(limits: SocketLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    // Node wants the whole request's bound at least the headers' one.
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
    keepAliveTimeout: Math.min(5000, limits.idleTimeoutMs),
    connectionsCheckingInterval: 1000,
  };
}

export function peerAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** Puts the idle timeout and the cap per client address on `server`'s connections. */
export function guardConnections(server: http.Server, limits: SocketLimits): void {
  // With no 'timeout' listener of its own, the server destroys a socket silent this long.
  server.setTimeout(limits.idleTimeoutMs);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = peerAddress(socket);
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
