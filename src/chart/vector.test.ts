/*
 * Checks how a style written in map zooms is turned into one for the renderer, whose zoom is one
 * lower. Small one-layer styles cover layer limits, interpolate stops and step stops. The full
 * chart style then shows that the input is left unchanged.
 */
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { buildStyle } from './vector-style';
import { inRendererZooms } from './vector';

// A minimal style; the real one is checked below for what it must keep.
const style = (layers: unknown[]): StyleSpecification => ({ version: 8, sources: { s: { type: 'vector', url: 'x', maxzoom: 14 } }, layers }) as StyleSpecification;

describe('style zooms moved to the renderer (one level below the map)', () => {
  // Only the stops move, not the values: in the step row 9 is the size below the first stop, so
  // the stop 12 becomes 11 while the size 12 stays. A minzoom of 0 is held there and does not go
  // negative.
  it.each([
    ['minzoom', { id: 'a', type: 'symbol', source: 's', minzoom: 8 }, { minzoom: 7 }],
    ['minzoom at 0 stays 0', { id: 'a', type: 'symbol', source: 's', minzoom: 0 }, { minzoom: 0 }],
    ['maxzoom', { id: 'a', type: 'line', source: 's', maxzoom: 14 }, { maxzoom: 13 }],
    [
      'interpolate on zoom',
      { id: 'a', type: 'line', source: 's', paint: { 'line-width': ['interpolate', ['linear'], ['zoom'], 6, 0.4, 14, 1.2] } },
      { paint: { 'line-width': ['interpolate', ['linear'], ['zoom'], 5, 0.4, 13, 1.2] } },
    ],
    [
      'step on zoom',
      { id: 'a', type: 'symbol', source: 's', layout: { 'text-size': ['step', ['zoom'], 9, 12, 12] } },
      { layout: { 'text-size': ['step', ['zoom'], 9, 11, 12] } },
    ],
    [
      'curves on other inputs stay',
      { id: 'a', type: 'line', source: 's', paint: { 'line-width': ['interpolate', ['linear'], ['get', 'depth'], 0, 1, 10, 2] } },
      { paint: { 'line-width': ['interpolate', ['linear'], ['get', 'depth'], 0, 1, 10, 2] } },
    ],
  ])('%s', (_name, layer, want) => {
    expect(inRendererZooms(style([layer])).layers[0]).toMatchObject(want);
  });

  it('leaves the sources and the built style itself untouched', () => {
    const built = buildStyle();
    // A text snapshot also reveals changes made inside nested arrays, which comparing the object
    // with itself would miss.
    const before = JSON.stringify(built);
    const shifted = inRendererZooms(built);
    expect(JSON.stringify(built)).toBe(before);
    expect(shifted.sources).toEqual(built.sources);
    expect(shifted.layers.find((l) => l.id === 'seamark-sym')?.minzoom).toBe(7);
    expect(shifted.layers.find((l) => l.id === 'seamark-label')?.minzoom).toBe(12);
  });
});
