import rateLimit from '@fastify/rate-limit';
import { ApiError, ok } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { sessionRoutes } from './session.js';
import { accountRoutes } from './account.js';
import { fundsRoutes } from './funds.js';
import { paymentRoutes } from './payments.js';
import { adsRoutes } from './ads.js';
import { lotteryRoutes } from './lottery.js';
import { notificationRoutes } from './notifications.js';

/** Everything under /api/v1/: per-client rate limit, bearer authentication helper, the endpoint families. */
export async function apiRoutes(app, { ctx }) {
  await app.register(rateLimit, {
    global: true,
    max: ctx.settings.rateLimitMax,
    timeWindow: ctx.settings.rateLimitWindow * 1000,
    errorResponseBuilder: () => new ApiError(429, M.rateLimited),
  });

  app.decorateRequest('userId', 0);
  /** preHandler for endpoints that need a signed-in caller. */
  const auth = async (request) => {
    const { userId } = await ctx.tokens.authenticate(request.headers.authorization);
    request.userId = userId;
  };
  const deps = { ctx, auth };

  app.get('/health/', async () => ok({ ok: true }));
  await app.register(sessionRoutes, deps);
  await app.register(accountRoutes, deps);
  await app.register(fundsRoutes, deps);
  await app.register(paymentRoutes, deps);
  await app.register(adsRoutes, deps);
  await app.register(lotteryRoutes, deps);
  await app.register(notificationRoutes, deps);
}

/** The JSON body as a plain object, or a 400. */
export function objectBody(request) {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, M.bodyNotObject);
  return body;
}

/** Optional positive integer id from a query value. */
export function queryId(raw, message, field) {
  if (raw === undefined || raw === '') return null;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new ApiError(400, message, { [field]: message });
  return Number(raw);
}

/** Positive integer id from a path parameter, or a 404. */
export function pathId(raw, message) {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new ApiError(404, message);
  return Number(raw);
}
