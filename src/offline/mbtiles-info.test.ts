/*
 * Checks the pure functions that turn a chart's metadata, row count and first bytes into the info
 * record and the German texts of the offline panel. The record tests go through one small helper
 * that builds a record from a plain object, so a case names just the metadata it is about. Tables
 * of input and expected result cover fallbacks, malformed values and letter case. No database,
 * page or shared mutable state is involved, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { buildInfo, hasSqliteHeader, imageType, leadingInt, nameFromFile, parseBounds, summaryLine, tileCountText } from './mbtiles-info';

/**
 * `extra` is spread last, so a test can replace a default such as the count or the file size.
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

  // "0" ends as 18 because buildInfo falls back with ||, which treats a parsed zero like a missing
  // value. "-3" has no leading digit, and "14.5" stops at the point.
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

  // Only one suffix at the very end goes, so a doubled one keeps its first half.
  it.each([
    ['Ostsee.MBTILES', 'Ostsee'],
    ['karte.mbtiles', 'karte'],
    ['a.mbtiles.mbtiles', 'a.mbtiles'],
    ['plan.sqlite', 'plan.sqlite'],
  ])('names the file %s as %s', (file, want) => {
    expect(nameFromFile(file)).toBe(want);
  });
});

describe('bounds', () => {
  // A blank part must be refused explicitly: Number('') would give 0 and put an edge of the box on
  // the equator or the zero meridian.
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
  it.each([
    [20 * 1024 * 1024, '20.0 MB · 12.345 Kacheln · Zoom 8–14'],
    [1572864, '1.5 MB · 12.345 Kacheln · Zoom 8–14'],
    [0, '12.345 Kacheln · Zoom 8–14'],
  ])('summarises a chart of %i bytes', (fileSize, want) => {
    expect(summaryLine(info({ minzoom: '8', maxzoom: '14' }, { fileSize }))).toBe(want);
  });

  // The comparison is case-sensitive, so "JPG" takes the PNG branch.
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
    const head = new TextEncoder().encode('SQLite format 3\0rest');
    expect(hasSqliteHeader(head)).toBe(true);
    // Fifteen bytes spell the text but lack the closing zero.
    expect(hasSqliteHeader(head.slice(0, 15))).toBe(false);
    expect(hasSqliteHeader(new TextEncoder().encode('PK\u0003\u0004 not a database'))).toBe(false);
  });
});
