// A TrueType font cut down to the characters the app draws: the glyphs of those code points (and
// the glyphs they are composed of), renumbered from 1, with the character map, the metrics and the
// glyph count to match. Tables that name glyphs by number for other purposes (ligatures, kerning,
// device metrics) and the glyph names go; the outlines themselves are copied byte for byte.

/** Tables kept as they are (besides the ones rebuilt here). */
const KEPT = ['name', 'OS/2', 'cvt ', 'fpgm', 'prep', 'gasp'];

/**
 * Reads the table directory: a 12-byte header, then one 16-byte record per table. The tables are
 * views into `font`, not copies, so a table has to be copied before anything is written to it. A
 * font without one of the tables needed below stops here.
 */
function readTables(font) {
  const count = font.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  for (const tag of ['cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp']) {
    if (!tables.has(tag)) throw new Error(`not a TrueType font with outlines: no ${tag} table`);
  }
  return tables;
}

/** Code point → glyph number, from the font's Unicode character map (format 12, else format 4). */
function readCharacterMap(cmap) {
  const count = cmap.readUInt16BE(2);
  const subtables = [];
  for (let i = 0; i < count; i++) {
    const at = 4 + i * 8;
    const offset = cmap.readUInt32BE(at + 4);
    subtables.push({ platform: cmap.readUInt16BE(at), encoding: cmap.readUInt16BE(at + 2), offset, format: cmap.readUInt16BE(offset) });
  }
  // Platform 0 is Unicode; platform 3 is Windows, where encoding 1 covers code points up to 0xffff
  // and 10 covers all of them. Format 12 is preferred because format 4 holds 16-bit code points
  // only.
  const unicode = subtables.filter((s) => s.platform === 0 || (s.platform === 3 && (s.encoding === 1 || s.encoding === 10)));
  const chosen = unicode.find((s) => s.format === 12) ?? unicode.find((s) => s.format === 4);
  if (!chosen) throw new Error('the font has no Unicode character map of format 4 or 12');
  const map = new Map();
  const at = chosen.offset;
  if (chosen.format === 12) {
    const groups = cmap.readUInt32BE(at + 12);
    for (let g = 0; g < groups; g++) {
      const group = at + 16 + g * 12;
      const start = cmap.readUInt32BE(group);
      const end = cmap.readUInt32BE(group + 4);
      const glyph = cmap.readUInt32BE(group + 8);
      // A group numbers its glyphs in a row: start 0x41 with glyph 5 gives 0x43 glyph 7.
      for (let c = start; c <= end; c++) map.set(c, glyph + (c - start));
    }
    return map;
  }
  const segments = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 bytes step over the padding word between the end codes and the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph;
      // The sum wraps at 16 bits: code 0xE001 with delta 0x2004 gives 0x10005, so glyph 5.
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        // A range offset counts from the position of its own entry, which is why that position is
        // part of the address.
        const index = cmap.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        glyph = index === 0 ? 0 : (index + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

/** The glyph numbers a composite glyph is made of, with the byte offsets where they are written. */
function components(glyph) {
  const found = [];
  // A negative contour count marks a composite glyph. An empty glyph, such as a space, is shorter
  // than the 10-byte header and has no parts.
  if (glyph.length < 10 || glyph.readInt16BE(0) >= 0) return found;
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    found.push({ at: at + 2, glyph: glyph.readUInt16BE(at + 2) });
    // The flags tell how long this record is: arguments of 4 or 2 bytes, then a scale of 2, 4, 8
    // or no bytes. A wrong step would read the next part's number from the wrong place.
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return found;
  }
}

/**
 * Writes the same pairs as format 4 and format 12. The merging into runs relies on ascending code
 * points.
 */
function characterMapTable(pairs) {
  // pairs: [code point, new glyph], ascending by code point
  const runs = [];
  for (const [code, glyph] of pairs) {
    const last = runs[runs.length - 1];
    // A run grows only while code and glyph both rise by one: (65, 1), (66, 2), (70, 3) become
    // 65–66 from glyph 1 and 70 from glyph 3.
    if (last && code === last.end + 1 && glyph === last.glyph + (code - last.start)) last.end = code;
    else runs.push({ start: code, end: code, glyph });
  }
  const format12 = Buffer.alloc(16 + runs.length * 12);
  format12.writeUInt16BE(12, 0);
  format12.writeUInt32BE(format12.length, 4);
  format12.writeUInt32BE(runs.length, 12);
  runs.forEach((run, i) => {
    format12.writeUInt32BE(run.start, 16 + i * 12);
    format12.writeUInt32BE(run.end, 20 + i * 12);
    format12.writeUInt32BE(run.glyph, 24 + i * 12);
  });
  // Format 4 takes the runs that end below 0xffff, and has to close with a segment for 0xffff.
  // Higher characters are found through format 12 only.
  const bmp = [...runs.filter((run) => run.end < 0xffff), { start: 0xffff, end: 0xffff, glyph: 0 }];
  const n = bmp.length;
  // The range offsets stay zero from `alloc`, so readers get each glyph from the delta alone.
  const format4 = Buffer.alloc(16 + n * 8);
  const log = Math.floor(Math.log2(n));
  format4.writeUInt16BE(4, 0);
  format4.writeUInt16BE(format4.length, 2);
  format4.writeUInt16BE(n * 2, 6);
  // Search hints counted in bytes: 5 segments give 8, 2 and 2.
  format4.writeUInt16BE(2 ** (log + 1), 8);
  format4.writeUInt16BE(log, 10);
  format4.writeUInt16BE(2 * n - 2 ** (log + 1), 12);
  bmp.forEach((run, i) => {
    format4.writeUInt16BE(run.end, 14 + i * 2);
    format4.writeUInt16BE(run.start, 16 + n * 2 + i * 2);
    format4.writeUInt16BE(run.start === 0xffff ? 1 : (run.glyph - run.start) & 0xffff, 16 + n * 4 + i * 2);
  });
  const header = Buffer.alloc(4 + 2 * 8);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  header.writeUInt32BE(header.length + format4.length, 16);
  return Buffer.concat([header, format4, format12]);
}

/**
 * Tables start on 4-byte boundaries: 5 bytes become 8, and a length already divisible by 4 is
 * returned as the same buffer.
 */
const pad4 = (buffer) => (buffer.length % 4 ? Buffer.concat([buffer, Buffer.alloc(4 - (buffer.length % 4))]) : buffer);

function checksum(buffer) {
  const padded = pad4(buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/**
 * Expects the checksum field in `head` to be zero, since both the table's and the whole font's
 * sums are taken with it empty. The directory must list its tags in ascending order.
 */
function writeFont(tables) {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  const log = Math.floor(Math.log2(count));
  const directory = Buffer.alloc(12 + count * 16);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(count, 4);
  // Search hints again: 14 tables give 128, 3 and 96.
  directory.writeUInt16BE(2 ** log * 16, 6);
  directory.writeUInt16BE(log, 8);
  directory.writeUInt16BE(count * 16 - 2 ** log * 16, 10);
  let offset = directory.length;
  const bodies = [];
  tags.forEach((tag, i) => {
    const table = tables.get(tag);
    const at = 12 + i * 16;
    directory.write(tag, at, 'latin1');
    directory.writeUInt32BE(checksum(table), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    // The directory holds the length without padding, while `offset` moves on by the padded one.
    directory.writeUInt32BE(table.length, at + 12);
    const padded = pad4(table);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([directory, ...bodies]);
  const headAt = directory.readUInt32BE(12 + tags.indexOf('head') * 16 + 8);
  // With this value in `head`, the 32-bit sum over the whole font comes to 0xb1b0afba, as the
  // format asks.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/**
 * The font `font` (a TrueType file's bytes) holding only the characters `codePoints`; code points
 * the font does not have are left out. Gives the new font's bytes.
 */
function subsetFont(font, codePoints) {
  const tables = readTables(font);
  const head = Buffer.from(tables.get('head'));
  const maxp = Buffer.from(tables.get('maxp'));
  const hhea = Buffer.from(tables.get('hhea'));
  const longLoca = head.readInt16BE(50) === 1;
  const glyphCount = maxp.readUInt16BE(4);
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  // Short offsets are stored halved. Two equal neighbours mean an empty glyph.
  const glyphAt = (g) => (longLoca ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2);
  const glyphData = (g) => glyf.subarray(glyphAt(g), glyphAt(g + 1));

  const characters = readCharacterMap(tables.get('cmap'));
  const wanted = [...new Set(codePoints)].filter((c) => characters.has(c)).sort((a, b) => a - b);
  // .notdef first, then the glyphs of the characters, then what composite glyphs are made of
  const order = [0];
  const numberOf = new Map([[0, 0]]);
  const keep = (g) => {
    // A glyph number beyond the font is not kept; a composite that names one gets glyph 0 in its
    // place below.
    if (!numberOf.has(g) && g < glyphCount) {
      numberOf.set(g, order.length);
      order.push(g);
    }
  };
  wanted.forEach((c) => keep(characters.get(c)));
  // `order` grows while it is walked, so parts of parts are followed too; `keep` ignores a glyph
  // it already has, which ends the loop.
  for (let i = 0; i < order.length; i++) components(glyphData(order[i])).forEach((part) => keep(part.glyph));

  const glyphs = order.map((g) => {
    const data = Buffer.from(glyphData(g));
    for (const part of components(data)) data.writeUInt16BE(numberOf.get(part.glyph) ?? 0, part.at);
    return pad4(data);
  });
  const newLoca = Buffer.alloc((order.length + 1) * 4);
  let offset = 0;
  glyphs.forEach((data, i) => {
    newLoca.writeUInt32BE(offset, i * 4);
    offset += data.length;
  });
  // One entry more than there are glyphs, so that the last one has an end: lengths 12 and 20 give
  // 0, 12, 32.
  newLoca.writeUInt32BE(offset, order.length * 4);

  const hmtx = tables.get('hmtx');
  const metricCount = hhea.readUInt16BE(34);
  const newHmtx = Buffer.alloc(order.length * 4);
  order.forEach((g, i) => {
    // Glyphs from `metricCount` on share the last advance and have only a bearing of their own.
    // The new table writes both for each glyph, so `hhea` below counts them all.
    const advance = hmtx.readUInt16BE(Math.min(g, metricCount - 1) * 4);
    const bearing = g < metricCount ? hmtx.readInt16BE(g * 4 + 2) : hmtx.readInt16BE(metricCount * 4 + (g - metricCount) * 2);
    newHmtx.writeUInt16BE(advance, i * 4);
    newHmtx.writeInt16BE(bearing, i * 4 + 2);
  });

  // Says that `loca` now has 4-byte offsets, whatever the font had before.
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  maxp.writeUInt16BE(order.length, 4);
  hhea.writeUInt16BE(order.length, 34);
  const post = Buffer.alloc(32);
  if (tables.has('post')) tables.get('post').copy(post, 0, 0, 32);
  // Version 3 of `post` has no glyph names; the rest of its 32-byte header is taken from the font.
  post.writeUInt32BE(0x00030000, 0);

  const out = new Map([
    ['cmap', characterMapTable(wanted.map((c) => [c, numberOf.get(characters.get(c))]))],
    ['glyf', Buffer.concat(glyphs)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', newHmtx],
    ['loca', newLoca],
    ['maxp', maxp],
    ['post', post],
  ]);
  for (const tag of KEPT) if (tables.has(tag)) out.set(tag, tables.get(tag));
  return writeFont(out);
}

module.exports = { subsetFont, readCharacterMap, readTables };
