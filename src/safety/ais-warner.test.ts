/*
 * Checks when the distance and collision warnings start, stay and clear, and how a stored warning
 * distance is read. The step functions take the previous warned flag and return the new one
 * together with an alert flag, so the caller has to keep the state between reports. Two runners do
 * this over a sequence and turn each step into a short word. An alert marks only the step from
 * quiet to warned.
 */
import { describe, expect, it } from 'vitest';
import { collisionStep, distanceWarnApplies, parseWarnDist, proximityStep, type CollisionInput } from './ais-warner';

/** Runs a sequence of distances through the distance warner; one line per step. */
function runProximity(dists: Array<number | null>, warnDist = 1, enabled = true): string[] {
  let warned = false;
  return dists.map((d) => {
    const s = proximityStep(warned, enabled, d, warnDist);
    // The returned flag goes into the next step; without it each close distance would alert anew.
    warned = s.warned;
    return `${s.warned ? 'warned' : 'quiet'}${s.alert ? '+alert' : ''}`;
  });
}

describe('distance warner', () => {
  // 1.1 lies inside the band up to 1.25 and keeps the warning without a second alert. 1.3 clears
  // it, so 0.95 can alert again.
  it('0.9 warns, 1.1 stays warned, 1.3 re-arms, 0.95 warns again', () => {
    expect(runProximity([0.9, 1.1, 1.3, 0.95])).toEqual(['warned+alert', 'warned', 'quiet', 'warned+alert']);
  });

  // Both limits are inclusive: 1 already warns, and 1.25 still holds the warning.
  it('exactly the distance warns; exactly 1.25 times it stays warned', () => {
    expect(runProximity([1, 1.25, 1.2500001])).toEqual(['warned+alert', 'warned', 'quiet']);
  });

  it('between the distance and 1.25 times it an unwarned vessel stays quiet', () => {
    expect(runProximity([1.1, 1.2])).toEqual(['quiet', 'quiet']);
  });

  // A null distance stands for a missing own position and drops the warned state.
  it('without an own position it never warns and clears a warning', () => {
    expect(runProximity([null, 0.5, null])).toEqual(['quiet', 'warned+alert', 'quiet']);
  });

  it('switched off it never warns', () => {
    expect(runProximity([0.5, 0.1], 1, false)).toEqual(['quiet', 'quiet']);
  });
});

describe('distance warner in a marina', () => {
  // With the own boat below 0.5 kn, a moored or anchored target is silent at whatever speed these
  // cases give it, and another target is silent below 0.5 kn. An unknown speed, own or target's,
  // counts in favour of warning.
  it.each<[string, number | null, number, number | null, boolean]>([
    // [case, own SOG, target status, target SOG, warns]
    ['own boat still, target moored', 0.2, 5, 0, false],
    ['own boat still, target at anchor though drifting at 0.6 kn', 0.2, 1, 0.6, false],
    ['own boat still, target under way at 0.3 kn', 0, 0, 0.3, false],
    ['own boat still, target under way at 0.5 kn', 0.49, 0, 0.5, true],
    ['own boat still, target of unknown speed', 0.2, 15, null, true],
    ['own boat at 0.5 kn: every target warns', 0.5, 5, 0, true],
    ['own speed unknown: every target warns', null, 5, 0, true],
  ])('%s → warns: %s', (_n, own, status, sog, warns) => {
    expect(distanceWarnApplies(own, { status, sog })).toBe(warns);
  });
});

/**
 * A null CPA means no approach at all (course unknown), whereas a null TCPA with a known CPA means
 * no relative motion.
 */
const input = (distNm: number, cpaNm: number | null, tcpaMin: number | null): CollisionInput => ({
  distNm,
  approach: cpaNm === null ? null : { cpaNm, tcpaMin },
});

function runCollision(steps: Array<CollisionInput | null>, warnDist = 1): string[] {
  let warned = false;
  return steps.map((i) => {
    const s = collisionStep(warned, true, i, warnDist);
    warned = s.warned;
    return `${s.warned ? 'warned' : 'quiet'}${s.alert ? '+alert' : ''}`;
  });
}

describe('collision-course warning', () => {
  // The CPA must be strictly below the distance, unlike the distance warner, which also warns at
  // exactly 1 nm. The TCPA window includes both ends, 0 and 15 min.
  it.each<[string, CollisionInput, boolean]>([
    ['CPA below the distance in 10 min', input(4, 0.2, 10), true],
    ['CPA below the distance right now', input(0.5, 0.5, 0), true],
    ['CPA exactly the distance', input(4, 1, 10), false],
    ['TCPA beyond 15 min', input(6, 0.1, 15.5), false],
    ['TCPA exactly 15 min', input(6, 0.1, 15), true],
    ['already past', input(0.5, 0.1, -1), false],
    ['no relative motion', input(0.5, 0.5, null), false],
    ['course unknown', input(0.5, null, null), false],
  ])('%s → warns: %s', (_n, i, warns) => {
    expect(collisionStep(false, true, i, 1).alert).toBe(warns);
  });

  it('warns once while the CPA stays close, and again only after it grew beyond 1.25 times', () => {
    // A CPA of 1.2 stays within 1.25 times the distance and holds the warning; 1.3 clears it, so
    // 0.5 alerts a second time.
    expect(runCollision([input(4, 0.3, 12), input(3.5, 0.4, 10), input(3, 1.2, 8), input(3, 1.3, 8), input(3, 0.5, 7)])).toEqual([
      'warned+alert',
      'warned',
      'warned',
      'quiet',
      'warned+alert',
    ]);
  });

  it('a vessel that passed stays highlighted until it is 1.25 times the distance away', () => {
    // Once the TCPA is negative, the present distance decides, not the CPA, which stays at 0.2
    // here: 1.2 nm holds the highlight and 1.3 nm ends it.
    expect(runCollision([input(1, 0.2, 3), input(0.3, 0.2, -0.5), input(1.2, 0.2, -6), input(1.3, 0.2, -7)])).toEqual(['warned+alert', 'warned', 'warned', 'quiet']);
  });

  it('is cleared without an own position or with the warner off', () => {
    expect(collisionStep(true, true, null, 1)).toEqual({ warned: false, alert: false });
    // This input would warn with the warner on, so the cleared result comes from the switch alone.
    expect(collisionStep(true, false, input(2, 0.1, 5), 1)).toEqual({ warned: false, alert: false });
  });
});

describe('stored warning distance', () => {
  // Text that gives no finite number above 0 falls back to 1 nm. A decimal comma is refused as a
  // whole, so "1,5" gives the default and not a cut-off value; surrounding spaces are accepted.
  it.each([
    ['0.5', 0.5],
    ['2', 2],
    [' 3 ', 3],
    [null, 1],
    ['', 1],
    ['0', 1],
    ['-2', 1],
    ['abc', 1],
    ['1,5', 1],
    ['Infinity', 1],
  ])('%j → %d nm', (text, want) => {
    expect(parseWarnDist(text)).toBe(want);
  });
});
