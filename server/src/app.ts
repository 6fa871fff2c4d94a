import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  LogController,
  type ConnectionError,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RawServerDefault,
} from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { loadSettings, completeAddresses, resolveJwtSecret, type Settings, type SettingsOverrides } from './config.js';
import { openStore, isBusyError, type Db } from './db.js';
import { seedIfEmpty } from './seed/seed.js';
import { Mailer } from './services/mailer.js';
import { OtpService, type Clock } from './services/otp.js';
import { TokenService } from './services/tokens.js';
import { ZarinpalGateway } from './services/gateway.js';
import { Reconciler } from './services/reconciler.js';
import { ImageVariants, requestedBox } from './services/images.js';
import { projectPreview } from './services/projects.js';
import { EncodedAnswer } from './services/listcache.js';
import { IndexHtml, previewTags, projectIdOfPath, withHeadTags } from './http/projectPage.js';
import { linksOfPage } from './http/hints.js';
import { UploadGate, prepareUploadTemp } from './services/uploads.js';
import type { PaymentHooks } from './services/donations.js';
import { ApiError, errorBody } from './http/envelope.js';
import { M } from './http/messages.js';
import { VALIDATOR_OPTIONS, isValidationError, validationRefusal, type SchemaTypeProvider } from './http/schemas.js';
import { apiRoutes } from './routes/api.js';
import { devRoutes } from './dev/routes.js';

/**
 * Longest an upload waits for its turn to be decoded before it is refused with a 503: well inside the
 * idle time after which its connection is cut (at least REQUEST_TIMEOUT_MS plus 5 s), with room for
 * the decoding itself.
 */
const UPLOAD_QUEUE_WAIT_MS = 20_000;

/** What every route family works with. */
export type AppContext = {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  otp: OtpService;
  tokens: TokenService;
  gateway: ZarinpalGateway;
  /** Points where tests stop the process (none in normal running). */
  hooks: PaymentHooks;
  /** How many uploads are taken and decoded at once. */
  uploads: UploadGate;
};

/** Checks the bearer token and sets `request.userId`; a 401 otherwise. */
export type AuthHook = (request: FastifyRequest) => Promise<void>;

/**
 * Lets a signed-in caller's upload in before its body is read: a 429 past the caller's upload rate
 * limit, a 503 while the server takes as many uploads as it allows. Resolves with the way to give the
 * place back (call it when the upload is done, in every outcome).
 */
export type UploadAdmission = (request: FastifyRequest, reply: FastifyReply) => Promise<() => void>;

/**
 * The options every route plugin is registered with. Routes with a schema take `auth` as their
 * `preValidation` hook, so a caller without a valid token is refused before their input is judged.
 */
export type RouteDeps = { ctx: AppContext; auth: AuthHook; admitUpload: UploadAdmission };

/** The instance a route plugin gets: request parts typed from the route's schemas. */
export type RouteApp = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, SchemaTypeProvider>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the `auth` hook (0 before it runs). */
    userId: number;
  }
}

export type BuildOptions = SettingsOverrides & {
  /** Laid over process.env when reading settings. */
  env?: Record<string, string>;
  /** false: an empty database is left unseeded. */
  seed?: boolean;
  /** false: the server is built but does not listen. */
  listen?: boolean;
  /** false: no payment reconciliation (at start-up and every RECONCILE_INTERVAL_SECONDS). */
  reconcile?: boolean;
  /** Lets tests stop the process at a chosen point. */
  hooks?: PaymentHooks;
  /** The time sign-in codes and their limits go by (epoch milliseconds); tests move it on. */
  clock?: Clock;
};

export type BuiltServer = {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  url: string;
  mailer: Mailer;
  otp: OtpService;
  reconciler: Reconciler;
  close: () => Promise<void>;
};

/** Builds the server, migrates (and, unless `seed: false`, seeds an empty) database and listens. */
export async function buildServer(options: BuildOptions = {}): Promise<BuiltServer> {
  const settings = loadSettings({ ...process.env, ...options.env }, options);
  const secret = resolveJwtSecret(settings);
  const store = await openStore({
    databasePath: settings.databasePath,
    databaseUrl: settings.databaseUrl,
    busyTimeoutMs: settings.dbBusyTimeoutMs,
    poolSize: settings.databasePoolSize,
  });
  const { db } = store;
  fs.mkdirSync(settings.mediaDir, { recursive: true });
  prepareUploadTemp(settings.uploadTempDir);
  // libvips' cache of recent operations keeps decoded pictures (50 MB by default) for a repeat that
  // never comes here: an upload is decoded once, a resized copy is made once and kept on disk.
  sharp.cache(false);

  const quiet = settings.logLevel === 'silent';
  const mailer = new Mailer(db, settings, quiet ? {} : { info: (line: string) => console.log(line) });
  const ctx: AppContext = {
    db,
    settings,
    mailer,
    otp: new OtpService(db, secret, settings, options.clock),
    tokens: new TokenService(db, {
      secret,
      accessTtl: settings.accessTokenTtl,
      refreshTtl: settings.refreshTokenTtl,
      refreshGrace: settings.refreshGraceSeconds,
    }),
    gateway: new ZarinpalGateway(settings),
    hooks: options.hooks ?? {},
    uploads: new UploadGate({
      inFlight: settings.uploadsInFlightMax,
      encoders: settings.uploadConcurrency,
      queueWaitMs: UPLOAD_QUEUE_WAIT_MS,
    }),
  };

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Bearer tokens never reach a log line, at any level.
      redact: {
        paths: ['req.headers.authorization', 'headers.authorization', '*.headers.authorization', 'req.headers.cookie'],
        censor: '[redacted]',
      },
    },
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace' }),
    bodyLimit: 256 * 1024,
    // Behind a reverse proxy, request.ip (which the rate limits and the logs key on) is the client's
    // address as the trusted proxies report it in X-Forwarded-For.
    trustProxy: settings.trustProxy,
    // Request schemas check values as they arrived: nothing is coerced, defaulted or removed.
    ajv: { customOptions: { ...VALIDATOR_OPTIONS, keywords: [...VALIDATOR_OPTIONS.keywords] } },
    routerOptions: { ignoreTrailingSlash: true },
    // A client that stalls is cut off: the whole request must arrive within requestTimeout, an idle
    // socket is closed (longer than the slowest handler, which waits for the gateway), and a kept-alive
    // connection closes after keepAliveTimeout without a new request.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: Math.max(settings.requestTimeoutMs, settings.zarinpalTimeoutMs) + 5_000,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Node reads these when the server is made (setting them later, as Fastify does, has no effect).
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(settings.requestTimeoutMs / 2))),
    },
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    clientErrorHandler: clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
  });

  installJsonParser(app);
  installCors(app, settings.corsOrigins);
  installErrors(app, settings);
  await installSecurityHeaders(app, settings);

  await app.register(multipart, { throwFileSizeLimit: true });
  await app.register(
    async (api) => {
      // JSON answers of 1 KiB and more go out compressed; request bodies are taken as sent (no inflating).
      await api.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
      await api.register(apiRoutes, { ctx });
    },
    { prefix: '/api/v1' },
  );
  if (!settings.production) await app.register(devRoutes, { prefix: '/dev', ctx });

  await app.register(mediaRoutes, { mediaDir: settings.mediaDir });
  const webIndex = path.join(settings.webDistDir, 'index.html');
  const webBuilt = fs.existsSync(webIndex);
  // One reader of the page, kept until the build changes it, for the hints and the projects' preview tags.
  const indexHtml = new IndexHtml(webIndex);
  if (webBuilt) {
    installStartupHints(app, indexHtml);
    await app.register(fastifyStatic, {
      root: settings.webDistDir,
      prefix: '/',
      dotfiles: 'deny',
      // The build writes .br and .gz copies beside its files; the best one the client accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', webCacheControl(file));
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }
  installFallback(app, webBuilt, projectPageFor(db, settings, indexHtml));

  if (options.seed !== false) await seedIfEmpty(db, settings);

  let url = '';
  if (options.listen !== false) {
    await app.listen({ host: settings.host, port: settings.port });
    const bound = app.server.address();
    completeAddresses(settings, typeof bound === 'object' && bound ? bound.port : settings.port);
    url = settings.publicBaseUrl;
  } else {
    completeAddresses(settings, settings.port);
    url = settings.publicBaseUrl;
  }

  const reconciler = new Reconciler({ ...ctx, log: app.log }, settings);
  if (options.reconcile !== false && options.listen !== false) reconciler.start();

  let closed = false;
  /**
   * Stops taking requests, lets those in flight finish for up to `SHUTDOWN_TIMEOUT_MS` (then cuts
   * them off), closes idle connections and the database.
   */
  const close = async () => {
    if (closed) return;
    closed = true;
    await reconciler.stop();
    let deadline: NodeJS.Timeout | undefined;
    const cutOff = new Promise<void>((resolve) => {
      deadline = setTimeout(() => {
        app.server.closeAllConnections();
        resolve();
      }, settings.shutdownTimeoutMs);
      deadline.unref();
    });
    await Promise.race([app.close(), cutOff]);
    clearTimeout(deadline);
    mailer.close();
    await store.close();
  };
  return { app, db, settings, url, mailer, otp: ctx.otp, reconciler, close };
}

/** JSON bodies, where an empty body (e.g. a bare POST) counts as no body. */
function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body: string, done) => {
    if (body.trim() === '') return done(null, undefined);
    parse(req, body, (err, value) => (err ? done(new ApiError(400, M.invalidJson)) : done(null, value)));
  });
}

/**
 * Security headers on every answer: a content policy the web client works under (its own scripts,
 * run-time styles, images and videos from /media/, map tiles from the tile host), no framing, no
 * type sniffing, no referrer, HSTS in production; signed-in API answers are never cached.
 * `publicBaseUrl` may only be known after listening, so the policy is built on first use.
 */
async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const origin = (url: string): string | null => {
    try {
      return new URL(url.replace(/[{}]/g, '')).origin;
    } catch {
      return null;
    }
  };
  const publicOrigin = () => origin(settings.publicBaseUrl) ?? "'self'";
  const tiles = origin(settings.mapTileUrl);
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web writes its styles into the page at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', publicOrigin, ...(tiles ? [tiles] : [])],
        mediaSrc: ["'self'", 'blob:', publicOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", publicOrigin],
        formAction: ["'self'", publicOrigin],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
    strictTransportSecurity: settings.production ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Media and API answers may be read by the app from another origin (CORS_ORIGINS).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

/** Bearer tokens only (no cookies), so a permissive origin list is safe where configured. */
function installCors(app: FastifyInstance, origins: string[]): void {
  if (!origins.length) return;
  const any = origins.includes('*');
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !(any || origins.includes(origin))) return done();
    reply.header('access-control-allow-origin', any ? '*' : origin);
    if (!any) reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('access-control-allow-methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', request.headers['access-control-request-headers'] || 'authorization, content-type');
      reply.header('access-control-max-age', '600');
      reply.code(204).send();
      return;
    }
    done();
  });
}

const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, M.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, M.unsupportedType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, M.badRequest],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, M.invalidJson],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, M.invalidJson],
  FST_PARTS_LIMIT: [413, M.bodyTooLarge],
  FST_FILES_LIMIT: [400, M.oneImageOnly],
  FST_FIELDS_LIMIT: [413, M.bodyTooLarge],
  FST_PROTO_VIOLATION: [400, M.badRequest],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, M.multipartRequired],
  FST_MP_PREMATURE_CLOSE: [400, M.badRequest],
};

/** An error as thrown: the framework's own carry a code and a status, anything else may be anything. */
function asFastifyError(err: unknown): Partial<FastifyError> {
  return typeof err === 'object' && err !== null ? (err as Partial<FastifyError>) : {};
}

function installErrors(app: FastifyInstance, settings: Settings): void {
  app.setErrorHandler((thrown: unknown, request, reply) => {
    const err = asFastifyError(thrown);
    const known = typeof err.code === 'string' ? FRAMEWORK_ERRORS[err.code] : undefined;
    const statusCode = typeof err.statusCode === 'number' ? err.statusCode : 0;
    let status: number;
    let message: string;
    let fields: Record<string, string> | undefined;
    if (thrown instanceof ApiError) {
      ({ statusCode: status, message, fields } = thrown);
      if (thrown.retryAfter !== undefined) reply.header('retry-after', String(Math.max(1, Math.ceil(thrown.retryAfter))));
    } else if (isValidationError(err)) {
      ({ status, message, fields } = validationRefusal(err, request.routeOptions.schema));
    } else if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      status = 413;
      message = M.imageTooLarge(Math.round((settings.maxUploadBytes / (1024 * 1024)) * 10) / 10);
      fields = { image: message };
    } else if (known) {
      [status, message] = known;
    } else if (isBusyError(thrown)) {
      request.log.warn({ err: err.message }, 'database busy');
      reply.header('retry-after', '1');
      [status, message] = [503, M.busy];
    } else if (thrown instanceof SyntaxError && statusCode === 400) {
      [status, message] = [400, M.invalidJson];
    } else if (statusCode >= 400 && statusCode < 500) {
      [status, message] = [statusCode, statusCode === 404 ? M.notFound : M.badRequest];
    } else {
      request.log.error({ err: thrown }, 'unhandled error');
      [status, message] = [500, M.internal];
    }
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(errorBody(status, message, fields));
  });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', M.timeout],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', M.headersTooLarge],
};

/** Errors the HTTP parser raises before there is a request (bad request line, huge headers, a stalled request). */
function clientErrorHandler(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[err.code] ?? [400, 'Bad Request', M.badRequest];
  const body = JSON.stringify(errorBody(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** The router's own refusals: a malformed path (400) and an over-long path segment (414). */
function frameworkErrorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(status, status === 414 ? M.urlTooLong : M.badRequest));
}

/** A file name carrying its content hash (`index-<hash>.js`, `logo.<hash>.png`, `close.<hash>@2x.png`). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * Caching of a web build file (`file` may be its .br or .gz copy): a name with its content hash never
 * changes, so it is kept a year without asking again; anything else (index.html, favicon, fonts under
 * fixed names) is checked with the server on every use.
 */
export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Files under /media/. With `?w=` (and optionally `&h=`), the box the picture is drawn in, in device
 * pixels, a picture is sent as a copy just large enough to cover that box, in WebP or AVIF when the
 * client accepts one (see services/images.js); without them, or for anything else, the file as stored.
 */
async function mediaRoutes(media: FastifyInstance, { mediaDir }: { mediaDir: string }): Promise<void> {
  const variants = new ImageVariants(mediaDir, { log: media.log });
  await media.register(fastifyStatic, {
    root: mediaDir,
    serve: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });
  media.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>('/media/*', async (request, reply) => {
    const rel = request.params['*'];
    const box = requestedBox(request.query);
    if (box) {
      // The format depends on what the client accepts, so caches keep one copy per Accept.
      reply.header('vary', 'Accept');
      const variant = await variants.variantFor(rel, box, request.headers.accept);
      if (variant) return reply.sendFile(variant.file, variant.root);
    }
    return reply.sendFile(rel);
  });
}

/** Paths of the web build's own files: a missing one is a 404, never the page (a script must not get HTML). */
const WEB_ASSET_PATH = /^\/(?:(?:_expo|assets|fonts|icons)\/|(?:sw\.js|manifest\.webmanifest)$)/;

/**
 * The web client's page for a path, when that path is a known project's address: the page with the project's
 * link-preview tags in its head. Undefined for any other path (and while there is no page).
 */
type ProjectPage = (path: string) => Promise<string | undefined>;

function projectPageFor(db: Db, settings: Settings, index: IndexHtml): ProjectPage {
  return async (p) => {
    const id = projectIdOfPath(p);
    if (id === undefined) return undefined;
    const project = await projectPreview(db, id);
    const html = project && index.text();
    return html ? withHeadTags(html, previewTags(project, settings.publicBaseUrl)) : undefined;
  };
}

/** A path answered with the web client's page: `/`, `/index.html` or an address of the app (no file name). */
function isPagePath(p: string): boolean {
  if (/^\/(api|media|dev)(\/|$)/.test(p) || WEB_ASSET_PATH.test(p)) return false;
  return p === '/index.html' || !/\.[a-z0-9]+$/i.test(p);
}

/**
 * The page's preloads (start-up scripts, the text face) as Link headers on its answers, and first as 103 Early Hints,
 * so a browser fetches them while the server still reads the page. Only for a browser's navigation (it asks for HTML).
 */
function installStartupHints(app: FastifyInstance, index: IndexHtml): void {
  const linksOf = linksOfPage();
  app.addHook('onRequest', (request, reply, done) => {
    const p = request.url.split('?')[0] ?? '';
    const navigation = (request.method === 'GET' || request.method === 'HEAD') && /\btext\/html\b/.test(request.headers.accept ?? '');
    const links = navigation && isPagePath(p) ? linksOf(index.text()) : [];
    if (links.length === 0) return done();
    reply.header('link', links.join(', '));
    // An HTTP/1.0 client cannot take an interim answer.
    if (request.raw.httpVersion === '1.0') return done();
    // Written to the socket ahead of anything the answer writes later, so there is nothing to wait for.
    reply.writeEarlyHints({ link: links });
    done();
  });
}

/**
 * Unknown API, media, dev or build-asset paths answer 404; any other GET gets the web client (it routes itself),
 * a project's address with that project's preview tags.
 */
function installFallback(app: FastifyInstance, webBuilt: boolean, projectPage: ProjectPage): void {
  app.setNotFoundHandler(async (request, reply) => {
    const p = request.url.split('?')[0] ?? '';
    const reserved = /^\/(api|media|dev)(\/|$)/.test(p) || WEB_ASSET_PATH.test(p);
    if ((request.method === 'GET' || request.method === 'HEAD') && !reserved) {
      const tagged = webBuilt ? await projectPage(p) : undefined;
      // Made per request, so compressed here: the built page's own .br and .gz copies lack the tags.
      if (tagged)
        return new EncodedAnswer(Buffer.from(tagged)).send(request, reply.header('cache-control', 'no-cache'), 'text/html; charset=utf-8');
      if (webBuilt) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).type('application/json; charset=utf-8').send(errorBody(404, M.notFound));
  });
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8">
<title>دلسوز</title><body style="font-family:sans-serif;padding:2rem">
<h1>دلسوز</h1><p>نسخه وب برنامه هنوز ساخته نشده است. سرور را با <code>npm start</code> اجرا کنید تا ساخته شود.</p></body></html>`;
