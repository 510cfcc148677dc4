/*
 * Checks the exported route twice, as parsed XML and through the GPX import, then checks which leg
 * of a drawn route a point hits. Both export tests read one text built from the same three
 * waypoints.
 */
import { describe, expect, it } from 'vitest';
import { readGpxText } from '../navigation/gpx-read';
import { legNearPoint } from './leg-hit';
import { buildRouteGpx } from './route-gpx';

const NOW = Date.UTC(2027, 0, 3, 9, 0);

describe('route export', () => {
  // The names run 1, 3, 2, so sorting by name would show. The longitude -179.9999999 would round
  // to -180 with fewer than seven decimals.
  const pts = [
    { lat: 54.3, lon: 10.15, name: '1' },
    { lat: -0.5, lon: -179.9999999, name: '3', label: 'Kiel <Förde> & "Hafen"' },
    { lat: 54.5, lon: 10.4, name: '2' },
  ];
  const text = buildRouteGpx(pts, NOW);

  it('writes one GPX 1.1 route with a named point per waypoint in route order', () => {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    // DOMParser does not throw on malformed XML; it returns a document holding a `parsererror`
    // element.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const gpx = doc.documentElement;
    expect([gpx.localName, gpx.namespaceURI, gpx.getAttribute('version'), gpx.getAttribute('creator')]).toEqual(['gpx', 'http://www.topografix.com/GPX/1/1', '1.1', 'Ostrel']);
    // the schema's order: rte holds its name before the points, rtept its name as its only child
    const rte = Array.from(gpx.children);
    expect(rte.map((e) => e.localName)).toEqual(['rte']);
    expect(Array.from(rte[0].children).map((e) => e.localName)).toEqual(['name', 'rtept', 'rtept', 'rtept']);
    const rtepts = Array.from(doc.getElementsByTagName('rtept'));
    expect(rtepts.map((p) => [p.getAttribute('lat'), p.getAttribute('lon'), p.textContent])).toEqual([
      ['54.3000000', '10.1500000', '1'],
      ['-0.5000000', '-179.9999999', '3 Kiel <Förde> & "Hafen"'],
      ['54.5000000', '10.4000000', '2'],
    ]);
    expect(rte[0].firstElementChild?.textContent).toBe('Ostrel Route 2027-01-03');
  });

  it('is read back by the import as the same route', () => {
    const content = readGpxText(text);
    expect(Array.from(content.route)).toEqual([54.3, 10.15, -0.5, -179.9999999, 54.5, 10.4]);
  });
});

describe('legNearPoint', () => {
  const pts = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 100 },
  ];
  // With a reach of 22, (50, 10) lies 10 off leg 0 and hits; (50, 40) lies 40 and 50 off the two
  // legs and misses; (-30, 0) lies 30 before the start.
  it.each<[number, number, number | null]>([
    [50, 10, 0],
    [90, 60, 1],
    [50, 40, null],
    // on a waypoint: meant for the waypoint, not a leg
    [100, 3, null],
    [-30, 0, null],
  ])('(%s, %s) → leg %s', (x, y, leg) => {
    expect(legNearPoint(pts, { x, y }, 22)).toBe(leg);
  });
});
