/*
 * Checks startBaseChoice against the real TILES catalogue: a stored name is kept only when a
 * catalogue layer answers to it, and the rest start as "seamap".
 */
import { describe, expect, it } from 'vitest';
import { startBaseChoice, TILES } from './layers';

describe('start choice of the base map', () => {
  // The "constructor" row holds because TILES is a Map, whose has() ignores inherited property
  // names.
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
