import type { FastifyRequest } from 'fastify';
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

/** A read multipart form: its text fields and the one file, if sent. */
export type Form = { fields: Record<string, string>; file: Buffer | null };

type FormLimits = { maxBytes: number; fileField?: string };

/**
 * Reads a multipart form: text fields plus at most one file, under `fileField`, held in memory
 * (bounded by `maxBytes`).
 */
export async function readForm(request: FastifyRequest, { maxBytes, fileField = 'image' }: FormLimits): Promise<Form> {
  if (!request.isMultipart()) throw new ApiError(415, M.multipartRequired);
  const form: Form = { fields: Object.create(null) as Record<string, string>, file: null };
  try {
    await readParts(request, { maxBytes, fileField }, form);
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

async function readParts(request: FastifyRequest, { maxBytes, fileField }: Required<FormLimits>, form: Form): Promise<void> {
  const parts = request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 20, fieldSize: FIELD_BYTES, parts: 25 } });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== fileField || form.file) {
        part.file.resume();
        throw new ApiError(400, M.oneImageOnly, { [fileField]: M.oneImageOnly });
      }
      form.file = await part.toBuffer();
    } else {
      if (part.valueTruncated) throw new ApiError(413, M.bodyTooLarge);
      form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
    }
  }
}
