// A file's route taken as the waypoints to plan with. Route planners write a
// route as `rte`/`rtept` alone, without `wpt`: drawn only as a line, such a
// route could be neither followed nor kept as a saved route. Pure.
import type { GpxContent } from './gpx-read';
import type { LatLonPos } from './waypoint-store';

export interface RouteWaypoints {
  /** the first route's points in route order, each with its name as the label where it has one */
  points: LatLonPos[];
  /** the route's name, offered for saving */
  name: string | null;
  /** whether the route had more than `max` points (the first `max` are taken) */
  capped: boolean;
}

/** The first route of `content` as at most `max` waypoints; null when it has fewer than two points. */
export function routeAsWaypoints(content: Pick<GpxContent, 'route' | 'routeStarts' | 'routeNames' | 'routePointNames'>, max: number): RouteWaypoints | null {
  if (content.routeStarts.length === 0) return null;
  const end = content.routeStarts.length > 1 ? content.routeStarts[1] : content.route.length / 2;
  if (end < 2) return null;
  const points: LatLonPos[] = [];
  for (let i = 0; i < Math.min(end, max); i++) {
    const label = content.routePointNames[i];
    const p = { lat: content.route[2 * i], lon: content.route[2 * i + 1] };
    points.push(label ? { ...p, label } : p);
  }
  return { points, name: content.routeNames[0] ?? null, capped: end > max };
}
