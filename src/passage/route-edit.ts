// Editing the route on the chart: a waypoint inserted into a leg from a
// long-press on it, the route reversed, and the route exported as GPX.
import { map } from '../chart/map';
import { S } from '../core/state';
import { TEXTS } from '../core/texts';
import { renderRoutePanel } from '../navigation/route';
import { routeWaypoints, syncRouteOrder } from '../navigation/route-plan';
import { GPX_MEDIA_TYPE } from '../navigation/gpx-build';
import { addWaypoints } from '../navigation/waypoints';
import { showToast } from '../dom/ui';
import { legNearPoint } from './leg-hit';
import { renderPlan, routePoints } from './plan-panel';
import { buildRouteGpx, routeFileName } from './route-gpx';
import { wireControl } from '../dom/screen';

/** px: a long-press this close to a leg on the screen is on the leg */
const LEG_HIT_PX = 22;
/** ms an offered download's address stays valid */
const DOWNLOAD_URL_MS = 60_000;

const FOLLOWING_TEXT = TEXTS.passage.whileFollowing;

/** The leg of the route (index of its start) under the screen point of `lat, lon`, or null. */
export function routeLegAt(lat: number, lon: number): number | null {
  if (S.routeActive) return null;
  const wps = routeWaypoints(syncRouteOrder(S.routeOrder, S.waypoints), S.waypoints);
  if (wps.length < 2) return null;
  const at = map.latLngToContainerPoint([lat, lon]);
  const pts = wps.map((w) => map.latLngToContainerPoint([w.lat, w.lon]));
  return legNearPoint(pts, at, LEG_HIT_PX);
}

/** "Wegpunkt einfügen": a new waypoint at the position, placed into the route after the leg's start. */
export function insertWaypoint(leg: number, lat: number, lon: number): void {
  if (S.routeActive) {
    showToast(FOLLOWING_TEXT, 'error');
    return;
  }
  const order = syncRouteOrder(S.routeOrder, S.waypoints);
  const fromId = routeWaypoints(order, S.waypoints)[leg]?.id;
  const added = addWaypoints([{ lat, lon }], { silent: true });
  const wp = added[0];
  // refused by the store: nothing was added, and the storage-full notice says so
  if (!wp || fromId === undefined) return;
  const without = order.filter((id) => id !== wp.id);
  without.splice(without.indexOf(fromId) + 1, 0, wp.id);
  S.routeOrder = syncRouteOrder(without, S.waypoints);
  renderRoutePanel();
  renderPlan();
  showToast(TEXTS.passage.waypointInserted);
}

/** "⇅ Route umkehren": the route order backwards; the waypoints keep their numbers. */
function reverseRoute(): void {
  if (S.routeActive) {
    showToast(FOLLOWING_TEXT, 'error');
    return;
  }
  const order = syncRouteOrder(S.routeOrder, S.waypoints);
  if (order.length < 2) return;
  S.routeOrder = order.reverse();
  renderRoutePanel();
  renderPlan();
  showToast(TEXTS.passage.routeReversed);
}

/** "💾 Route exportieren (GPX)": the route in route order as a GPX download. */
function exportRouteGPX(): void {
  const points = routePoints();
  if (points.length < 2) {
    showToast(TEXTS.route.twoWaypointsNeeded, 'error');
    return;
  }
  const now = Date.now();
  const url = URL.createObjectURL(new Blob([buildRouteGpx(points, now)], { type: GPX_MEDIA_TYPE }));
  const a = document.createElement('a');
  a.href = url;
  a.download = routeFileName(now);
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

export function initRouteEdit(): void {
  wireControl('route-panel', 'btn-route-reverse', 'click', reverseRoute);
  wireControl('panel-plan', 'btn-route-export', 'click', exportRouteGPX);
  wireControl('menu-panel', 'menu-route-export', 'click', exportRouteGPX);
}
