import { ApiError, fieldError, ok } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { normaliseEmail, westernDigits } from '../services/text.js';
import { findOrCreateUser } from '../services/users.js';
import { objectBody } from './api.js';

function readEmail(body) {
  const raw = body.username;
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) throw fieldError('username', M.emailRequired);
  if (typeof raw !== 'string') throw fieldError('username', M.emailInvalid);
  const email = normaliseEmail(raw);
  if (!email) throw fieldError('username', M.emailInvalid);
  return email;
}

/** Sign-in with an e-mail code, token refresh and the start-up token check. */
export async function sessionRoutes(app, { ctx, auth }) {
  const { otp, mailer, tokens, settings, db } = ctx;

  app.post('/users/auth/', async (request) => {
    const email = readEmail(objectBody(request));
    const { code, id } = otp.issue(email, request.ip);
    const minutes = Math.max(1, Math.round(settings.otpTtl / 60));
    try {
      await mailer.send({
        to: email,
        subject: M.mailSubject,
        text:
          `کد ورود شما به دلسوز: ${code}\nاین کد تا ${minutes} دقیقه معتبر است و فقط یک بار به کار می\u200cرود.\n` +
          'اگر شما درخواست ورود نداده\u200cاید، این ایمیل را نادیده بگیرید.',
        code,
      });
    } catch (err) {
      request.log.error({ err: err.message }, 'sign-in mail failed');
      otp.discard(id);
      throw new ApiError(502, M.mailFailed, { username: M.mailFailed });
    }
    return ok({ message: M.otpSent, expires_in: settings.otpTtl });
  });

  /** Tells the owner that wrong codes locked sign-in to the address for the rest of the day. */
  async function tellLockedForDay(email, log) {
    try {
      await mailer.send({
        to: email,
        subject: M.mailSubject,
        text:
          'برای ورود به دلسوز با این ایمیل، امروز کدهای نادرست زیادی وارد شد؛ برای حفاظت از حساب شما، ' +
          'ورود با این ایمیل تا پایان امروز ممکن نیست. فردا دوباره می\u200cتوانید کد ورود بگیرید. ' +
          'اگر این تلاش\u200cها از شما نبوده است، کسی کد ورود شما را حدس می\u200cزده و نتوانسته است وارد شود.',
      });
    } catch (err) {
      log.warn({ err: err.message }, 'lock notice mail failed');
    }
  }

  app.post('/users/auth/register/', async (request) => {
    const body = objectBody(request);
    const email = readEmail(body);
    let code = body.otp;
    if (typeof code === 'number' && Number.isInteger(code)) code = String(code).padStart(6, '0');
    if (code === undefined || code === null || code === '') throw fieldError('otp', M.otpRequired);
    if (typeof code !== 'string') throw fieldError('otp', M.otpFormat);
    code = westernDigits(code.trim());
    if (!/^\d{6}$/.test(code)) throw fieldError('otp', M.otpFormat);
    try {
      otp.check(email, code, request.ip);
    } catch (err) {
      if (err.lockedForDay) await tellLockedForDay(email, request.log);
      throw err;
    }
    const user = findOrCreateUser(db, email, settings.welcomeCredit);
    const pair = await tokens.startSession(user.id);
    return ok({ access_token: pair.access, refresh_token: pair.refresh, is_new_user: user.created });
  });

  app.post('/users/auth/token/refresh/', async (request) => {
    const body = objectBody(request);
    if (typeof body.refresh !== 'string' || !body.refresh) throw new ApiError(400, M.refreshMissing, { refresh: M.refreshMissing });
    const pair = await tokens.refresh(body.refresh);
    return ok({ access: pair.access, refresh: pair.refresh });
  });

  // Sign-out: ends the session of the refresh token (and of the bearer token, when one is sent), so
  // neither token of that sign-in works again. Signing out twice is not an error.
  app.post('/users/auth/logout/', async (request) => {
    const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body : {};
    const refresh = body.refresh;
    const bearer = request.headers.authorization;
    if ((typeof refresh !== 'string' || !refresh) && !bearer) throw new ApiError(400, M.refreshMissing, { refresh: M.refreshMissing });
    let ended = typeof refresh === 'string' && refresh !== '' && (await tokens.revoke(refresh));
    if (bearer) {
      try {
        const { userId, sessionId } = await tokens.authenticate(bearer);
        tokens.revokeSession(sessionId, userId);
        ended = true;
      } catch {
        // an expired or already revoked access token: the refresh token decides
      }
    }
    if (!ended) throw new ApiError(401, M.refreshInvalid);
    return ok({ message: M.loggedOut });
  });

  app.get('/users/splash/', { preHandler: auth }, async (request) => ok({ user_id: request.userId }));
}
