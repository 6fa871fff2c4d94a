import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import sharp, { type Sharp } from 'sharp';
import { MAX_INPUT_PIXELS } from './uploads.js';

/**
 * Widths a resized copy may have. A request is rounded up to the next one, so a picture has at most
 * this many copies per format however many sizes clients ask for.
 */
export const VARIANT_WIDTHS = Object.freeze([64, 128, 192, 256, 320, 384, 512, 640, 768, 960, 1280, 1600, 1920, 2048]);
/** The widest copy; a larger box gets this one. */
const WIDEST_VARIANT = Math.max(...VARIANT_WIDTHS);
/** Largest box side a request may name, in device pixels. */
export const MAX_BOX_SIDE = 8192;
/** Folder of the media directory holding the resized copies (a dot folder: never served as it is). */
export const VARIANT_FOLDER = '.variants';

/** A format a picture may be sent in. */
export type VariantFormat = 'webp' | 'avif' | 'jpeg' | 'png';
/** A stored format that can be resized. */
export type StoredFormat = 'png' | 'jpeg' | 'webp';

/** The box a picture is drawn in, in device pixels; a height of 0 leaves the height free. */
export interface Box {
  width: number;
  height: number;
}

/** Where a resized copy is: `file` relative to `root`, sent as `type`. */
export interface Variant {
  root: string;
  file: string;
  type: string;
}

interface SourceSize {
  width: number;
  height: number;
  pages: number;
}

/** Formats a picture may be re-encoded to, with their content types and encoder settings. */
const FORMATS: Record<VariantFormat, { type: string; encode: (p: Sharp) => Sharp }> = {
  webp: { type: 'image/webp', encode: (p) => p.webp({ quality: 75 }) },
  avif: { type: 'image/avif', encode: (p) => p.avif({ quality: 50, effort: 2 }) },
  jpeg: { type: 'image/jpeg', encode: (p) => p.jpeg({ quality: 80, mozjpeg: true }) },
  png: { type: 'image/png', encode: (p) => p.png({ compressionLevel: 9 }) },
};
/** Stored formats that can be resized (GIFs may be animated and are served as they are). */
const SOURCE_FORMATS: Readonly<Record<string, StoredFormat>> = { png: 'png', jpg: 'jpeg', jpeg: 'jpeg', webp: 'webp' };

/**
 * The box a request asks for, from its `w` and optional `h` query values (device pixels), or null when
 * it names none or a value is not a whole number from 1 to MAX_BOX_SIDE (the picture is then served as
 * stored). `query` is the request's query object as parsed.
 */
export function requestedBox(query: unknown): Box | null {
  if (typeof query !== 'object' || query === null) return null;
  const side = (value: unknown): number | null => {
    if (typeof value !== 'string' || !/^[1-9][0-9]{0,4}$/.test(value)) return null;
    const n = Number(value);
    return n <= MAX_BOX_SIDE ? n : null;
  };
  const width = side('w' in query ? query.w : undefined);
  if (width === null) return null;
  const h = 'h' in query ? query.h : undefined;
  if (h === undefined) return { width, height: 0 };
  const height = side(h);
  return height === null ? null : { width, height };
}

/**
 * The width of the copy that covers `box` (both sides at least as large, the picture's own proportions
 * kept), rounded up to a step of VARIANT_WIDTHS and never wider than the picture itself.
 */
export function variantWidth(source: { width: number; height: number }, box: Box): number {
  const scale = Math.max(box.width / source.width, box.height / source.height);
  const needed = Math.ceil(source.width * scale - 1e-9);
  const step = VARIANT_WIDTHS.find((w) => w >= needed) ?? WIDEST_VARIANT;
  return Math.min(step, source.width);
}

/**
 * The format to send for an `Accept` header: WebP where it is accepted (it encodes in a few tens of
 * milliseconds and comes within a few percent of AVIF on these pictures), else AVIF where that is,
 * else the stored format.
 */
export function chooseFormat(accept: string | undefined, stored: StoredFormat): VariantFormat {
  const accepted = new Set<string | undefined>();
  for (const part of String(accept ?? '').split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(type);
  }
  if (accepted.has('image/webp')) return 'webp';
  if (accepted.has('image/avif')) return 'avif';
  return stored;
}

/** Where resizing problems are reported (the server's log). */
export interface ImageLog {
  warn(obj: object, msg: string): void;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Resized, re-encoded copies of the pictures under the media directory, made on first request and kept
 * on disk under VARIANT_FOLDER. A copy's name carries the source's size and modification time, so a
 * replaced picture gets new copies. Encodings run a few at a time; requests for a copy being made wait
 * for it instead of making it again.
 */
export class ImageVariants {
  readonly mediaDir: string;
  readonly root: string;
  private readonly log: ImageLog | undefined;
  private slots: number;
  private readonly queue: (() => void)[];
  /** Copies being made, by file name. */
  private readonly pending: Map<string, Promise<string | null>>;
  /** Source dimensions, by source key. */
  private readonly sizes: Map<string, SourceSize>;
  /** Copies that came out no smaller than their source, by file name: the source is sent instead. */
  private readonly noGain: Set<string>;

  constructor(mediaDir: string, options: { log?: ImageLog; concurrency?: number } = {}) {
    this.mediaDir = path.resolve(mediaDir);
    this.root = path.join(this.mediaDir, VARIANT_FOLDER);
    this.log = options.log;
    this.slots = Math.max(1, options.concurrency ?? 2);
    this.queue = [];
    this.pending = new Map();
    this.sizes = new Map();
    this.noGain = new Set();
  }

  /**
   * The copy of `rel` (a path under the media directory) to send for `box` and `accept`; null when
   * the stored file should be sent as it is (not a resizable picture, missing, no smaller copy to be
   * had, or a copy could not be made).
   */
  async variantFor(rel: string, box: Box, accept: string | undefined): Promise<Variant | null> {
    const source = this.resolve(rel);
    if (!source) return null;
    const stored = SOURCE_FORMATS[path.extname(source).slice(1).toLowerCase()];
    if (!stored) return null;
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(source);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const sourceKey = `${path.relative(this.mediaDir, source)}:${stat.size}:${Math.floor(stat.mtimeMs)}`;
    let size: SourceSize;
    try {
      size = await this.sizeOf(source, sourceKey);
    } catch (err) {
      this.log?.warn({ err: errorText(err), file: rel }, 'picture could not be read for resizing');
      return null;
    }
    if (size.pages > 1) return null;
    const width = variantWidth(size, box);
    const format = chooseFormat(accept, stored);
    if (width >= size.width && format === stored) return null;

    const stamp = crypto.createHash('sha1').update(sourceKey).digest('hex').slice(0, 10);
    const file = `${path.relative(this.mediaDir, source)}.${width}w.${stamp}.${format}`;
    if (this.noGain.has(file)) return null;
    const target = path.join(this.root, file);
    let made = fs.existsSync(target) ? target : null;
    if (!made) {
      let job = this.pending.get(file);
      if (!job) {
        job = this.limited(() => this.make(source, target, width, format, stat.size))
          .catch((err: unknown) => {
            this.log?.warn({ err: errorText(err), file: rel }, 'picture could not be resized');
            return null;
          })
          .finally(() => this.pending.delete(file));
        this.pending.set(file, job);
      }
      made = await job;
      if (!made) {
        this.noGain.add(file);
        return null;
      }
    }
    return { root: this.root, file, type: FORMATS[format].type };
  }

  /** Absolute path of `rel` when it stays inside the media directory and names no dot file or folder. */
  resolve(rel: unknown): string | null {
    if (typeof rel !== 'string' || rel === '' || rel.includes('\0')) return null;
    const parts = rel.split('/');
    if (parts.some((p) => p === '' || p.startsWith('.'))) return null;
    const abs = path.resolve(this.mediaDir, ...parts);
    return abs.startsWith(this.mediaDir + path.sep) ? abs : null;
  }

  async sizeOf(source: string, key: string): Promise<SourceSize> {
    let size = this.sizes.get(key);
    if (!size) {
      const meta = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
      if (!meta.width || !meta.height) throw new Error('no dimensions');
      size = { width: meta.width, height: meta.height, pages: meta.pages ?? 1 };
      if (this.sizes.size >= 10_000) this.sizes.clear();
      this.sizes.set(key, size);
    }
    return size;
  }

  /** Encodes the copy, writes it under a temporary name and renames it into place; null when it would not be smaller. */
  async make(source: string, target: string, width: number, format: VariantFormat, sourceBytes: number): Promise<string | null> {
    const pipeline = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).resize({ width, withoutEnlargement: true });
    const bytes = await FORMATS[format].encode(pipeline).toBuffer();
    if (bytes.length >= sourceBytes) return null;
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const temp = `${target}.${process.pid}.${crypto.randomUUID()}.tmp`;
    await fs.promises.writeFile(temp, bytes);
    await fs.promises.rename(temp, target);
    return target;
  }

  /** Runs `task` once fewer than `slots` encodings are running. */
  async limited<T>(task: () => Promise<T>): Promise<T> {
    if (this.slots === 0) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.slots -= 1;
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.slots += 1;
    }
  }
}
