/*
 * Pins how a chart's stored metadata, its tiles and its file header become the info record and the
 * panel texts. Metadata wins, then the extent read from the tiles, then fixed defaults. Further
 * tables cover the bounds arithmetic, the query plans accepted for tile lookups and the parsing of
 * bounds text. The functions are pure, so plain maps, strings and byte arrays serve as input.
 */
import { describe, expect, it } from 'vitest';
import {
  boundsFromTiles,
  buildInfo,
  hasSqliteHeader,
  imageType,
  isPlainTileRead,
  leadingInt,
  nameFromFile,
  needsExtent,
  parseBounds,
  summaryLine,
  tileCountText,
} from './mbtiles-info';

/**
 * `extra` is spread last, so a case can replace the count, file size or extent. The locale is
 * fixed because the grouping would otherwise depend on the machine running the tests.
 */
const info = (meta: Record<string, string>, extra: Partial<Parameters<typeof buildInfo>[0]> = {}) =>
  buildInfo({ meta: new Map(Object.entries(meta)), tileCount: tileCountText(12345, 'de-DE'), fileSize: 0, fallbackName: 'Ostsee', ...extra });

describe('info record', () => {
  it('reads the metadata it uses', () => {
    expect(
      info(
        { name: 'Kieler Bucht', description: 'Sportboot <A&B>', minzoom: '8', maxzoom: '14', bounds: '10,53,11,54', format: 'jpg', type: 'baselayer' },
        { fileSize: 20 * 1024 * 1024 },
      ),
    ).toEqual({
      name: 'Kieler Bucht',
      description: 'Sportboot <A&B>',
      minzoom: 8,
      maxzoom: 14,
      bounds: '10,53,11,54',
      format: 'jpg',
      tileCount: '12.345',
      fileSize: 20 * 1024 * 1024,
    });
  });

  it('falls back without metadata', () => {
    expect(info({}, { tileCount: tileCountText(null) })).toEqual({
      name: 'Ostsee',
      description: '',
      minzoom: 0,
      maxzoom: 18,
      bounds: null,
      format: 'png',
      tileCount: '?',
      fileSize: 0,
    });
  });

  // Digits are read up to the first other character, so "14.5" gives 14. "-3" and "x12" have no
  // leading digits, and a stored 0 is falsy, so these fall back to 18.
  it.each([
    ['14', 14],
    ['12abc', 12],
    [' 7', 7],
    ['0', 18],
    ['', 18],
    ['x12', 18],
    ['-3', 18],
    ['14.5', 14],
  ])('reads maxzoom %j as %i', (v, want) => {
    expect(info({ maxzoom: v }).maxzoom).toBe(want);
  });

  it.each([
    [12345, 'de-DE', '12.345'],
    [12345, 'en-GB', '12,345'],
    [999, 'de-DE', '999'],
    [null, 'de-DE', '?'],
  ])('writes the count %j for %s as %s', (n, locale, want) => {
    expect(tileCountText(n, locale)).toBe(want);
  });

  it('reads leading digits only', () => {
    expect([leadingInt('9z'), leadingInt(undefined), leadingInt('z')]).toEqual([9, undefined, undefined]);
  });

  // Only one suffix at the very end goes, in any letter case; a doubled one keeps its first.
  it.each([
    ['Ostsee.MBTILES', 'Ostsee'],
    ['karte.mbtiles', 'karte'],
    ['a.mbtiles.mbtiles', 'a.mbtiles'],
    ['plan.sqlite', 'plan.sqlite'],
  ])('names the file %s as %s', (file, want) => {
    expect(nameFromFile(file)).toBe(want);
  });
});

describe('what the tiles tell when the metadata does not', () => {
  const extent = { minzoom: 5, maxzoom: 11, bounds: '9.84375,54.059388,9.931641,54.110943' };

  it('fills only what the metadata lacks', () => {
    expect(info({}, { extent })).toMatchObject({ minzoom: 5, maxzoom: 11, bounds: extent.bounds });
    expect(info({ minzoom: '8', maxzoom: '14', bounds: '10,53,11,54' }, { extent })).toMatchObject({ minzoom: 8, maxzoom: 14, bounds: '10,53,11,54' });
    // a stored 0 counts as missing, as before; a chart of zoom 0 alone stays at 0
    expect(info({ maxzoom: '0' }, { extent: { minzoom: 0, maxzoom: 0, bounds: null } })).toMatchObject({ minzoom: 0, maxzoom: 0, bounds: null });
    // Presence is all that counts here: the bounds "x" suffices though it would not parse, while
    // an empty text counts as missing.
    expect([
      needsExtent(
        new Map([
          ['minzoom', '1'],
          ['maxzoom', '2'],
          ['bounds', 'x'],
        ]),
      ),
      needsExtent(
        new Map([
          ['minzoom', '1'],
          ['maxzoom', '2'],
          ['bounds', ''],
        ]),
      ),
    ]).toEqual([false, true]);
  });

  // At zoom 12 there are 4096 rows, so TMS row 2782 becomes 4095 − 2782 = 1313 from the north. Its
  // west edge is 2160 / 4096 × 360 − 180 = 9.84375; the east edge is that of column 2161, rounded
  // to six decimals.
  it.each([
    // the zoom-12 tile over Kiel Bay (TMS row 2782 is row 1313 from the north)
    [12, 2160, 2160, 2782, 2782, '9.84375,54.059388,9.931641,54.110943'],
    [0, 0, 0, 0, 0, '-180,-85.051129,180,85.051129'],
    // rows count from the south: the higher row is the northern edge
    [1, 0, 1, 0, 1, '-180,-85.051129,180,85.051129'],
    [1, 1, 1, 1, 1, '0,0,180,85.051129'],
  ])('tiles at zoom %i, columns %i–%i, TMS rows %i–%i span %s', (z, c0, c1, r0, r1, want) => {
    expect(boundsFromTiles(z, c0, c1, r0, r1)).toBe(want);
  });
});

describe('tile lookups that may run', () => {
  // Every plan line must match the plain SEARCH or SCAN form, so one CO-ROUTINE or VIRTUAL TABLE
  // line refuses the whole plan. Two scans each match but exceed the limit of one. An empty plan
  // proves nothing and is refused.
  it.each([
    ['a table with its index', ['SEARCH tiles USING INDEX tile_index (zoom_level=? AND tile_column=? AND tile_row=?)'], true],
    ['a table without index', ['SCAN tiles'], true],
    ['a covering index', ['SEARCH tiles USING COVERING INDEX t (zoom_level=? AND tile_column=? AND tile_row=?)'], true],
    ['the map and images view', ['SEARCH m USING INDEX map_index (zoom_level=? AND tile_column=? AND tile_row=?)', 'SEARCH i USING INDEX images_id (tile_id=?)'], true],
    ['a rowid lookup', ['SEARCH t USING INTEGER PRIMARY KEY (rowid=?)'], true],
    ['a recursive view', ['CO-ROUTINE c', 'SETUP', 'SCAN CONSTANT ROW', 'RECURSIVE STEP', 'SCAN c', 'SCAN c'], false],
    ['a join of scans', ['SCAN b', 'SCAN c', 'BLOOM FILTER ON a (zoom_level=?)', 'SEARCH a USING AUTOMATIC PARTIAL COVERING INDEX (zoom_level=?)'], false],
    ['two scans', ['SCAN a', 'SCAN b'], false],
    ['a union', ['COMPOUND QUERY', 'LEFT-MOST SUBQUERY', 'SCAN t2', 'UNION ALL', 'SCAN t2'], false],
    ['a grouped view', ['CO-ROUTINE grp', 'SCAN t2', 'SCAN grp'], false],
    ['a virtual table', ['SCAN tiles VIRTUAL TABLE INDEX 0:'], false],
    ['no plan', [], false],
  ])('%s: %s', (_what, plan, ok) => {
    expect(isPlainTileRead(plan)).toBe(ok);
  });
});

describe('bounds', () => {
  // Spaces around a number are accepted. An empty part must be caught separately, since Number('')
  // is 0 and "10,,11,54" would otherwise pass with a south of 0.
  it.each([
    ['10,53,11,54', { west: 10, south: 53, east: 11, north: 54 }],
    [' 10 , 53.5 ,11,54 ', { west: 10, south: 53.5, east: 11, north: 54 }],
    ['10,53,11', null],
    ['10,53,11,54,0', null],
    ['10,53,x,54', null],
    ['10,,11,54', null],
    [null, null],
  ])('%j → %j', (text, want) => {
    expect(parseBounds(text)).toEqual(want);
  });
});

describe('panel texts', () => {
  // Sizes are divided by 1024 twice: 1572864 bytes give 1.5 MB. A size of 0 drops the whole size
  // part, separator included.
  it.each([
    [20 * 1024 * 1024, '20.0 MB · 12.345 Kacheln · Zoom 8–14'],
    [1572864, '1.5 MB · 12.345 Kacheln · Zoom 8–14'],
    [0, '12.345 Kacheln · Zoom 8–14'],
  ])('summarises a chart of %i bytes', (fileSize, want) => {
    expect(summaryLine(info({ minzoom: '8', maxzoom: '14' }, { fileSize }))).toBe(want);
  });

  // The comparison is case-sensitive, so "JPG" lands on the PNG default just as "webp" does.
  it.each([
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['JPG', 'image/png'],
    ['webp', 'image/png'],
  ])('decodes format %s as %s', (format, want) => {
    expect(imageType(format)).toBe(want);
  });

  it('knows an SQLite file by its first 16 bytes', () => {
    // The text has 15 characters and the zero byte is the 16th; whatever follows is ignored.
    // Cutting to 15 bytes loses that zero and must fail.
    const head = new TextEncoder().encode('SQLite format 3\0rest');
    expect(hasSqliteHeader(head)).toBe(true);
    expect(hasSqliteHeader(head.slice(0, 15))).toBe(false);
    expect(hasSqliteHeader(new TextEncoder().encode('PK\u0003\u0004 not a database'))).toBe(false);
  });
});
