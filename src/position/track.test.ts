// The track's glue with the device store replaced at its boundary: restore
// order while the store is read, saves, refused writes, clearing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPage } from '../test-page';
import { S, type TrackPoint } from '../core/state';
import * as track from './track';
import * as rules from './track-rules';
import type { StoreResult, TrackStore } from './track-store';
import { repeatedText } from '../dom/ui';
import { initLayers } from '../chart/layers';

/** A device store the test answers by hand. */
function fakeStore(full: TrackPoint[] | null = []) {
  // Holds the resolver of the pending read. It is null until load is called, so finishLoad before
  // loadTrack answers nothing.
  let release: (() => void) | null = null;
  const appended: TrackPoint[][] = [];
  // Answers for the coming appends, taken from the front one per call; once the queue is empty
  // every append answers 'ok'.
  const results: StoreResult[] = [];
  let cleared = 0;
  const store: TrackStore = {
    load: () =>
      new Promise((resolve) => {
        release = () => resolve(full);
      }),
    append: (points) => {
      // Copies the batch, so a later change to the caller's array cannot alter what the test
      // recorded.
      appended.push([...points]);
      return Promise.resolve(results.shift() ?? 'ok');
    },
    clear: () => {
      cleared++;
      return Promise.resolve('ok');
    },
  };
  return {
    store,
    appended,
    results,
    // A function and not the number itself, which would stay at the 0 it had when the object was
    // built.
    cleared: () => cleared,
    /** answers the pending read */
    finishLoad: async () => {
      release?.();
      // Resolving only queues the code waiting on the read; without these turns the expectations
      // would run before the passage is merged.
      await flush();
    },
  };
}

/**
 * Lets waiting promise callbacks run, five turns deep; a longer chain of awaits in the code under
 * test would need more turns. It uses no timer, so it also works while the clock is faked.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Points in a line northward, 1e-4 degrees of latitude apart: run(3) gives latitudes 54, 54.0001
 * and 54.0002, all at longitude 10 and speed 3.
 */
const run = (n: number, from = 0, sog = 3): TrackPoint[] => Array.from({ length: n }, (_, i): TrackPoint => [54 + (from + i) * 1e-4, 10, sog]);

/** A fresh start of the app as far as the track goes, with the store as it is. */
function freshStart(): void {
  startPage();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  track.initTrack();
}

beforeEach(() => {
  // Emptied here and not in freshStart, because a test may start the app a second time and expect
  // its stored copy to be still there.
  localStorage.clear();
  freshStart();
});

afterEach(() => {
  // Done here and not at the end of the test that fakes the clock, so a failed expectation there
  // cannot leave later tests on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const toasts = (): string[] => Array.from(document.querySelectorAll('.toast'), (t) => t.textContent ?? '');
const drawnPoints = (): number => track.trackDrawing().line.n;

describe('restoring the track', () => {
  it('puts the whole stored passage in place of the copy and keeps fixes that came meanwhile after it', async () => {
    const passage = run(8000);
    // The copy holds only the last 5000 of the 8000 points, which is why 5000 show at once while
    // the device store is still being read.
    localStorage.setItem('ostrel_track', JSON.stringify(passage.slice(3000)));
    const f = fakeStore(passage);
    track.useTrackStore(f.store);
    void track.loadTrack(); // answered by hand below
    expect(S.trackCoords).toHaveLength(5000);
    // fixes before the device store has answered
    track.appendTrackPoint(55, 10, 4);
    track.appendTrackPoint(55.001, 10, 4);
    track.saveTrack();
    expect(f.appended).toEqual([]); // nothing goes to the store before it has been read
    await f.finishLoad();
    // 8000 stored points plus 2 new ones. Keeping the copy would give 5002, and joining both
    // stores would give 13002 with 5000 points doubled.
    expect(S.trackCoords).toEqual([...passage, [55, 10, 4], [55.001, 10, 4]]);
    expect(drawnPoints()).toBe(8002);
    // the store already holds the passage: only the two new points go to it
    expect(f.appended).toEqual([
      [
        [55, 10, 4],
        [55.001, 10, 4],
      ],
    ]);
  });

  it('moves the copy into an empty device store, and keeps only the copy where there is no store', async () => {
    localStorage.setItem('ostrel_track', JSON.stringify(run(3)));
    const f = fakeStore([]);
    track.useTrackStore(f.store);
    void track.loadTrack(); // answered by hand below
    await f.finishLoad();
    expect(f.appended).toEqual([run(3)]);

    // The second start finds the three points still in localStorage. A store answering null counts
    // as none, so the fourth point goes to the copy alone.
    freshStart();
    const none = fakeStore(null);
    track.useTrackStore(none.store);
    void track.loadTrack(); // answered by hand below
    await none.finishLoad();
    track.appendTrackPoint(55, 10, 1);
    track.saveTrack();
    await flush();
    expect(none.appended).toEqual([]);
    expect(JSON.parse(localStorage.getItem('ostrel_track') ?? '[]')).toHaveLength(4);
  });

  it('colours the restored track by the redraw rule and live points by the append rule', async () => {
    localStorage.setItem('ostrel_track', '[[54,10,0.5],[54.001,10,0.5],[54.002,10,2]]');
    const f = fakeStore([]);
    track.useTrackStore(f.store);
    void track.loadTrack(); // answered by hand below
    // Taken once and read again after each append, so the test relies on appends changing this
    // same object.
    const { line } = track.trackDrawing();
    expect(rules.piecesOf(line.cols, line.n)).toEqual([{ colour: '#607d8b', from: 0, to: 2 }]);
    track.appendTrackPoint(54.003, 10, 0.5);
    expect(rules.piecesOf(line.cols, line.n)).toEqual([{ colour: '#607d8b', from: 0, to: 3 }]);
    track.appendTrackPoint(54.004, 10, 6);
    // The new piece starts at point 3, where the previous one ends, so the drawn line has no gap
    // where the colour changes.
    expect(rules.piecesOf(line.cols, line.n).at(-1)).toEqual({ colour: '#ff9800', from: 3, to: 4 });
  });

  it('ignores a stored track of one point in the device store as in the copy, and records afresh', async () => {
    localStorage.setItem('ostrel_track', '[[54,10,3]]');
    const f = fakeStore([[54, 10, 3]]);
    track.useTrackStore(f.store);
    void track.loadTrack(); // answered by hand below
    await f.finishLoad();
    expect(S.trackCoords).toEqual([]);
    // The lone point is removed from the store as well; otherwise it would stand before the two
    // new points at the next load.
    expect(f.cleared()).toBe(1);
    track.appendTrackPoint(55, 10, 4);
    track.appendTrackPoint(55.001, 10, 4);
    track.saveTrack();
    await flush();
    expect(f.appended).toEqual([
      [
        [55, 10, 4],
        [55.001, 10, 4],
      ],
    ]);
  });

  it('drops the stored passage when the track was cleared before the store answered', async () => {
    localStorage.setItem('ostrel_track', JSON.stringify(run(10)));
    const f = fakeStore(run(100));
    track.useTrackStore(f.store);
    void track.loadTrack(); // answered by hand below
    // The read is still pending here, so its 100 points arrive after the clearing and must be
    // discarded, while the point added since stays.
    track.clearTrack();
    track.appendTrackPoint(56, 11, 2);
    await f.finishLoad();
    expect(S.trackCoords).toEqual([[56, 11, 2]]);
    expect(f.cleared()).toBe(1);
    expect(localStorage.getItem('ostrel_track')).toBeNull();
  });
});

describe('saving the track', () => {
  it('saves 30 s after the first unsaved point, once however many fixes come, and at once when the page is hidden', async () => {
    vi.useFakeTimers();
    const f = fakeStore([]);
    track.useTrackStore(f.store);
    // initTrack has already registered these listeners. The same functions added again to the same
    // targets are ignored, so no second save results.
    track.initTrackPersistence();
    void track.loadTrack(); // answered by hand below
    await f.finishLoad();
    const stored = (): number => (JSON.parse(localStorage.getItem('ostrel_track') ?? '[]') as unknown[]).length;
    // The first point starts the wait at 0 s and the loop ends at 25 s, still unsaved. Five more
    // seconds reach 30 s; a wait restarted by each fix would run until 54 s and fail the test.
    for (let i = 0; i < 25; i++) {
      track.appendTrackPoint(54 + i * 1e-4, 10, 3);
      track.scheduleTrackSave();
      vi.advanceTimersByTime(1000);
    }
    expect(stored()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(stored()).toBe(25);
    track.appendTrackPoint(55, 10, 3);
    track.scheduleTrackSave();
    expect(stored()).toBe(25);
    // The clock does not move after the 26th point, so only this event can have saved it.
    window.dispatchEvent(new Event('pagehide'));
    expect(stored()).toBe(26);
    await flush();
    expect(f.appended.flat()).toHaveLength(26);
  });

  it('says once that the track is not saved when the device store refuses, and again after a good save', async () => {
    const f = fakeStore([]);
    track.useTrackStore(f.store);
    void track.loadTrack(); // answered by hand below
    await f.finishLoad();
    // Point 1 is refused, then points 1 to 2, then points 1 to 3 are taken and point 4 goes alone:
    // batches of 1, 2, 3 and 1. The second refusal is silent; the 'ok' lets the fourth be reported
    // again.
    f.results.push('refused', 'refused', 'ok', 'refused');
    for (let i = 0; i < 4; i++) {
      track.appendTrackPoint(54 + i * 1e-4, 10, 3);
      track.saveTrack();
      // The answer must have arrived before the next save, since it decides which points that save
      // offers.
      await flush();
    }
    // said twice: within 10 s the error's one toast counts the second time
    expect(toasts().filter((t) => t.startsWith(track.TRACK_NOT_SAVED_TEXT))).toEqual([repeatedText(track.TRACK_NOT_SAVED_TEXT, 2)]);
    // refused points are offered again with the next save; nothing is lost in memory
    expect(f.appended.map((b) => b.length)).toEqual([1, 2, 3, 1]);
    expect(S.trackCoords).toHaveLength(4);
  });
});

describe('clearing the track', () => {
  it('asks first, then empties the track, the distance run and both stores; an empty track asks nothing', async () => {
    const f = fakeStore([]);
    track.useTrackStore(f.store);
    void track.loadTrack(); // answered by hand below
    await f.finishLoad();
    track.confirmClearTrack();
    expect(document.querySelector('.confirm-overlay')).toBeNull();
    track.appendTrackPoint(54, 10, 3);
    track.appendTrackPoint(54.01, 10, 3);
    track.saveTrack();
    // Set by hand to tell the two apart: clearing resets the distance run but leaves the highest
    // speed at 3.
    S.totalDistNm = 0.6;
    S.sogMax = 3;
    track.confirmClearTrack();
    expect(document.querySelector('.confirm-msg')?.textContent).toBe('GPS-Track löschen?');
    (document.querySelector('.confirm-ok') as HTMLElement).click();
    expect([S.trackCoords, S.totalDistNm, S.lastTrackPos, S.sogMax]).toEqual([[], 0, null, 3]);
    expect(drawnPoints()).toBe(0);
    expect(localStorage.getItem('ostrel_track')).toBeNull();
    await flush();
    expect(f.cleared()).toBe(1);
  });
});

describe('the track step', () => {
  it('records usable fixes while recording, and neither a too-wide fix nor any fix with recording off', () => {
    // The step decides by the usable flag alone; the accuracy is only set to match it.
    const fix = (lat: number, usable: boolean) => ({ lat, lon: 10, sog: 3, cog: 0, accuracy: usable ? 5 : 500, time: 0, usable });
    track.trackStep.run(fix(54, true));
    track.trackStep.run(fix(54.001, false));
    S.trackActive = false;
    track.trackStep.run(fix(54.002, true));
    S.trackActive = true;
    track.trackStep.run(fix(54.003, true));
    expect(S.trackCoords.map((p) => p[0])).toEqual([54, 54.003]);
  });
});

describe("a simulation's track", () => {
  it('is drawn and kept in memory, but never stored, never shows or clears the stored track, and takes no recording lock', async () => {
    const stored = JSON.stringify(run(3));
    localStorage.setItem('ostrel_track', stored);
    const f = fakeStore(run(3));
    const request = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'locks', { value: { request }, configurable: true });
    track.initTrack(true);
    track.useTrackStore(f.store);
    // Can be awaited without finishLoad because a simulation does not wait for the device store;
    // if it did, this line would never return.
    await track.loadTrack();
    expect(S.trackCoords).toEqual([]);
    const fix = (lat: number) => ({ lat, lon: 11, sog: 5, cog: 0, accuracy: 5, time: 1_718_950_000_000, usable: true });
    track.trackStep.run(fix(55));
    track.trackStep.run(fix(55.001));
    expect(S.trackCoords).toHaveLength(2);
    expect(drawnPoints()).toBe(2);
    // From here each way to the stores is tried in turn, and none may touch the copy or the device
    // store.
    track.saveTrack();
    track.flushTrackSave();
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    track.clearTrack();
    await flush();
    expect([localStorage.getItem('ostrel_track'), f.appended, f.cleared(), request.mock.calls.length, track.trackRole()]).toEqual([stored, [], 0, 0, 'apart']);
  });
});

describe('the recording switch', () => {
  it.each([
    ['0', false],
    ['1', true],
    ['yes', true],
    [null, true],
  ])('stored %j records %s, and a change is stored', (stored, on) => {
    if (stored !== null) localStorage.setItem('ostrel_track_active', stored);
    track.restoreTrackActive();
    expect(S.trackActive).toBe(on);
    // the box lies in the layer panel, made when first opened
    initLayers();
    track.initTrackToggle();
    // Opening the panel builds the box, which takes its state from S.trackActive at that moment,
    // so the flag must be restored before.
    document.getElementById('btn-layers')?.click();
    const box = document.getElementById('toggle-track') as HTMLInputElement;
    expect(box.checked).toBe(on);
    box.checked = !on;
    // Setting checked from a script fires no event, so the change is sent by hand to reach the
    // listener that stores it.
    box.dispatchEvent(new Event('change'));
    expect([S.trackActive, localStorage.getItem('ostrel_track_active')]).toEqual([!on, on ? '0' : '1']);
  });
});
