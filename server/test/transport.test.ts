// The HTTP layer: the framework's own refusals, clients that stall, security headers, logs, shutdown.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startServer, clientFor, isObject, RUN_TS, type DonationStartAnswer, type Ok, type TestServer } from './helpers.js';

/**
 * Resolved from this module's own location, so the child process finds the script whatever
 * directory the tests are run from.
 */
const START = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'start.ts');

/** Sends raw bytes and collects everything the server writes until it closes the connection. */
function raw(base: string, chunks: string[], { pauseMs = 0 } = {}): Promise<string> {
  // The promise settles only when the connection ends. A request without `Connection: close`
  // therefore depends on the server hanging up, and the time-out and idle tests below rely on
  // exactly that.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    socket.on('close', () => resolve(text));
    // A server that hangs up while the client is still writing can reset the connection. The
    // answer may have arrived by then, so the text collected so far counts as the result; other
    // errors reject.
    socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' ? resolve(text) : reject(err)));
    socket.on('connect', async () => {
      for (const chunk of chunks) {
        socket.write(chunk);
        // Without a pause the chunks are written back to back.
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
      }
    });
  });
}

/** Status and decoded JSON body of a raw HTTP/1.1 answer. */
function parseRaw(text: string): { status: number; head: string; json: unknown } {
  // Only the first blank line separates head from body; the rest is joined again, so a body
  // holding a blank line survives. The body must be plain JSON: chunk sizes or an empty answer
  // make JSON.parse throw.
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const status = Number(head.split(' ')[1]);
  return { status, head, json: JSON.parse(rest.join('\r\n\r\n')) };
}

/**
 * JSON.parse keeps the order of such keys as they stand in the text, so checking the first key
 * checks what the server wrote first. One character from the Arabic block is enough for the
 * message to count as Persian.
 */
function assertPersianFirst(json: unknown, status: number, name: string): void {
  assert.ok(isObject(json), name);
  assert.equal(Object.keys(json)[0], 'message', name);
  assert.match(String(json.message), /[\u0600-\u06ff]/, `${name}: Persian message`);
  assert.equal(json.status, status, name);
}

describe('the framework refuses in Persian too', () => {
  let s: TestServer;
  before(async () => {
    // A short limit lets the stalling requests below reach their 408 in under a second.
    s = await startServer({ seed: false, env: { REQUEST_TIMEOUT_MS: '400' } });
  });
  after(() => s.close());

  // These are raw bytes because an ordinary HTTP client would not send most of them. The big
  // header passes Node's default limit of 16 KiB, `%A` lacks its second hex digit, and the stalled
  // body sends 6 of its promised 1000 bytes and then stays silent.
  const cases: [name: string, chunks: string[], status: number][] = [
    ['a bad request line', ['GARBAGE\r\n\r\n'], 400],
    ['headers over the size limit', [`GET /api/v1/health/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`], 431],
    [
      'a path segment over the length limit',
      [`GET /api/v1/funds/donation/${'1'.repeat(300)}/donors/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
      414,
    ],
    ['an unknown route', ['GET /api/v1/no/such/route HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], 404],
    ['a malformed percent-encoding', ['GET /api/v1/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], 400],
    [
      'a body that stalls half way',
      ['POST /api/v1/users/auth/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user'],
      408,
    ],
  ];
  for (const [name, chunks, status] of cases) {
    // If the server left the connection open, `raw` would never settle; the limit turns that into
    // a failure.
    test(name, { timeout: 10_000 }, async () => {
      const answer = parseRaw(await raw(s.base, chunks));
      assert.equal(answer.status, status, answer.head);
      assertPersianFirst(answer.json, status, name);
    });
  }

  test('a client that sends its body a byte at a time is cut off by the request time-out', { timeout: 10_000 }, async () => {
    // The body is 32 ASCII characters, so its length equals its byte count. Spread into single
    // characters with 60 ms between them it takes about 1.9 s. No gap comes near the 400 ms limit,
    // so a timer restarted by each byte would never fire; only one covering the whole request
    // gives 408.
    const body = '{"username": "slow@example.com"}';
    const head = `POST /api/v1/users/auth/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const answer = await raw(s.base, [head, ...body], { pauseMs: 60 });
    assert.equal(parseRaw(answer).status, 408);
  });

  test('an idle kept-alive connection is closed', async () => {
    // HTTP/1.1 keeps a connection open by default and this request doesn't ask to close it, so
    // getting any text back at all means the server ended it.
    const answer = await raw(s.base, ['GET /api/v1/health/ HTTP/1.1\r\nHost: x\r\n\r\n']);
    assert.match(answer, /^HTTP\/1.1 200/, 'the answer arrives, then the idle connection ends');
  });
});

describe('security headers', () => {
  const modes: [mode: string, env: Record<string, string>][] = [
    ['demo', {}],
    [
      'production',
      {
        APP_ENV: 'production',
        JWT_SECRET: 'p'.repeat(40),
        SMTP_URL: 'smtp://127.0.0.1:2525',
        ZARINPAL_MERCHANT_ID: '11111111-2222-3333-4444-555555555555',
        ZARINPAL_BASE_URL: 'https://payment.zarinpal.com',
      },
    ],
  ];
  for (const [mode, env] of modes) {
    test(`${mode}: every answer carries them; signed-in JSON is never cached`, async () => {
      const s = await startServer({
        seed: mode === 'demo' ? undefined : true,
        env: { ...env, EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example.net/{z}/{x}/{y}.png' },
      });
      try {
        // Only the demo run signs a user in, so the signed-in answer is checked in that mode
        // alone.
        const token = mode === 'demo' ? (await s.newUser()).token : undefined;
        const answers: [name: string, res: Response][] = [
          ['JSON', await fetch(`${s.base}/api/v1/health/`)],
          ['an error', await fetch(`${s.base}/api/v1/users/profile/`)],
          ['an unknown path', await fetch(`${s.base}/api/v1/nothing`)],
          ['a page', await fetch(`${s.base}/some/page`)],
        ];
        if (token)
          answers.push([
            'signed-in JSON',
            await fetch(`${s.base}/api/v1/users/profile/`, { headers: { authorization: `Bearer ${token}` } }),
          ]);
        for (const [name, res] of answers) {
          const h = (k: string) => res.headers.get(k);
          assert.equal(h('x-content-type-options'), 'nosniff', name);
          assert.equal(h('referrer-policy'), 'no-referrer', name);
          // A missing header becomes an empty string, which fails the matches below under the name
          // of the answer.
          const csp = h('content-security-policy') ?? '';
          assert.match(csp, /frame-ancestors 'none'/, name);
          // 'self' must end the directive, so a further source such as 'unsafe-inline' after it
          // fails the match.
          assert.match(csp, /script-src 'self'(;|$)/, `${name}: scripts only from this server`);
          // `[^;]*` keeps the match inside the img-src directive; the host appearing in another
          // directive does not count.
          assert.match(csp, /img-src [^;]*https:\/\/tiles\.example\.net/, `${name}: map tiles allowed`);
          assert.equal(h('strict-transport-security') !== null, mode === 'production', `${name}: HSTS only in production`);
          if (name !== 'a page') assert.equal(h('cache-control'), 'no-store', name);
        }
      } finally {
        await s.close();
      }
    });
  }
});

describe('the process behind `npm start`', () => {
  let gateway: http.Server;
  let gatewayUrl: string;
  before(async () => {
    // A gateway that takes its time to answer a payment request.
    gateway = http.createServer((req, res) => {
      // The body has to be drained, or 'end' never fires and the gateway never answers.
      req.resume();
      req.on('end', () =>
        setTimeout(() => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ data: { code: 100, authority: 'A0000000000000000000000000000001' }, errors: [] }));
        }, 800),
      );
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const address = gateway.address();
    // address() may also be null or a pipe name; the check narrows the type so the port can be
    // read.
    assert.ok(address !== null && typeof address === 'object');
    gatewayUrl = `http://127.0.0.1:${address.port}`;
  });
  after(() => new Promise<void>((r) => gateway.close(() => r())));

  test('keeps bearer tokens out of its logs at the chattiest level, and on SIGTERM finishes the requests in flight, then exits', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-term-'));
    // A real process is needed to observe signals, the exit code and everything it prints. Port 0
    // lets the system pick a free port, which is then read from the output.
    const child = spawn(process.execPath, [...RUN_TS, START], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_PATH: path.join(dir, 'db.sqlite'),
        SKIP_WEB_BUILD: '1',
        WEB_DIST_DIR: path.join(dir, 'none'),
        RATE_LIMIT_RELAXED: '1',
        LOG_LEVEL: 'trace',
        WELCOME_CREDIT: '0',
        ZARINPAL_BASE_URL: gatewayUrl,
      },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // Resolves to the signal's name if a signal killed the process, otherwise to its exit code.
    // Expecting 0 further down thus rules out a process that simply died of SIGTERM.
    const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const m = output.match(/Open (http:\/\/[^/\s]+)\//);
          if (m?.[1]) {
            clearInterval(timer);
            resolve(m[1]);
          }
        }, 20);
        // If the process exits before it announces its address, the test fails with all it
        // printed. After a successful start this rejection has no effect, as the promise is
        // already settled.
        exited.then(() => reject(new Error(output)));
      });
      const api = clientFor(base);
      const user = await api.newUser('term');
      await api.call('users/profile/', { token: user.token, headers: { 'x-test': 'with a bearer' } });
      // A refused token must stay out of the log as well. It still contains the original
      // signature, so the single search at the end covers both requests.
      await api.call('users/profile/', { token: `${user.token}broken` });

      // Not awaited: the request has to be open when the signal arrives. The gateway answers after
      // 800 ms and SIGTERM follows after 200 ms, which leaves about 600 ms of work during
      // shutdown.
      const inFlight = api.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
        token: user.token,
        json: { amount: '5000', fundraising_id: 1 },
      });
      await new Promise((r) => setTimeout(r, 200));
      child.kill('SIGTERM');
      const answer = await inFlight;
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.json.data.from_wallet, false);
      assert.equal(await exited, 0);
      await assert.rejects(fetch(`${base}/api/v1/health/`), 'nothing listens any more');

      // Without proof that log lines were captured, the search for the signature would also
      // succeed on an empty log.
      assert.match(output, /"level":10|"level":20|"level":30/, 'the log was written');
      const signature = user.token.split('.')[2];
      assert.ok(signature, 'the token has a signature part');
      assert.ok(!output.includes(signature), 'no token signature in the log');
    } finally {
      // Has no effect after a normal exit; after a failed assertion it ends the child, so that it
      // doesn't outlive the test.
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
