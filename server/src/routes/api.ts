import rateLimit from '@fastify/rate-limit';
import { dialectOf } from '../db.js';
import { databaseRateLimitStore } from '../http/rateLimitStore.js';
import type { SchemaTypeProvider } from '../http/schemas.js';
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../http/envelope.js';
import { M } from '../http/messages.js';
import type { AppContext, AuthHook, RouteDeps, UploadAdmission } from '../app.js';
import type { HealthAnswer, Ok } from '../http/wire.js';
import { sessionRoutes } from './session.js';
import { accountRoutes } from './account.js';
import { fundsRoutes } from './funds.js';
import { paymentRoutes } from './payments.js';
import { adsRoutes } from './ads.js';
import { lotteryRoutes } from './lottery.js';
import { notificationRoutes } from './notifications.js';
import { statementRoutes } from './statement.js';
import { receiptRoutes } from './receipts.js';

/** Everything under /api/v1/: per-client rate limit, bearer authentication helper, the endpoint families. */
export async function apiRoutes(parent: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const app = parent.withTypeProvider<SchemaTypeProvider>();
  await app.register(rateLimit, {
    global: true,
    // On PostgreSQL several server processes may share the database: they count together. One
    // process owns a SQLite file, and its own memory counts without a write per request.
    store: dialectOf(ctx.db) === 'postgres' ? databaseRateLimitStore(ctx.db) : undefined,
    max: ctx.settings.rateLimitMax,
    timeWindow: ctx.settings.rateLimitWindow * 1000,
    errorResponseBuilder: () => new ApiError(429, M.rateLimited),
  });

  app.decorateRequest('userId', 0);
  /** For endpoints that need a signed-in caller. */
  const auth: AuthHook = async (request) => {
    const { userId } = await ctx.tokens.authenticate(request.headers.authorization);
    request.userId = userId;
  };
  // Uploads count against the limit above like every request, and against one of their own per
  // signed-in caller: each costs a decoding, and callers behind one shared address are told apart.
  const uploadLimit = app.createRateLimit({
    max: ctx.settings.uploadRateLimitMax,
    timeWindow: ctx.settings.uploadRateLimitWindow * 1000,
    keyGenerator: (request) => `upload:${request.userId}`,
  });
  const admitUpload: UploadAdmission = async (request, reply) => {
    const limit = await uploadLimit(request);
    if (!limit.isAllowed && limit.isExceeded) {
      reply.header('retry-after', String(limit.ttlInSeconds));
      throw new ApiError(429, M.uploadRateLimited);
    }
    const release = ctx.uploads.admit();
    if (!release) {
      reply.header('retry-after', '2');
      throw new ApiError(503, M.uploadsBusy);
    }
    return release;
  };
  const deps: RouteDeps = { ctx, auth, admitUpload };

  app.get('/health/', async (): Promise<Ok<HealthAnswer>> => ok({ ok: true }));
  await app.register(sessionRoutes, deps);
  await app.register(accountRoutes, deps);
  await app.register(fundsRoutes, deps);
  await app.register(paymentRoutes, deps);
  await app.register(adsRoutes, deps);
  await app.register(lotteryRoutes, deps);
  await app.register(notificationRoutes, deps);
  await app.register(statementRoutes, deps);
  await app.register(receiptRoutes, deps);
}
