// Where a followed route stands after its waypoints changed under it (a
// deletion here or in another open instance). Pure, no DOM, no map.

/**
 * The leg index after a change, or null when the route is done. `before`
 * and `after` are the ids of the route's waypoints in route order before
 * and after the change; `targetId` is the waypoint the current leg led to.
 * A target that is still there stays the target (passed waypoints removed
 * before it only shift its index); a removed target gives way to the
 * waypoint that now holds its place, and when none is left the route ends.
 */
export function legAfterChange(before: readonly number[], targetId: number, after: readonly number[]): number | null {
  const still = after.indexOf(targetId);
  if (still >= 0) return still;
  const live = new Set(after);
  const at = before.indexOf(targetId);
  // ids before the target in the old route that are still in the route
  const place = (at >= 0 ? before.slice(0, at) : before).filter((id) => live.has(id)).length;
  return place < after.length ? place : null;
}
