// Builds the chart's self-hosted glyph ranges for the font stack "Noto Sans
// Regular" into public/font/Noto Sans Regular/{start}-{end}.pbf: labels from
// Noto Sans, the sea-mark symbols from DejaVu Sans (plain Noto Sans has none
// of them). The symbol ranges hold only the symbols the style draws: the rest
// of those blocks would be shipped and cached for nothing. Run with
// `npm run build:glyphs`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PbfWriter } from 'pbf';
import opentype, { type Font } from 'opentype.js';
import { flatten, rasterize, toSdf } from './sdf';
import { SEA_SYMBOLS, SEA_SYMBOL_DEFAULT, VECTOR_FONT } from '../src/chart/sea-symbols';

const FONT_STACK = VECTOR_FONT;
/** px: the size MapLibre's glyph ranges are drawn at */
const FONT_PX = 24;
/** px of SDF border around each bitmap (MapLibre's GLYPH_PBF_BORDER) */
const BUFFER = 3;
/** px: distance range encoded in the SDF */
const RADIUS = 8;
/** px: MapLibre puts a line's first glyph origin this far above the anchor (SHAPING_DEFAULT_OFFSET) */
const SHAPING_OFFSET = 17;

const LABEL_RANGES = [0, 256, 8192];
const SYMBOL_RANGES = [8704, 8960, 9472, 9728, 9984];
/** Code points of the sea-mark symbols: the only glyphs of the symbol ranges. */
const SYMBOL_CODES: ReadonlySet<number> = new Set([...SEA_SYMBOLS.map(([, s]) => s), SEA_SYMBOL_DEFAULT].map((s) => s.codePointAt(0) ?? 0));

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = resolve(root, 'public/font', FONT_STACK);

interface GlyphRecord {
  id: number;
  bitmap: Uint8Array | null;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

function loadFont(file: string): Font {
  const require = createRequire(import.meta.url);
  const bytes = readFileSync(require.resolve(file));
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

function hasChar(font: Font, cp: number): boolean {
  return Object.hasOwn(font.tables.cmap.glyphIndexMap, String(cp));
}

/**
 * One glyph as an SDF bitmap with fontnik-style metrics: `top` is the ink's
 * top above the baseline less the ascender, so the renderer puts the baseline
 * `ascender - 17` px below the anchor. With `centre`, the ink is moved so its
 * middle lands on the anchor, horizontally and vertically.
 */
function renderGlyph(font: Font, cp: number, ascenderPx: number, centre: boolean): GlyphRecord {
  const glyph = font.charToGlyph(String.fromCodePoint(cp));
  const advance = Math.round((glyph.advanceWidth * FONT_PX) / font.unitsPerEm);
  let contours = flatten(glyph.getPath(0, 0, FONT_PX).commands);
  const bounds = (): [number, number, number, number] => {
    const xs = contours.flat().map((p) => p[0]);
    const ys = contours.flat().map((p) => p[1]);
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  };
  if (contours.length === 0) return { id: cp, bitmap: null, width: 0, height: 0, left: 0, top: -ascenderPx, advance };
  if (centre) {
    // outline y points down: the anchor's line lies (ascender - 17) px above the baseline
    const [x0, y0, x1, y1] = bounds();
    const dx = advance / 2 - (x0 + x1) / 2;
    const dy = -(ascenderPx - SHAPING_OFFSET) - (y0 + y1) / 2;
    contours = flatten(glyph.getPath(0, 0, FONT_PX).commands, dx, dy);
  }
  const [x0, y0, x1, y1] = bounds();
  const left = Math.floor(x0);
  const topPx = Math.ceil(-y0);
  const width = Math.ceil(x1) - left;
  const height = topPx + Math.ceil(y1);
  const w = width + 2 * BUFFER;
  const h = height + 2 * BUFFER;
  const shifted = contours.map((c) => c.map(([x, y]): [number, number] => [x - left + BUFFER, y + topPx + BUFFER]));
  const bitmap = toSdf(rasterize(shifted, w, h), w, h, RADIUS);
  return { id: cp, bitmap, width, height, left, top: topPx - ascenderPx, advance };
}

function writeGlyph(g: GlyphRecord, pbf: PbfWriter): void {
  pbf.writeVarintField(1, g.id);
  if (g.bitmap) pbf.writeBytesField(2, g.bitmap);
  pbf.writeVarintField(3, g.width);
  pbf.writeVarintField(4, g.height);
  pbf.writeSVarintField(5, g.left);
  pbf.writeSVarintField(6, g.top);
  pbf.writeVarintField(7, g.advance);
}

/** A glyph range file: glyphs { stacks: [{ name, range, glyphs }] }. */
function encodeRange(start: number, glyphs: readonly GlyphRecord[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: null, p: PbfWriter) => {
      p.writeStringField(1, FONT_STACK);
      p.writeStringField(2, `${start}-${start + 255}`);
      for (const g of glyphs) p.writeMessage(3, writeGlyph, g);
    },
    null,
  );
  return pbf.finish();
}

function buildRange(start: number, fonts: readonly Font[], ascenderPx: number, centre: boolean, only?: ReadonlySet<number>): GlyphRecord[] {
  const glyphs: GlyphRecord[] = [];
  for (let cp = start; cp < start + 256; cp++) {
    if (only && !only.has(cp)) continue;
    const font = fonts.find((f) => hasChar(f, cp));
    if (font) glyphs.push(renderGlyph(font, cp, ascenderPx, centre));
  }
  return glyphs;
}

function main(): void {
  const notoLatin = loadFont('@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff');
  const notoLatinExt = loadFont('@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff');
  const dejavu = loadFont('@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff');
  // every range, symbols too, is set against Noto Sans' ascender, the font stack's own
  const ascenderPx = Math.round((notoLatin.ascender * FONT_PX) / notoLatin.unitsPerEm);
  mkdirSync(OUT_DIR, { recursive: true });
  const ranges: [number, Font[], boolean][] = [
    ...LABEL_RANGES.map((s): [number, Font[], boolean] => [s, [notoLatin, notoLatinExt], false]),
    ...SYMBOL_RANGES.map((s): [number, Font[], boolean] => [s, [dejavu], true]),
  ];
  let total = 0;
  for (const [start, fonts, centre] of ranges) {
    const glyphs = buildRange(start, fonts, ascenderPx, centre, centre ? SYMBOL_CODES : undefined);
    const bytes = encodeRange(start, glyphs);
    writeFileSync(resolve(OUT_DIR, `${start}-${start + 255}.pbf`), bytes);
    total += bytes.length;
    process.stdout.write(`${start}-${start + 255}: ${glyphs.length} glyphs, ${bytes.length} bytes\n`);
  }
  process.stdout.write(`${OUT_DIR}: ${total} bytes\n`);
}

main();
