// The simulated position source: replays a recorded passage around Kiel Bay
// at real speed, one report a second, with its speed and heading. It stands
// behind the same interface as the device's sources, so the whole app runs
// on it: the demo, and a sailor practising at home. Chosen by the URL
// parameter `sim` or by the build setting VITE_POSITION_SOURCE=sim.
import { CONFIG } from '../core/config';
import { TEXTS } from '../core/texts';
import { parsePassage, reportAt, type PassagePoint } from './sim-passage';
import type { PositionSource } from './source';

/** the passage shipped with the app */
export const SIM_PASSAGE_URL = './demo/kiel-passage.gpx';
/** ms between two reports */
export const SIM_INTERVAL_MS = 1000;
export const SIM_STATUS = TEXTS.gps.simulation;

/**
 * Whether this page runs on the simulation: `?sim` (or `?sim=1`) asks for it,
 * `?sim=0` refuses it, and without the parameter the build setting decides.
 */
export function wantsSimulation(search: string, buildSetting: string = CONFIG.positionSource): boolean {
  const p = new URLSearchParams(search).get('sim');
  if (p !== null) return p !== '0';
  return buildSetting === 'sim';
}

export interface SimOptions {
  url?: string;
  intervalMs?: number;
  now?: () => number;
  /** GET of the passage file; rejects on any failure */
  load?: (url: string) => Promise<string>;
}

async function loadText(url: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
  return res.text();
}

export function simulatedSource(opts: SimOptions = {}): PositionSource {
  const url = opts.url ?? SIM_PASSAGE_URL;
  const interval = opts.intervalMs ?? SIM_INTERVAL_MS;
  const now = opts.now ?? Date.now;
  const load = opts.load ?? loadText;
  return {
    name: 'simulation',
    activeStatus: SIM_STATUS,
    needsWakeLock: true,
    isAvailable: () => true,
    watch(onReport, onError) {
      let stopped = false;
      let timer: ReturnType<typeof setInterval> | null = null;
      load(url)
        .then((gpx) => {
          if (stopped) return;
          const points: PassagePoint[] = parsePassage(gpx);
          if (points.length === 0) throw new Error(`no timed track points in ${url}`);
          const start = now();
          const tick = (): void => {
            const r = reportAt(points, now() - start);
            if (r && !stopped) onReport(r);
          };
          tick();
          timer = setInterval(tick, interval);
        })
        .catch((err: unknown) => {
          if (!stopped) onError(err);
        });
      return {
        stop: () => {
          stopped = true;
          if (timer !== null) clearInterval(timer);
        },
      };
    },
    endsWatch: () => false,
  };
}
