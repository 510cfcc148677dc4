// Saved routes as stored under ostrel_saved_routes: reading repairs what it
// can and drops what has no usable position; writing keeps the stored shape.
import { parseJSON, toFiniteNumber } from '../core/storage';
import type { ListCodec } from '../core/stored-list';
import { TEXTS } from '../core/texts';
import { storedLabel } from './waypoint-store';

/** A saved route as kept in memory and stored under ostrel_saved_routes. */
export interface SavedRoute {
  /** ms since the epoch at saving */
  id: number;
  name: string;
  /** positions in route order, with the waypoint's label where it had one */
  waypoints: Array<{ lat: number; lon: number; label?: string }>;
  /** local date of saving, e.g. 5.1.2025 */
  created: string;
}

/** Stored text of a field that is present and not "", null, false or 0; else undefined. */
function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null || v === false || v === '' || v === 0) return undefined;
  return String(v);
}

/**
 * Saved routes from the value stored under ostrel_saved_routes: a non-list
 * gives none; each entry is repaired (id, name, date) or, without a usable
 * position, dropped. `now` stands in for a missing id, plus the entry's index.
 */
export function normalizeSavedRoutes(value: unknown, now: number = Date.now()): SavedRoute[] {
  if (!Array.isArray(value)) return [];
  const out: SavedRoute[] = [];
  value.forEach((el: unknown, i: number) => {
    const rec = el !== null && typeof el === 'object' ? (el as Record<string, unknown>) : {};
    const stored = rec['waypoints'];
    const waypoints: SavedRoute['waypoints'] = [];
    if (Array.isArray(stored)) {
      for (const p of stored) {
        if (p === null || typeof p !== 'object') continue;
        const lat = toFiniteNumber((p as Record<string, unknown>)['lat']);
        const lon = toFiniteNumber((p as Record<string, unknown>)['lon']);
        if (lat === undefined || lon === undefined) continue;
        // routes saved before waypoints had labels have none
        const label = storedLabel((p as Record<string, unknown>)['label']);
        waypoints.push(label === undefined ? { lat, lon } : { lat, lon, label });
      }
    }
    if (waypoints.length === 0) return;
    out.push({
      id: toFiniteNumber(rec['id']) ?? now + i,
      name: textOf(rec['name']) ?? TEXTS.route.defaultName(i + 1),
      waypoints,
      created: textOf(rec['created']) ?? '',
    });
  });
  return out;
}

// One time for the whole run stands in for missing ids, so every fresh
// reading of a stored route without an id gives it the same one.
let readAt: number | undefined;

export const savedCodec: ListCodec<SavedRoute> = {
  // a saved route is never changed, only saved and deleted; and two tabs saving in one ms give two routes one id
  id: (r) => savedCodec.format([r]),
  same: () => true,
  parse(text) {
    const value = parseJSON(text);
    return Array.isArray(value) ? normalizeSavedRoutes(value, (readAt ??= Date.now())) : null;
  },
  format: (list) =>
    JSON.stringify(
      list.map((r) => ({
        id: r.id,
        name: r.name,
        waypoints: r.waypoints.map((p) => (p.label === undefined ? { lat: p.lat, lon: p.lon } : { lat: p.lat, lon: p.lon, label: p.label })),
        created: r.created,
      })),
    ),
};
