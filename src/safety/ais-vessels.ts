// What one report does to a vessel's shown values, the state colour and the
// status names. Pure: the glue keeps one of these per vessel beside its marker.
import { STATUS_UNDEFINED, type AisReport } from './ais-protocol';

export interface VesselData {
  mmsi: number;
  lat: number;
  lon: number;
  name: string;
  /** degrees the triangle points; 0 (north) when nothing better is known */
  heading: number;
  /** kn shown in the popup and used for the colour; 0 when unknown */
  sogShown: number;
  status: number;
  /** course and speed for the approach computation; null when unknown */
  cog: number | null;
  sog: number | null;
}

export const COLOUR_MOORED = '#f1c40f';
export const COLOUR_MOVING = '#2ecc71';
export const COLOUR_STILL = '#95a5a6';
/** kn above which a vessel counts as moving for its colour */
export const MOVING_SOG_KN = 0.5;

/** Yellow at anchor or moored, green above 0.5 kn, grey otherwise. */
export function stateColour(status: number, sogShown: number): string {
  if (status === 1 || status === 5) return COLOUR_MOORED;
  if (sogShown > MOVING_SOG_KN) return COLOUR_MOVING;
  return COLOUR_STILL;
}

const STATUS_NAMES: Record<number, string> = {
  0: 'Under way',
  1: 'At anchor',
  5: 'Moored',
  15: 'Undefined',
};

export function statusName(code: number): string {
  return STATUS_NAMES[code] ?? `Status ${code}`;
}

/**
 * The vessel after report `r`. A report with course and speed replaces them;
 * a message without (static data, sent every few minutes) only moves a known
 * vessel and keeps its heading, speed and status, so the triangle does not
 * flip to a grey "Undefined" pointing north until the next position report.
 * A vessel first seen without one takes the defaults. A blank name keeps the
 * last known one.
 */
export function nextVesselData(prev: VesselData | undefined, r: AisReport): VesselData {
  const name = r.name !== String(r.mmsi) || !prev ? r.name : prev.name;
  if (!r.hasMotion) {
    return {
      mmsi: r.mmsi,
      lat: r.lat,
      lon: r.lon,
      name,
      heading: prev?.heading ?? 0,
      sogShown: prev?.sogShown ?? 0,
      status: prev?.status ?? STATUS_UNDEFINED,
      cog: prev?.cog ?? null,
      sog: prev?.sog ?? null,
    };
  }
  const cogForHeading = r.cog !== null && r.cog !== 0 ? r.cog : null;
  return {
    mmsi: r.mmsi,
    lat: r.lat,
    lon: r.lon,
    name,
    heading: r.trueHeading ?? cogForHeading ?? 0,
    sogShown: r.sog ?? 0,
    status: r.status ?? prev?.status ?? STATUS_UNDEFINED,
    cog: r.cog,
    sog: r.sog,
  };
}
