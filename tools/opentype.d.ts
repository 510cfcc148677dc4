// The part of opentype.js (2.x) the glyph and icon-font builders use; the
// package ships no types. Under Node its only export is the default object
// (its `main` is a browser bundle), so the builders take everything from it.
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

  // writing a font (the icon-font builder)
  export interface PathBuilder extends Path {
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    close(): void;
  }

  interface OpenType {
    parse(buffer: ArrayBuffer): Font;
    Path: new () => PathBuilder;
    Glyph: new (options: { name: string; unicode?: number; advanceWidth: number; path: Path }) => Glyph;
    Font: new (options: {
      familyName: string;
      styleName: string;
      unitsPerEm: number;
      ascender: number;
      descender: number;
      glyphs: Glyph[];
    }) => Font & { toArrayBuffer(): ArrayBuffer };
  }

  const opentype: OpenType;
  export default opentype;
}
