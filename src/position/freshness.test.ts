/*
 * Plays reports with made-up times into a fresh judge and checks whether the position counts as
 * stale or lost, and when that will next change by itself. Times are passed in, so no test waits
 * or fakes a clock.
 */
import { describe, expect, it } from 'vitest';
import { Freshness } from './freshness';

type Event = [t: number, what: 'fix' | 'unavailable'];

/** The verdict at `at` s after a series of events at their times (s). */
function verdictAfter(events: Event[], at: number, silenceIsLoss = true): { stale: boolean; lost: boolean } {
  const f = new Freshness(silenceIsLoss);
  // Reports are fed in list order, and the verdict is asked for once, after the last of them.
  for (const [t, what] of events) {
    if (what === 'fix') f.usableFix(t * 1000);
    else f.unavailable(t * 1000);
  }
  return f.verdict(at * 1000);
}

describe('freshness of the position', () => {
  // The limits are inclusive: 9.9 s is fresh and 10 s stale, 59 s is kept and 60 s lost. An
  // unavailable report at 5 s means loss at 15 s unless a fix comes between, and later reports do
  // not restart that count. Without any fix there is nothing to turn stale, so a position can be
  // lost but not stale.
  it.each([
    // name, events, at (s), stale, lost
    ['before the first fix', [], 30, false, false],
    ['a fix 9.9 s ago', [[0, 'fix']], 9.9, false, false],
    ['a fix 10 s ago: stale', [[0, 'fix']], 10, true, false],
    ['a fix 59 s ago: stale, not lost', [[0, 'fix']], 59, true, false],
    ['a fix 60 s ago: lost', [[0, 'fix']], 60, true, true],
    [
      'unavailable, a fix 3 s later: nothing shows',
      [
        [0, 'fix'],
        [5, 'unavailable'],
        [8, 'fix'],
      ],
      17,
      false,
      false,
    ],
    [
      'unavailable and no fix within 10 s: lost',
      [
        [0, 'fix'],
        [5, 'unavailable'],
      ],
      15,
      true,
      true,
    ],
    [
      'unavailable 9 s ago',
      [
        [0, 'fix'],
        [5, 'unavailable'],
      ],
      14,
      true,
      false,
    ],
    [
      'repeated unavailable reports do not push the loss back',
      [
        [0, 'fix'],
        [5, 'unavailable'],
        [9, 'unavailable'],
        [13, 'unavailable'],
      ],
      15,
      true,
      true,
    ],
    ['unavailable before any fix, none for 10 s: lost', [[0, 'unavailable']], 10, false, true],
    [
      'a fix after the loss restores',
      [
        [0, 'fix'],
        [5, 'unavailable'],
        [20, 'fix'],
      ],
      21,
      false,
      false,
    ],
  ] as [string, Event[], number, boolean, boolean][])('%s', (_name, events, at, stale, lost) => {
    expect(verdictAfter(events, at)).toEqual({ stale, lost });
  });

  it('the native watcher is never lost by silence alone, only stale; its unavailable reports still count', () => {
    expect(verdictAfter([[0, 'fix']], 3600, false)).toEqual({ stale: true, lost: false });
    // The loss comes 10 s after the report at 100 s, not from the age of the fix.
    expect(
      verdictAfter(
        [
          [0, 'fix'],
          [100, 'unavailable'],
        ],
        110,
        false,
      ),
    ).toEqual({ stale: true, lost: true });
  });

  it('names the next time the verdict changes by itself', () => {
    const f = new Freshness(true);
    expect(f.nextChangeAt(0)).toBeNull();
    f.usableFix(1000);
    expect(f.nextChangeAt(1000)).toBe(11_000);
    // At the very moment of a change the answer is already the following one; otherwise a timer
    // set from it would fire again at once.
    expect(f.nextChangeAt(11_000)).toBe(61_000);
    f.unavailable(5000);
    expect(f.nextChangeAt(5000)).toBe(11_000);
    // Loss now comes at 5000 + 10,000 ms, ahead of the 61,000 that silence alone would give.
    expect(f.nextChangeAt(11_000)).toBe(15_000);
    // Stale and lost are both reached, so only a new report can change the verdict.
    expect(f.nextChangeAt(61_000)).toBeNull();
    expect(new Freshness(false).nextChangeAt(0)).toBeNull();
  });
});
