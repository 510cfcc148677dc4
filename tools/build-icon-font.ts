// Builds public/font/ostrel-icons.otf: the three symbols of the display-mode
// buttons that many devices have no font for (⛶ full screen and big view,
// ⤧ leave full screen, 🗗 leave big view), drawn as plain outlines. The page
// uses it only for these characters (unicode-range), so every other text
// keeps the device's fonts. Run with `npx tsx tools/build-icon-font.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Font, Glyph, Path, type PathBuilder } from 'opentype.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(root, 'public/font/ostrel-icons.otf');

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
  polygon(p, [[x0, y0], [x0, y1], [x1, y1], [x1, y0]]);
  polygon(p, [[x0 + W, y0 + W], [x0 + W, y1 - W], [x1 - W, y1 - W], [x1 - W, y0 + W]], true);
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
  const rect = (x0: number, y0: number, x1: number, y1: number): void => polygon(p, [[x0, y0], [x0, y1], [x1, y1], [x1, y0]]);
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

function main(): void {
  const glyphs = [
    new Glyph({ name: '.notdef', advanceWidth: ADVANCE, path: new Path() }),
    new Glyph({ name: 'fullscreen', unicode: 0x26f6, advanceWidth: ADVANCE, path: fourCorners() }),
    new Glyph({ name: 'fullscreen-exit', unicode: 0x2927, advanceWidth: ADVANCE, path: twoArrows() }),
    new Glyph({ name: 'overlap', unicode: 0x1f5d7, advanceWidth: ADVANCE, path: overlap() }),
  ];
  const font = new Font({ familyName: 'Ostrel Icons', styleName: 'Regular', unitsPerEm: EM, ascender: 800, descender: -200, glyphs });
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, Buffer.from(font.toArrayBuffer()));
  process.stdout.write(`${OUT}\n`);
}

main();
