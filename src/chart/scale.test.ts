import * as L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { haversineNm } from '../core/math';
import { addScaleControl, chooseScale, scaleLabel, SCALE_CANDIDATES_NM } from './scale';

/** nm spanned by 100 px along a parallel at `lat` on 256-px Web-Mercator tiles at zoom `z`. */
const nmPer100 = (lat: number, z: number): number => haversineNm(lat, 10, lat, 10 + (100 / (256 * 2 ** z)) * 360);

describe('chooseScale', () => {
  it('shows 5 nm / 9.3 km with a 103 px bar at 54° N zoom 10', () => {
    expect(nmPer100(54, 10)).toBeCloseTo(4.85, 1);
    expect(chooseScale(nmPer100(54, 10))).toEqual({ nm: 5, px: 103, label: '5 nm / 9.3 km' });
  });

  it('shows 2 nm / 3.7 km with an 83 px bar one level closer', () => {
    expect(chooseScale(nmPer100(54, 11))).toEqual({ nm: 2, px: 83, label: '2 nm / 3.7 km' });
  });

  it.each([
    ['a bar of exactly 60 px', 1 / 0.6, 1, 60],
    ['0.1 nm wider than 200 px', 0.01, 0.1, 1000],
    ['200 nm shorter than 60 px', 1000, 0.1, 0],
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
    const bar = (): string => box?.querySelector<HTMLElement>('.ostrel-scale-bar')?.style.width ?? '';
    const label = (): string => box?.querySelector('.ostrel-scale-label')?.textContent ?? '';
    expect([label(), bar()]).toEqual(['5 nm / 9.3 km', '103px']);
    m.setZoom(11, { animate: false });
    expect([label(), bar()]).toEqual(['2 nm / 3.7 km', '83px']);
    m.remove();
  });
});
