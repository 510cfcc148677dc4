// The route as a GPX 1.1 document: one `rte` with a `rtept` per waypoint in
// route order, each named by its number (and label). Pure.
import { GPX_1_1_NAMESPACE, fixed7, utcDate } from '../navigation/gpx-build';
import { pointText, type PlanPoint } from './plan';

/** Text as XML character data: markup characters escaped. */
function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Download name of a route exported at `ms`. */
export function routeFileName(ms: number): string {
  return `ostrel_route_${Math.floor(ms)}.gpx`;
}

/** The GPX text of `points` exported at `nowMs`; lines joined by a line feed, none after the last. */
export function buildRouteGpx(points: readonly PlanPoint[], nowMs: number): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Ostrel" xmlns="${GPX_1_1_NAMESPACE}">`,
    '  <rte>',
    `    <name>Ostrel Route ${utcDate(nowMs)}</name>`,
    ...points.map((p) => `    <rtept lat="${fixed7(p.lat)}" lon="${fixed7(p.lon)}"><name>${xmlText(pointText(p))}</name></rtept>`),
    '  </rte>',
    '</gpx>',
  ];
  return lines.join('\n');
}
