// The part of opentype.js (1.3) the glyph builder uses; the package ships no types.
declare module 'opentype.js' {
  export type PathCommand =
    | { type: 'M' | 'L'; x: number; y: number }
    | { type: 'Q'; x1: number; y1: number; x: number; y: number }
    | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: 'Z' };

  export interface Path {
    commands: PathCommand[];
  }

  export interface Glyph {
    /** 0 is the font's "missing glyph" */
    index: number;
    advanceWidth: number;
    /** outline at `fontSize` px, origin on the baseline, y pointing down */
    getPath(x: number, y: number, fontSize: number): Path;
  }

  export interface Font {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    tables: { cmap: { glyphIndexMap: Record<string, number> } };
    charToGlyph(char: string): Glyph;
  }

  export function parse(buffer: ArrayBuffer): Font;

  // writing a font (the icon-font builder)
  export interface PathBuilder extends Path {
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    close(): void;
  }
  export const Path: new () => PathBuilder;
  export const Glyph: new (options: { name: string; unicode?: number; advanceWidth: number; path: Path }) => Glyph;
  export const Font: new (options: {
    familyName: string;
    styleName: string;
    unitsPerEm: number;
    ascender: number;
    descender: number;
    glyphs: Glyph[];
  }) => Font & { toArrayBuffer(): ArrayBuffer };
}
