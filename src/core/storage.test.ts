/*
 * Exercises the localStorage helpers: number conversion, JSON reading, the two flag defaults and a
 * refused write. The conversion and parsing tables pass values straight in, while the other cases
 * go through stored text. The store is emptied before each case, so a key left by one cannot
 * decide the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onWriteFailure, parseJSON, readFlagOff, readFlagOn, readJSON, toFiniteNumber, writeKey } from './storage';

beforeEach(() => localStorage.clear());

describe('toFiniteNumber', () => {
  // Number() alone would be laxer than this table: it reads '0x10' as 16 and [5] as 5, which the
  // decimal pattern and the type checks turn away. '1e999' does match the pattern but converts to
  // Infinity, so the final finite check rejects it.
  it.each([
    [12.5, 12.5],
    [-0.25, -0.25],
    ['54.3', 54.3],
    ['  10.5 ', 10.5],
    ['-3', -3],
    ['1e3', 1000],
    ['', 0],
    ['   ', 0],
    [null, 0],
    [false, 0],
    [true, 1],
    [undefined, undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    [{}, undefined],
    [[], undefined],
    [[5], undefined],
    [Infinity, undefined],
    [NaN, undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
  ])('%j → %s', (v, want) => {
    expect(toFiniteNumber(v)).toBe(want);
  });
});

describe('parseJSON', () => {
  it.each([
    [null, undefined],
    ['', undefined],
    ['{not json', undefined],
    ['null', null],
    ['0', 0],
    ['"x"', 'x'],
    ['[1,{"a":2}]', [1, { a: 2 }]],
  ])('reads %j as %j', (text, value) => {
    expect(parseJSON(text)).toEqual(value);
  });
});

describe('readJSON', () => {
  it('gives the fallback when absent or unparsable, and the parsed value otherwise', () => {
    expect(readJSON('ostrel_x', 'fb')).toBe('fb');
    localStorage.setItem('ostrel_x', '{not json');
    expect(readJSON('ostrel_x', 'fb')).toBe('fb');
    // The text "null" is valid JSON, so it counts as a value and does not bring in the fallback.
    localStorage.setItem('ostrel_x', 'null');
    expect(readJSON('ostrel_x', 'fb')).toBeNull();
    localStorage.setItem('ostrel_x', '{"a":[1,2]}');
    expect(readJSON('ostrel_x', 'fb')).toEqual({ a: [1, 2] });
  });
});

describe('flags are read against one literal only', () => {
  it.each([
    [null, false, true],
    ['1', true, true],
    ['0', false, false],
    ['true', false, true],
    ['', false, true],
  ])('stored %j → default-off %s, default-on %s', (stored, off, on) => {
    // The null row leaves the key absent, which must read like any unknown text: each flag takes
    // its default.
    if (stored !== null) localStorage.setItem('ostrel_f', stored);
    expect(readFlagOff('ostrel_f')).toBe(off);
    expect(readFlagOn('ostrel_f')).toBe(on);
  });
});

describe('a refused write', () => {
  it('keeps the previous value and reports the key', () => {
    localStorage.setItem('ostrel_wps', '[1]');
    const seen: string[] = [];
    // The module holds a single handler, so this one replaces any set before it.
    onWriteFailure((k) => seen.push(k));
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(writeKey('ostrel_wps', '[1,2]')).toBe(false);
    } finally {
      full.mockRestore();
    }
    expect(localStorage.getItem('ostrel_wps')).toBe('[1]');
    expect(seen).toEqual(['ostrel_wps']);
  });
});
