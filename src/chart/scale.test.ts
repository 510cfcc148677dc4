/*
 * Checks the scale bar from its arithmetic up to the control on a real Leaflet map. The plain
 * functions get spans worked out by nmPer100, which goes by the tile formula and needs no map, so
 * they can be compared with fixed numbers. The later suites measure the span on a map through
 * nmPer100Px, which needs a container with a size.
 */
import * as L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { haversineNm } from '../core/math';
import { addScaleControl, chooseScale, nmPer100Px, scaleLabel, SCALE_CANDIDATES_NM, SCALE_EXTRA_CANDIDATES_NM, SCALE_MAX_PX, SCALE_MIN_PX } from './scale';

/** nm spanned by 100 px along a parallel at `lat` on 256-px Web-Mercator tiles at zoom `z`. */
const nmPer100 = (lat: number, z: number): number => haversineNm(lat, 10, lat, 10 + (100 / (256 * 2 ** z)) * 360);

describe('chooseScale', () => {
  // 100 px span about 4.85 nm here. 2 nm would give a bar of 41 px, under the 60 px minimum, so 5
  // nm is the first to fit: 5 / 4.85 × 100 ≈ 103.
  it('shows 5 nm / 9.3 km with a 103 px bar at 54° N zoom 10', () => {
    expect(nmPer100(54, 10)).toBeCloseTo(4.85, 1);
    expect(chooseScale(nmPer100(54, 10))).toEqual({ nm: 5, px: 103, label: '5 nm / 9.3 km' });
  });

  it('shows 2 nm / 3.7 km with an 83 px bar one level closer', () => {
    expect(chooseScale(nmPer100(54, 11))).toEqual({ nm: 2, px: 83, label: '2 nm / 3.7 km' });
  });

  // Columns are the nm per 100 px, then the expected distance and bar. Order decides when several
  // fit: at 0.08 both 0.1 nm (125 px) and 0.05 nm (62.5 px) are in range, and 0.1 is tried first.
  // A span of 0 gives every candidate a length of 0, so none fits and the first one stays.
  it.each([
    ['a bar of exactly 60 px', 1 / 0.6, 1, 60],
    ['a bar of exactly 200 px', 0.05, 0.1, 200],
    ['0.1 nm and 0.05 nm both fitting: the listed value wins', 0.08, 0.1, 125],
    ['200 nm and 500 nm both fitting: the listed value wins', 300, 200, 67],
    ['0.1 nm wider than 200 px: the steps go on below', 0.01, 0.01, 100],
    ['200 nm shorter than 60 px: the steps go on above', 1000, 1000, 100],
    ['a map without size', 0, 0.1, 0],
  ])('%s', (_name, d, nm, px) => {
    const c = chooseScale(d);
    expect(c.nm).toBe(nm);
    expect(c.px).toBe(px);
  });
});

describe('scaleLabel', () => {
  it('labels every candidate with km at 2 decimals below 1 nm and 1 above', () => {
    expect(SCALE_CANDIDATES_NM.map(scaleLabel)).toEqual([
      '0.1 nm / 0.19 km',
      '0.2 nm / 0.37 km',
      '0.5 nm / 0.93 km',
      '1 nm / 1.9 km',
      '2 nm / 3.7 km',
      '5 nm / 9.3 km',
      '10 nm / 18.5 km',
      '20 nm / 37.0 km',
      '50 nm / 92.6 km',
      '100 nm / 185.2 km',
      '200 nm / 370.4 km',
    ]);
  });

  // The decimals change at 10 m: 0.005 nm is 9.26 m and reads 9.3, while 0.01 nm is 18.52 m and
  // reads 19.
  it('labels the short bars in metres and the long ones in km', () => {
    expect(SCALE_EXTRA_CANDIDATES_NM.map(scaleLabel)).toEqual([
      '0.0005 nm / 0.9 m',
      '0.001 nm / 1.9 m',
      '0.002 nm / 3.7 m',
      '0.005 nm / 9.3 m',
      '0.01 nm / 19 m',
      '0.02 nm / 37 m',
      '0.05 nm / 93 m',
      '500 nm / 926.0 km',
      '1000 nm / 1852.0 km',
      '2000 nm / 3704.0 km',
      '5000 nm / 9260.0 km',
      '10000 nm / 18520.0 km',
    ]);
  });
});

/** A real map widget of a phone's size (no layout in the DOM, so the size is stubbed). */
function phoneMap(lat: number, zoom: number): L.Map {
  const el = document.createElement('div');
  // clientWidth has a getter and no setter, so a plain assignment would not work; an own property
  // hides the getter from Leaflet's size reading.
  Object.defineProperty(el, 'clientWidth', { value: 360 });
  Object.defineProperty(el, 'clientHeight', { value: 640 });
  document.body.appendChild(el);
  return L.map(el, { center: [lat, 10], zoom, zoomControl: false, attributionControl: false });
}

describe('the bar on a phone at every zoom', () => {
  // Zooms 0 to 22 at three latitudes reach both ends of the extra candidates. At 0° and zoom 0,
  // 100 px span about 8440 nm: 5000 nm would be 59 px, just too short, so 10000 nm is needed. At
  // 70° and zoom 22, 0.0005 nm gives about 73 px.
  const cases = [0, 54, 70].flatMap((lat) => Array.from({ length: 23 }, (_, z) => [lat, z] as const));
  it.each(cases)('stays 60–200 px at %i° zoom %i', (lat, z) => {
    const m = phoneMap(lat, z);
    const c = chooseScale(nmPer100Px(m));
    // Removed before the checks, so a failing one leaves no live map behind.
    m.remove();
    expect(c.px).toBeGreaterThanOrEqual(SCALE_MIN_PX);
    expect(c.px).toBeLessThanOrEqual(SCALE_MAX_PX);
  });
});

describe('the scale control on a real map', () => {
  it('sits bottom left and follows a zoom', () => {
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 800 });
    Object.defineProperty(el, 'clientHeight', { value: 600 });
    document.body.appendChild(el);
    const m = L.map(el, { center: [54, 10], zoom: 10, zoomControl: false, attributionControl: false });
    addScaleControl(m);
    const box = el.querySelector<HTMLElement>('.leaflet-bottom.leaflet-left .ostrel-scale');
    // Read afresh at each call, because the control rewrites the same elements. A missing element
    // yields an empty string, which fails the comparison.
    const bar = (): string => box?.querySelector<HTMLElement>('.ostrel-scale-bar')?.style.width ?? '';
    const label = (): string => box?.querySelector('.ostrel-scale-label')?.textContent ?? '';
    expect([label(), bar()]).toEqual(['5 nm / 9.3 km', '103px']);
    // Without animation Leaflet fires zoomend before setZoom returns, so the new label can be read
    // at once.
    m.setZoom(11, { animate: false });
    expect([label(), bar()]).toEqual(['2 nm / 3.7 km', '83px']);
    m.remove();
  });
});
