/**
 * multipart/form-data bodies built as bytes, so uploads behave the same on phones and the web
 * (React Native's and the browsers' FormData differ in how they take file bytes).
 */
import { JsonNumber } from './json';

/** A file part: its bytes and the file name to send. */
export class MultipartFile {
  constructor(
    readonly bytes: Uint8Array,
    readonly filename: string,
    /** When absent, guessed from the bytes (PNG, JPEG, GIF, WebP, HEIC), else application/octet-stream. */
    readonly contentType?: string,
  ) {}
}

export type FormValue = string | number | boolean | bigint | JsonNumber | MultipartFile;

/** Form members in order; a Map keeps integer-like keys in place. `undefined` members are left out. */
export type FormFields = ReadonlyMap<string, FormValue> | Readonly<Record<string, FormValue | undefined>>;

export interface MultipartBody {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The Content-Type header value, boundary included. */
  readonly contentType: string;
}

const CRLF = '\r\n';

/** Text members first in their order, then file members in theirs. */
export function encodeMultipart(fields: FormFields, boundary: string = randomBoundary()): MultipartBody {
  const entries: [string, FormValue | undefined][] =
    fields instanceof Map ? [...fields.entries()] : Object.entries(fields as Record<string, FormValue | undefined>);
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  const files: [string, MultipartFile][] = [];

  for (const [name, value] of entries) {
    if (value === undefined || value === null) continue;
    if (value instanceof MultipartFile) {
      files.push([name, value]);
      continue;
    }
    chunks.push(
      encoder.encode(
        `--${boundary}${CRLF}Content-Disposition: form-data; name="${headerText(name)}"${CRLF}${CRLF}` +
          `${formText(value)}${CRLF}`,
      ),
    );
  }
  for (const [name, file] of files) {
    const type = file.contentType ?? sniffContentType(file.bytes);
    chunks.push(
      encoder.encode(
        `--${boundary}${CRLF}Content-Disposition: form-data; name="${headerText(name)}"; ` +
          `filename="${headerText(file.filename)}"${CRLF}Content-Type: ${type}${CRLF}${CRLF}`,
      ),
      file.bytes,
      encoder.encode(CRLF),
    );
  }
  chunks.push(encoder.encode(`--${boundary}--${CRLF}`));
  return { bytes: concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function formText(value: Exclude<FormValue, MultipartFile>): string {
  if (value instanceof JsonNumber) return value.text;
  return String(value);
}

/** Quotes, CR and LF in names are percent-escaped, as browsers do, so they cannot break the header. */
function headerText(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** 22 random letters and digits: collision with the content is not a practical concern. */
function randomBoundary(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let out = '----DelsozFormBoundary';
  for (let i = 0; i < 22; i++) out += alphabet[Math.floor(Math.random() * alphabet.length)];
  return out;
}

/** The image type the bytes start with; servers and browsers read the part by it. */
export function sniffContentType(b: Uint8Array): string {
  const at = (i: number, ...bytes: number[]) => bytes.every((x, k) => b[i + k] === x);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(4, 0x66, 0x74, 0x79, 0x70) && (at(8, 0x68, 0x65, 0x69, 0x63) || at(8, 0x6d, 0x69, 0x66, 0x31))) {
    return 'image/heic';
  }
  return 'application/octet-stream';
}

function concat(chunks: Uint8Array[]): Uint8Array<ArrayBuffer> {
  let size = 0;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}
