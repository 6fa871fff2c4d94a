/**
 * @jest-environment node
 */
// index.html carries its own copy of the splash (drawn before the scripts run): it must stay the app's picture.
import fs from 'node:fs';
import path from 'node:path';
import { ThemeConfig } from '@/core/theme/ThemeConfig';
import { hexToColor } from '@/core/value/hexToColor';

const APP_DIR = path.join(__dirname, '../../..');
const page = fs.readFileSync(path.join(APP_DIR, 'public/index.html'), 'utf8');

describe("the page's own splash", () => {
  it("shows the app's mark, byte for byte", () => {
    // The id must come before `src` in the same tag for this to match; otherwise `inline` is
    // undefined and the next check fails.
    const inline = page.match(/id="static-splash-mark"[^>]*\bsrc="data:image\/png;base64,([^"]+)"/)?.[1];
    expect(inline).toBeDefined();
    const asset = fs.readFileSync(path.join(APP_DIR, 'assets/icons/ic_launcher_adaptive_fore.png'));
    expect(Buffer.from(inline!, 'base64').equals(asset)).toBe(true);
  });

  it("paints the splash's green, the theme's primary colour, under the mark", () => {
    // A missing style block or rule falls back to an empty string, so the failure shows at the
    // `green` check instead of as a thrown error.
    const style = page.match(/<style id="static-splash-style">([\s\S]*?)<\/style>/)?.[1] ?? '';
    const column = style.match(/#static-splash-column\s*{([^}]*)}/)?.[1] ?? '';
    const green = column.match(/background-color:\s*(#[0-9a-f]{6})/i)?.[1];
    expect(green).toBeDefined();
    // `hexToColor` brings the page's hex into the form the theme stores, so the two are compared
    // as the same kind of string.
    expect(hexToColor(green!).css).toBe(ThemeConfig.lightTheme.colors.primary);
  });
});
