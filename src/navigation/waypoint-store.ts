// The stored waypoint list under ostrel_wps and the changes made to it.
// Pure: the glue in waypoints.ts applies what is stored to the chart.
//
// Ids are kept in the store and read back: two open instances must agree on
// which waypoint a deletion or a drag means, and a restore that hands out
// new ids would have to rewrite the whole list at every start.
import type { ListCodec } from '../core/stored-list';
import { parseJSON, toFiniteNumber } from '../core/storage';
import type { Waypoint } from '../core/state';

export type { Waypoint };

export interface LatLonPos {
  lat: number;
  lon: number;
  /** the waypoint's own name, when it brings one */
  label?: string;
}

/** Characters kept of a waypoint's label. */
export const WP_LABEL_MAX = 120;

/** A stored label as it is kept: text, blanks at the ends removed, at most 120 characters; none when empty or not text. */
export function storedLabel(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // a text of megabytes is not worked through whole
  const chars = Array.from((value.length > 8 * WP_LABEL_MAX ? value.slice(0, 8 * WP_LABEL_MAX) : value).trim());
  const text = (chars.length > WP_LABEL_MAX ? chars.slice(0, WP_LABEL_MAX) : chars).join('').trim();
  return text === '' ? undefined : text;
}

/**
 * Hands out an id not in `taken` for a waypoint at `pos` that has none yet.
 * The glue may give back the id this instance already shows for a waypoint
 * at that very position, so that a stored entry which lacks its id (a
 * repair the full store refused to keep) is still the same waypoint.
 */
export type IdMaker = (taken: ReadonlySet<number>, pos: LatLonPos) => number;

/** "3 Laboe": the number, then the label where there is one. */
export function waypointTitle(w: Pick<Waypoint, 'name' | 'label'>): string {
  return w.label ? `${w.name} ${w.label}` : w.name;
}

/** The list with names "1" … "n" in list order; records already right are kept as they are. */
export function renumbered(list: readonly Waypoint[]): Waypoint[] {
  return list.map((w, i) => (w.name === String(i + 1) ? w : { ...w, name: String(i + 1) }));
}

/**
 * Waypoints from the value stored under ostrel_wps: a non-list holds none
 * (null); an entry whose lat or lon does not convert is skipped; names are
 * the list positions; a stored id is kept when it is a finite number not
 * used by an earlier entry, otherwise a new one is made.
 */
export function parseStoredWaypoints(value: unknown, newId: IdMaker): Waypoint[] | null {
  if (!Array.isArray(value)) return null;
  const out: Waypoint[] = [];
  const taken = new Set<number>();
  const pending: number[] = [];
  for (const el of value) {
    if (el === null || typeof el !== 'object') continue;
    const rec = el as Record<string, unknown>;
    const lat = toFiniteNumber(rec['lat']);
    const lon = toFiniteNumber(rec['lon']);
    if (lat === undefined || lon === undefined) continue;
    const stored = rec['id'];
    let id = NaN;
    if (typeof stored === 'number' && Number.isFinite(stored) && !taken.has(stored)) id = stored;
    else pending.push(out.length);
    if (!Number.isNaN(id)) taken.add(id);
    // a list stored before waypoints had labels has none: the waypoint is just its number
    const label = storedLabel(rec['label']);
    out.push(label === undefined ? { name: String(out.length + 1), lat, lon, id } : { name: String(out.length + 1), lat, lon, id, label });
  }
  // new ids only once every kept id is known, so none can clash with a later one
  for (const i of pending) {
    const id = newId(taken, out[i]);
    taken.add(id);
    out[i] = { ...out[i], id };
  }
  return out;
}

/** The stored form: name, lat, lon, id, and a fifth key label only for a waypoint that has one. */
export function formatWaypoints(list: readonly Waypoint[]): string {
  return JSON.stringify(
    list.map((w) => (w.label === undefined ? { name: w.name, lat: w.lat, lon: w.lon, id: w.id } : { name: w.name, lat: w.lat, lon: w.lon, id: w.id, label: w.label })),
  );
}

export function waypointCodec(newId: IdMaker): ListCodec<Waypoint> {
  return {
    parse(text) {
      const value = parseJSON(text);
      return value === undefined ? null : parseStoredWaypoints(value, newId);
    },
    format: formatWaypoints,
    id: (w) => w.id,
    // the name is the list position, given again by tidy
    same: (a, b) => a.lat === b.lat && a.lon === b.lon && a.label === b.label,
    tidy: renumbered,
  };
}

/**
 * What restoring at start-up finds under ostrel_wps: the waypoints, and
 * whether the stored text must be rewritten because something was repaired
 * (a dropped entry, a renumbered name, a new id, coordinates stored as text,
 * foreign keys). A value without one usable waypoint is left as it is.
 */
export function restoreWaypoints(text: string | null, codec: ListCodec<Waypoint>): { list: Waypoint[]; repaired: boolean } {
  const list = codec.parse(text) ?? [];
  return { list, repaired: list.length > 0 && codec.format(list) !== text };
}

/** The list with waypoints at `positions` appended, each with a new id. */
export function withAdded(list: readonly Waypoint[], positions: readonly LatLonPos[], newId: IdMaker): Waypoint[] {
  const taken = new Set(list.map((w) => w.id));
  const out = [...list];
  for (const p of positions) {
    const id = newId(taken, p);
    taken.add(id);
    const label = storedLabel(p.label);
    out.push(label === undefined ? { name: String(out.length + 1), lat: p.lat, lon: p.lon, id } : { name: String(out.length + 1), lat: p.lat, lon: p.lon, id, label });
  }
  return out;
}

/** The list with waypoint `id` at a new position; unchanged when it is not there. */
export function withMoved(list: readonly Waypoint[], id: number, lat: number, lon: number): Waypoint[] {
  return list.map((w) => (w.id === id ? { ...w, lat, lon } : w));
}

/** The list without waypoint `id`, renumbered. */
export function withoutWaypoint(list: readonly Waypoint[], id: number): Waypoint[] {
  return renumbered(list.filter((w) => w.id !== id));
}

export interface WaypointDiff {
  /** ids no longer in the list */
  removed: number[];
  /** records new to the list */
  added: Waypoint[];
  /** records whose position, name or label changed */
  changed: Waypoint[];
}

/** What differs between two lists, by id. */
export function diffWaypoints(before: readonly Waypoint[], after: readonly Waypoint[]): WaypointDiff {
  const old = new Map(before.map((w) => [w.id, w] as const));
  const now = new Set(after.map((w) => w.id));
  const diff: WaypointDiff = { removed: [], added: [], changed: [] };
  for (const w of before) if (!now.has(w.id)) diff.removed.push(w.id);
  for (const w of after) {
    const o = old.get(w.id);
    if (!o) diff.added.push(w);
    else if (o.lat !== w.lat || o.lon !== w.lon || o.name !== w.name || o.label !== w.label) diff.changed.push(w);
  }
  return diff;
}
