import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { ApiError } from '../http/envelope.js';
import { M } from '../http/messages.js';

/** An accepted image type, also the stored file's extension. */
export type ImageType = 'png' | 'jpg' | 'gif' | 'webp';

/** Image type from the file's first bytes (the name and declared type are not trusted). */
export function imageTypeOf(buf: Buffer): ImageType | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return null;
}

/** Largest image accepted, in pixels (width times height), before it is decoded. */
export const MAX_INPUT_PIXELS = 40_000_000;
/** Longest side of a stored image; larger ones are scaled down to it. */
export const MAX_STORED_SIDE = 2048;

/**
 * Decodes an uploaded image and stores a fresh encoding of it under a generated name in `folder` of
 * the media directory. A file that only looks like an image (its first bytes) but does not decode is
 * refused. The stored copy carries no metadata (EXIF, GPS, comments; the orientation is applied to the
 * pixels first), is at most MAX_STORED_SIDE on its longer side, and keeps its format.
 * Resolves with the path relative to the media directory (what /media/ serves).
 */
export async function saveImage(mediaDir: string, folder: string, buf: Buffer, field: string = 'image'): Promise<string> {
  if (!buf.length) throw new ApiError(400, M.imageEmpty, { [field]: M.imageEmpty });
  const type = imageTypeOf(buf);
  if (!type) throw new ApiError(415, M.imageType, { [field]: M.imageType });
  const clean = await reencode(buf, type, field);
  const rel = `${folder}/${crypto.randomUUID()}.${type}`;
  const abs = path.join(mediaDir, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, clean, { flag: 'wx' });
  return rel;
}

async function reencode(buf: Buffer, type: ImageType, field: string): Promise<Buffer> {
  const animated = type === 'gif' || type === 'webp';
  let image: Sharp;
  let meta: Metadata;
  try {
    image = sharp(buf, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS, animated });
    meta = await image.metadata();
  } catch (err) {
    throw refusal(err, field);
  }
  if (!meta.width || !meta.height) throw new ApiError(400, M.imageUndecodable, { [field]: M.imageUndecodable });
  const pipeline = image.rotate().resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true });
  const encoders: Record<ImageType, () => Sharp> = {
    png: () => pipeline.png(),
    jpg: () => pipeline.jpeg({ quality: 88, mozjpeg: true }),
    gif: () => pipeline.gif(),
    webp: () => pipeline.webp({ quality: 88 }),
  };
  const encoded = encoders[type]();
  try {
    return await encoded.toBuffer();
  } catch (err) {
    throw refusal(err, field);
  }
}

function refusal(err: unknown, field: string): ApiError {
  const tooLarge = err instanceof Error && /pixel limit/i.test(err.message);
  const message = tooLarge ? M.imageTooManyPixels : M.imageUndecodable;
  return new ApiError(tooLarge ? 413 : 400, message, { [field]: message });
}

/** Removes a stored upload; only paths inside the upload folders are touched. */
export function removeUpload(mediaDir: string, rel: string | null | undefined): void {
  if (!rel || !/^uploads\/[a-z]+\/[0-9a-f-]{36}\.(png|jpg|gif|webp)$/.test(rel)) return;
  fs.rm(path.join(mediaDir, rel), { force: true }, () => {});
}
