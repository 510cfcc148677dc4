// What one report does to a target's shown values, the state colour and the
// status names. Pure: the glue keeps one of these per target beside its marker.
import { TEXTS } from '../core/texts';
import { kindOfMmsi, STATUS_UNDEFINED, type AisReport, type TargetKind } from './ais-protocol';

/** The kinds of target that are shown (base stations never are). */
export type ShownKind = Exclude<TargetKind, 'base'>;

export interface VesselData {
  mmsi: number;
  lat: number;
  lon: number;
  /** the name, or the MMSI as text when none is known */
  name: string;
  kind: ShownKind;
  /** an aid to navigation that exists only on screens */
  virtual: boolean;
  /** degrees the symbol points: the heading, else the course; null when neither is known */
  heading: number | null;
  /** degrees, the reported true heading; null when not reported */
  trueHeading: number | null;
  /** kn shown in the popup and used for the colour; 0 when unknown */
  sogShown: number;
  status: number;
  /** course and speed for the approach computation; null when unknown */
  cog: number | null;
  sog: number | null;
  /** ship type code and transponder class, once a report told them; null while unknown */
  shipType: number | null;
  aisClass: 'A' | 'B' | null;
}

export const COLOUR_MOORED = '#f1c40f';
export const COLOUR_MOVING = '#2ecc71';
export const COLOUR_STILL = '#95a5a6';
/** Aids to navigation: the magenta of chart symbols, apart from every vessel colour. */
export const COLOUR_ATON = '#c2188f';
/** kn above which a vessel counts as moving for its colour */
export const MOVING_SOG_KN = 0.5;

/** Yellow at anchor or moored, green above 0.5 kn, grey otherwise. */
export function stateColour(status: number, sogShown: number): string {
  if (status === 1 || status === 5) return COLOUR_MOORED;
  if (sogShown > MOVING_SOG_KN) return COLOUR_MOVING;
  return COLOUR_STILL;
}

/** The colour a target is drawn in. */
export function targetColour(d: VesselData): string {
  return d.kind === 'aton' ? COLOUR_ATON : stateColour(d.status, d.sogShown);
}

/** Navigational status in words, by the AIS code (0–15). */
const STATUS_NAMES: readonly string[] = TEXTS.ais.statusNames;

export function statusName(code: number): string {
  return STATUS_NAMES[code] ?? TEXTS.ais.statusUnknown(code);
}

/**
 * The kind of the target after report `r`: what its message says, else
 * what was known of it, else what its MMSI is given to.
 */
export function kindAfter(prev: VesselData | undefined, r: AisReport): TargetKind {
  return r.kind ?? prev?.kind ?? kindOfMmsi(r.mmsi);
}

/**
 * The course the symbol may point along: none while the target reports no
 * speed over ground (a course at 0 kn is noise, mostly 0°).
 */
function pointingCourse(cog: number | null, sog: number | null): number | null {
  return cog !== null && sog !== 0 ? cog : null;
}

/**
 * The target after report `r`, of kind `kind`. A report with course and speed
 * replaces them; a message without (static data, sent every few minutes)
 * only moves a known target and keeps its heading, speed and status, so the
 * triangle does not flip to a grey "Undefined" until the next position
 * report. A target first seen without one takes the defaults. A blank name
 * keeps the last known one.
 */
export function nextVesselData(prev: VesselData | undefined, r: AisReport, kind: ShownKind = 'vessel', into?: VesselData): VesselData {
  const name = r.name ?? prev?.name ?? String(r.mmsi);
  const virtual = kind === 'aton' && (r.kind === 'aton' ? r.virtual : (prev?.virtual ?? false));
  const motion = r.hasMotion;
  const heading = motion ? (r.trueHeading ?? pointingCourse(r.cog, r.sog)) : (prev?.heading ?? null);
  const trueHeading = motion ? r.trueHeading : (prev?.trueHeading ?? null);
  const sogShown = motion ? (r.sog ?? 0) : (prev?.sogShown ?? 0);
  const status = (motion ? r.status : null) ?? prev?.status ?? STATUS_UNDEFINED;
  const cog = motion ? r.cog : (prev?.cog ?? null);
  const sog = motion ? r.sog : (prev?.sog ?? null);
  // a known target's record is written over (`into`): a new one for each of
  // 50 reports a second set the handler's p99 by the collections it caused
  const d = into ?? ({} as VesselData);
  d.mmsi = r.mmsi;
  d.lat = r.lat;
  d.lon = r.lon;
  d.name = name;
  d.kind = kind;
  d.virtual = virtual;
  d.heading = heading;
  d.trueHeading = trueHeading;
  d.sogShown = sogShown;
  d.status = status;
  d.cog = cog;
  d.sog = sog;
  // a report that does not tell (a position report, the internet stream) keeps what an earlier one told
  d.shipType = r.shipType ?? prev?.shipType ?? null;
  d.aisClass = r.aisClass ?? prev?.aisClass ?? null;
  return d;
}

/** The course shown in place of a heading the target does not report; null when none. */
export function shownCourse(d: VesselData): number | null {
  return pointingCourse(d.cog, d.sog);
}
