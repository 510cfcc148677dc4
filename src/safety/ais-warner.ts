// The two warnings a vessel can raise, as state steps: the distance warner
// (near now) and the collision-course warning (near soon). Each alerts once
// and re-arms only once the vessel is clear by a margin, so a target that
// hovers around the limit does not alert on every report. Pure.
import type { Approach } from './cpa';

/** A warned vessel re-arms only beyond this multiple of the warning distance. */
export const REARM_FACTOR = 1.25;
/** Minutes ahead within which a close CPA counts as a collision course. */
export const COLLISION_TCPA_MIN = 15;
/** Minutes ahead within which a vessel is listed as approaching. */
export const LIST_TCPA_MIN = 30;

export interface WarnStep {
  warned: boolean;
  /** true exactly when this step raised the warning */
  alert: boolean;
}

// the four steps there are, shared: a step is worked out for every report of every vessel
const QUIET: WarnStep = Object.freeze({ warned: false, alert: false });
const HELD: WarnStep = Object.freeze({ warned: true, alert: false });
const ALERT: WarnStep = Object.freeze({ warned: true, alert: true });
const step = (warned: boolean, alert: boolean): WarnStep => (alert ? ALERT : warned ? HELD : QUIET);

/**
 * Distance warner for one report. `distNm` is null without an own position.
 * At or inside the distance it warns once; beyond 1.25 times it re-arms; in
 * between nothing changes.
 */
export function proximityStep(warned: boolean, enabled: boolean, distNm: number | null, warnDistNm: number): WarnStep {
  if (!enabled || distNm === null) return QUIET;
  if (distNm <= warnDistNm) return step(true, !warned);
  if (warned && distNm > REARM_FACTOR * warnDistNm) return QUIET;
  return step(warned, false);
}

export interface CollisionInput {
  /** nm, current distance; read only to re-arm a warned vessel */
  distNm: number;
  /** null when course or speed of either side is unknown */
  approach: Approach | null;
}

/** Whether the vessel heads for a CPA inside the distance within 15 minutes. */
export function onCollisionCourse(approach: Approach | null, warnDistNm: number): boolean {
  if (!approach || approach.tcpaMin === null) return false;
  return approach.cpaNm < warnDistNm && approach.tcpaMin >= 0 && approach.tcpaMin <= COLLISION_TCPA_MIN;
}

/**
 * Collision-course warning. `input` is null without an own position. It warns
 * once when the CPA falls below the distance within 15 minutes and re-arms
 * when the CPA grows beyond 1.25 times the distance, or, once the vessel has
 * passed (or course and speed are unknown), when it is that far away.
 */
export function collisionStep(warned: boolean, enabled: boolean, input: CollisionInput | null, warnDistNm: number): WarnStep {
  if (!enabled || input === null) return QUIET;
  if (onCollisionCourse(input.approach, warnDistNm)) return step(true, !warned);
  if (!warned) return QUIET;
  const clear = REARM_FACTOR * warnDistNm;
  const a = input.approach;
  if (a && a.cpaNm > clear) return QUIET;
  const passedOrUnknown = !a || a.tcpaMin === null || a.tcpaMin < 0;
  if (passedOrUnknown && input.distNm > clear) return QUIET;
  return HELD;
}

/** kn below which the own boat lies still (in a harbour, at anchor): then still targets raise no distance warning */
export const OWN_STILL_SOG_KN = 0.5;
/** kn below which a target counts as lying still */
export const TARGET_STILL_SOG_KN = 0.5;
/** Navigational status codes of a target that lies still: at anchor, moored. */
const STILL_STATUS = new Set([1, 5]);

/**
 * Whether a target may raise the distance warning. While the own boat makes
 * less than 0.5 kn (a marina, an anchorage), targets moored, at anchor or
 * below 0.5 kn do not: every boat in the next berth would sound the alarm.
 * An unknown own speed or target speed warns, as before. The collision-course
 * warning is not touched by this: a moving target on a collision course
 * always warns.
 */
export function distanceWarnApplies(ownSogKn: number | null, target: { status: number; sog: number | null }): boolean {
  if (ownSogKn === null || !(ownSogKn < OWN_STILL_SOG_KN)) return true;
  if (STILL_STATUS.has(target.status)) return false;
  return !(target.sog !== null && target.sog < TARGET_STILL_SOG_KN);
}

/** Warning distance from its stored text: a positive decimal number, else 1 nm. */
export function parseWarnDist(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  const n = /^[+]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}
