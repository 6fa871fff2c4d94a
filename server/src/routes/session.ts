import type { FastifyBaseLogger } from 'fastify';
import { ApiError, fieldError, ok } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { Type, jsonBody, refusing } from '../http/schemas.js';
import type { LoggedOutAnswer, Ok, OtpSentAnswer, RefreshedAnswer, SignedInAnswer, SplashAnswer } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import { normaliseEmail, westernDigits } from '../services/text.js';
import { findOrCreateUser } from '../services/users.js';
import { OtpRefused } from '../services/otp.js';

/** The address as typed; blank or missing is asked for, anything else must read as an e-mail address. */
const emailField = Type.Optional(Type.Union([Type.String(), Type.Null()], refusing(M.emailInvalid)));
/** The six-digit code, as text (any digits) or as a number. */
const codeField = Type.Optional(Type.Union([Type.String(), Type.Integer(), Type.Null()], refusing(M.otpFormat)));

const signInBody = jsonBody({ username: emailField });
const registerBody = jsonBody({ username: emailField, otp: codeField });
const refreshBody = jsonBody({ refresh: Type.String({ minLength: 1, ...refusing(M.refreshMissing) }) });

function readEmail(raw: string | null | undefined): string {
  if (raw === undefined || raw === null || raw.trim() === '') throw fieldError('username', M.emailRequired);
  const email = normaliseEmail(raw);
  if (!email) throw fieldError('username', M.emailInvalid);
  return email;
}

function readCode(raw: string | number | null | undefined): string {
  const text = typeof raw === 'number' ? String(raw).padStart(6, '0') : raw;
  if (text === undefined || text === null || text === '') throw fieldError('otp', M.otpRequired);
  const code = westernDigits(text.trim());
  if (!/^\d{6}$/.test(code)) throw fieldError('otp', M.otpFormat);
  return code;
}

/** Sign-in with an e-mail code, token refresh and the start-up token check. */
export async function sessionRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  const { otp, mailer, tokens, settings, db } = ctx;

  app.post('/users/auth/', { schema: { body: signInBody } }, async (request): Promise<Ok<OtpSentAnswer>> => {
    const email = readEmail(request.body.username);
    const { code, id } = await otp.issue(email, request.ip);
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
      request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'sign-in mail failed');
      await otp.discard(id);
      throw new ApiError(502, M.mailFailed, { username: M.mailFailed });
    }
    return ok({ message: M.otpSent, expires_in: settings.otpTtl });
  });

  /** Tells the owner, at most once a window, that guessing at their address is being slowed down. */
  async function tellSlowedDown(email: string, log: FastifyBaseLogger): Promise<void> {
    try {
      await mailer.send({ to: email, subject: M.slowDownMailSubject, text: M.slowDownMailText });
    } catch (err) {
      log.warn({ err: err instanceof Error ? err.message : String(err) }, 'slow-down notice mail failed');
    }
  }

  app.post('/users/auth/register/', { schema: { body: registerBody } }, async (request): Promise<Ok<SignedInAnswer>> => {
    const email = readEmail(request.body.username);
    const code = readCode(request.body.otp);
    try {
      await otp.check(email, code, request.ip);
    } catch (err) {
      if (err instanceof OtpRefused && err.slowDownStarted) await tellSlowedDown(email, request.log);
      throw err;
    }
    const user = await findOrCreateUser(db, email, settings.welcomeCredit);
    const pair = await tokens.startSession(user.id);
    return ok({ access_token: pair.access, refresh_token: pair.refresh, is_new_user: user.created });
  });

  app.post('/users/auth/token/refresh/', { schema: { body: refreshBody } }, async (request): Promise<Ok<RefreshedAnswer>> => {
    const pair = await tokens.refresh(request.body.refresh);
    return ok({ access: pair.access, refresh: pair.refresh });
  });

  // Sign-out: ends the session of the refresh token (and of the bearer token, when one is sent), so
  // neither token of that sign-in works again. Signing out twice is not an error.
  app.post('/users/auth/logout/', async (request): Promise<Ok<LoggedOutAnswer>> => {
    const body = request.body;
    const refresh = body !== null && typeof body === 'object' && !Array.isArray(body) && 'refresh' in body ? body.refresh : undefined;
    const bearer = request.headers.authorization;
    if ((typeof refresh !== 'string' || !refresh) && !bearer) throw new ApiError(400, M.refreshMissing, { refresh: M.refreshMissing });
    let ended = typeof refresh === 'string' && refresh !== '' && (await tokens.revoke(refresh));
    if (bearer) {
      try {
        const { userId, sessionId } = await tokens.authenticate(bearer);
        await tokens.revokeSession(sessionId, userId);
        ended = true;
      } catch {
        // an expired or already revoked access token: the refresh token decides
      }
    }
    if (!ended) throw new ApiError(401, M.refreshInvalid);
    return ok({ message: M.loggedOut });
  });

  app.get('/users/splash/', { preValidation: auth }, async (request): Promise<Ok<SplashAnswer>> => ok({ user_id: request.userId }));
}
