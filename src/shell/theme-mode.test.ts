/*
 * Checks the theme rules as pure functions, with times, positions and stored values passed in, so
 * no page, storage or fake clock is needed. The first two groups put the same instant through
 * isDaytime and effectiveTheme, once by the local clock and once by the sun at a position. The
 * last group covers the mode found at start and the button's cycle.
 */
import { describe, expect, it } from 'vitest';
import { effectiveTheme, isDaytime, nextThemeMode, startThemeMode, type ThemeMode } from './theme-mode';

/**
 * Built from local parts, so the clock cases hold in whatever time zone the tests run. Month 5 is
 * June.
 */
const at = (hh: number, mm: number): Date => new Date(2025, 5, 1, hh, mm, 0);

describe('automatic theme by the local clock', () => {
  // The pairs 5:59 and 6:00, 19:59 and 20:00 pin both edges: the first hour counts as day, the
  // last no longer does.
  it.each([
    [0, 0, false],
    [5, 59, false],
    [6, 0, true],
    [12, 0, true],
    [19, 59, true],
    [20, 0, false],
    [23, 59, false],
  ])('%d:%d is daytime: %s', (hh, mm, day) => {
    expect(isDaytime(at(hh, mm))).toBe(day);
    expect(effectiveTheme('auto', at(hh, mm))).toBe(day ? 'day' : 'night');
  });

  it('a chosen mode shows its own theme at any hour', () => {
    for (const mode of ['day', 'dark', 'night'] as const) expect(effectiveTheme(mode, at(3, 0))).toBe(mode);
  });
});

describe('automatic theme by the sun at the boat', () => {
  const KIEL: [number, number] = [54.4, 10.2];
  // The strings end in Z and name fixed instants, so the machine's time zone does not shift the
  // sun cases.
  const utc = (iso: string): Date => new Date(iso);
  // Kiel, 3 January: sunrise ≈ 07:26 UTC (08:26 CET), sunset ≈ 15:06 UTC
  it.each([
    ['06:52 CET in January off Kiel, before sunrise, though the clock rule says day', '2027-01-03T05:52:00Z', KIEL, false],
    ['noon in January off Kiel', '2027-01-03T11:00:00Z', KIEL, true],
    ['17:00 CET in January off Kiel, after sunset', '2027-01-03T16:00:00Z', KIEL, false],
    ['a June night at 21:30 CEST off Kiel, still light', '2026-06-21T19:30:00Z', KIEL, true],
    ['polar night at Tromsø at noon', '2027-01-03T11:00:00Z', [69.65, 18.96], false],
    ['midnight sun at Tromsø at midnight', '2026-06-21T22:00:00Z', [69.65, 18.96], true],
    ['Auckland at 14:00 NZST, sunset after midnight UTC', '2026-07-01T02:00:00Z', [-36.85, 174.76], true],
    ['Auckland at 04:00 NZST', '2026-07-01T16:00:00Z', [-36.85, 174.76], false],
  ] as const)('%s', (_what, iso, pos, day) => {
    expect(isDaytime(utc(iso), pos)).toBe(day);
    expect(effectiveTheme('auto', utc(iso), pos)).toBe(day ? 'day' : 'night');
    // a chosen mode ignores the sun
    expect(effectiveTheme('dark', utc(iso), pos)).toBe('dark');
  });

  it('falls back to the clock rule without a position', () => {
    // 06:52 is day here by the clock, while the same time off Kiel with a position is night above.
    expect(isDaytime(new Date(2027, 0, 3, 6, 52), null)).toBe(true);
    expect(isDaytime(new Date(2027, 0, 3, 5, 52), null)).toBe(false);
  });
});

describe('mode found at start and the cycle', () => {
  // An empty stored value counts as none and lets the older key decide. An unknown one such as
  // "sunset" gives auto even when the older key holds "1", and "Night" fails because case matters.
  it.each([
    [null, null, 'auto'],
    ['', '1', 'night'],
    [null, '1', 'night'],
    [null, 'true', 'auto'],
    ['day', '1', 'day'],
    ['dark', null, 'dark'],
    ['Night', null, 'auto'],
    ['sunset', '1', 'auto'],
  ])('stored %j with the older key %j starts as %s', (stored, legacy, want) => {
    expect(startThemeMode(stored, legacy)).toBe(want);
  });

  it('four presses from day pass dark, night and auto and return to day', () => {
    const seen: ThemeMode[] = [];
    let m: ThemeMode = 'day';
    for (let i = 0; i < 4; i++) seen.push((m = nextThemeMode(m)));
    expect(seen).toEqual(['dark', 'night', 'auto', 'day']);
  });
});
