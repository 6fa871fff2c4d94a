import type { FastifyRequest } from 'fastify';
import { M } from './messages.js';
import type { Failure, Ok, PagedData } from './wire.js';

/**
 * A failure the client can show: the Persian message becomes the body's first member.
 * `fields` maps form fields to their messages; without it `data` holds the message under "detail",
 * so clients that read the first value of `data` see the same text.
 */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly fields: Record<string, string> | undefined;
  /** Seconds the client should wait before trying again (sent as `Retry-After`). */
  readonly retryAfter: number | undefined;

  constructor(statusCode: number, message: string, fields?: Record<string, string>, retryAfter?: number) {
    super(message);
    this.statusCode = statusCode;
    this.fields = fields;
    this.retryAfter = retryAfter;
  }
}

export const notFound = (message: string): ApiError => new ApiError(404, message);
export const unauthorized = (message: string = M.unauthenticated): ApiError => new ApiError(401, message);

/** A 400 naming one field. */
export function fieldError(field: string, message: string): ApiError {
  return new ApiError(400, message, { [field]: message });
}

export function errorBody(statusCode: number, message: string, fields?: Record<string, string>): Failure {
  return { message, status: statusCode, data: fields && Object.keys(fields).length ? fields : { detail: message } };
}

export function ok<T>(data: T): Ok<T> {
  return { status: 200, data };
}

/** The page asked for: `page` counts from 1, `offset` is the number of rows before it. */
export type Paging = { page: number; pageSize: number; offset: number };

/**
 * The paged list envelope: absolute next/previous links keep every other query key.
 * `publicBaseUrl` is the address the links hang under.
 */
export function paged<T>(request: FastifyRequest, publicBaseUrl: string, paging: Paging, count: number, results: T[]): Ok<PagedData<T>> {
  const link = (page: number): string => {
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
