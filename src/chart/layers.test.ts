import { describe, expect, it } from 'vitest';
import { parseStoredView, startBaseChoice, TILES } from './layers';

describe('start choice of the base map', () => {
  it.each([
    [null, 'seamap'],
    ['', 'seamap'],
    ['osm', 'osm'],
    ['seamap', 'seamap'],
    ['satellite', 'satellite'],
    ['offline', 'seamap'],
    ['constructor', 'seamap'],
    ['Satellite', 'seamap'],
  ])('stored %j starts as %s', (stored, want) => {
    expect(startBaseChoice(stored)).toBe(want);
  });

  it('starts a stored "vector" as "seamap" while the vector layer does not exist', () => {
    expect(startBaseChoice('vector')).toBe(TILES.has('vector') ? 'vector' : 'seamap');
  });

  it('shares one OSM instance between "osm" and "seamap"', () => {
    expect(TILES.get('osm')).toBe(TILES.get('seamap'));
  });
});

describe('stored view', () => {
  it.each([
    [{ lat: 54.3, lng: 10.1, zoom: 12 }, { lat: 54.3, lng: 10.1, zoom: 12 }],
    [{ lat: '54.3', lng: 10.1, zoom: 12 }, null],
    [{ lat: 54.3, lng: 10.1 }, null],
    [{ lat: 54.3, lng: 10.1, zoom: null }, null],
    [[54.3, 10.1, 12], null],
    [null, null],
    ['x', null],
    [42, null],
  ])('%j → %j', (v, want) => {
    expect(parseStoredView(v)).toEqual(want);
  });
});
