/*
 * Pins the leg index that legAfterChange returns as one four-waypoint route loses or gains
 * waypoints.
 */
import { describe, expect, it } from 'vitest';
import { legAfterChange } from './route-target';

describe('legAfterChange: route 1 → 2 → 3 → 4, leading to 3', () => {
  const before = [1, 2, 3, 4];
  // In the row [1, 4], only id 1 of the two before target 3 survives, so the place is index 1, now
  // held by 4.
  it.each([
    ['nothing changed', [1, 2, 3, 4], 2],
    ['a later waypoint deleted', [1, 2, 3], 2],
    ['a passed waypoint deleted: the same target, one place earlier', [2, 3, 4], 1],
    ['the target deleted: the next waypoint takes its place', [1, 2, 4], 2],
    ['the target and a passed one deleted', [1, 4], 1],
    ['the target deleted and a waypoint added at the end', [1, 2, 4, 5], 2],
    ['the target was the last one left to go: the route ends', [1, 2], null],
    ['every waypoint deleted', [], null],
  ])('%s', (_what, after, leg) => {
    expect(legAfterChange(before, 3, after)).toBe(leg);
  });
});
