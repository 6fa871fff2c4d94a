/**
 * A real HTTP server on 127.0.0.1 for client tests. Script replies per method and path, then read
 * back what arrived. Hand DioClient `nodeFetch` (jest-expo's global fetch is a mock).
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { FetchFunction } from '@/data/provider/http_client';

// undici expects Node's own web globals. The jest-expo set-up replaces ReadableStream and
// TextDecoder with polyfills (multi-chunk bodies then never finish) and performance with a stub
// without markResourceTiming (failed fetches then throw). Put Node's back for these tests.
const nodeGlobals = { ...require('node:stream/web'), TextDecoder: require('node:util').TextDecoder };
for (const name of ['ReadableStream', 'WritableStream', 'TransformStream', 'TextDecoder']) {
  Object.defineProperty(globalThis, name, { value: nodeGlobals[name], configurable: true, writable: true });
}
const perf = globalThis.performance as Performance & { markResourceTiming?: unknown };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

export const nodeFetch = require('undici').fetch as FetchFunction;

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/v1/funds/fundraisings/?city=1". */
  url: string;
  path: string;
  /** The query string with its "?", or "" when there is none. */
  search: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as is; a string or bytes. */
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
}

export type Script = ScriptedReply | ((req: RecordedRequest) => ScriptedReply);

/** A JSON reply from raw text, so tests control member order and number spelling. */
export function json(status: number, text: string, headers: Record<string, string> = {}): ScriptedReply {
  return { status, body: text, headers: { 'Content-Type': 'application/json', ...headers } };
}

export interface TestServer {
  readonly baseUrl: string;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  /** Requests received for one path. */
  requestsTo(path: string): RecordedRequest[];
  /** Replies to `method path` (path without query); a later script for the same route wins. */
  on(method: string, path: string, script: Script): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Script>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: q >= 0 ? url.slice(0, q) : url,
        search: q >= 0 ? url.slice(q) : '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      const script = routes.get(`${recorded.method} ${recorded.path}`);
      const reply = typeof script === 'function' ? script(recorded) : (script ?? { status: 404, body: '' });
      if (reply.hang) return;
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    on: (method, path, script) => void routes.set(`${method} ${path}`, script),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A base URL where nothing listens: connections are refused. */
export async function refusedBaseUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export type FormPart = { name: string; value: string } | { name: string; filename: string; type: string; bytes: Buffer };

/** The parts of a multipart/form-data request in order, read by undici's own form parser. */
export async function formPartsOf(req: RecordedRequest): Promise<FormPart[]> {
  const { Response } = require('undici');
  const form = await new Response(req.body, { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
  const parts: FormPart[] = [];
  for (const [name, value] of form.entries() as Iterable<[string, string | File]>) {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, filename: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) });
  }
  return parts;
}
