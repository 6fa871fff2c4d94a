import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { ReceivedFile } from '../services/uploads.js';
import { ApiError } from './envelope.js';
import { M } from './messages.js';
import { textProblem } from '../services/text.js';

/** Throws a field error when `text` holds control or direction characters or was not valid UTF-8. */
export function assertCleanText(field: string, text: string, opts?: { multiline?: boolean }): void {
  const problem = textProblem(text, opts);
  if (!problem) return;
  const message = problem === 'encoding' ? M.textEncoding : M.textControl;
  throw new ApiError(400, message, { [field]: message });
}

const FIELD_BYTES = 64 * 1024;
/** Bytes of a file's start kept for the type check. */
const HEAD_BYTES = 16;

/** A read multipart form: its text fields and the one file, if sent. */
export type Form = { fields: Record<string, string>; file: ReceivedFile | null };

type FormLimits = { maxBytes: number; tempDir: string; fileField?: string };

/**
 * Reads a multipart form: text fields plus at most one file, under `fileField`, which is written to a
 * temporary file in `tempDir` as it arrives (at most `maxBytes`; a larger one is refused as soon as it
 * passes the limit). Then runs `use` with the form; the temporary file is removed whatever happens,
 * also when the client goes away halfway.
 */
export async function withForm<T>(request: FastifyRequest, limits: FormLimits, use: (form: Form) => Promise<T>): Promise<T> {
  const temporary: string[] = [];
  try {
    return await use(await readForm(request, limits, temporary));
  } finally {
    await Promise.all(temporary.map((file) => fs.promises.rm(file, { force: true })));
  }
}

/** Reads the form; the names of the temporary files it makes go into `temporary` before they are written. */
async function readForm(request: FastifyRequest, limits: FormLimits, temporary: string[]): Promise<Form> {
  if (!request.isMultipart()) throw new ApiError(415, M.multipartRequired);
  const form: Form = { fields: Object.create(null) as Record<string, string>, file: null };
  try {
    await readParts(request, { fileField: 'image', ...limits }, form, temporary);
  } catch (err) {
    const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
    if (err instanceof ApiError || (typeof code === 'string' && KNOWN_LIMITS.has(code))) throw err;
    // The parser's own complaints (no or wrong boundary, a cut-off body, a broken part header).
    request.log.debug({ err: err instanceof Error ? err.message : String(err) }, 'malformed multipart body');
    throw new ApiError(400, M.multipartMalformed);
  }
  return form;
}

/** Framework errors with their own answers (too large, too many parts); the rest is a malformed body. */
const KNOWN_LIMITS = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_CTP_BODY_TOO_LARGE',
  'FST_ERR_CTP_BODY_TOO_LARGE',
]);

async function readParts(request: FastifyRequest, limits: Required<FormLimits>, form: Form, temporary: string[]): Promise<void> {
  const { maxBytes, fileField } = limits;
  const parts = request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 20, fieldSize: FIELD_BYTES, parts: 25 } });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== fileField || form.file) {
        part.file.resume();
        throw new ApiError(400, M.oneImageOnly, { [fileField]: M.oneImageOnly });
      }
      const file = path.join(limits.tempDir, `${crypto.randomUUID()}.part`);
      temporary.push(file);
      form.file = await receive(part.file, file);
      // The parser stops passing bytes at the limit and marks the part cut off.
      if (part.file.truncated) {
        const message = M.imageTooLarge(Math.round((maxBytes / (1024 * 1024)) * 10) / 10);
        throw new ApiError(413, message, { [fileField]: message });
      }
    } else {
      if (part.valueTruncated) throw new ApiError(413, M.bodyTooLarge);
      form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
    }
  }
}

/** Writes a file part to `file` as it arrives, hashing it and keeping its first bytes on the way. */
async function receive(source: Readable, file: string): Promise<ReceivedFile> {
  const hash = crypto.createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      done(null, chunk);
    },
  });
  await pipeline(source, tap, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  return { path: file, size, sha256: hash.digest('hex'), head };
}
