// The relay the start figures rest on: a new connection pays the handshake's round trip, a kept-open one does not,
// and the bytes of all connections queue in one pipe. Run with `node --test bench/test/`.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { floorOf } from '../lib/browser.mjs';
import { slowLink } from '../lib/link.mjs';

const LATENCY = 100;
const RATE = 100_000; // bytes a second
const BODY = Buffer.alloc(20_000, 1); // 200 ms at RATE

describe('slow link', () => {
  let server;
  let link;
  before(async () => {
    server = http.createServer((req, res) => res.end(req.url === '/big' ? BODY : 'ok'));
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    link = await slowLink(server.address().port, { latencyMs: LATENCY, down: RATE, up: RATE });
  });
  after(async () => {
    await link.close();
    server.close();
  });

  /** ms until the whole answer to `path` arrived, on `agent`. */
  const timed = (path, agent) =>
    new Promise((resolve, reject) => {
      const t0 = performance.now();
      http
        .get(`${link.url}${path}`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(performance.now() - t0));
        })
        .on('error', reject);
    });

  it('charges a round trip for a new connection and none for a kept-open one', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    link.dropConnections();
    link.reset();
    const first = await timed('/', agent);
    const second = await timed('/', agent);
    agent.destroy();
    // Handshake (1 round trip) + request and answer (1 round trip) against the answer alone.
    assert.ok(first >= 2 * LATENCY - 5 && first < 2 * LATENCY + 80, `first request ${first} ms`);
    assert.ok(second >= LATENCY - 5 && second < LATENCY + 80, `second request ${second} ms`);
    assert.equal(link.connections(), 1);
  });

  it('makes parallel connections share the pipe and counts their bytes', async () => {
    link.dropConnections();
    link.reset();
    const agents = [new http.Agent(), new http.Agent()];
    const times = await Promise.all(agents.map((agent) => timed('/big', agent)));
    // Two bodies through one pipe: the later one ends after both have crossed (400 ms), not after one (200 ms).
    const transfer = ((2 * BODY.length) / RATE) * 1000;
    assert.ok(Math.max(...times) >= 2 * LATENCY + transfer - 10, `answers ended at ${times.map(Math.round)} ms`);
    assert.ok(link.bytes().down >= 2 * BODY.length);
    assert.equal(link.connections(), 2);
  });
});

describe('floor of a start', () => {
  it('adds the first connection, the chained round trips, the bytes at the link rate and the blank script time', () => {
    const floor = floorOf({ sequential: 4, countedBytes: 200_000 }, 300, { latencyMs: 150, downBytesPerSecond: 200_000 });
    assert.deepEqual(floor, { ms: 5 * 150 + 1000 + 300, network: 750, transfer: 1000, script: 300 });
  });
});
