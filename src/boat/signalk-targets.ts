// Other vessels from the boat's AIS receiver: the server sends each vessel's
// paths one by one under its context; this gathers them per vessel and turns
// each position into the same report the internet AIS gives, so both feed
// one vessel table. Pure: the clock is passed in.
import { STATUS_UNDEFINED, type AisReport } from '../safety/ais-protocol';
import { mmsiOfContext, readDirectionDeg, readMmsi, readPosition, readSpeedKn, type PathValue } from './signalk-data';

/** ms after its last value that a vessel's gathered paths are forgotten (as the vessel table does) */
export const TARGET_FORGET_MS = 5 * 60 * 1000;
/** vessels gathered at most; the oldest go first when a flood of contexts comes */
export const MAX_TARGETS = 5000;

/** Signal K's `navigation.state` → the AIS navigational status code the vessel table colours by. */
const STATE_CODES: Record<string, number> = {
  motoring: 0,
  anchored: 1,
  'not under command': 2,
  'restricted manouverability': 3,
  'constrained by draft': 4,
  moored: 5,
  aground: 6,
  fishing: 7,
  sailing: 8,
};

export function stateCode(state: unknown): number | null {
  if (typeof state !== 'string') return null;
  return Object.hasOwn(STATE_CODES, state) ? STATE_CODES[state] : STATUS_UNDEFINED;
}

interface Target {
  mmsi: number | null;
  name: string | null;
  lat: number | null;
  lon: number | null;
  sog: number | null;
  cog: number | null;
  heading: number | null;
  status: number | null;
  shipType: number | null;
  aisClass: 'A' | 'B' | null;
  at: number;
}

const NAME_MAX = 40;

function readName(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim().slice(0, NAME_MAX);
  return t === '' ? null : t;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export class TargetGatherer {
  private targets = new Map<string, Target>();

  get size(): number {
    return this.targets.size;
  }

  /**
   * Takes one delta's values for `context`; returns the vessel's report when
   * they moved it (a position came) or changed what it is (name, type, class,
   * state) once its position is known, else null. A vessel without an MMSI
   * (none in its context or its data) is never reported.
   */
  take(context: string, values: PathValue[], now: number): AisReport | null {
    let t = this.targets.get(context);
    if (!t) {
      if (this.targets.size >= MAX_TARGETS) this.forgetOldest();
      t = { mmsi: mmsiOfContext(context), name: null, lat: null, lon: null, sog: null, cog: null, heading: null, status: null, shipType: null, aisClass: null, at: now };
      this.targets.set(context, t);
    } else {
      // the newest at the end, so the oldest is the first to go
      this.targets.delete(context);
      this.targets.set(context, t);
    }
    t.at = now;
    let moved = false;
    const { name, status, shipType, aisClass } = t;
    for (const { path, value } of values) {
      switch (path) {
        case '':
          if (isRecord(value)) {
            t.mmsi = readMmsi(value['mmsi']) ?? t.mmsi;
            t.name = readName(value['name']) ?? t.name;
          }
          break;
        case 'navigation.position': {
          const p = readPosition(value);
          if (p) {
            t.lat = p.lat;
            t.lon = p.lon;
            moved = true;
          }
          break;
        }
        case 'navigation.speedOverGround':
          t.sog = readSpeedKn(value);
          break;
        case 'navigation.courseOverGroundTrue':
          t.cog = readDirectionDeg(value);
          break;
        case 'navigation.headingTrue':
          t.heading = readDirectionDeg(value);
          break;
        case 'navigation.state':
          t.status = stateCode(value);
          break;
        case 'design.aisShipType': {
          const id = isRecord(value) ? value['id'] : null;
          t.shipType = typeof id === 'number' && Number.isInteger(id) && id >= 0 && id < 256 ? id : t.shipType;
          break;
        }
        case 'sensors.ais.class':
          t.aisClass = value === 'A' || value === 'B' ? value : t.aisClass;
          break;
        default:
          break;
      }
    }
    // static data (name, type, class, state) comes apart from the positions and seldom: told as soon as it changes
    const told = t.name !== name || t.status !== status || t.shipType !== shipType || t.aisClass !== aisClass;
    if (!(moved || told) || t.mmsi === null || t.lat === null || t.lon === null) return null;
    return {
      mmsi: t.mmsi,
      lat: t.lat,
      lon: t.lon,
      // what sent it: the MMSI's kind decides, as for the internet stream's reports without a type
      kind: null,
      name: t.name,
      virtual: false,
      hasMotion: t.sog !== null || t.cog !== null,
      trueHeading: t.heading,
      cog: t.cog,
      sog: t.sog,
      status: t.status,
      shipType: t.shipType,
      aisClass: t.aisClass,
    };
  }

  /** Forgets vessels silent for TARGET_FORGET_MS. */
  prune(now: number): void {
    for (const [k, t] of this.targets) {
      if (now - t.at >= TARGET_FORGET_MS) this.targets.delete(k);
    }
  }

  clear(): void {
    this.targets.clear();
  }

  private forgetOldest(): void {
    const first = this.targets.keys().next();
    if (!first.done) this.targets.delete(first.value);
  }
}
