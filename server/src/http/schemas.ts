// Request schemas shared by the routes. Each block carries its own refusal (the Persian message, the
// status and the field it is reported under), and `validationRefusal` turns Fastify's validation
// error into that answer, so a schema failure reads exactly like the hand checks it replaced.
//
// The validator neither coerces nor fills in nor strips anything (see VALIDATOR_OPTIONS): query
// values and path ids stay the strings that arrived and are matched by pattern, then read by the
// typed readers below. A repeated query key arrives as an array and fails its string schema.
import type { FastifyError, FastifySchema, FastifySchemaValidationError, FastifyTypeProvider } from 'fastify';
import { M } from './messages.js';
import type { Paging } from './envelope.js';

// ---- schemas that carry their type ----
//
// Schemas are plain JSON Schema objects, as Fastify's validator reads them. Each also holds, under
// symbol keys the validator never sees, the TypeScript type of the value it accepts and whether it
// is an optional member, so a route's request parts are typed from its schema (SchemaTypeProvider).
// The builder covers the few kinds the routes need; a full schema library would cost the server
// most of a second at every start (hundreds of modules to load).

const VALUE: unique symbol = Symbol('value');
const OPTIONAL: unique symbol = Symbol('optional');

/** A JSON schema for values of type `T`. */
export type Schema<T> = { readonly [VALUE]: readonly T[]; readonly [keyword: string]: unknown };
/** A schema marked as an optional member of an object. */
export type OptionalSchema<T> = Schema<T> & { readonly [OPTIONAL]: true };
/** The type of the values `S` accepts. */
export type Static<S> = S extends { readonly [VALUE]: readonly (infer T)[] } ? T : unknown;

type Properties = Record<string, Schema<unknown>>;
type Flat<T> = { [K in keyof T]: T[K] } & {};
type ObjectValue<P extends Properties> = Flat<
  { -readonly [K in keyof P as P[K] extends { [OPTIONAL]: true } ? never : K]: Static<P[K]> } & {
    -readonly [K in keyof P as P[K] extends { [OPTIONAL]: true } ? K : never]?: Static<P[K]>;
  }
>;

/** Keywords (pattern, minLength, the refusal...) laid over a schema. */
type Keywords = Record<string, unknown>;

function schema<T>(keywords: Keywords): Schema<T> {
  return { ...keywords, [VALUE]: [] };
}

/** Builds the schemas of request parts. */
export const Type = {
  String: (keywords: Keywords = {}): Schema<string> => schema({ type: 'string', ...keywords }),
  Integer: (keywords: Keywords = {}): Schema<number> => schema({ type: 'integer', ...keywords }),
  Number: (keywords: Keywords = {}): Schema<number> => schema({ type: 'number', ...keywords }),
  Null: (keywords: Keywords = {}): Schema<null> => schema({ type: 'null', ...keywords }),
  /** Anything at all (the handler reads it). */
  Unknown: (keywords: Keywords = {}): Schema<unknown> => schema(keywords),
  Literal: <const V extends string | number | boolean>(value: V, keywords: Keywords = {}): Schema<V> =>
    schema({ const: value, ...keywords }),
  Array: <T>(items: Schema<T>, keywords: Keywords = {}): Schema<T[]> => schema({ type: 'array', items, ...keywords }),
  Enum: <const V extends string>(values: readonly V[], keywords: Keywords = {}): Schema<V> => schema({ enum: [...values], ...keywords }),
  Union: <const S extends readonly Schema<unknown>[]>(members: S, keywords: Keywords = {}): Schema<Static<S[number]>> =>
    schema({ anyOf: [...members], ...keywords }),
  /** An object with `properties`; those not marked Optional are required. Other members are let through. */
  Object: <P extends Properties>(properties: P, keywords: Keywords = {}): Schema<ObjectValue<P>> => {
    const required = Object.keys(properties).filter((key) => !(OPTIONAL in (properties[key] ?? {})));
    return schema({ type: 'object', properties, ...(required.length ? { required } : {}), ...keywords });
  },
  Optional: <T>(member: Schema<T>): OptionalSchema<T> => ({ ...member, [OPTIONAL]: true }),
};

/** Types a route's request parts (body, querystring, params, headers) from their schemas. */
export interface SchemaTypeProvider extends FastifyTypeProvider {
  validator: Static<this['schema']>;
  serializer: Static<this['schema']>;
}

/** The schema keyword that holds a block's refusal. */
export const REFUSAL_KEYWORD = 'x-refusal';

/** The validator's options, for every route's schemas. */
export const VALIDATOR_OPTIONS = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
  keywords: [REFUSAL_KEYWORD],
} as const;

/**
 * How a value that fails its schema is answered: `status` (400 unless given), the Persian `message`,
 * and the `field` it is reported under in `data` (the property's own name unless given; null: no
 * field, the message goes under "detail").
 */
export type Refusal = { message: string; status?: number; field?: string | null };

/** Schema options that make a block answer with `message` when it fails. */
export function refusing(message: string, opts: Omit<Refusal, 'message'> = {}): { [REFUSAL_KEYWORD]: Refusal } {
  return { [REFUSAL_KEYWORD]: { message, ...opts } };
}

// A positive whole number of at most 9 (or 15) digits, leading zeros allowed; '' counts as not given.
const POSITIVE_9 = '^(?:(?!0+$)\\d{1,9})?$';
const POSITIVE_15 = '^(?:(?!0+$)\\d{1,15})?$';
const ID = '^(?!0+$)\\d{1,15}$';

// ---- queries ----

const DEFAULT_PAGE_SIZE = 100;
export const MAX_PAGE_SIZE = 500;

/** `page` and `page_size`, for spreading into a list's query. */
export const pagingFields = {
  page: Type.Optional(Type.String({ pattern: POSITIVE_9, ...refusing(M.pageInvalid) })),
  page_size: Type.Optional(Type.String({ pattern: POSITIVE_9, ...refusing(M.pageSizeInvalid) })),
};

/** The query of a list with nothing but paging. */
export const pagingQuery = Type.Object(pagingFields);

/** The query of a list with paging and `fields`. */
export function pagedQuery<P extends Properties>(fields: P) {
  return Type.Object({ ...pagingFields, ...fields });
}

/** The page a checked query asks for; page_size is capped at 500. */
export function pagingOf(query: { page?: string | undefined; page_size?: string | undefined }): Paging {
  const page = query.page ? Number(query.page) : 1;
  const pageSize = Math.min(query.page_size ? Number(query.page_size) : DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** An optional positive id in the query (a filter); '' counts as not given. Read it with `optionalId`. */
export function optionalIdQuery(message: string, field?: string) {
  return Type.Optional(Type.String({ pattern: POSITIVE_15, ...refusing(message, field === undefined ? {} : { field }) }));
}

/** The id of a checked `optionalIdQuery` value, or null when none was given. */
export function optionalId(text: string | undefined): number | null {
  return text ? Number(text) : null;
}

/** An optional text in the query; a repeated key is refused with `message`. */
export function textQuery(message: string = M.badRequest) {
  return Type.Optional(Type.String(refusing(message)));
}

/** An optional choice among `values` in the query; '' counts as not given. */
export function choiceQuery<const V extends string>(values: readonly V[], message: string) {
  return Type.Optional(Type.Enum<V | ''>(['', ...values], refusing(message)));
}

// ---- path ids ----

/** A path with a positive id (`:id`); any other id answers 404 with `message`. Read it with `Number()`. */
export function idParams(message: string) {
  return Type.Object({ id: Type.String({ pattern: ID, ...refusing(message, { status: 404, field: null }) }) });
}

// ---- bodies ----

/** A JSON body: an object with `fields` (others are ignored); anything else is refused as not an object. */
export function jsonBody<P extends Properties>(fields: P) {
  return Type.Object(fields, refusing(M.bodyNotObject, { field: null }));
}

/** `jsonBody`, or no body at all (a bare POST, which reaches the handler as undefined). */
export function optionalJsonBody<P extends Properties>(fields: P): Schema<ObjectValue<P> | null | undefined> {
  return schema({ ...jsonBody(fields), nullable: true });
}

/**
 * A donation amount as typed: digits (Persian, Arabic-Indic or Western) with separators, or a
 * number; read by the amount parser, which says what is wrong with it.
 */
export const amountField = Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()], refusing(M.amountInvalid)));

// ---- answering a validation failure ----

/** What a failed request is answered with. */
export type RefusalAnswer = { status: number; message: string; fields: Record<string, string> | undefined };

type Part = 'body' | 'querystring' | 'params' | 'headers';

/** Fastify's error for a request that failed its route's schema. */
export type ValidationFailure = { validation: FastifySchemaValidationError[]; validationContext: Part };

export function isValidationError(err: Partial<FastifyError>): err is Partial<FastifyError> & ValidationFailure {
  return Array.isArray(err.validation) && err.validation.length > 0 && typeof err.validationContext === 'string';
}

/**
 * The answer to a request that failed its route's `schema`: the refusal of the property that failed
 * (found from the first validation error), else of the whole part (body, query...), else a plain 400.
 */
export function validationRefusal(err: ValidationFailure, schema: FastifySchema | undefined): RefusalAnswer {
  const first = err.validation[0];
  const part = partSchema(schema, err.validationContext);
  let name: string | undefined;
  if (first) {
    const segment = first.instancePath.split('/')[1];
    if (segment) name = segment.replace(/~1/g, '/').replace(/~0/g, '~');
    else if (first.keyword === 'required' && typeof first.params.missingProperty === 'string') name = first.params.missingProperty;
  }
  const property = name === undefined ? undefined : propertySchema(part, name);
  const refusal = refusalOf(property) ?? refusalOf(part);
  const status = refusal?.status ?? 400;
  const message = refusal?.message ?? M.badRequest;
  const field = refusal && refusal.field !== undefined ? refusal.field : (name ?? null);
  return { status, message, fields: field === null ? undefined : { [field]: message } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function partSchema(schema: FastifySchema | undefined, part: Part): unknown {
  return schema?.[part];
}

function propertySchema(part: unknown, name: string): unknown {
  if (!isRecord(part) || !isRecord(part.properties)) return undefined;
  return Object.hasOwn(part.properties, name) ? part.properties[name] : undefined;
}

function refusalOf(node: unknown): Refusal | undefined {
  if (!isRecord(node)) return undefined;
  const refusal = node[REFUSAL_KEYWORD];
  if (!isRecord(refusal) || typeof refusal.message !== 'string') return undefined;
  const out: Refusal = { message: refusal.message };
  if (typeof refusal.status === 'number') out.status = refusal.status;
  if (typeof refusal.field === 'string' || refusal.field === null) out.field = refusal.field;
  return out;
}
