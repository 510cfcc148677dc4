// Display units: everything is kept in nm and kn; conversion happens only
// when a value is shown.
import { readFlagOff, writeFlag } from './storage';

/** Kilometres per nautical mile. */
export const NM_TO_KM = 1.852;
/** km/h per knot. */
export const KN_TO_KMH = 1.852;

const METRIC_KEY = 'ostrel_metric';

let metric = false;

/** Takes the stored unit choice (start-up, with the other settings). */
export function restoreUnits(): void {
  metric = readFlagOff(METRIC_KEY);
}

export function isMetric(): boolean {
  return metric;
}

export function setMetric(on: unknown): void {
  metric = Boolean(on);
  writeFlag(METRIC_KEY, metric);
  applyUnitLabels();
}

export function distUnit(): string {
  return metric ? 'km' : 'nm';
}

export function speedUnit(): string {
  return metric ? 'km/h' : 'kn';
}

export function convDist(nm: number): number {
  return metric ? nm * NM_TO_KM : nm;
}

export function convSpeed(kn: number): number {
  return metric ? kn * KN_TO_KMH : kn;
}

export function applyUnitLabels(): void {
  const set = (id: string, text: string): void => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  set('unit-sog', speedUnit());
  set('unit-vmg', speedUnit());
  set('unit-dist', distUnit());
  for (const id of ['unit-stw', 'unit-aws', 'unit-tws']) set(id, speedUnit());
}
