/*
 * Checks the multipart encoder and the image sniffer at the byte level. Tests of the layout pass a
 * fixed boundary so that the output can be compared or searched exactly, while the last encoder
 * test omits it to exercise the random default. The sniffer is called directly on short arrays of
 * leading bytes.
 */
import { JsonNumber } from './json';
import { encodeMultipart, MultipartFile, sniffContentType } from './multipart';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

test('writes text parts in order, then file parts, byte for byte', () => {
  // The file is first in the input but must come last in the output. A Map is needed because a
  // plain object would move the integer-like key "2" ahead of "name". The file's bytes include
  // 255, which is invalid in UTF-8, so passing them through text would change them.
  const { bytes, contentType } = encodeMultipart(
    new Map<string, string | number | JsonNumber | MultipartFile>([
      ['image', new MultipartFile(new Uint8Array([0, 255, 13, 10]), 'image.png', 'image/png')],
      ['name', 'مریم'],
      ['2', 7],
      ['score', new JsonNumber('1.0')],
    ]),
    'BOUNDARY',
  );
  expect(contentType).toBe('multipart/form-data; boundary=BOUNDARY');
  const expected = Buffer.concat([
    Buffer.from(
      '--BOUNDARY\r\nContent-Disposition: form-data; name="name"\r\n\r\nمریم\r\n' +
        '--BOUNDARY\r\nContent-Disposition: form-data; name="2"\r\n\r\n7\r\n' +
        '--BOUNDARY\r\nContent-Disposition: form-data; name="score"\r\n\r\n1.0\r\n' +
        '--BOUNDARY\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\n' +
        'Content-Type: image/png\r\n\r\n',
    ),
    Buffer.from([0, 255, 13, 10]),
    Buffer.from('\r\n--BOUNDARY--\r\n'),
  ]);
  expect(Buffer.from(bytes).equals(expected)).toBe(true);
});

test('quotes and line breaks in names cannot break out of the header', () => {
  const text = Buffer.from(encodeMultipart({ 'a"\r\nX-Evil: 1': 'v' }, 'B').bytes).toString();
  // The quote becomes %22, CR %0D and LF %0A, while the colon and space stay, so the whole name
  // remains on one header line.
  expect(text).toContain('name="a%22%0D%0AX-Evil: 1"');
  expect(text.split('\r\n').filter((l) => l.startsWith('X-Evil'))).toEqual([]);
});

test('undefined members are left out; a fresh boundary each time', () => {
  const a = encodeMultipart({ a: 'x', b: undefined });
  const b = encodeMultipart({ a: 'x' });
  expect(Buffer.from(a.bytes).toString()).not.toContain('name="b"');
  expect(a.contentType).not.toBe(b.contentType);
});

test.each([
  ['PNG', PNG, 'image/png'],
  ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
  ['GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), 'image/gif'],
  ['WebP', new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]), 'image/webp'],
  ['HEIC', new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]), 'image/heic'],
  ['unknown bytes', new Uint8Array([1, 2, 3]), 'application/octet-stream'],
  ['too short to tell', new Uint8Array([0x89]), 'application/octet-stream'],
])('a file part without a type is labelled by its bytes: %s', (_name, bytes, type) => {
  // For HEIC the four bytes before "ftyp" are not compared. The lone 0x89 matches PNG's first
  // byte, but the missing second one reads as undefined and fails the match.
  expect(sniffContentType(bytes)).toBe(type);
});
