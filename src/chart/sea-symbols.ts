// The characters the vector chart draws for its sea marks, and its font
// stack. Apart from the style so that the glyph builder can read them too.

/** The one font stack of the chart; its glyph ranges are served by the app. */
export const VECTOR_FONT = 'Noto Sans Regular';

/** Symbol rows: the first whose words occur in `type` gives the character. */
export const SEA_SYMBOLS: ReadonlyArray<readonly [words: readonly string[], symbol: string]> = [
  [['special_purpose'], '✕'],
  [['isolated_danger'], '✚'],
  [['safe_water'], '◉'],
  [['cardinal'], '✛'],
  [['light_major', 'light_minor', 'lighthouse'], '★'],
  [['wreck', 'obstruction'], '⊗'],
  [['rock'], '▴'],
  [['anchorage', 'mooring', 'harbour'], '⚓'],
  [['landmark', 'platform', 'tower'], '⌂'],
  [['beacon'], '▲'],
  [['buoy'], '◆'],
];
/** Symbol of a point whose `type` matches no row, or that has none. */
export const SEA_SYMBOL_DEFAULT = '●';
