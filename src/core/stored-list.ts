// Stored lists shared by every open instance of the app (two tabs, a tab
// and the installed app). A change is applied to the list as it is stored
// now, never to a copy read earlier, so what another instance stored in the
// meantime is kept; and each instance follows the others' writes.
import { readKey, writeKey, type WriteKind } from './storage';

/** How a list is kept as text under its key. */
export interface ListCodec<T> {
  /** The list held by a stored text; null when it holds none (absent, damaged, not a list). */
  parse(text: string | null): T[] | null;
  /** The stored text of a list (compact JSON). */
  format(list: readonly T[]): string;
}

export interface StoredListChange<T> {
  /** whether the store now holds the changed list */
  ok: boolean;
  /** what the store holds now: the changed list, or after a refusal the list as it was */
  list: T[];
}

/**
 * Reads the list stored under `key` afresh, applies `change` to it and
 * writes the result. `shown` is what this instance shows; it stands in for a
 * stored value that holds no list, so a damaged value never makes the
 * user's list shorter. `change` returns a new list and leaves the records it
 * is given unchanged. An unchanged text is not written again.
 */
export function changeStoredList<T>(key: string, codec: ListCodec<T>, change: (list: T[]) => T[], opts: { kind: WriteKind; shown: readonly T[] }): StoredListChange<T> {
  const text = readKey(key);
  const base = codec.parse(text) ?? [...opts.shown];
  const next = change([...base]);
  const nextText = codec.format(next);
  if (nextText === text || writeKey(key, nextText, opts.kind)) return { ok: true, list: next };
  return { ok: false, list: base };
}

function isLocalStore(area: Storage | null): boolean {
  try {
    return area === globalThis.localStorage;
  } catch {
    return false;
  }
}

type StoredChangeListener = (text: string | null) => void;

/** Listeners by key; one function listens to a key once, however often it subscribes. */
const storedListeners = new Map<string, Set<StoredChangeListener>>();
let listening = false;

function onStorage(e: StorageEvent): void {
  if (!isLocalStore(e.storageArea)) return;
  for (const [key, fns] of storedListeners) {
    if (e.key !== null && e.key !== key) continue;
    const text = e.key === null ? readKey(key) : e.newValue;
    for (const fn of [...fns]) fn(text);
  }
}

/**
 * Calls `fn` with the new text (null when removed) whenever another instance
 * changes `key`, or clears the whole store. An instance's own writes do not
 * come back to it. Returns the function that stops listening.
 */
export function onStoredChange(key: string, fn: StoredChangeListener): () => void {
  if (!listening) {
    globalThis.addEventListener('storage', onStorage);
    listening = true;
  }
  let fns = storedListeners.get(key);
  if (!fns) storedListeners.set(key, (fns = new Set()));
  fns.add(fn);
  return () => {
    fns.delete(fn);
  };
}
