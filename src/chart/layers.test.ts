/*
 * Checks how a stored base name becomes the start choice and which layer a name yields.
 */
import { describe, expect, it } from 'vitest';
import { baseLayer, startBaseChoice } from './layers';

describe('start choice of the base map', () => {
  it.each([
    [null, 'seamap'],
    ['', 'seamap'],
    ['osm', 'osm'],
    ['seamap', 'seamap'],
    ['satellite', 'satellite'],
    ['vector', 'vector'],
    ['offline', 'seamap'],
    ['constructor', 'seamap'],
    ['Satellite', 'seamap'],
  ])('stored %j starts as %s', (stored, want) => {
    // Matching is exact and case-sensitive, so 'Satellite' falls back to 'seamap'.
    expect(startBaseChoice(stored)).toBe(want);
  });

  it('shares one OSM instance between "osm" and "seamap"', () => {
    // toBe compares identity, so equal but separate layers would fail.
    expect(baseLayer('osm')).toBe(baseLayer('seamap'));
    expect(baseLayer('offline')).toBeUndefined();
  });
});
