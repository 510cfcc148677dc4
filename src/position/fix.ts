// Whether a position report carries a position at all. Speed, course and the
// trip statistics are judged in motion.ts. No DOM, no map.

/**
 * Whether a report's position can be used at all. A report without one would
 * otherwise turn the distance run into NaN for the rest of the run and hand a
 * NaN position to everything that reads the own position.
 */
export function isUsablePosition(lat: unknown, lon: unknown): boolean {
  if (typeof lat !== 'number' || typeof lon !== 'number') return false;
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}
