import { describe, expect, it } from 'vitest';
import { effectiveTheme, isDaytime, nextThemeMode, startThemeMode, type ThemeMode } from './theme-mode';

const at = (hh: number, mm: number): Date => new Date(2025, 5, 1, hh, mm, 0);

describe('automatic theme by the local clock', () => {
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

describe('mode found at start and the cycle', () => {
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
