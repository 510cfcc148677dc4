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
 * The value of stored JSON `text`, whatever its shape; undefined when there
 * is no text or it is not JSON (JSON itself never gives undefined). The
 * caller checks the shape.
 */
export function parseJSON(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Parsed JSON under `key`, whatever its shape; `fallback` when absent or
 * unparsable. A stored "null" gives null: the caller checks the shape.
 */
export function readJSON<T>(key: string, fallback: T): unknown {
  const value = parseJSON(readKey(key));
  return value === undefined ? fallback : value;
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
