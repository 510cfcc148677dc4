// @vitest-environment node
// Decodes the committed glyph ranges (built by `npm run build:glyphs`) as the
// renderer does and checks that the chart's symbols and German letters are in them.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PbfReader } from 'pbf';
import { rasterize, toSdf } from './sdf';
import { SEA_SYMBOLS, SEA_SYMBOL_DEFAULT, VECTOR_FONT } from '../src/chart/vector-style';

/**
 * The folder is named after the font stack itself, so a changed VECTOR_FONT needs its ranges built
 * again before these tests can find them.
 */
const DIR = resolve(__dirname, '../public/font', VECTOR_FONT);
/** px: MapLibre's glyph border and the baseline offset of a line's first glyph */
const BORDER = 3;
const SHAPING_OFFSET = 17;

/**
 * Width and height are those of the ink alone, while the bitmap also carries BORDER pixels on each
 * side. A glyph without ink has no bitmap field, hence the optional member.
 */
interface Glyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

interface RangeFile {
  name: string;
  range: string;
  glyphs: Glyph[];
}

/**
 * Field numbers follow the glyph message of the PBF font format. Left and top may be negative and
 * are stored zigzag, so reading them with readVarint would turn -11 into 21.
 */
function readGlyph(tag: number, g: Glyph, pbf: PbfReader): void {
  if (tag === 1) g.id = pbf.readVarint();
  else if (tag === 2) g.bitmap = pbf.readBytes();
  else if (tag === 3) g.width = pbf.readVarint();
  else if (tag === 4) g.height = pbf.readVarint();
  else if (tag === 5) g.left = pbf.readSVarint();
  else if (tag === 6) g.top = pbf.readSVarint();
  else if (tag === 7) g.advance = pbf.readVarint();
}

/**
 * The start values stand for fields the file leaves out. An id of -1 matches no code point, so
 * glyphOf cannot pick a glyph that came without one.
 */
function readStack(tag: number, s: RangeFile, pbf: PbfReader): void {
  if (tag === 1) s.name = pbf.readString();
  else if (tag === 2) s.range = pbf.readString();
  else if (tag === 3) s.glyphs.push(pbf.readMessage(readGlyph, { id: -1, width: 0, height: 0, left: 0, top: 0, advance: 0 }));
}

/** The range file that holds `cp`, decoded. */
function rangeOf(cp: number): RangeFile {
  // Each file covers 256 code points: ⚓ is 9875, and floor(9875 / 256) * 256 = 9728, so it is
  // looked up in 9728-9983.pbf.
  const start = Math.floor(cp / 256) * 256;
  const file = resolve(DIR, `${start}-${start + 255}.pbf`);
  expect(existsSync(file), file).toBe(true);
  const stacks: RangeFile[] = [];
  // Stacks are collected in a list, not overwritten, so that the check below notices a file
  // holding more than one.
  new PbfReader(readFileSync(file)).readFields((tag, out: RangeFile[], pbf) => {
    if (tag === 1) out.push(pbf.readMessage(readStack, { name: '', range: '', glyphs: [] }));
  }, stacks);
  expect(stacks).toHaveLength(1);
  return stacks[0];
}

function glyphOf(char: string): Glyph {
  const cp = char.codePointAt(0)!;
  const range = rangeOf(cp);
  const start = Math.floor(cp / 256) * 256;
  // The name and range written inside the file must agree with the path it was found under.
  expect(range).toMatchObject({ name: VECTOR_FONT, range: `${start}-${start + 255}` });
  const g = range.glyphs.find((x) => x.id === cp);
  if (!g) throw new Error(`${char} (U+${cp.toString(16)}) missing from ${range.range}`);
  return g;
}

const SYMBOLS = [...SEA_SYMBOLS.map(([, s]) => s), SEA_SYMBOL_DEFAULT];

describe('glyph ranges', () => {
  it('holds the twelve sea-mark symbols', () => {
    expect(SYMBOLS.join('')).toBe('✕✚◉✛★⊗▴⚓⌂▲◆●');
  });

  it.each([...SYMBOLS, 'ä', 'ö', 'ü', 'ß', 'Ä', 'K', '–', '·'])('has %s with an SDF bitmap of its size', (char) => {
    const g = glyphOf(char);
    expect(g.width).toBeGreaterThan(0);
    expect(g.height).toBeGreaterThan(0);
    // The border counts on both sides: 10 by 12 px of ink needs 16 * 18 = 288 bytes.
    expect(g.bitmap?.length).toBe((g.width + 2 * BORDER) * (g.height + 2 * BORDER));
    // inside and outside the outline are both present
    expect(Math.max(...g.bitmap!)).toBeGreaterThan(200);
    expect(Math.min(...g.bitmap!)).toBeLessThan(100);
  });

  it('ships in the symbol ranges only the symbols the style draws', () => {
    const want = new Map<string, number[]>();
    for (const s of SYMBOLS) {
      const cp = s.codePointAt(0)!;
      const start = Math.floor(cp / 256) * 256;
      // Code points are sorted as numbers, because the default sort compares text and would put
      // 10005 before 9984.
      want.set(
        `${start}-${start + 255}`,
        [...(want.get(`${start}-${start + 255}`) ?? []), cp].sort((a, b) => a - b),
      );
    }
    // These are the starts of the ranges the symbols fall in, for example ⊗ (8855) in 8704 and ⌂
    // (8962) in 8960. The comparison is exact, so a surplus glyph fails as a missing one does.
    for (const start of [8704, 8960, 9472, 9728, 9984]) {
      const range = rangeOf(start);
      expect(
        range.glyphs.map((g) => g.id).sort((a, b) => a - b),
        range.range,
      ).toEqual(want.get(range.range) ?? []);
    }
  });

  it.each(SYMBOLS)('centres %s on its point', (char) => {
    const g = glyphOf(char);
    // ink middle relative to the anchor, as the renderer places a lone centred glyph
    const middleY = -SHAPING_OFFSET - g.top + g.height / 2;
    // With left 1, width 12 and advance 14 this gives 1 + 6 - 7 = 0. The metrics are whole pixels,
    // so a middle can fall on a half pixel, which the tolerance of 1 allows for.
    const middleX = g.left + g.width / 2 - g.advance / 2;
    expect(Math.abs(middleY)).toBeLessThanOrEqual(1);
    expect(Math.abs(middleX)).toBeLessThanOrEqual(1);
  });

  it('sets the labels on a common baseline, capitals about the anchor', () => {
    const h = glyphOf('H');
    const x = glyphOf('x');
    // bottoms of H and x both rest on the baseline
    expect(-SHAPING_OFFSET - h.top + h.height).toBe(-SHAPING_OFFSET - x.top + x.height);
    expect(Math.abs(-SHAPING_OFFSET - h.top + h.height / 2)).toBeLessThanOrEqual(1.5);
    const space = glyphOf(' ');
    // The zeros are readStack's start values or written ones; either way the space draws nothing
    // and still moves the pen by its advance.
    expect([space.width, space.height, space.bitmap]).toEqual([0, 0, undefined]);
    expect(space.advance).toBeGreaterThan(0);
  });
});

describe('SDF rasteriser', () => {
  it('encodes inside, edge and outside of a square as MapLibre reads them', () => {
    // a 10 px square, half a pixel off the grid, inside a 30 px grid
    const square: [number, number][][] = [
      [
        [10.5, 10],
        [20.5, 10],
        [20.5, 20],
        [10.5, 20],
      ],
    ];
    // The grid is stored row by row, so the index is y * 30 + x. Pixel 10 spans 10 to 11 and the
    // square begins at 10.5, which covers half of it.
    const cover = rasterize(square, 30, 30);
    expect(cover[15 * 30 + 15]).toBeCloseTo(1, 6);
    expect(cover[15 * 30 + 10]).toBeCloseTo(0.5, 6);
    expect(cover[5 * 30 + 5]).toBe(0);
    const sdf = toSdf(cover, 30, 30);
    // The outline sits at three quarters of 255, about 191, and each pixel of distance changes the
    // value by about 32. The middle is at least 4.5 px inside and is capped at 255; column 0 is 10
    // px outside and stops at 0.
    expect(sdf[15 * 30 + 15]).toBe(255);
    expect(Math.abs(sdf[15 * 30 + 10] - 191)).toBeLessThanOrEqual(1);
    expect(sdf[15 * 30 + 0]).toBe(0);
    // one pixel further out is 255/8 lower
    expect(Math.abs(sdf[15 * 30 + 9] - sdf[15 * 30 + 10] + 32)).toBeLessThanOrEqual(1);
  });
});
