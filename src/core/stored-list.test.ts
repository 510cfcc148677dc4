/*
 * Covers stored lists from a single change up to the repair of a change that another tab
 * overwrote. Plain numbers serve for the read, change and write cycle, and records with an id and
 * a separate value for edits told by id. The cases across tabs run on fake timers and a small lock
 * queue, with direct writes to localStorage playing the other tab. The last cases send storage
 * events by hand and check when a refused write is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyListEdit, changeStoredList, LIST_CONFIRM_PAUSES_MS, listEdit, onStoredChange, type ListCodec } from './stored-list';
import { onWriteFailure, type WriteKind } from './storage';
import { AUTOMATIC_NOTICE_GAP_MS, WriteFailureNotices } from './write-notices';

/** A list of numbers stored as a JSON list; anything else holds no list. */
const numbers: ListCodec<number> = {
  parse(text) {
    try {
      const v: unknown = text === null ? null : JSON.parse(text);
      return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : null;
    } catch {
      return null;
    }
  },
  format: (list) => JSON.stringify(list),
  // A number is its own identity, so an edit of this list holds only additions and removals, never
  // updates.
  id: (n) => n,
  same: (a, b) => a === b,
};

const KEY = 'ostrel_test_list';
const append = (n: number) => (list: number[]) => [...list, n];

/**
 * Makes only setItem throw, so reads still show what is stored. The caller must run the returned
 * function, even when an expectation fails, or later cases could not write.
 */
function refuseWrites(): () => void {
  const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
  return () => spy.mockRestore();
}

beforeEach(() => localStorage.clear());

describe('changeStoredList', () => {
  it('applies the change to the stored list, not to what this instance last saw', () => {
    // another instance stored 2 after this one showed [1]
    localStorage.setItem(KEY, '[1,2]');
    // The stored text parses to a list, so the shown [1] plays no part: 3 is appended to [1,2].
    const r = changeStoredList(KEY, numbers, append(3), { kind: 'user', shown: [1] });
    expect(r).toEqual({ ok: true, list: [1, 2, 3] });
    expect(localStorage.getItem(KEY)).toBe('[1,2,3]');
  });

  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('builds on the shown list when the stored value is %s', (_what, text) => {
    if (text !== null) localStorage.setItem(KEY, text);
    // In all three rows parse gives null, so the change starts from a copy of the shown [4,5].
    const r = changeStoredList(KEY, numbers, append(9), { kind: 'user', shown: [4, 5] });
    expect(r.list).toEqual([4, 5, 9]);
    expect(localStorage.getItem(KEY)).toBe('[4,5,9]');
  });

  it('after a refusal reports what is still stored and tells the failure handler the kind', () => {
    localStorage.setItem(KEY, '[1,2]');
    const seen: Array<[string, WriteKind]> = [];
    onWriteFailure((key, kind) => seen.push([key, kind]));
    const restore = refuseWrites();
    try {
      const r = changeStoredList(KEY, numbers, append(3), { kind: 'user', shown: [1, 2] });
      expect(r).toEqual({ ok: false, list: [1, 2] });
    } finally {
      restore();
    }
    expect(localStorage.getItem(KEY)).toBe('[1,2]');
    expect(seen).toEqual([[KEY, 'user']]);
  });

  it('does not write a text that is already stored, so a full store refuses nothing', () => {
    localStorage.setItem(KEY, '[1,2]');
    const restore = refuseWrites();
    try {
      // No 7 is in the list, so the filtered list formats to the same '[1,2]' and the call returns
      // before it reaches the throwing setItem.
      expect(changeStoredList(KEY, numbers, (l) => l.filter((n) => n !== 7), { kind: 'user', shown: [] })).toEqual({ ok: true, list: [1, 2] });
    } finally {
      restore();
    }
  });
});

/** Records with an id and a value, kept in list order. */
interface Rec {
  id: number;
  v: string;
}
const recs: ListCodec<Rec> = {
  parse: (text) => {
    const v: unknown = text === null ? null : JSON.parse(text);
    return Array.isArray(v) ? (v as Rec[]) : null;
  },
  format: (list) => JSON.stringify(list),
  id: (r) => r.id,
  same: (a, b) => a.v === b.v,
};
const r = (id: number, v = 'x'): Rec => ({ id, v });
/**
 * Prints a record with the default value as its bare id and any other as id and value, so r(1,
 * 'moved') reads "1moved".
 */
const ids = (list: readonly Rec[]): string => list.map((x) => (x.v === 'x' ? x.id : `${x.id}${x.v}`)).join(',');

describe('a change told by record id', () => {
  // In the second row, 2 is new and its next known follower is 4, so the edit says "before 4".
  // Applied to 1,3,4 this gives 1,3,2,4.
  it.each([
    // [what, base this instance changed, its result, the list stored meanwhile, expected]
    ['an addition at the end goes after another instance’s', [r(1)], [r(1), r(2)], [r(1), r(3)], '1,3,2'],
    ['an addition in the middle stays before its follower', [r(1), r(4)], [r(1), r(2), r(4)], [r(1), r(3), r(4)], '1,3,2,4'],
    ['a removal keeps what another instance added', [r(1), r(2)], [r(2)], [r(1), r(2), r(3)], '2,3'],
    ['a removed record stays removed, even where a racing write brought it back', [r(1), r(2)], [r(1)], [r(1), r(2), r(5)], '1,5'],
    ['an update of a record removed elsewhere does not bring it back', [r(1), r(2)], [r(1), r(2, 'moved')], [r(1)], '1'],
    ['an update replaces the record where it is', [r(1), r(2)], [r(1, 'moved'), r(2)], [r(3), r(1), r(2)], '3,1moved,2'],
    ['clearing takes out only what was there', [r(1), r(2)], [], [r(1), r(2), r(3)], '3'],
  ])('%s', (_what, base, next, stored, expected) => {
    const edit = listEdit(recs, base, next);
    const once = applyListEdit(recs, stored, edit);
    expect(ids(once)).toBe(expected);
    // The edit is applied again after every pause under the lock, so a second pass must leave the
    // list as it is.
    expect(applyListEdit(recs, once, edit)).toEqual(once);
  });

  it('tidies the list after the edit (a list numbered by position is renumbered)', () => {
    // Here v is only the position, so same ignores it. Otherwise record 2 moving from '2' to '1'
    // would count as an update when record 1 is removed.
    const numbered: ListCodec<Rec> = { ...recs, same: () => true, tidy: (l) => l.map((x, i) => ({ ...x, v: String(i + 1) })) };
    const edit = listEdit(numbered, [r(1, '1'), r(2, '2')], [r(2, '1')]);
    expect(edit.updated).toEqual([]);
    expect(applyListEdit(numbered, [r(1, '1'), r(2, '2'), r(3, '3')], edit)).toEqual([r(2, '1'), r(3, '2')]);
  });
});

/** Web Locks of one tab: each name's callbacks run one after another. */
function fakeLocks(): Pick<LockManager, 'request'> {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request: ((name: string, cb: () => Promise<unknown>) => {
      // Each callback starts once the previous one for its name has settled. The stored tail
      // swallows a rejection so that the queue goes on, while the caller still gets the rejecting
      // promise.
      const run = (tails.get(name) ?? Promise.resolve()).then(cb);
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    }) as LockManager['request'],
  };
}

describe('changeStoredList across tabs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The lock manager is looked up on navigator at each change, so a stub set here, or later
    // within a case, takes effect at once.
    vi.stubGlobal('navigator', { locks: fakeLocks() });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('under the lock puts back a change that another tab’s write from an older copy dropped, and the shown list follows', async () => {
    localStorage.setItem(KEY, '[1]');
    const heard: Array<string | null> = [];
    // A window's own setItem raises no storage event in that window, so this hears only the lists
    // written back under the lock.
    const stop = onStoredChange(KEY, (t) => heard.push(t));
    try {
      expect(changeStoredList(KEY, numbers, append(2), { kind: 'user', shown: [1] }).list).toEqual([1, 2]);
      // the other tab had read [1] before 2 reached it, and added 3
      localStorage.setItem(KEY, '[1,3]');
      const [first, second] = LIST_CONFIRM_PAUSES_MS;
      // After the first pause the store reads [1,3]. The edit finds no 2 there and adds it at the
      // end. The async form also lets the promises between the timers run.
      await vi.advanceTimersByTimeAsync(first);
      expect(localStorage.getItem(KEY)).toBe('[1,3,2]');
      expect(heard).toEqual(['[1,3,2]']);
      // and once more when a racing write drops it again while the lock is held
      localStorage.setItem(KEY, '[1,3,4]');
      await vi.advanceTimersByTimeAsync(second);
      expect(localStorage.getItem(KEY)).toBe('[1,3,4,2]');
      // Outlasts the remaining pauses. Both find 2 in place and the text unchanged, so nothing
      // more is written or told.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(heard).toEqual(['[1,3,2]', '[1,3,4,2]']);
    } finally {
      stop();
    }
  });

  it('leaves a value without a list alone, and without Web Locks writes only once', async () => {
    changeStoredList(KEY, numbers, append(1), { kind: 'user', shown: [] });
    // The first change is still waiting for its pause. When it then reads a text without a list,
    // it stops instead of writing.
    localStorage.setItem(KEY, '{oops');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(localStorage.getItem(KEY)).toBe('{oops');

    vi.stubGlobal('navigator', {});
    // The stored text is still damaged, so this builds on the shown [1] and stores [1,2]. With no
    // lock to wait for, the [1] written next stays.
    changeStoredList(KEY, numbers, append(2), { kind: 'user', shown: [1] });
    localStorage.setItem(KEY, '[1]');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(localStorage.getItem(KEY)).toBe('[1]');
  });
});

describe('onStoredChange', () => {
  let stop: (() => void) | undefined;
  afterEach(() => stop?.());

  // Only sends the event and leaves the store alone, so newValue and the stored text can differ.
  function storageEvent(key: string | null, newValue: string | null, area: Storage = localStorage): void {
    window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea: area }));
  }

  it('hands over the new text of its key, and the stored text after the store was cleared', () => {
    const seen: Array<string | null> = [];
    stop = onStoredChange(KEY, (t) => seen.push(t));
    storageEvent(KEY, '[7]');
    storageEvent('ostrel_other', '[8]');
    storageEvent(KEY, '[9]', sessionStorage);
    storageEvent(KEY, null);
    localStorage.setItem(KEY, '[3]');
    // A null key means that the whole store was cleared. The event then names no text for the
    // list, so the listener gets what the store holds at that moment, '[3]'.
    storageEvent(null, null);
    stop();
    storageEvent(KEY, '[10]');
    expect(seen).toEqual(['[7]', null, '[3]']);
  });
});

describe('WriteFailureNotices', () => {
  it('tells every refused user action, and an automatic one once per key and gap', () => {
    const n = new WriteFailureNotices();
    const t0 = 1_000_000;
    // The order of the calls matters, since the instance remembers what it told. The gap for
    // ostrel_view runs from the notice at t0, not from the silent call 1000 ms later: one ms short
    // of the gap is still silent, and the full gap is told again.
    const told = [
      n.shouldTell('ostrel_view', 'automatic', t0),
      n.shouldTell('ostrel_view', 'automatic', t0 + 1000),
      n.shouldTell('ostrel_track', 'automatic', t0 + 1000),
      n.shouldTell('ostrel_saved_routes', 'user', t0 + 2000),
      n.shouldTell('ostrel_saved_routes', 'user', t0 + 2500),
      n.shouldTell('ostrel_view', 'automatic', t0 + AUTOMATIC_NOTICE_GAP_MS - 1),
      n.shouldTell('ostrel_view', 'automatic', t0 + AUTOMATIC_NOTICE_GAP_MS),
    ];
    expect(told).toEqual([true, false, true, true, true, false, true]);
  });
});
