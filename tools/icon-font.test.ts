// The icon font holds every symbol the page writes, and each face is asked
// only for characters it has (a character in a face's unicode-range but not
// in its file draws as an empty box).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import opentype from 'opentype.js';
import { describe, expect, it } from 'vitest';
import { uiSymbols, withoutComments } from './ui-codepoints';

const root = resolve(import.meta.dirname, '..');

// WOFF2 known-table tags by index (the format's own table of 63).
const WOFF2_TAGS =
  'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG  sbix'
    .match(/.{4}\s?/g)
    ?.map((t) => t.slice(0, 4)) ?? [];

/** Table tags and the character map of a WOFF2 file: its tables lie one after another in one Brotli stream. */
function readWoff2(bytes: Buffer): { tags: string[]; cps: Set<number> } {
  // The table count is at byte 12 of the header, and the table directory begins after its 48
  // bytes. From here p moves through the directory, shared with base128, so each entry must be
  // read in full and in order.
  const count = bytes.readUInt16BE(12);
  let p = 48;
  // Reads seven bits per byte, highest first, until a byte without its top bit: 0x81 0x00 gives 1
  // * 128 + 0 = 128. Multiplying instead of shifting keeps large lengths from turning negative.
  const base128 = (): number => {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const b = bytes[p++] ?? 0;
      v = v * 128 + (b & 127);
      if (!(b & 128)) return v;
    }
    throw new Error('bad UIntBase128');
  };
  const tables: { tag: string; length: number }[] = [];
  for (let i = 0; i < count; i++) {
    // The low six bits are the index into WOFF2_TAGS and the top two the transform version. Index
    // 63 lies outside the table and means the tag follows as four plain bytes.
    const flags = bytes[p++] ?? 0;
    let tag = WOFF2_TAGS[flags & 63] ?? '';
    if ((flags & 63) === 63) {
      tag = bytes.toString('latin1', p, p + 4);
      p += 4;
    }
    const orig = base128();
    const version = flags >> 6;
    // The version reads the other way round for glyf and loca: 0 means transformed there, but
    // untransformed for other tables.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    // A transformed table has a second length, the one it takes up in the stream. Leaving it
    // unread would misplace the following entries, and using the original length would shift the
    // offsets summed below.
    tables.push({ tag, length: transformed ? base128() : orig });
  }
  // The compressed data starts right behind the directory, where p now stands; its size is at byte
  // 20 of the header.
  const data = brotliDecompressSync(bytes.subarray(p, p + bytes.readUInt32BE(20)));
  let off = 0;
  let cmap = -1;
  // The directory gives no offsets, so the start of cmap is the sum of the lengths before it.
  for (const t of tables) {
    if (t.tag === 'cmap') cmap = off;
    off += t.length;
  }
  return { tags: tables.map((t) => t.tag), cps: cmapCodePoints(data, cmap) };
}

/** Code points of a format 4 or 12 subtable of the `cmap` table at `at`. */
function cmapCodePoints(d: Buffer, at: number): Set<number> {
  const out = new Set<number>();
  const n = d.readUInt16BE(at + 2);
  for (let i = 0; i < n; i++) {
    // Records of eight bytes follow the four-byte table header. The last four bytes of a record
    // are the subtable's offset, counted from the start of cmap. Subtables may overlap, which the
    // set absorbs.
    const sub = at + d.readUInt32BE(at + 4 + i * 8 + 4);
    const format = d.readUInt16BE(sub);
    if (format === 12) {
      const groups = d.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        // Groups start at byte 16 and take twelve bytes each: first code, last code, and a glyph
        // number that is not needed here.
        const first = d.readUInt32BE(sub + 16 + g * 12);
        const last = d.readUInt32BE(sub + 20 + g * 12);
        for (let c = first; c <= last; c++) out.add(c);
      }
    } else if (format === 4) {
      const segs = d.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = d.readUInt16BE(sub + 14 + s * 2);
        // Two padding bytes separate the end codes from the start codes, hence 16 and not 14. The
        // closing segment holds 0xffff, which is no character and is left out below.
        const start = d.readUInt16BE(sub + 16 + segs * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) out.add(c);
      }
    }
  }
  return out;
}

/** unicode-range of each @font-face of the generated style sheet, by its file. */
function faceRanges(): Map<string, Set<number>> {
  const css = readFileSync(resolve(root, 'src/styles/icon-font.css'), 'utf8');
  const faces = new Map<string, Set<number>>();
  for (const m of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = m[1] ?? '';
    const file = /url\('\/font\/([^']+)'\)/.exec(body)?.[1] ?? '';
    // Each U+ entry is read as one code point, so the sheet has to list them singly: a span like
    // U+2190-2193 would count as U+2190 alone.
    const cps = [...(/unicode-range:([^;]*);/.exec(body)?.[1] ?? '').matchAll(/U\+([0-9A-F]+)/gi)].map((x) => parseInt(x[1] ?? '', 16));
    faces.set(file, new Set(cps));
  }
  return faces;
}

describe('the icon font', () => {
  const otfBytes = readFileSync(resolve(root, 'public/font/ostrel-icons.otf'));
  // A Node buffer can be a window into a larger ArrayBuffer. The slice hands the parser just the
  // font's own bytes, starting at 0.
  const otf = opentype.parse(otfBytes.buffer.slice(otfBytes.byteOffset, otfBytes.byteOffset + otfBytes.byteLength));
  const plain = new Set(Object.keys(otf.tables.cmap.glyphIndexMap).map(Number));
  const emoji = readWoff2(readFileSync(resolve(root, 'public/font/ostrel-emoji.woff2')));
  const faces = faceRanges();

  it('has every symbol the page writes, in the face whose range names it', () => {
    const symbols = uiSymbols(root);
    // the scan itself finds what the page shows: the icon buttons and the status pill
    for (const s of ['🔍', '🗺', '🆘', '✚', '⚓', '🎯', '☰', '⛶']) expect(symbols.has(s.codePointAt(0) ?? 0)).toBe(true);
    // A symbol is judged by the first face whose range names it, the plain icons before the emoji.
    // One that neither range names counts as missing, even if a file has its glyph.
    const missing = [...symbols].filter(([cp]) => {
      if (faces.get('ostrel-icons.otf')?.has(cp)) return !plain.has(cp);
      if (faces.get('ostrel-emoji.woff2')?.has(cp)) return !emoji.cps.has(cp);
      return true;
    });
    expect(missing.map(([cp, file]) => `${String.fromCodePoint(cp)} (${file})`)).toEqual([]);
  });

  it('asks each face only for characters its file has', () => {
    expect([...(faces.get('ostrel-icons.otf') ?? [])].filter((cp) => !plain.has(cp))).toEqual([]);
    expect([...(faces.get('ostrel-emoji.woff2') ?? [])].filter((cp) => !emoji.cps.has(cp))).toEqual([]);
  });

  it('draws the emoji in colour from COLR layers with a palette the night theme can replace', () => {
    // Tags are four characters long, so SVG is compared with its trailing space.
    expect(emoji.tags).toEqual(expect.arrayContaining(['COLR', 'CPAL']));
    expect(emoji.tags).not.toContain('SVG ');
  });

  it('is the first font of every font stack in the style sheets', () => {
    const sheets = ['app.css', 'navigation.css', 'cockpit.css'].map((f) => readFileSync(resolve(root, 'src/styles', f), 'utf8'));
    const stacks = sheets.flatMap((s) => [...s.matchAll(/font-family:\s*([^;]+);/g)].map((m) => (m[1] ?? '').trim()));
    // Without this the loop below would pass if the pattern matched nothing.
    expect(stacks.length).toBeGreaterThan(0);
    for (const stack of stacks) expect(stack.startsWith("'Ostrel Icons'")).toBe(true);
  });
});

describe('withoutComments', () => {
  it.each([
    ['code', "const a = '⚓'; // 🆘 in a comment", "const a = '⚓';"],
    ['code', "fetch('https://x/🆘'); /* ▲\n ▼ */ x", "fetch('https://x/🆘');   x"],
    ['markup', '<b>🔍</b><!-- ☰ -->', '<b>🔍</b> '],
  ] as const)('%s: %s', (kind, text, kept) => {
    // A removed block comment leaves one space, so inner spacing is compared exactly, while spaces
    // at the end are ignored on both sides.
    expect(withoutComments(text, kind).trimEnd()).toBe(kept.trimEnd());
  });
});
