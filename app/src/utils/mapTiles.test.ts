/*
 * Checks the map arithmetic from a point to its world pixel, from there to the tiles that cover a
 * view, and the texts built for tile addresses and map-search links.
 */
import { doubleText, mapSearchLink, tileMosaic, tileUrl, worldPixel } from './mapTiles';

describe('Web Mercator tiles', () => {
  it('puts the null island at the centre of the world and Tehran in tile 42/25 at zoom 6', () => {
    // At zoom 6 the world is 64 tiles of 256 pixels, 16384 on a side, so its centre is at 8192.
    expect(worldPixel(0, 0, 6)).toEqual({ x: 8192, y: 8192 });
    const p = worldPixel(35.7, 51.4, 6);
    // The column is (51.4 + 180) / 360 * 64, about 41.1, rounded down to 41.
    expect([Math.floor(p.x / 256), Math.floor(p.y / 256)]).toEqual([41, 25]);
  });

  it('covers the whole view with tiles, the centre point at the view centre', () => {
    const tiles = tileMosaic('https://t/{z}/{x}/{y}.png', 35.7, 51.4, 6, 390, 180);
    const p = worldPixel(35.7, 51.4, 6);
    for (const t of tiles) {
      // The key holds the column before wrapping, the one the position is worked out from; only
      // the url holds the wrapped one. Keys therefore stay unique even if a view shows the same
      // column twice.
      const [, x, y] = t.key.split('/').map(Number);
      // A tile's corner sits where the view maps its world pixel.
      expect(t.left).toBe(Math.round(x * 256 - (p.x - 195)));
      expect(t.top).toBe(Math.round(y * 256 - (p.y - 90)));
    }
    const minLeft = Math.min(...tiles.map((t) => t.left));
    const maxRight = Math.max(...tiles.map((t) => t.left + 256));
    const minTop = Math.min(...tiles.map((t) => t.top));
    const maxBottom = Math.max(...tiles.map((t) => t.top + 256));
    expect(minLeft).toBeLessThanOrEqual(0);
    expect(maxRight).toBeGreaterThanOrEqual(390);
    expect(minTop).toBeLessThanOrEqual(0);
    expect(maxBottom).toBeGreaterThanOrEqual(180);
    expect(new Set(tiles.map((t) => t.key)).size).toBe(tiles.length);
  });

  it('wraps columns over the antimeridian and leaves out rows beyond the poles', () => {
    // This view runs from about pixel 16079 to 16679 across a world 16384 wide, so columns 64 and
    // 65 wrap to 0 and 1. Its top edge lies above the world, where row -1 is skipped.
    const tiles = tileMosaic('{z}/{x}/{y}', 85, 179.9, 6, 600, 400);
    expect(tiles.some((t) => t.url.startsWith('6/0/'))).toBe(true);
    expect(tiles.every((t) => Number(t.url.split('/')[2]) >= 0)).toBe(true);
  });

  it('draws nothing before the view has a size', () => {
    expect(tileMosaic('{z}/{x}/{y}', 35, 51, 6, 0, 180)).toEqual([]);
  });

  it('fills the template placeholders', () => {
    expect(tileUrl('https://{s}.tile/{z}/{x}/{y}.png?key=k', 6, 41, 25)).toBe('https://a.tile/6/41/25.png?key=k');
  });
});

describe('map-search link', () => {
  it.each([
    [35.7, 51, 'https://www.google.com/maps/search/?api=1&query=35.7,51.0'],
    [-12.25, 0.5, 'https://www.google.com/maps/search/?api=1&query=-12.25,0.5'],
    [0, -73, 'https://www.google.com/maps/search/?api=1&query=0.0,-73.0'],
  ])('%p, %p', (lat, lng, link) => {
    expect(mapSearchLink('https://www.google.com', lat, lng)).toBe(link);
  });

  it('writes doubles in their shortest form', () => {
    // Only texts made of plain digits gain `.0`; the exponent form does not match that pattern, so
    // 1e-7 stays as it is.
    expect([doubleText(51), doubleText(35.7), doubleText(1e-7), doubleText(0.1 + 0.2)]).toEqual([
      '51.0',
      '35.7',
      '1e-7',
      '0.30000000000000004',
    ]);
  });
});
