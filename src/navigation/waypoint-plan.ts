// Pure rules of waypoints and the destination: the marker label size, new
// ids, finding the waypoint at a destination and the destination row's name.
// No DOM, no map.
import { formatCoord } from '../core/math';
import { TEXTS } from '../core/texts';

/** A destination lies on a waypoint when both axes differ by less than this (degrees). */
export const DEST_MATCH_DEG = 0.00002;

export interface Position {
  lat: number;
  lon: number;
}

export interface NamedPosition extends Position {
  name: string;
  id: number;
}

/** Label size on the marker, px: shorter labels are drawn larger. */
export function wpLabelFontPx(label: string): number {
  const n = [...label].length;
  if (n <= 1) return 12;
  if (n === 2) return 10;
  return 8;
}

/**
 * A fresh waypoint id: now in ms plus a random fraction in [0, 1), never one
 * in `taken`. Near 2^40 ms a double holds only 4096 fractions per ms, and a
 * restore or a loaded route adds dozens of waypoints within one ms, so plain
 * random fractions collide; a taken id is drawn again, and a full ms moves on.
 */
export function newWaypointId(taken: { has(id: number): boolean }, now: number = Date.now(), rnd: () => number = Math.random): number {
  for (let ms = now; ; ms++) {
    for (let i = 0; i < 16; i++) {
      const id = ms + rnd();
      if (!taken.has(id)) return id;
    }
  }
}

/** The first waypoint in list order within DEST_MATCH_DEG on both axes, or null. */
export function findWaypointAt<T extends Position>(wps: readonly T[], lat: number, lon: number): T | null {
  for (const wp of wps) {
    if (Math.abs(wp.lat - lat) < DEST_MATCH_DEG && Math.abs(wp.lon - lon) < DEST_MATCH_DEG) return wp;
  }
  return null;
}

/**
 * Whether a destination moves with a dragged waypoint: a bound one when it is
 * bound to that waypoint (never when bound to another one lying beneath it);
 * an unbound one when it lay on the waypoint's position before the drag (a
 * route leg or a pin placed on it), by the destination row's rule.
 */
export function destinationFollowsDrag(dest: (Position & { wpId?: number }) | null, wpId: number, before: Position): boolean {
  if (!dest) return false;
  if (dest.wpId !== undefined) return dest.wpId === wpId;
  return Math.abs(dest.lat - before.lat) < DEST_MATCH_DEG && Math.abs(dest.lon - before.lon) < DEST_MATCH_DEG;
}

/** The destination row's name while the MOB position is the destination. */
export const MOB_DEST_NAME = TEXTS.mob.destName;

export interface DestNameInput {
  dest: Position & { mob?: true };
  waypoints: readonly NamedPosition[];
  routeActive: boolean;
  routeLeg: number;
  /** route order ids that still name a waypoint */
  routeCount: number;
}

/** The destination row's name text. */
export function destinationName(i: DestNameInput): string {
  if (i.dest.mob) return MOB_DEST_NAME;
  const wp = findWaypointAt(i.waypoints, i.dest.lat, i.dest.lon);
  if (i.routeActive) return TEXTS.route.destLeg(i.routeLeg + 1, i.routeCount, wp ? wp.name : TEXTS.route.destUnnamed);
  return wp ? wp.name : formatCoord(i.dest.lat, 'lat', 3);
}
