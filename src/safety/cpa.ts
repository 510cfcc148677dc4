// Closest point of approach between the own boat and another vessel, both
// held on their present course and speed. A flat earth around the own
// position is accurate to well under 1 % over the few miles that matter.
// Pure: no DOM, no state.

/** A position with course over ground (degrees) and speed over ground (kn). */
export interface Mover {
  lat: number;
  lon: number;
  /** kn; null when unknown */
  sog: number | null;
  /** degrees; null when unknown (irrelevant at speed 0) */
  cog: number | null;
}

export interface Approach {
  /** nm: the least distance on the present courses (in the past when tcpaMin < 0) */
  cpaNm: number;
  /** minutes until that moment, negative once it has passed; null when the two hardly move relative to each other */
  tcpaMin: number | null;
}

/** ms of a report's age up to which a target is carried on along its course: an older one is guessed no further */
export const DEAD_RECKONING_MAX_MS = 10 * 60 * 1000;
const MS_PER_HOUR = 3_600_000;

/** Hours to carry a target on from a report `ageMs` old (capped at 10 minutes; never backwards). */
export function reckoningHours(ageMs: number): number {
  return Math.min(Math.max(0, ageMs), DEAD_RECKONING_MAX_MS) / MS_PER_HOUR;
}

/** kn of relative speed below which the distance hardly changes: no approach to time. */
export const MIN_RELATIVE_KN = 0.1;

const RAD = Math.PI / 180;

/** East and north components of a velocity, kn. */
export type Velocity = readonly [number, number];

/** East and north components (kn) of a course and speed, or null when unknown. */
export function velocityOf(m: Pick<Mover, 'sog' | 'cog'>): Velocity | null {
  if (m.sog === null || !Number.isFinite(m.sog)) return null;
  if (m.sog === 0) return [0, 0];
  if (m.cog === null || !Number.isFinite(m.cog)) return null;
  return [m.sog * Math.sin(m.cog * RAD), m.sog * Math.cos(m.cog * RAD)];
}

/** The own boat prepared once for many targets: position, the chart's scale there, velocity. */
export interface OwnMotion {
  lat: number;
  lon: number;
  /** nm per degree of longitude at the own latitude */
  nmPerDegLon: number;
  /** kn east and north, or null when course or speed is unknown */
  v: Velocity | null;
}

export function ownMotion(own: Mover): OwnMotion {
  return { lat: own.lat, lon: own.lon, nmPerDegLon: 60 * Math.cos(own.lat * RAD), v: velocityOf(own) };
}

/** CPA and TCPA of `target` seen from `own`; null when either course or speed is unknown. */
export function computeApproach(own: Mover, target: Mover): Approach | null {
  return approachFrom(ownMotion(own), target, velocityOf(target));
}

/**
 * As `computeApproach`, with the own boat prepared by `ownMotion` and the
 * target's velocity by `velocityOf`: after each own fix every vessel is
 * computed again, but a vessel's velocity changes only with its reports.
 * `ageH` (hours) is how old the target's position is: it is carried on along
 * its course and speed for that long, so the approach is seen from where the
 * target is now, not where it last reported.
 */
export function approachFrom(own: OwnMotion, target: { lat: number; lon: number }, vt: Velocity | null, ageH = 0, into?: Approach | null): Approach | null {
  const vo = own.v;
  if (!vo || !vt) return null;
  let dLon = target.lon - own.lon;
  if (dLon > 180) dLon -= 360;
  else if (dLon < -180) dLon += 360;
  // nm east and north of the own boat
  const px = dLon * own.nmPerDegLon + vt[0] * ageH;
  const py = (target.lat - own.lat) * 60 + vt[1] * ageH;
  const vx = vt[0] - vo[0];
  const vy = vt[1] - vo[1];
  const v2 = vx * vx + vy * vy;
  // square roots rather than Math.hypot, several times slower and not needed at these magnitudes (every vessel at every fix)
  if (v2 < MIN_RELATIVE_KN * MIN_RELATIVE_KN) return approachOut(into, Math.sqrt(px * px + py * py), null);
  const tH = -(px * vx + py * vy) / v2;
  const cx = px + vx * tH;
  const cy = py + vy * tH;
  return approachOut(into, Math.sqrt(cx * cx + cy * cy), tH * 60);
}

/** `into` with the values (the table's vessels keep one each, renewed at every report and fix), or a new one. */
function approachOut(into: Approach | null | undefined, cpaNm: number, tcpaMin: number | null): Approach {
  if (!into) return { cpaNm, tcpaMin };
  into.cpaNm = cpaNm;
  into.tcpaMin = tcpaMin;
  return into;
}
