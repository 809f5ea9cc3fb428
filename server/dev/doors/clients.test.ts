// The bench's clients: each dispatcher connects from the loopback address it was given, so that
// the stack counts its requests against that client and no other.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch } from 'undici';
import { agentFrom } from './bodies.ts';

test('a dispatcher connects from its own address', async () => {
  const server = http.createServer((request, response) => response.end(request.socket.remoteAddress));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    for (const address of ['127.0.0.3', '127.0.9.41']) {
      const agent = agentFrom(address, { connections: null });
      try {
        assert.equal(await (await fetch(`http://127.0.0.1:${port}/`, { dispatcher: agent })).text(), address);
      } finally {
        await agent.close();
      }
    }
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
