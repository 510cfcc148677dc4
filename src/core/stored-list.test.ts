/*
 * Exercises the stored-list functions and the notice rule against the test environment's
 * localStorage. Most cases seed one key, run a change through the `numbers` codec and compare both
 * the returned result and the text left in the store. A second instance of the app is imitated by
 * writing to the store directly or by dispatching storage events by hand. The store is emptied
 * before each case, but a spy that refuses writes is not undone there, so a case that installs one
 * has to restore it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeStoredList, onStoredChange, type ListCodec } from './stored-list';
import { onWriteFailure, type WriteKind } from './storage';
import { AUTOMATIC_NOTICE_GAP_MS, WriteFailureNotices } from './write-notices';

/** A list of numbers stored as a JSON list; anything else holds no list. */
const numbers: ListCodec<number> = {
  // A list with foreign entries keeps its numbers, so '[1,"a",2]' gives [1, 2], while '{"a":1}'
  // gives null. The difference matters: null sends changeStoredList to the shown list, whereas
  // '[]' is a valid empty list and does not.
  parse(text) {
    try {
      const v: unknown = text === null ? null : JSON.parse(text);
      return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : null;
    } catch {
      return null;
    }
  },
  format: (list) => JSON.stringify(list),
};

const KEY = 'ostrel_test_list';
/**
 * Returns a new array, as changeStoredList expects of a change: append(3) makes [1, 2, 3] and
 * leaves the [1, 2] it was given alone.
 */
const append = (n: number) => (list: number[]) => [...list, n];

function refuseWrites(): () => void {
  // Reads keep working while writes throw, as in a store that has run full. Callers undo this in a
  // `finally`, because a failed assertion would otherwise leave setItem throwing for the cases
  // after it.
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
    // Built on the shown list the result would be [1, 3], and the 2 stored by the other instance
    // would be lost.
    const r = changeStoredList(KEY, numbers, append(3), { kind: 'user', shown: [1] });
    expect(r).toEqual({ ok: true, list: [1, 2, 3] });
    expect(localStorage.getItem(KEY)).toBe('[1,2,3]');
  });

  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('builds on the shown list when the stored value is %s', (_what, text) => {
    // The absent case must skip setItem, which would turn null into the stored text 'null'.
    if (text !== null) localStorage.setItem(KEY, text);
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
      // The new text '[1,2,3]' differs from the stored one, so a write is tried and refused; the
      // result then carries the list from before the change.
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
      // Removing 7 leaves [1, 2], whose text equals the stored one, so setItem is not reached and
      // the result is ok. The comparison is between texts: a stored '[1, 2]' with a space would be
      // written again.
      expect(changeStoredList(KEY, numbers, (l) => l.filter((n) => n !== 7), { kind: 'user', shown: [] })).toEqual({ ok: true, list: [1, 2] });
    } finally {
      restore();
    }
  });
});

describe('onStoredChange', () => {
  let stop: (() => void) | undefined;
  // May run after the case has already stopped listening; removing a listener twice does no harm.
  afterEach(() => stop?.());

  function storageEvent(key: string | null, newValue: string | null, area: Storage = localStorage): void {
    // Browsers send this event to the other documents, not the one that wrote, so it is dispatched
    // by hand. It leaves the store itself untouched.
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
    // A null key stands for a cleared store. The handler then reads the store instead of the
    // event's newValue, which is why '[3]' is stored just before.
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
    const told = [
      n.shouldTell('ostrel_view', 'automatic', t0),
      n.shouldTell('ostrel_view', 'automatic', t0 + 1000),
      n.shouldTell('ostrel_track', 'automatic', t0 + 1000),
      n.shouldTell('ostrel_saved_routes', 'user', t0 + 2000),
      n.shouldTell('ostrel_saved_routes', 'user', t0 + 2500),
      n.shouldTell('ostrel_view', 'automatic', t0 + AUTOMATIC_NOTICE_GAP_MS - 1),
      n.shouldTell('ostrel_view', 'automatic', t0 + AUTOMATIC_NOTICE_GAP_MS),
    ];
    // The gap is 30,000 ms. The view is told at t0, silent at +1,000 and +29,999, and told again
    // at exactly +30,000. Silent calls do not move the remembered time, or the last one would be
    // silent too. The track has its own key, and user actions skip the gap.
    expect(told).toEqual([true, false, true, true, true, false, true]);
  });
});
