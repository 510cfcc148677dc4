import { afterEach, describe, expect, it } from 'vitest';
import { setMetric } from '../core/units';
import { instrumentTexts, wholeDegrees } from './instruments';

afterEach(() => setMetric(false));

// A destination 3.0 nm due north of 54° N 10° E (3 arc-minutes of latitude on the 3440.065 nm sphere).
const dest3 = { lat: 54 + (3 / 3440.065) * (180 / Math.PI), lon: 10 };

describe('instrumentTexts without a destination', () => {
  it('shows position, speed and course; the destination cells stay empty', () => {
    expect(instrumentTexts(54.325, -10.5, 5.25, 359.6, null)).toEqual({
      'inst-lat': "54°19.5'N",
      'inst-lon': "10°30.0'W",
      'inst-sog': '5.3',
      'inst-cog': '360',
      'inst-dist': '–',
      'inst-brg': '–',
      'inst-vmg': '–',
      'inst-eta': '–:––',
    });
  });

  it('shows "–" for a missing speed and course', () => {
    const t = instrumentTexts(54, 10, null, null, null);
    expect([t['inst-sog'], t['inst-cog']]).toEqual(['–', '–']);
  });
});

describe('instrumentTexts with a destination', () => {
  it.each([
    // sog, cog, vmg, eta
    [6, 0, '6.0', '0:30'], // straight at it
    [6, 180, '-6.0', '0:30'], // straight away: negative
    [4, 90, '0.0', '0:45'], // across; ETA uses SOG, not VMG
    [4, null, '–', '0:45'], // no course: no VMG, ETA still shown
    [0.1, 0, '0.1', '–:––'], // 0.1 kn is too slow for an ETA
    [0.11, 0, '0.1', '27:16'],
    [null, 0, '–', '–:––'],
  ])('SOG %s COG %s → VMG %s ETA %s', (sog, cog, vmg, eta) => {
    const t = instrumentTexts(54, 10, sog, cog, dest3);
    expect(t['inst-dist']).toBe('3.00');
    expect(t['inst-brg']).toBe('0');
    expect(t['inst-vmg']).toBe(vmg);
    expect(t['inst-eta']).toBe(eta);
  });

  it('gives 25:00 for 25 nm at 1 kn', () => {
    // a hair over 25 nm: the exact arc comes back as 24.99999… nm in floating point
    const dest25 = { lat: 54 + (25.000001 / 3440.065) * (180 / Math.PI), lon: 10 };
    expect(instrumentTexts(54, 10, 1, 0, dest25)['inst-eta']).toBe('25:00');
  });

  it('converts distance and speeds with metric units, ETA unchanged', () => {
    const dest1 = { lat: 54 + (1 / 3440.065) * (180 / Math.PI), lon: 10 };
    const nautical = instrumentTexts(54, 10, 5, 0, dest1);
    setMetric(true);
    const metric = instrumentTexts(54, 10, 5, 0, dest1);
    expect([nautical['inst-dist'], nautical['inst-sog']]).toEqual(['1.00', '5.0']);
    expect([metric['inst-dist'], metric['inst-sog'], metric['inst-vmg']]).toEqual(['1.85', '9.3', '9.3']);
    expect(metric['inst-eta']).toBe(nautical['inst-eta']);
  });
});

describe('wholeDegrees', () => {
  it.each([
    [359.5, '360'],
    [359.6, '360'],
    [359.4, '359'],
    [0.5, '1'],
    [0.49, '0'],
    [0, '0'],
  ])('%d° → %s', (deg, want) => {
    expect(wholeDegrees(deg)).toBe(want);
  });
});
