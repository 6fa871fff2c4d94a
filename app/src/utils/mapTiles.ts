/** Side of one slippy-map tile in pixels. */
export const TILE_SIZE = 256;
const MAX_LATITUDE = 85.0511287798066; // Web Mercator's square world

/** One tile of a mosaic: its address and where its top-left corner falls inside the view. */
export interface PlacedTile {
  key: string;
  url: string;
  left: number;
  top: number;
}

/** The point (latitude, longitude) in world pixels at `zoom` (EPSG:3857, 256-pixel tiles). */
export function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** zoom;
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  const x = ((longitude + 180) / 360) * size;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  return { x, y };
}

/** Fills a `{z}/{x}/{y}` template (`{s}` takes the first subdomain, "a"). */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)).replace('{s}', 'a');
}

/**
 * The tiles that cover a `width` by `height` view centred on the point. Columns wrap around the
 * antimeridian; rows beyond the poles are left out (the view's background shows there).
 */
export function tileMosaic(
  template: string,
  latitude: number,
  longitude: number,
  zoom: number,
  width: number,
  height: number,
): PlacedTile[] {
  if (!(width > 0 && height > 0) || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
  const count = 2 ** zoom;
  const centre = worldPixel(latitude, longitude, zoom);
  const originX = centre.x - width / 2;
  const originY = centre.y - height / 2;
  const tiles: PlacedTile[] = [];
  for (let ty = Math.floor(originY / TILE_SIZE); ty * TILE_SIZE < originY + height; ty++) {
    if (ty < 0 || ty >= count) continue;
    for (let tx = Math.floor(originX / TILE_SIZE); tx * TILE_SIZE < originX + width; tx++) {
      const wrapped = ((tx % count) + count) % count;
      tiles.push({
        key: `${zoom}/${tx}/${ty}`,
        url: tileUrl(template, zoom, wrapped, ty),
        left: Math.round(tx * TILE_SIZE - originX),
        top: Math.round(ty * TILE_SIZE - originY),
      });
    }
  }
  return tiles;
}

/** The shortest decimal text of a double that still reads as one: 35.7 stays 35.7, 51 becomes 51.0. */
export function doubleText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The map-search address of a point: `base` + "/maps/search/?api=1&query=" + lat + "," + lng. */
export function mapSearchLink(base: string, latitude: number, longitude: number): string {
  return `${base}/maps/search/?api=1&query=${doubleText(latitude)},${doubleText(longitude)}`;
}
