// Just enough of the TrueType format for tests that check what a shipped font holds.

/** The offset of a table in a TrueType file, from its table directory; undefined when the file has none. */
export function tableOffset(data: Buffer, tag: string): number | undefined {
  for (let i = 0; i < data.readUInt16BE(4); i++) {
    const record = 12 + i * 16;
    if (data.toString('latin1', record, record + 4) === tag) return data.readUInt32BE(record + 8);
  }
  return undefined;
}

/** Like `tableOffset`, for a table the font must have. */
export function requireTable(data: Buffer, tag: string): number {
  const at = tableOffset(data, tag);
  if (at === undefined) throw new Error(`no ${tag} table`);
  return at;
}

/** Every code point the font's Unicode cmap (format 12, else format 4) maps, with its glyph index (never 0). */
export function glyphMap(data: Buffer): Map<number, number> {
  const cmap = requireTable(data, 'cmap');
  const glyphs = new Map<number, number>();
  const subtables: { format: number; at: number }[] = [];
  for (let i = 0; i < data.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    const platform = data.readUInt16BE(record);
    const encoding = data.readUInt16BE(record + 2);
    const at = cmap + data.readUInt32BE(record + 4);
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))) subtables.push({ format: data.readUInt16BE(at), at });
  }
  const twelve = subtables.find((s) => s.format === 12);
  if (twelve) {
    for (let i = 0; i < data.readUInt32BE(twelve.at + 12); i++) {
      const group = twelve.at + 16 + i * 12;
      const start = data.readUInt32BE(group);
      const first = data.readUInt32BE(group + 8);
      for (let cp = start; cp <= data.readUInt32BE(group + 4); cp++) if (first + cp - start !== 0) glyphs.set(cp, first + cp - start);
    }
    return glyphs;
  }
  const four = subtables.find((s) => s.format === 4);
  if (!four) return glyphs;
  const segments = data.readUInt16BE(four.at + 6) / 2;
  const ends = four.at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const start = data.readUInt16BE(starts + s * 2);
    const end = data.readUInt16BE(ends + s * 2);
    const delta = data.readInt16BE(deltas + s * 2);
    const rangeOffset = data.readUInt16BE(ranges + s * 2);
    for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
      const raw = rangeOffset === 0 ? cp : data.readUInt16BE(ranges + s * 2 + rangeOffset + (cp - start) * 2);
      const glyph = rangeOffset !== 0 && raw === 0 ? 0 : (raw + delta) & 0xffff;
      if (glyph !== 0) glyphs.set(cp, glyph);
    }
  }
  return glyphs;
}
