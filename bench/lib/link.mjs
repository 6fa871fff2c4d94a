// A slow link in front of a server: a TCP relay that holds every chunk back by half the round trip in its direction
// and lets the bytes of all connections through one shared pipe per direction at the link's rate, counting them.
// Unlike the DevTools throttling, it slows and counts everything the browser sends and gets, the service worker's
// own requests included.
import net from 'node:net';
import { SLOW } from './browser.mjs';

/**
 * @param {number} targetPort the server's port on 127.0.0.1
 * @returns {Promise<{ url: string, bytes: () => { down: number, up: number }, reset: () => void, close: () => Promise<void> }>}
 */
export async function slowLink(
  targetPort,
  { latencyMs = SLOW.latencyMs, down = SLOW.downBytesPerSecond, up = SLOW.upBytesPerSecond } = {},
) {
  const pipes = { down: { rate: down, free: 0, bytes: 0 }, up: { rate: up, free: 0, bytes: 0 } };
  const sockets = new Set();

  /** Sends `chunk` to `to` once the shared pipe has carried it and half the round trip has passed. */
  const carry = (pipe, to, chunk) => {
    const now = Date.now();
    pipe.bytes += chunk.length;
    pipe.free = Math.max(now, pipe.free) + (chunk.length / pipe.rate) * 1000;
    setTimeout(() => to.destroyed || to.write(chunk), pipe.free + latencyMs / 2 - now);
  };

  const relay = net.createServer((client) => {
    const server = net.connect(targetPort, '127.0.0.1');
    for (const s of [client, server]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    client.on('data', (chunk) => carry(pipes.up, server, chunk));
    server.on('data', (chunk) => carry(pipes.down, client, chunk));
    // An end is passed on after the data before it.
    client.on('end', () => setTimeout(() => server.end(), Math.max(0, pipes.up.free - Date.now()) + latencyMs / 2));
    server.on('end', () => setTimeout(() => client.end(), Math.max(0, pipes.down.free - Date.now()) + latencyMs / 2));
  });
  await new Promise((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${relay.address().port}`,
    bytes: () => ({ down: pipes.down.bytes, up: pipes.up.bytes }),
    reset: () => {
      pipes.down.bytes = 0;
      pipes.up.bytes = 0;
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        relay.close(() => resolve());
      }),
  };
}
