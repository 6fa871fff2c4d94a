/**
 * The one client of the backend's JSON API: one method per endpoint, each resolving to a Result and
 * never throwing. It keeps no sign-in state: the bearer token is read from TokenStorage as each
 * request is sent, so any number of DioClient objects behave the same. Status 401 is reported like any
 * failure (the only token refresh is the start-up check, `splash`); it only makes the next request read the
 * token from the store again, in case another window changed it.
 */
import { AppConfig } from '@/core/config/AppConfig';
import { City, CustomUser } from '@/data/models/profile_models';
import { Donor, Fundraising, HomeBanner } from '@/data/models/home_models';
import { AdCategory, AdModel, MyAd } from '@/data/models/ads_models';
import { Donation } from '@/data/models/donations_models';
import { AppNotification } from '@/data/models/notification_models';
import { WalletTransaction } from '@/data/models/wallet_models';
import { Lottery, LotteryProof, LotteryStanding, UserStatus, Winner } from '@/data/models/lottery_models';
import { StatementItem, StatementYear } from '@/data/models/statement_models';
import { Receipt } from '@/data/models/receipt_models';
import { debugLog } from '@/utils/debugLog';
import { HttpClient, setHeader, type FetchFunction, type QueryParameters, type Reply } from './http_client';
import type { JsonInput, JsonObject } from './json';
import { encodeMultipart, MultipartFile, type FormFields, type FormValue } from './multipart';
import {
  bodyObject,
  CallFailure,
  dataList,
  dataObject,
  dataOf,
  failureText,
  firstValue,
  hasEnvelopeStatus200,
  hasStatus,
  isSuccessStatus,
  pagedRecords,
  pagedResults,
  recordList,
  signInFailureValue,
  type Page,
} from './reply_rules';
import { fail, INVALID_TOKEN_RESPONSE, ok, UNEXPECTED_ERROR, type Result } from './result';
import { TokenStorage } from './token';

export interface DioClientOptions {
  /** Defaults to the global fetch, looked up at send time. */
  fetch?: FetchFunction;
  /** Defaults to `AppConfig.instance.baseUrl`. */
  baseUrl?: string;
  /** Defaults to 50 seconds. */
  connectTimeoutMs?: number;
  /** Uploads wait longer for their reply, by their size at this rate; defaults to 16 KiB/s (see HttpClient). */
  uploadBytesPerSecond?: number;
}

/** A map of text keys to JSON values, sent as a JSON object body. */
export type JsonFields = ReadonlyMap<string, JsonInput> | { readonly [key: string]: JsonInput | undefined };

/**
 * What `donate` yields: the backend's "data" object. Read `from_wallet` (boolean), `payment_url`
 * (text), `pay_from_wallet` and `pay_from_gateway` (numbers, rials) with `get`.
 */
export type DonationStart = JsonObject;

/** One page of a paged list; send `nextPage` as the query key `page` to read the page after it. */
export type { Page };

const CONNECT_TIMEOUT_MS = 50_000;

export class DioClient {
  /** Bearer token, Accept: application/json. Every endpoint but the two sign-in calls. */
  private readonly authenticated: HttpClient;
  /** No default headers, no token. Only `sendOtp` and `checkOtp`. */
  private readonly plain: HttpClient;

  constructor(options: DioClientOptions = {}) {
    const fetch: FetchFunction = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    const baseUrl = (options.baseUrl ?? AppConfig.instance.baseUrl).replace(/\/+$/, '');
    const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.authenticated = new HttpClient({
      fetch,
      baseUrl,
      connectTimeoutMs,
      uploadBytesPerSecond: options.uploadBytesPerSecond,
      defaultHeaders: { Accept: 'application/json' },
      interceptor: addBearer,
      onReply: forgetTokenOn401,
    });
    this.plain = new HttpClient({ fetch, baseUrl, connectTimeoutMs, defaultHeaders: {} });
  }

  // ---- Start-up check and refresh ----

  /**
   * True when the stored tokens are good: directly (the answer's "status" is 200) or after one
   * refresh. A broken call or a body that is not an object gives "Unexpected error".
   */
  splash(): Promise<Result<boolean>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/users/splash/' });
      bodyObject(reply.body);
      if (hasEnvelopeStatus200(reply)) return ok(true);
      return this._refreshToken();
    });
  }

  /**
   * Exchanges the stored refresh token for a new pair and stores it. `false` for no refresh token
   * (no request is made), a refused or malformed answer, or a failed write; nothing is deleted.
   * Only a failed read of the refresh token gives "Unexpected error".
   */
  async _refreshToken(): Promise<Result<boolean>> {
    let refresh: string | null;
    try {
      refresh = await TokenStorage.getRefreshToken();
    } catch {
      return fail(UNEXPECTED_ERROR);
    }
    if (refresh === null) return ok(false);
    try {
      const reply = await this.authenticated.send({
        method: 'POST',
        path: '/api/v1/users/auth/token/refresh/',
        json: { refresh },
      });
      if (!isSuccessStatus(reply)) return ok(false);
      const data = dataObject(reply.body);
      const access = data.get('access');
      const newRefresh = data.get('refresh');
      if (typeof access !== 'string' || typeof newRefresh !== 'string') return ok(false);
      await TokenStorage.saveTokens(access, newRefresh);
      return ok(true);
    } catch {
      return ok(false);
    }
  }

  // ---- Session and account ----

  /** Asks for a one-time code; `fields` is the JSON body (the sign-in page sends "username"). */
  sendOtp(fields: JsonFields): Promise<Result<true>> {
    return guard(null, async () => {
      const reply = await this.plain.send({ method: 'POST', path: '/api/v1/users/auth/', json: fields });
      if (isSuccessStatus(reply)) return ok(true);
      return fail(signInFailureValue(reply.body));
    });
  }

  /** Checks the code; on success stores the token pair before completing with true. */
  checkOtp(username: string, otp: string): Promise<Result<true>> {
    return guard(null, async () => {
      const reply = await this.plain.send({
        method: 'POST',
        path: '/api/v1/users/auth/register/',
        json: new Map([
          ['username', username],
          ['otp', otp],
        ]),
      });
      if (!isSuccessStatus(reply)) return fail(signInFailureValue(dataOf(reply.body)));
      const data = dataObject(reply.body);
      const access = data.get('access_token');
      const refresh = data.get('refresh_token');
      if (access === undefined || access === null || refresh === undefined || refresh === null) {
        return fail(INVALID_TOKEN_RESPONSE);
      }
      if (typeof access !== 'string' || typeof refresh !== 'string') throw new CallFailure('a token is not a text');
      await saveSignInTokens(access, refresh);
      return ok(true);
    });
  }

  /**
   * Ends the session on the server (both tokens stop working there); the stored tokens are left
   * for the caller to delete. True when the server confirmed; false when there is no refresh token.
   */
  logout(): Promise<Result<boolean>> {
    return guard(null, async () => {
      const refresh = await TokenStorage.getRefreshToken();
      if (refresh === null) return ok(false);
      const reply = await this.plain.send({ method: 'POST', path: '/api/v1/users/auth/logout/', json: { refresh } });
      if (isSuccessStatus(reply)) return ok(true);
      return fail(firstValue(reply.body));
    });
  }

  profile(): Promise<Result<CustomUser>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/users/profile/' });
      if (!hasEnvelopeStatus200(reply)) return fail(firstValue(reply.body));
      return ok(CustomUser.fromJson(dataObject(reply.body)));
    });
  }

  /**
   * Sends `fields` as form fields plus, when `imageBytes` is not empty, the file part "image"
   * named "image.png". The caller's map is left as it was.
   */
  updateProfileImage(imageBytes: Uint8Array, fields: FormFields): Promise<Result<true>> {
    return guard(null, async () => {
      const form = new Map<string, FormValue>(formEntries(fields));
      if (imageBytes.length > 0) form.set('image', new MultipartFile(imageBytes, 'image.png'));
      const reply = await this.authenticated.send({
        method: 'PATCH',
        path: '/api/v1/users/profile/',
        form: encodeMultipart(form),
      });
      if (hasStatus(reply, 200)) return ok(true);
      return fail(firstValue(dataOf(reply.body)));
    });
  }

  cities(): Promise<Result<City[]>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/users/cities/' });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(recordList(dataList(reply.body), City.fromJson));
    });
  }

  // ---- Fundraising ----

  banners(): Promise<Result<HomeBanner[]>> {
    return guard('banners', async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/users/home/banner' });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(recordList(pagedResults(reply.body), HomeBanner.fromJson));
    });
  }

  /** The projects of one response's `results`; `queryParameters` go out unchanged, in order. */
  funds(queryParameters: QueryParameters = {}): Promise<Result<Fundraising[]>> {
    return guard('funds', async () => {
      const reply = await this.authenticated.send({
        method: 'GET',
        path: '/api/v1/funds/fundraisings/',
        query: queryParameters,
      });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(recordList(pagedResults(reply.body), Fundraising.fromJson));
    });
  }

  /**
   * One project by id, the same record as in the list. `null` when the backend knows no such project
   * (status 404), so a page opened by address can say so instead of offering a retry.
   */
  fundraising(projectId: number): Promise<Result<Fundraising | null>> {
    return guard('fundraising', async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: `/api/v1/funds/fundraisings/${decimal(projectId)}/` });
      if (hasStatus(reply, 404)) return ok(null);
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(Fundraising.fromJson(dataObject(reply.body)));
    });
  }

  /** The first page of one project's donors, as a list; `params` go out as query parameters. */
  async doners(projectId: number, { params = {} }: { params?: QueryParameters } = {}): Promise<Result<Donor[]>> {
    const page = await this.donorPage(projectId, params);
    return page.ok ? ok([...page.value.results]) : page;
  }

  /** One page of a project's donors; the all-donors list sends `ordering`, and `page` for a later one. */
  donorPage(projectId: number, query: QueryParameters = {}): Promise<Result<Page<Donor>>> {
    return guard('doners', async () => {
      const reply = await this.authenticated.send({
        method: 'GET',
        path: `/api/v1/funds/donation/${decimal(projectId)}/donors/`,
        query,
      });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(pagedRecords(reply.body, Donor.fromJson));
    });
  }

  /**
   * Starts a donation; `amount` is sent exactly as typed, as a JSON text. Success is read from the body.
   * `idempotencyKey` goes out as the Idempotency-Key header: the server answers a repeat of the same
   * key with its first answer, so a retry after a lost reply cannot start a second payment.
   * `opensInTab`: the gateway page will open in a browser tab next to the app's (sent as `opens_in_tab`).
   */
  donate(
    amount: string,
    projectId: number,
    idempotencyKey?: string,
    options: { opensInTab?: boolean } = {},
  ): Promise<Result<DonationStart>> {
    return guard(null, async () => {
      const json = new Map<string, JsonInput>([
        ['amount', amount],
        ['fundraising_id', projectId],
      ]);
      // Its return page then says that tab can be closed, instead of opening a second copy of the app in it.
      if (options.opensInTab === true) json.set('opens_in_tab', true);
      const reply = await this.authenticated.send({
        method: 'POST',
        path: '/api/v1/users/zarinpal/start/',
        headers: idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey },
        json,
      });
      if (!hasEnvelopeStatus200(reply)) return fail(firstValue(reply.body));
      return ok(dataObject(reply.body));
    });
  }

  // ---- Ads ----

  /** The feed: one page; `filters` (city, category, page) go out as query parameters in order. */
  ads(filters: QueryParameters = {}): Promise<Result<Page<AdModel>>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/ads/alladvertisements/', query: filters });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(pagedRecords(reply.body, AdModel.fromJson));
    });
  }

  /** Every category, in the backend's order ("data" is a plain list). */
  adCategories(): Promise<Result<AdCategory[]>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/ads/category/' });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(recordList(dataList(reply.body), AdCategory.fromJson));
    });
  }

  /** Reports one view; true whatever the status. */
  setAdEvent(adId: number): Promise<Result<true>> {
    return guard(null, async () => {
      await this.authenticated.send({
        method: 'POST',
        path: `/api/v1/ads/advertisement/${decimal(adId)}/event/`,
        json: new Map<string, JsonInput>([['event_type', 'view']]),
      });
      return ok(true);
    });
  }

  /**
   * Text parts in the map's order (a null value as an empty part), then the file part "image"
   * (fileName, application/octet-stream) when imageBytes is not empty. A failure's value is the
   * first value of the body's "data" object.
   * `idempotencyKey` goes out as the Idempotency-Key header: the server answers a repeat of the same
   * key with its first answer, so a retry after a lost reply cannot publish the ad twice.
   */
  createAd(
    imageBytes: Uint8Array,
    fields: ReadonlyMap<string, string | number | null>,
    fileName: string,
    idempotencyKey?: string,
  ): Promise<Result<true>> {
    return guard(null, async () => {
      const form = new Map<string, FormValue>();
      for (const [key, value] of fields) form.set(key, value ?? '');
      if (imageBytes.length > 0) form.set('image', new MultipartFile(imageBytes, fileName, 'application/octet-stream'));
      const reply = await this.authenticated.send({
        method: 'POST',
        path: '/api/v1/ads/advertisement/',
        headers: idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey },
        form: encodeMultipart(form),
      });
      if (hasStatus(reply, 201)) return ok(true);
      return fail(firstValue(dataObject(reply.body)));
    });
  }

  /** The user's own ads: one page; send `page` in `query` for a later one. */
  myAds(query: QueryParameters = {}): Promise<Result<Page<MyAd>>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/ads/advertisement/', query });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(pagedRecords(reply.body, MyAd.fromJson));
    });
  }

  // ---- Lottery ----

  /** The open lottery. Success is read from the body's "status", whatever the HTTP status. */
  lottery(): Promise<Result<Lottery>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/lottery/active/' });
      if (!hasEnvelopeStatus200(reply)) return fail(firstValue(reply.body));
      return ok(Lottery.fromJson(dataObject(reply.body)));
    });
  }

  /** The winners of earlier lotteries: the first page the backend returns, in its order. */
  winners(): Promise<Result<Winner[]>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/lottery/previous/winners/' });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(recordList(pagedResults(reply.body), Winner.fromJson));
    });
  }

  /** The signed-in user's result in the last draw. Success is read from the body's "status". */
  userStatus(): Promise<Result<UserStatus>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/lottery/status/' });
      if (!hasEnvelopeStatus200(reply)) return fail(firstValue(reply.body));
      return ok(UserStatus.fromJson(dataObject(reply.body)));
    });
  }

  /** The signed-in user's points and tickets this month, the open lottery and the last draw. Success is read from the body. */
  myStanding(): Promise<Result<LotteryStanding>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/lottery/my-standing/' });
      if (!hasEnvelopeStatus200(reply)) return fail(firstValue(reply.body));
      return ok(LotteryStanding.fromJson(dataObject(reply.body)));
    });
  }

  /** What a draw published to be checked: seed, ticket list, prizes and winners. Success is read from the body. */
  lotteryProof(lotteryId: number): Promise<Result<LotteryProof>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: `/api/v1/lottery/${decimal(lotteryId)}/proof/` });
      if (!hasEnvelopeStatus200(reply)) return fail(firstValue(reply.body));
      return ok(LotteryProof.fromJson(dataObject(reply.body)));
    });
  }

  // ---- Wallet, donations and notifications ----

  /** One page of the wallet's movements; send `page` in `query` for a later one. */
  transactions(query: QueryParameters = {}): Promise<Result<Page<WalletTransaction>>> {
    return guard('transactions', async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/users/transactions/', query });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(pagedRecords(reply.body, (json) => WalletTransaction.fromJson(json)));
    });
  }

  /** One page of the signed-in user's donations; the first page is asked for without `page`. */
  myDonations(query: QueryParameters = {}): Promise<Result<Page<Donation>>> {
    return guard('myDonations', async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/funds/donation/', query });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(pagedRecords(reply.body, (json) => Donation.fromJson(json)));
    });
  }

  /** The donation totals: the body's "data" object (`total_amount`, `count`). Success is read from the body. */
  donationStats(): Promise<Result<JsonObject>> {
    return guard(null, async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/funds/analytics/' });
      if (!hasEnvelopeStatus200(reply)) return fail(firstValue(reply.body));
      return ok(dataObject(reply.body));
    });
  }

  /** One page of the signed-in user's notifications. */
  notifications(query: QueryParameters = {}): Promise<Result<Page<AppNotification>>> {
    return guard('notifications', async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: '/api/v1/notifications/notif/', query });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(pagedRecords(reply.body, AppNotification.fromJson));
    });
  }

  /**
   * Marks notifications read: those of `ids` (sent as the body's "ids"), or every one when no ids are
   * given (a bare POST). Any answer counts, only a broken call fails.
   */
  markAsRead(ids?: readonly number[]): Promise<Result<true>> {
    return guard(null, async () => {
      await this.authenticated.send({
        method: 'POST',
        path: '/api/v1/notifications/notif/mark_all_read/',
        json: ids === undefined ? undefined : new Map<string, JsonInput>([['ids', ids]]),
      });
      return ok(true);
    });
  }

  /**
   * One page of the signed-in user's gifts in the Jalali `year`, with what the server says of the whole year
   * (its totals, first and last second, and the years the user gave in). `page` 1 when not given.
   */
  donationStatement(year: number, page?: number): Promise<Result<StatementPage>> {
    return guard('donationStatement', async () => {
      const reply = await this.authenticated.send({
        method: 'GET',
        path: '/api/v1/users/donations/statement/',
        query: { year: decimal(year), page: page === undefined ? undefined : decimal(page) },
      });
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok({ ...pagedRecords(reply.body, StatementItem.fromJson), year: StatementYear.fromJson(dataObject(reply.body)) });
    });
  }

  /** One of the signed-in user's donations as a receipt; null when the backend knows no such donation of theirs (404). */
  donationReceipt(donationId: number): Promise<Result<Receipt | null>> {
    return guard('donationReceipt', async () => {
      const reply = await this.authenticated.send({ method: 'GET', path: `/api/v1/users/donations/${decimal(donationId)}/receipt/` });
      if (hasStatus(reply, 404)) return ok(null);
      if (!hasStatus(reply, 200)) return fail(firstValue(reply.body));
      return ok(Receipt.fromJson(dataObject(reply.body)));
    });
  }
}

/** A page of a year's statement and what it says of the whole year. */
export type StatementPage = Page<StatementItem> & { year: StatementYear };

/** Bearer header, read at send time; replaces any Authorization the request had. Never logged. */
async function addBearer(headers: Record<string, string>): Promise<void> {
  const token = await TokenStorage.getAccessToken();
  if (token !== null) setHeader(headers, 'Authorization', `Bearer ${token}`);
}

/** A refused token may be a stale memory copy (another tab refreshed or signed out): read the store next time. */
function forgetTokenOn401(reply: Reply): void {
  if (reply.status === 401) TokenStorage.forget();
}

/**
 * Runs an endpoint body; anything it throws (transport, wrong shape, a record that cannot be built)
 * becomes "Unexpected error", first written to the debug log when `logAs` names the method.
 */
async function guard<T>(logAs: string | null, work: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await work();
  } catch (e) {
    if (logAs) debugLog(`${logAs}: ${failureText(e)}`);
    return fail(UNEXPECTED_ERROR);
  }
}

/** A failed second write must not leave half a session behind. */
async function saveSignInTokens(access: string, refresh: string): Promise<void> {
  try {
    await TokenStorage.saveTokens(access, refresh);
  } catch (e) {
    await TokenStorage.clearTokens().catch(() => undefined);
    throw e;
  }
}

function formEntries(fields: FormFields): [string, FormValue][] {
  const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
  return entries.filter((e): e is [string, FormValue] => e[1] !== undefined);
}

function decimal(id: number): string {
  if (!Number.isSafeInteger(id)) throw new CallFailure('the id is not a whole number');
  return String(id);
}

