// GPX exchange: the recorded track exported as a GPX 1.1 download, and GPX
// files imported as waypoints and two reference lines (track and route) that
// the menu clears again.
import '../styles/track.css';
import * as L from 'leaflet';
import { CanvasLine, LineCanvas, type LineStyle } from '../chart/line-canvas';
import { registerChartClearing } from '../chart/clearing';
import { map } from '../chart/map';
import type { ProjectedLine } from '../chart/mercator';
import { S } from '../core/state';
import { ensurePanel, hidePanels, wireControl } from '../dom/screen';
import { showToast } from '../dom/ui';
import { GPX_MEDIA_TYPE, buildTrackGpxPieces, exportFileName } from './gpx-build';
import { readGpxFile } from './gpx-file';
import { routeAsWaypoints } from './gpx-route';
import { addWaypoints } from './waypoints';
import { TEXTS } from '../core/texts';

/** Waypoints taken from one file at most; a file with more adds the first ones and says so. */
export const MAX_IMPORT_WAYPOINTS = 1000;
/** ms an import may run before its progress is shown */
const PROGRESS_AFTER_MS = 500;
/** ms an offered download's address stays valid */
const DOWNLOAD_URL_MS = 60_000;
/** degrees of latitude the view is fitted to at most (where the chart's projection ends) */
const MAX_FIT_LAT = 85;
/** px of margin when the view is fitted to what a file brought */
const FIT_PADDING_PX = 30;

const IMPORTED_TRACK_STYLE: LineStyle = { colours: ['#9b59b6'], weight: 2, opacity: 0.7 };
const IMPORTED_ROUTE_STYLE: LineStyle = { colours: ['#e67e22'], weight: 2, opacity: 0.8, dash: [8, 4] };

/** Lines drawn from imported files since start-up or the last clearing, in drawing order. */
const importedLayers: CanvasLine[] = [];
/** the canvas the imported lines are drawn on, made with the first of them */
let gpxLayer: LineCanvas | null = null;

/** Offers text, given in pieces, as a file download. */
function download(pieces: string[], name: string, type: string): void {
  const url = URL.createObjectURL(new Blob(pieces, { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

/** Downloads every recorded point as GPX, or says there is no track. */
export function exportTrackGPX(): void {
  if (S.trackCoords.length < 2) {
    showToast(TEXTS.gpx.noTrack, 'error');
    return;
  }
  const now = Date.now();
  download(buildTrackGpxPieces(S.trackCoords, now), exportFileName(now), GPX_MEDIA_TYPE);
}

function drawImported(points: ProjectedLine, style: LineStyle): CanvasLine {
  gpxLayer ??= new LineCanvas({ pane: 'ostrelGpxPane', zIndex: 380 });
  if (!map.hasLayer(gpxLayer)) gpxLayer.addTo(map);
  const line = CanvasLine.fromProjected(style, points);
  importedLayers.push(line);
  gpxLayer.addLine(line);
  return line;
}

/** Removes every imported line from the chart; imported waypoints stay. */
export function clearImportedGpx(): void {
  importedLayers.length = 0;
  gpxLayer?.clearLines();
}

/** Shows "GPX wird gelesen… n %" while a long import runs. */
function progressIndicator(): { update(share: number): void; end(): void } {
  let share = 0;
  let el: HTMLElement | null = null;
  const text = (): string => TEXTS.gpx.reading(Math.floor(share * 100));
  const timer = setTimeout(() => {
    el = document.createElement('div');
    el.className = 'gpx-progress';
    el.setAttribute('role', 'status');
    el.textContent = text();
    document.body.appendChild(el);
  }, PROGRESS_AFTER_MS);
  return {
    update(s) {
      share = s;
      if (el) el.textContent = text();
    },
    end() {
      clearTimeout(timer);
      el?.remove();
    },
  };
}

/** Imports a chosen file: its waypoints with their names, a track line broken at each segment, a route line per route, then the summary toast. */
export async function importGPX(file: Blob): Promise<void> {
  const progress = progressIndicator();
  const result = await readGpxFile(file, (s) => progress.update(s));
  progress.end();
  if (result.kind === 'unreadable') return;
  if (result.kind === 'syntax') {
    showToast(TEXTS.gpx.unparsable, 'error');
    return;
  }
  const { content } = result;
  const wps: Array<{ lat: number; lon: number; label?: string }> = [];
  for (let i = 0; i + 1 < content.waypoints.length && wps.length < MAX_IMPORT_WAYPOINTS; i += 2) {
    const label = content.wptNames[i / 2];
    wps.push(label ? { lat: content.waypoints[i], lon: content.waypoints[i + 1], label } : { lat: content.waypoints[i], lon: content.waypoints[i + 1] });
  }
  // a planner's file of routes alone, onto an empty chart: its first route becomes the waypoints, to follow or save
  const fromRoute = wps.length === 0 && S.waypoints.length === 0 ? routeAsWaypoints(content, MAX_IMPORT_WAYPOINTS) : null;
  if (fromRoute) wps.push(...fromRoute.points);
  const trackPoints = content.track.length / 2;
  const routePoints = content.route.length / 2;
  // the view takes in everything the file brought: its lines and its waypoints
  let bounds: L.LatLngBounds | null = null;
  const take = (b: L.LatLngBounds | null): void => {
    if (b) bounds = bounds ? bounds.extend(b) : L.latLngBounds(b.getSouthWest(), b.getNorthEast());
  };
  if (trackPoints > 1) take(drawImported(content.trackLine, IMPORTED_TRACK_STYLE).bounds());
  if (routePoints > 1) take(drawImported(content.routeLine, IMPORTED_ROUTE_STYLE).bounds());
  // a position off the globe (no range is checked on import) is kept but not looked at
  for (const w of wps) if (onGlobe(w.lat, w.lon)) take(L.latLngBounds([w.lat, w.lon], [w.lat, w.lon]));
  fitTo(bounds);
  // only where the waypoints will be the file's own: saving would otherwise put its name on other points
  if (S.waypoints.length === 0 && wps.length > 0) offerRouteName(fromRoute ? [fromRoute.name] : content.routeNames);
  // the summary comes last, on top; the longer-lived warning shows once it fades
  if (content.waypoints.length / 2 > MAX_IMPORT_WAYPOINTS || fromRoute?.capped) {
    showToast(TEXTS.gpx.capped(MAX_IMPORT_WAYPOINTS), 'error', 5000);
  }
  showToast(importSummary(content.wptCount, trackPoints, routePoints));
  // One batch: one save, one list redraw, no toast of its own. Added after the
  // summary so that a refused save's storage-full notice lies on top of it.
  addWaypoints(wps, { silent: true });
}

/** "GPX importiert: {w} WP, {t} Trackpunkte", and ", {r} Routenpunkte" when the file has a route. */
export function importSummary(wptCount: number, trackPoints: number, routePoints: number): string {
  const route = routePoints > 0 ? TEXTS.gpx.routePoints(routePoints) : '';
  return TEXTS.gpx.imported(wptCount, trackPoints, route);
}

const onGlobe = (lat: number, lon: number): boolean => Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

/** Fits the view to `bounds`, held to the globe; a single point is centred at the zoom the chart has. */
function fitTo(found: L.LatLngBounds | null): void {
  if (!found) return;
  const clamp = (v: number, max: number): number => Math.max(-max, Math.min(max, v));
  const sw = found.getSouthWest();
  const ne = found.getNorthEast();
  const bounds = L.latLngBounds([clamp(sw.lat, MAX_FIT_LAT), clamp(sw.lng, 180)], [clamp(ne.lat, MAX_FIT_LAT), clamp(ne.lng, 180)]);
  if (bounds.getSouthWest().equals(bounds.getNorthEast())) map.panTo(bounds.getCenter());
  else map.fitBounds(bounds, { padding: [FIT_PADDING_PX, FIT_PADDING_PX] });
}

/**
 * A route's name from the file becomes the name a saved route gets: it waits
 * in the route panel's name field (which takes 30 characters), unless the
 * user has typed a name there already. Offered when the file's waypoints are
 * all the waypoints there are (the file brought some, and there were none).
 */
function offerRouteName(names: ReadonlyArray<string | null>): void {
  const name = names.find((n): n is string => n !== null);
  // the route panel's name field, made now if the panel was never opened
  if (!name) return;
  const field = ensurePanel('route-panel')?.querySelector('#route-save-name');
  if (!(field instanceof HTMLInputElement) || field.value.trim() !== '') return;
  field.value = Array.from(name)
    .slice(0, field.maxLength > 0 ? field.maxLength : name.length)
    .join('')
    .trimEnd();
}

/** Wires the menu's import and export entries and the file picker. */
export function initGpx(): void {
  importedLayers.length = 0;
  gpxLayer = null;
  const input = document.getElementById('gpx-file-input');
  if (input instanceof HTMLInputElement) {
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // reset, so the same file can be chosen again at once
      input.value = '';
      if (file) void importGPX(file);
    });
  }
  wireControl('menu-panel', 'menu-gpx-import', 'click', () => {
    hidePanels();
    if (input instanceof HTMLInputElement) input.click();
  });
  wireControl('menu-panel', 'menu-track-export', 'click', exportTrackGPX);
  registerChartClearing('gpx', clearImportedGpx);
}
