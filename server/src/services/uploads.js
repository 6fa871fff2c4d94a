import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { ApiError } from '../http/envelope.js';
import { M } from '../http/messages.js';

/**
 * Image type from the file's first bytes (the name and declared type are not trusted).
 * @param {Buffer} buf
 * @returns {'png'|'jpg'|'gif'|'webp'|null}
 */
export function imageTypeOf(buf) {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return null;
}

/**
 * Stores an uploaded image under a generated name in `folder` of the media directory.
 * @returns {string} path relative to the media directory (what /media/ serves)
 */
export function saveImage(mediaDir, folder, buf, field = 'image') {
  if (!buf.length) throw new ApiError(400, M.imageEmpty, { [field]: M.imageEmpty });
  const type = imageTypeOf(buf);
  if (!type) throw new ApiError(415, M.imageType, { [field]: M.imageType });
  const rel = `${folder}/${crypto.randomUUID()}.${type}`;
  const abs = path.join(mediaDir, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, buf, { flag: 'wx' });
  return rel;
}

/** Removes a stored upload; only paths inside the upload folders are touched. */
export function removeUpload(mediaDir, rel) {
  if (!rel || !/^uploads\/[a-z]+\/[0-9a-f-]{36}\.(png|jpg|gif|webp)$/.test(rel)) return;
  fs.rm(path.join(mediaDir, rel), { force: true }, () => {});
}
