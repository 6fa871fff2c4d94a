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

/** An upload as it arrived: written to a temporary file (see http/forms.ts), never held in memory whole. */
export interface ReceivedFile {
  /** The temporary file; removed once the request is done. */
  path: string;
  size: number;
  /** SHA-256 of the bytes, hex. */
  sha256: string;
  /** The first bytes, for the type check. */
  head: Buffer;
}

/**
 * Decodes an uploaded image and stores a fresh encoding of it under a generated name in `folder` of
 * the media directory. A file that only looks like an image (its first bytes) but does not decode is
 * refused. The stored copy carries no metadata (EXIF, GPS, comments; the orientation is applied to the
 * pixels first), is at most MAX_STORED_SIDE on its longer side, and keeps its format.
 * Resolves with the path relative to the media directory (what /media/ serves).
 */
export async function saveImage(mediaDir: string, folder: string, buf: Buffer, field: string = 'image'): Promise<string> {
  return store(mediaDir, folder, buf, buf, buf.length, field);
}

/**
 * `saveImage` for an upload received to a temporary file: sharp reads the file itself, and `gate`
 * bounds how many are decoded at once.
 */
export async function saveUploadedImage(
  mediaDir: string,
  folder: string,
  file: ReceivedFile,
  gate: UploadGate,
  field: string = 'image',
): Promise<string> {
  return gate.encode(() => store(mediaDir, folder, file.path, file.head, file.size, field));
}

async function store(mediaDir: string, folder: string, input: Buffer | string, head: Buffer, size: number, field: string): Promise<string> {
  if (!size) throw new ApiError(400, M.imageEmpty, { [field]: M.imageEmpty });
  const type = imageTypeOf(head);
  if (!type) throw new ApiError(415, M.imageType, { [field]: M.imageType });
  const rel = `${folder}/${crypto.randomUUID()}.${type}`;
  const abs = path.join(mediaDir, rel);
  await fs.promises.mkdir(path.dirname(abs), { recursive: true });
  try {
    await reencode(input, type, field, abs);
  } catch (err) {
    await fs.promises.rm(abs, { force: true });
    throw err;
  }
  return rel;
}

/** Writes the fresh encoding of `input` to `target` (a new name: the encoder writes it directly). */
async function reencode(input: Buffer | string, type: ImageType, field: string, target: string): Promise<void> {
  const animated = type === 'gif' || type === 'webp';
  let image: Sharp;
  let meta: Metadata;
  try {
    image = sharp(input, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS, animated });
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
  try {
    await encoders[type]().toFile(target);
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

/**
 * How many uploads the server takes at once. `admit` bounds the uploads being received, waiting or
 * being stored (each holds a temporary file of up to MAX_UPLOAD_BYTES on disk, and its client waits);
 * `encode` lets `encoders` decodings run at once, the rest wait in arrival order. A decoding holds the
 * whole picture in memory (up to MAX_INPUT_PIXELS times 4 bytes), so this is what bounds the memory
 * of a burst of uploads.
 */
export class UploadGate {
  private inFlight = 0;
  private encoding = 0;
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(private readonly limits: { inFlight: number; encoders: number; queueWaitMs: number }) {}

  /** A place for one more upload and the way to give it back, or null when as many as allowed are under way. */
  admit(): (() => void) | null {
    if (this.inFlight >= this.limits.inFlight) return null;
    this.inFlight++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inFlight--;
    };
  }

  /** Runs `task` once fewer than `encoders` are running; a 503 when no place frees up within `queueWaitMs`. */
  async encode<T>(task: () => Promise<T>): Promise<T> {
    if (this.encoding >= this.limits.encoders) {
      await new Promise<void>((resolve, reject) => {
        const entry = {
          start: resolve,
          timer: setTimeout(() => {
            this.waiting.splice(this.waiting.indexOf(entry), 1);
            reject(new ApiError(503, M.uploadsBusy));
          }, this.limits.queueWaitMs),
        };
        this.waiting.push(entry);
      });
    } else {
      this.encoding++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        next.start();
      } else {
        this.encoding--;
      }
    }
  }
}

/** Temporary upload files older than this at start-up were left by a process that stopped mid-upload. */
const STALE_TEMP_MS = 3600 * 1000;

/** Makes the folder for uploads on their way and removes what a stopped process left there. */
export function prepareUploadTemp(dir: string, now: number = Date.now()): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.part')) continue;
    const file = path.join(dir, name);
    try {
      if (fs.statSync(file).mtimeMs < now - STALE_TEMP_MS) fs.rmSync(file, { force: true });
    } catch {
      // Removed meanwhile.
    }
  }
}
