/*
 * Checks routeAsWaypoints on the output of the real reader: each case builds a small GPX text,
 * parses it with readGpxText and passes the content on, so a change in how the reader stores
 * routes shows up here too. The first test compares the whole result. The table compares only
 * point count, name and cap flag.
 */
import { describe, expect, it } from 'vitest';
import { readGpxText } from './gpx-read';
import { routeAsWaypoints } from './gpx-route';

const rte = (name: string | null, points: Array<[number, number, string?]>): string =>
  `<rte>${name === null ? '' : `<name>${name}</name>`}${points.map(([lat, lon, n]) => `<rtept lat="${lat}" lon="${lon}">${n ? `<name>${n}</name>` : ''}</rtept>`).join('')}</rte>`;
const gpx = (...routes: string[]): string => `<gpx xmlns="http://www.topografix.com/GPX/1/1">${routes.join('')}</gpx>`;

describe('routeAsWaypoints', () => {
  it("takes the first route's points in order, named where the file names them, and the route's name", () => {
    // The second route is there to be left out: taking stops at the index where it starts, 3 here.
    const c = readGpxText(
      gpx(
        rte('Kiel – Laboe', [
          [54.45, 10.3, 'Start'],
          [54.5, 10.4],
          [54.55, 10.45, '  Ziel '],
        ]),
        rte('Rückweg', [
          [54.6, 10.6],
          [54.65, 10.7],
        ]),
      ),
    );
    // routeAsWaypoints does not trim, so "Ziel" without its spaces relies on the reader.
    expect(routeAsWaypoints(c, 1000)).toEqual({
      points: [
        { lat: 54.45, lon: 10.3, label: 'Start' },
        { lat: 54.5, lon: 10.4 },
        { lat: 54.55, lon: 10.45, label: 'Ziel' },
      ],
      name: 'Kiel – Laboe',
      capped: false,
    });
  });

  it.each([
    ['no route', gpx(), null],
    [
      'a first route of one point',
      gpx(
        rte('A', [[54, 10]]),
        rte('B', [
          [55, 11],
          [55.1, 11],
        ]),
      ),
      null,
    ],
    [
      'a route without a name',
      gpx(
        rte(null, [
          [54, 10],
          [54.1, 10],
        ]),
      ),
      { points: 2, name: null, capped: false },
    ],
    [
      'a route beyond the cap',
      gpx(
        rte(
          'lang',
          Array.from({ length: 5 }, (_, i): [number, number] => [54 + i / 100, 10]),
        ),
      ),
      { points: 3, name: 'lang', capped: true },
    ],
  ])('%s', (_what, text, expected) => {
    // With a cap of 3, the five-point route gives three points and capped true. A first route of
    // one point gives null, even with a longer route after it.
    const r = routeAsWaypoints(readGpxText(text), 3);
    expect(r && { points: r.points.length, name: r.name, capped: r.capped }).toEqual(expected);
  });
});
