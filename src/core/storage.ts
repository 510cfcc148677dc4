// Settings store helpers. The store is the browser's localStorage; every
// access is guarded because a private-mode or full store may throw.

/** Text under `key`, or null when absent or unreadable. */
export function readKey(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Who caused a write. A refused `user` write is always told (the user just
 * did something and must learn it did not stick); a refused `automatic`
 * write (the map view, the track) may be told once for a burst.
 */
export type WriteKind = 'user' | 'automatic';

let writeFailed: ((key: string, kind: WriteKind) => void) | null = null;

/** Who tells the user that a write was refused; set once at start-up. */
export function onWriteFailure(fn: (key: string, kind: WriteKind) => void): void {
  writeFailed = fn;
}

/**
 * Writes `value` under `key`. A refused write (storage full, private mode)
 * leaves the previous value in place, is reported to the failure handler
 * and gives false, so the caller can keep showing what is really stored.
 */
export function writeKey(key: string, value: string, kind: WriteKind = 'user'): boolean {
  try {
    globalThis.localStorage.setItem(key, value);
    return true;
  } catch (e) {
    console.warn('Storage write failed:', key, e);
    writeFailed?.(key, kind);
    return false;
  }
}

export function removeKey(key: string): void {
  try {
    globalThis.localStorage.removeItem(key);
  } catch {
    /* nothing to remove from an unusable store */
  }
}

/** Writes a JSON value in its compact standard form. */
export function writeJSON(key: string, value: unknown, kind: WriteKind = 'user'): boolean {
  return writeKey(key, JSON.stringify(value), kind);
}

/**
 * Parsed JSON under `key`, whatever its shape; `fallback` when absent or
 * unparsable. A stored "null" gives null: the caller checks the shape.
 */
export function readJSON<T>(key: string, fallback: T): unknown {
  const text = readKey(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A value read from JSON as a finite number, or undefined. Numeric text
 * converts (blank text is 0), null and false give 0, true gives 1.
 */
export function toFiniteNumber(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (value === null || value === false) n = 0;
  else if (value === true) n = 1;
  else if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') n = 0;
    else if (DECIMAL_RE.test(t)) n = Number(t);
    else return undefined;
  } else return undefined;
  return Number.isFinite(n) ? n : undefined;
}

/** Flag that defaults to off: on only for the exact text "1". */
export function readFlagOff(key: string): boolean {
  return readKey(key) === '1';
}

/** Flag that defaults to on: off only for the exact text "0". */
export function readFlagOn(key: string): boolean {
  return readKey(key) !== '0';
}

export function writeFlag(key: string, on: boolean, kind: WriteKind = 'user'): boolean {
  return writeKey(key, on ? '1' : '0', kind);
}

/** A saved route as kept in memory and stored under ostrel_saved_routes. */
export interface SavedRoute {
  /** ms since the epoch at saving */
  id: number;
  name: string;
  waypoints: Array<{ lat: number; lon: number }>;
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
    const waypoints: Array<{ lat: number; lon: number }> = [];
    if (Array.isArray(stored)) {
      for (const p of stored) {
        if (p === null || typeof p !== 'object') continue;
        const lat = toFiniteNumber((p as Record<string, unknown>)['lat']);
        const lon = toFiniteNumber((p as Record<string, unknown>)['lon']);
        if (lat !== undefined && lon !== undefined) waypoints.push({ lat, lon });
      }
    }
    if (waypoints.length === 0) return;
    out.push({
      id: toFiniteNumber(rec['id']) ?? now + i,
      name: textOf(rec['name']) ?? `Route ${i + 1}`,
      waypoints,
      created: textOf(rec['created']) ?? '',
    });
  });
  return out;
}
