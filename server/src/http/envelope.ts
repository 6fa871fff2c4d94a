import { M } from './messages.js';

/**
 * A failure the client can show: the Persian message becomes the body's first member.
 * `fields` maps form fields to their messages; without it `data` holds the message under "detail",
 * so clients that read the first value of `data` see the same text.
 */
export class ApiError extends Error {
  /**
   * @param {number} statusCode
   * @param {string} message
   * @param {Record<string, string>} [fields]
   */
  constructor(statusCode, message, fields) {
    super(message);
    this.statusCode = statusCode;
    this.fields = fields;
  }
}

export const badRequest = (message, fields) => new ApiError(400, message, fields);
export const notFound = (message) => new ApiError(404, message);
export const unauthorized = (message = M.unauthenticated) => new ApiError(401, message);

/** Throws a 400 naming one field. */
export function fieldError(field, message) {
  return new ApiError(400, message, { [field]: message });
}

export function errorBody(statusCode, message, fields) {
  return { message, status: statusCode, data: fields && Object.keys(fields).length ? fields : { detail: message } };
}

export function ok(data) {
  return { status: 200, data };
}

const DEFAULT_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 500;

/**
 * Reads `page` and `page_size` from the query.
 * @returns {{ page: number, pageSize: number, offset: number }}
 */
export function readPaging(query) {
  const page = readPositive(query.page, 1, M.pageInvalid, 'page');
  const pageSize = Math.min(readPositive(query.page_size, DEFAULT_PAGE_SIZE, M.pageSizeInvalid, 'page_size'), MAX_PAGE_SIZE);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

function readPositive(raw, fallback, message, field) {
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw fieldError(field, message);
  return Number(raw);
}

/**
 * The paged list envelope: absolute next/previous links keep every other query key.
 * @param {import('fastify').FastifyRequest} request
 * @param {string} publicBaseUrl
 * @param {{ page: number, pageSize: number }} paging
 * @param {number} count
 * @param {unknown[]} results
 */
export function paged(request, publicBaseUrl, paging, count, results) {
  const link = (page) => {
    const url = new URL(request.url, publicBaseUrl);
    url.searchParams.set('page', String(page));
    return url.toString();
  };
  const lastPage = Math.max(1, Math.ceil(count / paging.pageSize));
  return ok({
    count,
    next: paging.page < lastPage ? link(paging.page + 1) : null,
    previous: paging.page > 1 ? link(Math.min(paging.page - 1, lastPage)) : null,
    results,
  });
}
