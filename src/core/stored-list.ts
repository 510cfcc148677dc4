// Stored lists shared by every open instance of the app (two tabs, a tab
// and the installed app). A change is applied to the list as it is stored
// now, never to a copy read earlier, so what another instance stored in the
// meantime is kept; and each instance follows the others' writes.
//
// That alone is not enough across tabs: each renderer process reads its own
// copy of the store, which hears of another tab's write only some
// milliseconds later, so two tabs changing a list at one moment each build
// on the list without the other's change, and the later write drops the
// earlier (two tabs adding a waypoint at once for 15 rounds kept 17 to 19
// of the 30). The change is therefore made and written at once, as before
// (the screen, the toasts and the storage-full notice stay as they are),
// and then applied once more, by record id, under a Web Lock held by one
// instance at a time, once the other tabs' writes have had time to arrive:
// whatever a racing write dropped comes back, and what is already there
// is not added twice.
import { readKey, writeKey, type WriteKind } from './storage';

/** How a list is kept as text under its key. */
export interface ListCodec<T> {
  /** The list held by a stored text; null when it holds none (absent, damaged, not a list). */
  parse(text: string | null): T[] | null;
  /** The stored text of a list (compact JSON). */
  format(list: readonly T[]): string;
  /** A record's identity, the same in every instance. */
  id(record: T): RecordId;
  /** Whether two records with one id hold the same; fields the list derives (a number from the position) are left out. */
  same(a: T, b: T): boolean;
  /** The list made whole again after records were put in or taken out by id (renumbered, say); without it, as it is. */
  tidy?(list: T[]): T[];
}

export type RecordId = number | string;

/** A change of a list told by record id, so that applying it twice is applying it once. */
export interface ListEdit<T> {
  /** ids taken out */
  removed: RecordId[];
  /** records whose content changed, put in place of the record with their id where it is still there */
  updated: T[];
  /** records new to the list, each put in unless its id is there already */
  added: Array<{ record: T; before: RecordId | null }>;
}

/** What `next` changed of `base`, by record id. */
export function listEdit<T>(codec: ListCodec<T>, base: readonly T[], next: readonly T[]): ListEdit<T> {
  const old = new Map(base.map((r) => [codec.id(r), r] as const));
  const kept = new Set(next.map((r) => codec.id(r)));
  const edit: ListEdit<T> = { removed: [], updated: [], added: [] };
  for (const r of base) if (!kept.has(codec.id(r))) edit.removed.push(codec.id(r));
  next.forEach((r, i) => {
    const o = old.get(codec.id(r));
    if (o === undefined) {
      // placed before the next record that was there already; at the end when none follows
      const after = next.slice(i + 1).find((x) => old.has(codec.id(x)));
      edit.added.push({ record: r, before: after === undefined ? null : codec.id(after) });
    } else if (!codec.same(o, r)) edit.updated.push(r);
  });
  return edit;
}

function isEmptyEdit(edit: ListEdit<unknown>): boolean {
  return edit.removed.length + edit.updated.length + edit.added.length === 0;
}

/**
 * `list` with `edit` applied: removals by id, updates of records still
 * there, additions whose id is not there yet. Applying an edit to a list
 * that already shows it changes nothing.
 */
export function applyListEdit<T>(codec: ListCodec<T>, list: readonly T[], edit: ListEdit<T>): T[] {
  const removed = new Set(edit.removed);
  const updated = new Map(edit.updated.map((r) => [codec.id(r), r] as const));
  let out = list.filter((r) => !removed.has(codec.id(r))).map((r) => updated.get(codec.id(r)) ?? r);
  for (const { record, before } of edit.added) {
    const id = codec.id(record);
    if (out.some((r) => codec.id(r) === id)) continue;
    const at = before === null ? -1 : out.findIndex((r) => codec.id(r) === before);
    out = at < 0 ? [...out, record] : [...out.slice(0, at), record, ...out.slice(at)];
  }
  return codec.tidy ? codec.tidy(out) : out;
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
  if (nextText === text) return { ok: true, list: next };
  if (!writeKey(key, nextText, opts.kind)) return { ok: false, list: base };
  const edit = listEdit(codec, base, next);
  if (!isEmptyEdit(edit)) confirmUnderLock(key, codec, edit);
  return { ok: true, list: next };
}

/**
 * ms a lock holder waits before each fresh read: writes other tabs made from
 * an older copy reach this tab's copy some ms later (far more on a loaded
 * phone), so the edits are checked again and again over about 1.5 s; nothing
 * waits for it but the next lock holder
 */
export const LIST_CONFIRM_PAUSES_MS = [150, 200, 400, 750] as const;

interface PendingEdits {
  codec: ListCodec<unknown>;
  edits: Array<ListEdit<unknown>>;
}

/** Edits waiting for the lock, by key; one lock request serves all edits made before it is granted. */
const pendingEdits = new Map<string, PendingEdits>();

function locks(): LockManager | undefined {
  try {
    return (globalThis.navigator as Navigator | undefined)?.locks ?? undefined;
  } catch {
    return undefined;
  }
}

function confirmUnderLock<T>(key: string, codec: ListCodec<T>, edit: ListEdit<T>): void {
  const lm = locks();
  // without Web Locks (an old WebView) the change stands as written
  if (!lm) return;
  const waiting = pendingEdits.get(key);
  if (waiting) {
    waiting.edits.push(edit as ListEdit<unknown>);
    return;
  }
  pendingEdits.set(key, { codec: codec as ListCodec<unknown>, edits: [edit as ListEdit<unknown>] });
  lm.request(`ostrel-list:${key}`, () => reapplyEdits(key)).catch((e: unknown) => {
    pendingEdits.delete(key);
    console.warn('Stored list: lock refused', key, e);
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holding the key's lock: reads the stored list afresh after each pause,
 * applies the edits made here and writes when that changes the text, since a
 * tab that wrote at once from an older copy may have dropped them. The shown
 * list follows every write made here.
 */
async function reapplyEdits(key: string): Promise<void> {
  const batch = pendingEdits.get(key);
  // edits made from here on wait for the next lock, so each edit gets every pause
  pendingEdits.delete(key);
  if (!batch) return;
  for (const ms of LIST_CONFIRM_PAUSES_MS) {
    await pause(ms);
    const text = readKey(key);
    const list = batch.codec.parse(text);
    // a value without a list is not built on: the next change here writes the shown one
    if (list === null) return;
    const next = batch.edits.reduce((l, edit) => applyListEdit(batch.codec, l, edit), list);
    const nextText = batch.codec.format(next);
    if (nextText === text) continue;
    if (!writeKey(key, nextText, 'automatic')) return;
    tellListeners(key, nextText);
  }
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

/** This instance's listeners hear a list it wrote back from the lock, as they hear another instance's write. */
function tellListeners(key: string, text: string): void {
  for (const fn of [...(storedListeners.get(key) ?? [])]) fn(text);
}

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
