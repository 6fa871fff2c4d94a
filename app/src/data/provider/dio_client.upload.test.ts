import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeFetch } from '../../../test/http/testServer';
import { outcome } from '../../../test/http/clientHarness';
import { DioClient } from './dio_client';
import { MemorySecureStore } from './memorySecureStore';
import { TokenStorage } from './token';

/**
 * A backend on a slow uplink: it takes the request body in at `bytesPerSecond` and answers once it has all of it,
 * after `replyDelayMs` more (`null`: never).
 */
async function slowBackend({ bytesPerSecond, replyDelayMs = 0 }: { bytesPerSecond: number; replyDelayMs?: number | null }) {
  const received: { path: string; bytes: number }[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => (timers.delete(t), fn()), ms);
    timers.add(t);
  };
  const server = http.createServer((req, res) => {
    const started = Date.now();
    let bytes = 0;
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      // Hold the next read until the bytes so far have taken their time at this rate.
      const due = started + (bytes * 1000) / bytesPerSecond - Date.now();
      if (due > 0) {
        req.pause();
        later(due, () => req.resume());
      }
    });
    req.on('end', () => {
      received.push({ path: req.url ?? '', bytes });
      if (replyDelayMs === null) return;
      later(replyDelayMs, () => {
        res.writeHead(req.method === 'POST' && req.url?.startsWith('/api/v1/ads/') ? 201 : 200, { 'Content-Type': 'application/json' });
        res.end('{"status": 200, "data": {}}');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    close: async () => {
      timers.forEach(clearTimeout);
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

beforeAll(() => TokenStorage.setStoreForTesting(new MemorySecureStore({ access_token: 'a', refresh_token: 'r' })));
afterAll(() => TokenStorage.setStoreForTesting(null));

const REPLY_LIMIT_MS = 300;
/** 320 KiB, which the backends below take in for about 0.8 s: well past the reply limit. */
const picture = new Uint8Array(320 * 1024).fill(7);

// The reply limit ends the wait for the reply's headers, and an upload's body goes out within that wait: a large
// picture on a slow uplink gets the time its size needs at the slowest uplink allowed (here 160 KiB/s, so 2 s more).
describe('uploads on a slow uplink', () => {
  const client = (baseUrl: string) =>
    new DioClient({ fetch: nodeFetch, baseUrl, connectTimeoutMs: REPLY_LIMIT_MS, uploadBytesPerSecond: 160 * 1024 });

  test.each<[string, (c: DioClient) => Promise<unknown>, number | null, unknown]>([
    ['an ad with its picture, read for longer than the reply limit, is created', (c) => c.createAd(picture, new Map([['title', 'آگهی']]), 'a.jpg'), 0, true],
    ['a profile picture read as slowly is saved', (c) => c.updateProfileImage(picture, { name: 'سارا' }), 0, true],
    ['an upload whose reply never comes still ends, with "Unexpected error"', (c) => c.updateProfileImage(picture, {}), null, 'error: Unexpected error'],
  ])('%s', async (_name, call, replyDelayMs, expected) => {
    const backend = await slowBackend({ bytesPerSecond: 400 * 1024, replyDelayMs });
    try {
      expect(outcome((await call(client(backend.baseUrl))) as never)).toBe(expected);
      expect(backend.received).toHaveLength(1);
      expect(backend.received[0].bytes).toBeGreaterThan(picture.length);
    } finally {
      await backend.close();
    }
  });

  test('a request without an upload keeps the plain reply limit', async () => {
    const backend = await slowBackend({ bytesPerSecond: 400 * 1024, replyDelayMs: 3 * REPLY_LIMIT_MS });
    try {
      expect(outcome(await client(backend.baseUrl).profile())).toBe('error: Unexpected error');
    } finally {
      await backend.close();
    }
  });
});
