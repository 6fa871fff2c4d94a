import { ApiError } from './envelope.js';
import { M } from './messages.js';

const FIELD_BYTES = 64 * 1024;

/**
 * Reads a multipart form: text fields plus at most one file, under `fileField`, held in memory
 * (bounded by `maxBytes`).
 * @param {import('fastify').FastifyRequest} request
 * @returns {Promise<{ fields: Record<string, string>, file: Buffer | null }>}
 */
export async function readForm(request, { maxBytes, fileField = 'image' }) {
  if (!request.isMultipart()) throw new ApiError(415, M.multipartRequired);
  /** @type {Record<string, string>} */
  const fields = Object.create(null);
  let file = null;
  const parts = request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 20, fieldSize: FIELD_BYTES, parts: 25 } });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== fileField || file) {
        part.file.resume();
        throw new ApiError(400, M.oneImageOnly, { [fileField]: M.oneImageOnly });
      }
      file = await part.toBuffer();
    } else {
      if (part.valueTruncated) throw new ApiError(413, M.bodyTooLarge);
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
    }
  }
  return { fields, file };
}
