// Which leg of a line on the screen a point lies on. Pure, screen pixels.

export interface Px {
  x: number;
  y: number;
}

/** Distance from `p` to the segment a–b, px. */
function segmentDistancePx(p: Px, a: Px, b: Px): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * The index of the segment (its start point) nearest to `p` within `maxPx`,
 * or null. Points on the waypoints themselves belong to no leg: a press
 * there is meant for the waypoint.
 */
export function legNearPoint(pts: readonly Px[], p: Px, maxPx: number): number | null {
  let best: number | null = null;
  let bestD = maxPx;
  for (const q of pts) if (Math.hypot(p.x - q.x, p.y - q.y) < maxPx / 2) return null;
  for (let i = 0; i + 1 < pts.length; i++) {
    const d = segmentDistancePx(p, pts[i], pts[i + 1]);
    if (d <= bestD) {
      best = i;
      bestD = d;
    }
  }
  return best;
}
