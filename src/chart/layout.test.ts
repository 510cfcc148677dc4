// The one re-layout step against the real map widget; the page's layout is
// stood in for by a map box whose height the test sets.
import type * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScreenClass } from './layout';
import { createMap } from './map';

let map: L.Map;
/** px the map box measures, as the style sheet would lay it out */
let boxHeight = 682;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.className = '';
  document.body.innerHTML = '<div id="map"></div>';
  const el = document.getElementById('map') as HTMLElement;
  boxHeight = 682;
  Object.defineProperty(el, 'clientWidth', { value: 390 });
  Object.defineProperty(el, 'clientHeight', { get: () => boxHeight });
  map = createMap(el);
});

afterEach(() => vi.useRealTimers());

describe('setScreenClass', () => {
  it('sets the class and has the map measure its new box at once, keeping the top-left; an unchanged class does nothing', () => {
    const topLeft = map.containerPointToLatLng([0, 0]);
    boxHeight = 654; // the destination row takes 28 px
    expect(setScreenClass('has-dest', true)).toBe(true);
    expect(document.body.classList.contains('has-dest')).toBe(true);
    expect(map.getSize().y).toBe(654);
    expect(map.containerPointToLatLng([0, 0])).toEqual(topLeft);
    expect(setScreenClass('has-dest', true)).toBe(false);
    boxHeight = 682;
    expect(setScreenClass('has-dest', false)).toBe(true);
    expect([document.body.className, map.getSize().y]).toEqual(['', 682]);
  });

  it('measures once more after 320 ms for the classes that slide the instrument panel', () => {
    boxHeight = 760;
    setScreenClass('inst-hidden', true);
    expect(map.getSize().y).toBe(760);
    boxHeight = 794; // the slide has ended
    vi.advanceTimersByTime(319);
    expect(map.getSize().y).toBe(760);
    vi.advanceTimersByTime(1);
    expect(map.getSize().y).toBe(794);
  });
});
