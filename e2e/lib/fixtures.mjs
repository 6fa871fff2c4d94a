import zlib from 'node:zlib';

/** Rial grouping as the screens write amounts: Western digits grouped by U+066C. */
export const grouped = (n) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u066C');

const JALALI = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/**
 * The Jalali text the lists write for a time the server sent ("2026-12-20 21:09:00", Tehran's wall-clock time without
 * a zone): "hour:minute year/month/day" with `time`, else "year/month/day", the fields exactly as written.
 */
export function shownDate(text, { time }) {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text);
  if (!m) throw new Error(`not a Tehran wall-clock text: ${text}`);
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const parts = JALALI.formatToParts(new Date(Date.UTC(year, month - 1, day)));
  const part = (type) => Number(parts.find((p) => p.type === type).value);
  const date = `${part('year')}/${part('month')}/${part('day')}`;
  return time ? `${hour}:${minute} ${date}` : date;
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A real PNG of one colour, `size` pixels square, for uploads and stand-in map tiles. */
export function solidPng(size, [r, g, b]) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).fill(Buffer.from([r, g, b]))]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
