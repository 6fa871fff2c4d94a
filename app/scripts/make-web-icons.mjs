// Draws the installed web app's icons from the app's own mark (the white heart of the phones' adaptive icon, on the
// brand green) and writes them to public/icons/, which the web export copies as they are. Run it by hand when the
// mark or the green changes:   node app/scripts/make-web-icons.mjs   (from the repository root or app/)
//  - icon-192.png, icon-512.png: the launcher icon (full green square, heart at the launcher's proportions);
//  - icon-maskable-512.png: the heart well inside the central safe circle (radius 40 %), the whole square filled, so
//    any mask the system lays over it keeps the heart whole;
//  - apple-touch-icon.png (180): iOS rounds the corners itself and shows no transparency.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// sharp is the server's image library; the app borrows it only for this script.
const sharp = createRequire(path.join(appDir, '..', 'server', 'package.json'))('sharp');

const MARK = path.join(appDir, 'assets/icons/ic_launcher_adaptive_fore.png');
const OUT = path.join(appDir, 'public/icons');
/** ColorConstants.primaryColor, the splash's and the page's background. */
export const GREEN = '#005C3E';

/** Width of the heart as a share of the icon's side. */
const ICONS = [
  { file: 'icon-192.png', size: 192, heart: 0.45 },
  { file: 'icon-512.png', size: 512, heart: 0.45 },
  { file: 'icon-maskable-512.png', size: 512, heart: 0.42 },
  { file: 'apple-touch-icon.png', size: 180, heart: 0.45 },
];

/** Where the heart lies in the mark, and its width. */
async function findHeart() {
  const { data, info } = await sharp(MARK).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let [left, top, right, bottom] = [info.width, info.height, -1, -1];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * info.channels + 3] === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < 0) throw new Error(`${MARK} has no visible pixel`);
  // A clear margin, so smoothing the edge is not cut off at the box.
  const pad = 3;
  [left, top] = [Math.max(0, left - pad), Math.max(0, top - pad)];
  [right, bottom] = [Math.min(info.width - 1, right + pad), Math.min(info.height - 1, bottom + pad)];
  return { box: { left, top, width: right - left + 1, height: bottom - top + 1 }, heartWidth: right - left + 1 - 2 * pad };
}

async function drawIcon({ box, heartWidth }, { size, heart }) {
  const scale = (size * heart) / heartWidth;
  const width = Math.round(box.width * scale);
  const height = Math.round(box.height * scale);
  // The mark's edge is not anti-aliased (its alpha is 0 or 255). Made smaller, averaging smooths it; made larger,
  // its pixel steps would grow with it, so the enlarged mask is blurred over about one source pixel and its alpha
  // steepened again, which leaves a smooth contour with an edge about a pixel and a half wide.
  const sized = await sharp(MARK)
    .ensureAlpha()
    .extractChannel(3)
    .extract(box)
    .resize(width, height, { kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  const raw = { raw: { width, height, channels: 1 } };
  const sigma = scale * 0.9;
  const mask =
    scale > 1
      ? await sharp(sized, raw)
          .blur(sigma)
          .linear(sigma * 1.6, 128 * (1 - sigma * 1.6))
          .extractChannel(0)
          .raw()
          .toBuffer()
      : sized;
  const white = await sharp({ create: { width, height, channels: 3, background: '#FFFFFF' } })
    .joinChannel(mask, raw)
    .png()
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 3, background: GREEN } })
    .composite([{ input: white, left: Math.round((size - width) / 2), top: Math.round((size - height) / 2) }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const heartBox = await findHeart();
fs.mkdirSync(OUT, { recursive: true });
for (const icon of ICONS) {
  const png = await drawIcon(heartBox, icon);
  fs.writeFileSync(path.join(OUT, icon.file), png);
  console.log(`${path.relative(process.cwd(), path.join(OUT, icon.file))}: ${icon.size}x${icon.size}, ${png.length} bytes`);
}
