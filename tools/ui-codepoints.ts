// The characters the page writes: every code point in the start page and in
// the app's sources (string literals and markup, comments left out). Used by
// the icon-font builders to know what to include and by the test that checks
// the fonts hold every symbol.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Code points below this are letters, digits and punctuation the text font
 * of every platform has (Latin-1, Latin Extended, General Punctuation,
 * super- and subscripts); from here up every character the UI writes is a
 * symbol and must come from the app's own icon font, but for those of
 * TEXT_FONT_SYMBOLS.
 */
export const FIRST_SYMBOL_CP = 0x2100;

/**
 * Symbols of WGL4, the character set every platform's interface font covers
 * (Roboto, San Francisco, Segoe UI, Liberation, DejaVu): arrows, the basic
 * geometric shapes and a few operators. They stay in the text font, so they
 * keep its size and weight beside the letters (● of the GPS pill, ▲ ▼, →).
 */
export const TEXT_FONT_SYMBOLS: ReadonlySet<number> = new Set([
  0x2190, 0x2191, 0x2192, 0x2193, 0x2194, 0x2195, 0x21a8, 0x2202, 0x2206, 0x220f, 0x2211, 0x2212, 0x2215, 0x2219, 0x221a, 0x221e, 0x221f, 0x2229, 0x222b, 0x2248, 0x2260,
  0x2261, 0x2264, 0x2265, 0x2302, 0x2310, 0x2320, 0x2321, 0x25a0, 0x25a1, 0x25aa, 0x25ab, 0x25ac, 0x25b2, 0x25ba, 0x25bc, 0x25c4, 0x25ca, 0x25cb, 0x25cf, 0x25d8, 0x25d9,
  0x25e6, 0x263a, 0x263b, 0x263c, 0x2640, 0x2642, 0x2660, 0x2663, 0x2665, 0x2666, 0x266a, 0x266b,
]);

/** Files whose characters never reach the page's DOM: the vector chart's symbols are drawn from its own glyph ranges. */
const NOT_DOM = new Set(['src/chart/sea-symbols.ts']);

function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) out.push(...sourceFiles(root, rel));
    else if (/\.(ts|css)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(rel);
  }
  return out;
}

/** The text with comments blanked: `//` lines and `/* … *\/` blocks in code, `<!-- … -->` in markup. */
export function withoutComments(text: string, kind: 'code' | 'markup'): string {
  if (kind === 'markup') return text.replace(/<!--[\s\S]*?-->/g, ' ');
  // keeps "…//…" inside strings and addresses: a line comment starts after whitespace or at the line's start
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[\s;{}(),])\/\/[^\n]*/g, '$1');
}

/** Symbol code points (≥ FIRST_SYMBOL_CP, not in the text font's set) the UI writes, with a file that writes each. */
export function uiSymbols(root: string): Map<number, string> {
  const files = ['index.html', ...sourceFiles(root, 'src').filter((f) => !NOT_DOM.has(f) && !f.startsWith('src/offline/sw'))];
  const found = new Map<number, string>();
  for (const f of files) {
    const text = withoutComments(readFileSync(join(root, f), 'utf8'), f.endsWith('.html') ? 'markup' : 'code');
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      // variation selectors and joiners shape their neighbour; they need no glyph of their own
      if (cp >= FIRST_SYMBOL_CP && !TEXT_FONT_SYMBOLS.has(cp) && !(cp >= 0xfe00 && cp <= 0xfe0f) && !found.has(cp)) found.set(cp, relative(root, join(root, f)));
    }
  }
  return found;
}
