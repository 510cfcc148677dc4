/*
 * Checks the GPX reader on fixture files, on short inline texts and on tracks written by the
 * project's own exporter. The reader returns flat number lists with separate start indexes, so
 * helpers turn these into point pairs and pieces before comparing. Malformed XML has to throw
 * GpxSyntaxError, while a bad coordinate only drops its point. The last group ties reader and
 * exporter together, so a change to either one's format can fail here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../core/state';
import { buildTrackGpx } from './gpx-build';
import { GpxReader, GpxSyntaxError, cleanName, readCoordinate, readGpxText, type GpxContent } from './gpx-read';

const FIXTURES = path.resolve(__dirname, '../../e2e/fixtures/gpx');
const fixture = (name: string): string => readFileSync(path.join(FIXTURES, name), 'utf8');

/**
 * Two numbers make one point, latitude first: [54, 10, 55, 11] becomes [[54, 10], [55, 11]].
 */
const pairs = (flat: Float64Array): number[][] => {
  const out: number[][] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push([flat[i], flat[i + 1]]);
  return out;
};

/**
 * Only the waypoint count and the positions: names and start indexes are left out, so a test
 * comparing summaries says nothing about them.
 */
interface Summary {
  wptCount: number;
  waypoints: number[][];
  track: number[][];
  route: number[][];
}
const summary = (c: GpxContent): Summary => ({
  wptCount: c.wptCount,
  waypoints: pairs(c.waypoints),
  track: pairs(c.track),
  route: pairs(c.route),
});

/** The pieces a flat list is cut into at `starts`, as point pairs. */
const pieces = (flat: Float64Array, starts: Uint32Array): number[][][] => {
  const all = pairs(flat);
  // Starts count points, not numbers, so they index the pairs. A piece ends where the next begins
  // and the last runs to the end: starts [0, 2] over five points give pieces of two and three.
  return Array.from(starts, (s, i) => all.slice(s, starts[i + 1] ?? all.length));
};

describe('readCoordinate', () => {
  it.each<[string | undefined, number]>([
    ['54.5', 54.5],
    [' 54.5N', 54.5],
    ['\t-10.25 ', -10.25],
    ['+5.45e1', 54.5],
    ['.5', 0.5],
    ['7.', 7],
    ['1e', 1],
    ['abc', NaN],
    ['', NaN],
    ['N54.5', NaN],
    ['1e999', NaN],
    ['Infinity', NaN],
    [undefined, NaN],
  ])('reads %j as %d', (text, value) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, which === would never do.
    expect(readCoordinate(text)).toBe(value);
  });
});

describe('reading GPX files of other tools', () => {
  it("reads GPX 1.0 in its namespace: both segments of the track, each on its own, and the waypoints' names", () => {
    const c = readGpxText(fixture('gpx10-handheld.gpx'));
    expect(pieces(c.track, c.trackStarts)).toEqual([
      [
        [54.32, 10.14],
        [54.33, 10.145],
      ],
      [
        [54.34, 10.15],
        [54.35, 10.155],
      ],
    ]);
    expect(c.wptNames).toEqual(['Laboe', 'Friedrichsort']);
  });

  it("reads a data logger's trips as tracks apart: a segment each, nothing joins them", () => {
    const c = readGpxText(fixture('logger-trips.gpx'));
    const trips = pieces(c.track, c.trackStarts);
    expect(trips.map((t) => t.length)).toEqual([5, 5, 5]);
    expect(trips.map((t) => t[0])).toEqual([
      [54.34, 10.15],
      [54.8, 9.5],
      [54.4, 11.25],
    ]);
  });

  it("reads a file of routes only: a line per route with its name, and the first route's point names apart", () => {
    const c = readGpxText(fixture('route-only.gpx'));
    expect(pieces(c.route, c.routeStarts).map((r) => r.length)).toEqual([3, 2]);
    expect(c.routeNames).toEqual(['Kiel – Laboe', 'Rückweg']);
    // Three names although the routes hold five points: names are collected only until the first
    // route with a valid point has closed.
    expect(c.routePointNames).toEqual(['Start', 'Tonne 5', 'Ziel']);
    expect([c.wptCount, c.track.length, c.wptNames]).toEqual([0, 0, []]);
  });

  it('a segment or route without a valid point is no piece; a waypoint without a position brings no name', () => {
    const c = readGpxText(
      '<gpx><wpt lat="x" lon="1"><name>lost</name></wpt><wpt lat="54" lon="10"/><wpt lat="54.1" lon="10"><name>  Tonne\n 3  </name></wpt>' +
        '<trk><trkseg/><trkseg><trkpt lat="54" lon="10"/></trkseg><trkseg><trkpt lat="a" lon="b"/></trkseg><trkseg><trkpt lat="55" lon="11"/><trkpt lat="55.1" lon="11"/></trkseg></trk>' +
        '<rte><name>leer</name><rtept lat="no" lon="no"/></rte><rte><rtept lat="54" lon="10"/><name><![CDATA[A & B]]></name></rte></gpx>',
    );
    // Three waypoints but two entries: the one with lat "x" is not stored, so its name "lost" has
    // no place to go. Pushing a name for it would shift the later names against their positions.
    expect(c.wptNames).toEqual([null, 'Tonne 3']);
    // Four segments leave two starts. The empty one and the one with bad coordinates add no point,
    // so the second begins at point 0 and the fourth at point 1.
    expect(Array.from(c.trackStarts)).toEqual([0, 1]);
    // The route's name comes after its point here, and is still found because the reader stores it
    // only when the route closes. The CDATA text keeps its bare ampersand.
    expect([Array.from(c.routeStarts), c.routeNames]).toEqual([[0], ['A & B']]);
    // the first route with a valid point is the first route
    expect(c.routePointNames).toEqual([null]);
  });

  // The ship is two UTF-16 units, so a cut by string length would keep 60 of them, not 120. The
  // cut counts whole code points.
  it.each<[string, string | null]>([
    ['  Laboe ', 'Laboe'],
    ['Tonne\t\n 5', 'Tonne 5'],
    ['   ', null],
    ['x'.repeat(3_000_000), 'x'.repeat(120)],
    ['🚢'.repeat(200), '🚢'.repeat(120)],
  ])('a name %j is kept as %j', (raw, kept) => {
    expect(cleanName(raw)).toBe(kept);
  });

  // The reader stops collecting at 960 raw characters, and cleanName then cuts those to 120. Only
  // the final length is visible to this test.
  it('reads a name of megabytes without holding it: 120 characters kept', () => {
    const c = readGpxText(`<gpx><wpt lat="54" lon="10"><name>${'n'.repeat(2 * 1024 * 1024)}</name></wpt></gpx>`);
    expect(c.wptNames).toEqual(['n'.repeat(120)]);
  });

  it('reads GPX 1.0 in its namespace: both segments of a track, read into one list of points', () => {
    expect(summary(readGpxText(fixture('gpx10-handheld.gpx')))).toEqual({
      wptCount: 2,
      waypoints: [
        [54.401, 10.226],
        [54.35, 10.15],
      ],
      track: [
        [54.32, 10.14],
        [54.33, 10.145],
        [54.34, 10.15],
        [54.35, 10.155],
      ],
      route: [],
    });
  });

  it('reads GPX 1.1 with a prefixed namespace: two tracks of three points give six', () => {
    const s = summary(readGpxText(fixture('gpx11-planner.gpx')));
    expect(s.wptCount).toBe(1);
    expect(s.track).toHaveLength(6);
    // Both tracks share one list, so index 3 is the first point of the second track.
    expect(s.track[3]).toEqual([54.43, 10.3]);
    expect(s.route).toEqual([
      [54.4, 10.2],
      [54.45, 10.35],
      [54.5, 10.5],
    ]);
  });

  it('skips points outside a segment and bad coordinates, but counts every wpt', () => {
    expect(summary(readGpxText(fixture('loose-points.gpx')))).toEqual({
      wptCount: 5,
      waypoints: [
        [54.5, 10.25],
        [54.5, -0.5],
      ],
      track: [[54.2, 10.2]],
      route: [],
    });
  });

  // The root element's name is not checked, so other XML gives empty lists instead of an error.
  it('finds nothing in well-formed XML of another kind', () => {
    expect(summary(readGpxText(fixture('not-gpx.gpx')))).toEqual({ wptCount: 0, waypoints: [], track: [], route: [] });
  });

  it.each(['not-xml.gpx', 'empty.gpx', 'broken.gpx'])('refuses %s as not well-formed', (name) => {
    expect(() => readGpxText(fixture(name))).toThrow(GpxSyntaxError);
  });

  // Each text breaks a rule of XML itself, not of GPX. For example, nbsp is an HTML entity, and
  // XML without a DTD knows only amp, lt, gt, apos and quot.
  it.each([
    ['mismatched tags', '<gpx><trk></gpx></trk>'],
    ['two roots', '<gpx/><gpx/>'],
    ['an unknown entity', '<gpx><wpt lat="1" lon="2">&nbsp;</wpt></gpx>'],
    ['an attribute without quotes', '<gpx><wpt lat=1 lon="2"/></gpx>'],
    ['a repeated attribute', '<gpx><wpt lat="1" lat="2" lon="2"/></gpx>'],
  ])('refuses %s', (_name, text) => {
    expect(() => readGpxText(text)).toThrow(GpxSyntaxError);
  });

  it('reads the same from text cut into small pieces, even inside a tag or a character', () => {
    const text = fixture('gpx11-planner.gpx');
    const r = new GpxReader();
    // Seven characters per piece split tags and attribute values at arbitrary places, so the
    // parser has to carry its state from one write to the next.
    for (let i = 0; i < text.length; i += 7) r.write(text.slice(i, i + 7));
    expect(summary(r.end())).toEqual(summary(readGpxText(text)));
  });
});

describe('an exported track read back', () => {
  it('breaks where reception did: each segment a piece of its own', () => {
    const t0 = Date.UTC(2024, 5, 21, 6);
    const track: TrackPoint[] = [
      [54.3, 10.1, 2, t0],
      [54.31, 10.11, 2, t0 + 1000],
      [54.4, 10.2, 3, t0 + 5 * 60_000],
      [54.41, 10.21, 3, t0 + 5 * 60_000 + 1000],
    ];
    const c = readGpxText(buildTrackGpx(track, t0));
    // The second and third fixes are 299 s apart, over the 60 s limit, so the exporter opens a new
    // segment at point 2.
    expect(Array.from(c.trackStarts)).toEqual([0, 2]);
  });

  it('gives the same points, to the 7 decimals written', () => {
    const track: TrackPoint[] = [
      [54.3, 10.1, 2],
      [-33.9249, 18.4241, null],
      [0.00000004, -179.99999996, 0],
      [54.123456789, 10.987654321, 7],
    ];
    const back = pairs(readGpxText(buildTrackGpx(track, Date.UTC(2024, 5, 21))).track);
    // The expected values are rounded the same way as the text: 0.00000004 comes back as 0 and
    // -179.99999996 as -180. Without times there is no gap to break at.
    expect(back).toEqual(track.map((p) => [Number(p[0].toFixed(7)), Number(p[1].toFixed(7))]));
  });
});
