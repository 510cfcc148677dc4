// Builds the app's icon font, family "Ostrel Icons", first in every font
// stack, so that no symbol the page writes depends on a system font (Debian's
// Chromium without an emoji font drew every icon button as an empty box):
// - public/font/ostrel-icons.otf: the plain symbols in the text's colour —
//   the three display-mode symbols drawn here (⛶ full screen and big view,
//   ⤧ leave full screen, 🗗 leave big view) and the other symbols (✕ ✚ ☰ ⚓ …)
//   taken from DejaVu Sans;
// - public/font/ostrel-emoji.woff2: the colour emoji (🔍 🗺 🆘 ⚓ 🎯 …), a
//   COLRv1 subset of Noto Color Emoji (OFL), about 15 KB;
// - src/styles/icon-font.css: both faces, each limited to its characters
//   (unicode-range), and the night palette that turns every colour of the
//   emoji into a dim red.
// The characters are those the page writes (tools/ui-codepoints.ts); after
// adding a symbol to the UI, run `npx tsx tools/build-icon-font.ts`. The
// emoji subset needs fontTools (Debian: `apt-get install python3-fonttools
// python3-brotli`; `FONTTOOLS_PYTHON` names another interpreter).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype, { type Font as OpenTypeFont, type PathBuilder } from 'opentype.js';
import { uiSymbols } from './ui-codepoints';

const { Font, Glyph, Path, parse } = opentype;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(root, 'public/font/ostrel-icons.otf');
const OUT_EMOJI = resolve(root, 'public/font/ostrel-emoji.woff2');
const OUT_CSS = resolve(root, 'src/styles/icon-font.css');
const require = createRequire(import.meta.url);
const EMOJI_SOURCE = require.resolve('@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff2');
const DEJAVU_SOURCE = require.resolve('@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff');

const EM = 1000;
const ADVANCE = 1000;
/** units: stroke width of every outline */
const W = 90;

type Pt = readonly [number, number];

/** A closed polygon; `hole` runs it the other way, so it cuts out of the outline around it. */
function polygon(p: PathBuilder, pts: readonly Pt[], hole = false): void {
  const list = hole ? [...pts].reverse() : pts;
  list.forEach(([x, y], i) => (i === 0 ? p.moveTo(x, y) : p.lineTo(x, y)));
  p.close();
}

/** An axis-aligned frame of stroke width W. */
function frame(p: PathBuilder, x0: number, y0: number, x1: number, y1: number): void {
  polygon(p, [
    [x0, y0],
    [x0, y1],
    [x1, y1],
    [x1, y0],
  ]);
  polygon(
    p,
    [
      [x0 + W, y0 + W],
      [x0 + W, y1 - W],
      [x1 - W, y1 - W],
      [x1 - W, y0 + W],
    ],
    true,
  );
}

/** A thick line from a to b with an arrowhead at b. */
function arrow(p: PathBuilder, a: Pt, b: Pt, head: number): void {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy);
  const ux = dx / len;
  const uy = dy / len;
  const nx = -uy * (W / 2);
  const ny = ux * (W / 2);
  const base: Pt = [b[0] - ux * head, b[1] - uy * head];
  polygon(p, [
    [a[0] + nx, a[1] + ny],
    [base[0] + nx, base[1] + ny],
    [base[0] + nx * 3.2, base[1] + ny * 3.2],
    b,
    [base[0] - nx * 3.2, base[1] - ny * 3.2],
    [base[0] - nx, base[1] - ny],
    [a[0] - nx, a[1] - ny],
  ]);
}

// the symbols sit on the text's middle: from 60 below the baseline to 740 above
const LO = -60;
const HI = 740;
const L0 = 120;
const R0 = 880;

/** ⛶: the four corners of a square. */
function fourCorners(): PathBuilder {
  const p = new Path();
  const arm = 280;
  const corner = (x: number, y: number, sx: number, sy: number): void =>
    polygon(p, [
      [x, y],
      [x + sx * arm, y],
      [x + sx * arm, y + sy * W],
      [x + sx * W, y + sy * W],
      [x + sx * W, y + sy * arm],
      [x, y + sy * arm],
    ]);
  corner(L0, LO, 1, 1);
  corner(R0, LO, -1, 1);
  corner(L0, HI, 1, -1);
  corner(R0, HI, -1, -1);
  return p;
}

/** ⤧: arrows to the upper left and upper right corners. */
function twoArrows(): PathBuilder {
  const p = new Path();
  arrow(p, [470, LO + 40], [L0, HI], 230);
  arrow(p, [530, LO + 40], [R0, HI], 230);
  return p;
}

/** 🗗: two overlapping windows. */
function overlap(): PathBuilder {
  const p = new Path();
  const rect = (x0: number, y0: number, x1: number, y1: number): void =>
    polygon(p, [
      [x0, y0],
      [x0, y1],
      [x1, y1],
      [x1, y0],
    ]);
  const frontTop = 440;
  const frontRight = 680;
  // the back window, up and to the right: only its edges the front one leaves free
  rect(340, HI - W, R0, HI);
  rect(R0 - W, 200, R0, HI);
  rect(340, frontTop, 340 + W, HI);
  rect(frontRight, 200, R0, 200 + W);
  frame(p, L0, LO, frontRight, frontTop);
  return p;
}

/** The symbols drawn here rather than taken from a font. */
const DRAWN: ReadonlyMap<number, [string, () => PathBuilder]> = new Map([
  [0x26f6, ['fullscreen', fourCorners]],
  [0x2927, ['fullscreen-exit', twoArrows]],
  [0x1f5d7, ['overlap', overlap]],
]);

function loadFont(file: string): OpenTypeFont {
  const bytes = readFileSync(file);
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

const hasChar = (font: OpenTypeFont, cp: number): boolean => Object.hasOwn(font.tables.cmap.glyphIndexMap, String(cp));

/** A glyph's outline in this font's units (EM per em, y up), from a font of any size. */
function copiedOutline(font: OpenTypeFont, cp: number): { path: PathBuilder; advance: number } {
  const g = font.charToGlyph(String.fromCodePoint(cp));
  const src = g.getPath(0, 0, EM); // y down
  const path = new Path();
  for (const c of src.commands) {
    if (c.type === 'Z') path.commands.push(c);
    else if (c.type === 'Q') path.commands.push({ ...c, y1: -c.y1, y: -c.y });
    else if (c.type === 'C') path.commands.push({ ...c, y1: -c.y1, y2: -c.y2, y: -c.y });
    else path.commands.push({ ...c, y: -c.y });
  }
  return { path, advance: Math.round((g.advanceWidth * EM) / font.unitsPerEm) };
}

/**
 * A symbol DejaVu Sans has is drawn from it, in the text's colour, as
 * Chromium on Linux draws it today; only those it lacks (🔍 🗺 🆘 🎯 …) come
 * in colour from the emoji font.
 */
function isColourEmoji(cp: number, dejavu: OpenTypeFont): boolean {
  return !hasChar(dejavu, cp);
}

/** Python with fontTools: the one named by FONTTOOLS_PYTHON, else the first of the usual ones that has it. */
function fontToolsPython(): string {
  const candidates = [process.env['FONTTOOLS_PYTHON'], 'python3', '/usr/bin/python3'].filter((p): p is string => !!p);
  for (const p of candidates) {
    try {
      execFileSync(p, ['-c', 'import fontTools.subset, brotli'], { stdio: 'ignore' });
      return p;
    } catch {
      /* try the next */
    }
  }
  throw new Error('fontTools with brotli not found: apt-get install python3-fonttools python3-brotli, or set FONTTOOLS_PYTHON');
}

/** The COLRv1 subset of the emoji font with just these characters, and its palette as [r, g, b, a] (0–255). */
function emojiSubset(cps: number[]): { woff2: Buffer; palette: number[][] } {
  const py = fontToolsPython();
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-emoji-'));
  try {
    const out = join(dir, 'emoji.woff2');
    const unicodes = cps.map((c) => c.toString(16)).join(',');
    // the SVG table (20 MB in the source) is a second copy of the same drawings; COLRv1 is what Chromium draws
    execFileSync(py, ['-m', 'fontTools.subset', EMOJI_SOURCE, `--unicodes=${unicodes}`, '--drop-tables+=SVG', '--flavor=woff2', `--output-file=${out}`]);
    const json = execFileSync(py, [
      '-c',
      'import json,sys\nfrom fontTools.ttLib import TTFont\nf=TTFont(sys.argv[1])\nprint(json.dumps([[c.red,c.green,c.blue,c.alpha] for c in f["CPAL"].palettes[0]]))',
      out,
    ]);
    return { woff2: readFileSync(out), palette: JSON.parse(json.toString()) as number[][] };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const hex = (n: number): string => Math.round(n).toString(16).padStart(2, '0');

/**
 * A palette colour at night: its lightness kept, as a dim red between
 * #220000 and #cc1818, so no emoji lights up white, green or blue.
 */
function nightColour([r, g, b, a]: number[]): string {
  const y = (0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0)) / 255;
  const red = 0x22 + (0xcc - 0x22) * y;
  const alpha = a === undefined || a === 255 ? '' : hex(a);
  return `#${hex(red)}${hex(red * 0.12)}${hex(red * 0.12)}${alpha}`;
}

/** `U+2192, U+25B2, …` */
const unicodeRange = (cps: number[]): string => cps.map((c) => `U+${c.toString(16).toUpperCase()}`).join(', ');

function css(mono: number[], colour: number[], palette: number[][]): string {
  const overrides = palette.map((c, i) => `${i} ${nightColour(c)}`);
  return `/* Written by tools/build-icon-font.ts: do not edit by hand. The app's icon
   font, first in every font stack: each face is used only for its own
   characters, so all other text keeps the device's fonts. font-display
   block: the page preloads both files, and an icon never shows as a box
   or in another font first. */
@font-face {
  font-family: 'Ostrel Icons';
  src: url('/font/ostrel-icons.otf') format('opentype');
  unicode-range: ${unicodeRange(mono)};
  font-display: block;
}
@font-face {
  font-family: 'Ostrel Icons';
  src: url('/font/ostrel-emoji.woff2') format('woff2');
  unicode-range: ${unicodeRange(colour)};
  font-display: block;
}
/* Night vision: every colour of the emoji a dim red of the same lightness. */
@font-palette-values --ostrel-night {
  font-family: 'Ostrel Icons';
  override-colors:
    ${overrides.join(',\n    ')};
}
body.night { font-palette: --ostrel-night; }
`;
}

function main(): void {
  const dejavu = loadFont(DEJAVU_SOURCE);
  const symbols = [...uiSymbols(root).keys()].sort((a, b) => a - b);
  const colour = symbols.filter((cp) => !DRAWN.has(cp) && isColourEmoji(cp, dejavu));
  const copied = symbols.filter((cp) => !DRAWN.has(cp) && !colour.includes(cp));
  const missing = copied.filter((cp) => !hasChar(dejavu, cp));
  if (missing.length > 0) throw new Error(`no glyph for ${missing.map((c) => String.fromCodePoint(c)).join(' ')}`);
  const glyphs = [new Glyph({ name: '.notdef', advanceWidth: ADVANCE, path: new Path() })];
  for (const [cp, [name, draw]] of DRAWN) glyphs.push(new Glyph({ name, unicode: cp, advanceWidth: ADVANCE, path: draw() }));
  for (const cp of copied) {
    const { path, advance } = copiedOutline(dejavu, cp);
    glyphs.push(new Glyph({ name: `u${cp.toString(16).toUpperCase()}`, unicode: cp, advanceWidth: advance, path }));
  }
  const font = new Font({ familyName: 'Ostrel Icons', styleName: 'Regular', unitsPerEm: EM, ascender: 800, descender: -200, glyphs });
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, Buffer.from(font.toArrayBuffer()));
  const emoji = emojiSubset(colour);
  writeFileSync(OUT_EMOJI, emoji.woff2);
  const mono = [...DRAWN.keys(), ...copied].sort((a, b) => a - b);
  writeFileSync(OUT_CSS, css(mono, colour, emoji.palette));
  process.stdout.write(`${OUT} (${mono.length} symbols)\n${OUT_EMOJI} (${colour.length} emoji, ${emoji.woff2.length} bytes)\n${OUT_CSS}\n`);
}

main();
