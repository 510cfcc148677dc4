// Nautical scale bar: a round distance in nm with km beside it, and a bar of
// the matching length. The arithmetic is in plain functions; the control only
// owns its DOM and listens to the map.
import * as L from 'leaflet';
import { haversineNm, toFixedHalfUp } from '../core/math';
import { NM_TO_KM } from '../core/units';

/** Candidate distances in nm, tried in this order. */
export const SCALE_CANDIDATES_NM = [0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100, 200] as const;
/**
 * Tried only when none of the above fits: the same 1-2-5 steps continued
 * down to a harbour berth at zoom 22 in the far north and up to half the
 * globe at zoom 0, so the bar keeps a readable length at every zoom.
 */
export const SCALE_EXTRA_CANDIDATES_NM = [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 500, 1000, 2000, 5000, 10000] as const;
const ALL_CANDIDATES_NM: readonly number[] = [...SCALE_CANDIDATES_NM, ...SCALE_EXTRA_CANDIDATES_NM];
/** Below this (nm) the second unit of the label is metres rather than kilometres. */
const METRE_LABEL_BELOW_NM = 0.1;
/** Accepted bar length in px, both ends included. */
export const SCALE_MIN_PX = 60;
export const SCALE_MAX_PX = 200;
/** px over which the map's distance is measured. */
const PROBE_PX = 100;

export interface ScaleChoice {
  nm: number;
  /** bar length, whole px */
  px: number;
  label: string;
}

/**
 * "5 nm / 9.3 km": km with 2 decimals below 1 nm, else 1. The short bars
 * below 0.1 nm read in metres ("0.01 nm / 19 m"), whole from 10 m up.
 */
export function scaleLabel(nm: number): string {
  if (nm < METRE_LABEL_BELOW_NM) {
    const m = nm * NM_TO_KM * 1000;
    return `${String(nm)} nm / ${toFixedHalfUp(m, m < 10 ? 1 : 0)} m`;
  }
  const km = toFixedHalfUp(nm * NM_TO_KM, nm < 1 ? 2 : 1);
  return `${String(nm)} nm / ${km} km`;
}

/**
 * The first candidate whose bar lies within 60…200 px, for a map on which
 * 100 px span `nmPer100Px`; 0.1 nm when none fits (a map without size).
 */
export function chooseScale(nmPer100Px: number): ScaleChoice {
  const len = (v: number): number => (nmPer100Px > 0 ? (v / nmPer100Px) * PROBE_PX : 0);
  let nice: number = SCALE_CANDIDATES_NM[0];
  for (const v of ALL_CANDIDATES_NM) {
    const px = len(v);
    if (px >= SCALE_MIN_PX && px <= SCALE_MAX_PX) {
      nice = v;
      break;
    }
  }
  return { nm: nice, px: Math.round(len(nice)), label: scaleLabel(nice) };
}

/** The nm that 100 px span at the map's mid-height. */
export function nmPer100Px(m: L.Map): number {
  const h = m.getSize().y;
  const a = m.containerPointToLatLng([0, h / 2]);
  const b = m.containerPointToLatLng([PROBE_PX, h / 2]);
  return haversineNm(a.lat, a.lng, b.lat, b.lng);
}

export class NauticalScale extends L.Control {
  private bar: HTMLElement | null = null;
  private text: HTMLElement | null = null;
  private shownOn: L.Map | null = null;
  private readonly onMapChange = (): void => this.update();

  constructor() {
    super({ position: 'bottomleft' });
  }

  override onAdd(m: L.Map): HTMLElement {
    const box = L.DomUtil.create('div', 'ostrel-scale');
    this.bar = L.DomUtil.create('div', 'ostrel-scale-bar', box);
    this.text = L.DomUtil.create('div', 'ostrel-scale-label', box);
    this.shownOn = m;
    m.on('zoomend moveend', this.onMapChange);
    this.update();
    return box;
  }

  override onRemove(m: L.Map): void {
    m.off('zoomend moveend', this.onMapChange);
    this.shownOn = null;
  }

  update(): void {
    if (this.shownOn) this.render(chooseScale(nmPer100Px(this.shownOn)));
  }

  private render(c: ScaleChoice): void {
    if (this.bar) this.bar.style.width = `${c.px}px`;
    if (this.text) this.text.textContent = c.label;
  }
}

export function addScaleControl(m: L.Map): NauticalScale {
  const c = new NauticalScale();
  c.addTo(m);
  return c;
}
