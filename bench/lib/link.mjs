// A slow link in front of a server: a TCP relay that holds every chunk back by half the round trip in its direction
// and lets the bytes of all connections through one shared pipe per direction at the link's rate, counting them.
// A new connection costs one round trip before its first byte leaves (the TCP handshake; the link is plain HTTP, so
// there is no TLS round trip to add). Unlike the DevTools throttling, it slows and counts everything the browser
// sends and gets, the service worker's own requests included, and they share the pipe with the page's.
import net from 'node:net';
import { SLOW } from './browser.mjs';

/**
 * @param {number} targetPort the server's port on 127.0.0.1
 * @returns {Promise<{ url: string, latencyMs: number, downBytesPerSecond: number, bytes: () => { down: number, up: number },
 *   connections: () => number, reset: () => void, dropConnections: () => void, close: () => Promise<void> }>}
 */
export async function slowLink(
  targetPort,
  { latencyMs = SLOW.latencyMs, down = SLOW.downBytesPerSecond, up = SLOW.upBytesPerSecond } = {},
) {
  const pipes = { down: { rate: down, free: 0, bytes: 0 }, up: { rate: up, free: 0, bytes: 0 } };
  const sockets = new Set();
  let opened = 0;

  /**
   * Sends `chunk` to `to` once the shared pipe has carried it and half the round trip has passed, and not before
   * `notBefore` (when the connection's handshake is done). Both bounds only grow, so a connection keeps its order.
   */
  const carry = (pipe, to, chunk, notBefore = 0) => {
    const now = Date.now();
    pipe.bytes += chunk.length;
    pipe.free = Math.max(now, pipe.free) + (chunk.length / pipe.rate) * 1000;
    setTimeout(() => to.destroyed || to.write(chunk), Math.max(pipe.free, notBefore) + latencyMs / 2 - now);
  };

  const relay = net.createServer((client) => {
    opened++;
    // SYN and SYN-ACK: the browser's first bytes leave one round trip after it opened the connection.
    const handshakeDone = Date.now() + latencyMs;
    const server = net.connect(targetPort, '127.0.0.1');
    for (const s of [client, server]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    client.on('data', (chunk) => carry(pipes.up, server, chunk, handshakeDone));
    server.on('data', (chunk) => carry(pipes.down, client, chunk));
    // An end is passed on after the data before it.
    client.on('end', () =>
      setTimeout(() => server.end(), Math.max(0, pipes.up.free - Date.now(), handshakeDone - Date.now()) + latencyMs / 2),
    );
    server.on('end', () => setTimeout(() => client.end(), Math.max(0, pipes.down.free - Date.now()) + latencyMs / 2));
  });
  await new Promise((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${relay.address().port}`,
    latencyMs,
    downBytesPerSecond: down,
    bytes: () => ({ down: pipes.down.bytes, up: pipes.up.bytes }),
    /** Connections opened since the last `reset`. */
    connections: () => opened,
    reset: () => {
      pipes.down.bytes = 0;
      pipes.up.bytes = 0;
      opened = 0;
    },
    /** Closes every open connection, so the next start opens (and pays for) its own, as a start after a while would. */
    dropConnections: () => {
      for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        relay.close(() => resolve());
      }),
  };
}
