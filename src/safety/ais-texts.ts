// Every text the vessel display shows: popup lines, the two warning toasts
// and the rows of the approaching-vessel list. Pure apart from the display
// unit; the vessel's speed stays in knots whatever the unit setting.
import { bearingBetween, haversineNm, toFixedHalfUp } from '../core/math';
import { convDist, distUnit } from '../core/units';
import type { Approach } from './cpa';
import type { TargetKind } from './ais-protocol';
import { shownCourse, statusName, type VesselData } from './ais-vessels';
import { LIST_TCPA_MIN } from './ais-warner';
import { TEXTS } from '../core/texts';

const NONE = '–';

/** Whole degrees, halves upwards. */
export function wholeDeg(deg: number): string {
  return String(Math.floor(deg + 0.5));
}

/** Whole minutes, halves away from zero ("-2" once passed). */
function wholeMin(min: number): string {
  return toFixedHalfUp(min, 0);
}

function dist2(nm: number): string {
  return toFixedHalfUp(convDist(nm), 2);
}

/** "CPA 0.42 nm · TCPA 7 min"; a dash for what is not known. */
export function approachLine(a: Approach | null): string {
  const cpa = a ? dist2(a.cpaNm) : NONE;
  const tcpa = a && a.tcpaMin !== null ? wholeMin(a.tcpaMin) : NONE;
  return TEXTS.ais.approach(`${cpa} ${distUnit()}`, tcpa);
}

/** What a target that is not a vessel is, in the popup. */
const KIND_NAMES: Record<TargetKind, string | null> = {
  vessel: null,
  aton: TEXTS.ais.kindAton,
  sar: TEXTS.ais.kindSar,
  base: TEXTS.ais.kindBase,
};

export function kindName(kind: TargetKind): string | null {
  return KIND_NAMES[kind];
}

/** "HDG: 93°" for a reported heading, "KüG: 279°" for a course in its place, else "HDG: –". */
export function headingLine(d: VesselData): string {
  if (d.trueHeading !== null) return TEXTS.ais.heading(wholeDeg(d.trueHeading));
  const course = shownCourse(d);
  return course !== null ? TEXTS.ais.course(wholeDeg(course)) : TEXTS.ais.noHeading;
}

type ShipTypeKey = keyof typeof TEXTS.ais.shipTypes;

/** Single codes of the 30s and 50s; the other known kinds are ranges of ten. */
const SHIP_TYPE_CODES: Record<number, ShipTypeKey> = {
  30: 'fishing',
  31: 'towing',
  32: 'towing',
  33: 'dredging',
  34: 'diving',
  35: 'military',
  36: 'sailing',
  37: 'pleasure',
  50: 'pilot',
  51: 'sar',
  52: 'tug',
  53: 'tender',
  54: 'antiPollution',
  55: 'law',
  58: 'medical',
  59: 'special',
};
const SHIP_TYPE_TENS: Record<number, ShipTypeKey> = { 2: 'wig', 4: 'hsc', 6: 'passenger', 7: 'cargo', 8: 'tanker', 9: 'other' };

/** The ship type's name by its AIS code; null for "not available" (0) and the reserved codes. */
export function shipTypeName(code: number | null): string | null {
  if (code === null || !Number.isInteger(code) || code < 20 || code > 99) return null;
  const key = SHIP_TYPE_CODES[code] ?? SHIP_TYPE_TENS[Math.floor(code / 10)];
  return key ? TEXTS.ais.shipTypes[key] : null;
}

/** "Sportboot · AIS-Klasse B"; either part alone when only one is known; null when neither is. */
export function shipLine(d: VesselData): string | null {
  const parts = [shipTypeName(d.shipType), d.aisClass ? TEXTS.ais.aisClass(d.aisClass) : null].filter((p): p is string => p !== null);
  return parts.length ? TEXTS.ais.shipLine(parts) : null;
}

/**
 * The popup's lines. A vessel: name, MMSI, ship type and class where known,
 * SOG in knots, heading, status, approach. An aid to navigation: name, kind, MMSI. A SAR aircraft: name,
 * kind, MMSI, speed and course.
 */
export function popupLines(d: VesselData, approach: Approach | null): string[] {
  const sog = TEXTS.ais.sog(toFixedHalfUp(d.sogShown, 1));
  const mmsi = TEXTS.ais.mmsi(d.mmsi);
  switch (d.kind) {
    case 'aton':
      return [d.name, KIND_NAMES.aton ?? '', ...(d.virtual ? [TEXTS.ais.virtual] : []), mmsi];
    case 'sar':
      return [d.name, KIND_NAMES.sar ?? '', mmsi, sog, headingLine(d)];
    default: {
      const ship = shipLine(d);
      return [d.name, mmsi, ...(ship ? [ship] : []), sog, headingLine(d), statusName(d.status), approachLine(approach)];
    }
  }
}

/** "⚠ Schiff nah: {name} – {dist} {unit} · {brg}°" */
export function proximityToastText(name: string, distNm: number, brgDeg: number): string {
  return TEXTS.ais.near(name, `${dist2(distNm)} ${distUnit()}`, wholeDeg(brgDeg));
}

/** "⚠ Kollisionskurs: {name} – CPA {d} {unit} in {m} min" */
export function collisionToastText(name: string, a: Approach): string {
  return TEXTS.ais.collision(name, `${dist2(a.cpaNm)} ${distUnit()}`, wholeMin(a.tcpaMin ?? 0));
}

export interface TrafficRow {
  mmsi: number;
  name: string;
  /** "1.84 nm · 047°" */
  where: string;
  /** "CPA 0.21 nm · 12 min" */
  approach: string;
  /** nm, for marking a row whose CPA lies inside the warning distance */
  cpaNm: number;
}

/** Rows shown at most: the closest approaches; a line counts the rest. */
export const TRAFFIC_ROWS_MAX = 20;

export interface TrafficList {
  rows: TrafficRow[];
  /** approaching vessels beyond the shown rows */
  more: number;
}

/** "… und 7 weitere" */
export function moreText(n: number): string {
  return TEXTS.ais.trafficMore(n);
}

/**
 * The vessels that approach within 30 minutes (TCPA 0 to 30), closest CPA
 * first, with distance and bearing from the own position; at most `max`
 * rows, the others only counted.
 */
export function trafficRows(own: { lat: number; lon: number }, vessels: Iterable<{ data: VesselData; approach: Approach | null }>, max = TRAFFIC_ROWS_MAX): TrafficList {
  const picked: Array<{ data: VesselData; a: Approach & { tcpaMin: number } }> = [];
  for (const v of vessels) {
    const a = v.approach;
    if (v.data.kind !== 'vessel' || !a || a.tcpaMin === null || a.tcpaMin < 0 || a.tcpaMin > LIST_TCPA_MIN) continue;
    picked.push({ data: v.data, a: a as Approach & { tcpaMin: number } });
  }
  picked.sort((x, y) => x.a.cpaNm - y.a.cpaNm || x.data.mmsi - y.data.mmsi);
  const rows = picked.slice(0, max).map(({ data, a }) => {
    const d = haversineNm(own.lat, own.lon, data.lat, data.lon);
    const b = bearingBetween(own.lat, own.lon, data.lat, data.lon);
    return {
      mmsi: data.mmsi,
      name: data.name,
      where: `${dist2(d)} ${distUnit()} · ${wholeDeg(b).padStart(3, '0')}°`,
      approach: TEXTS.ais.trafficApproach(`${dist2(a.cpaNm)} ${distUnit()}`, wholeMin(a.tcpaMin)),
      cpaNm: a.cpaNm,
    };
  });
  return { rows, more: picked.length - rows.length };
}
