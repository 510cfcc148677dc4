/*
 * Checks that the unit choice survives a restart through localStorage and steers the conversions
 * and the page's labels. The choice is module state that outlives a test, so each case first goes
 * through loadUnits, which resets the storage and restores from it. The labels are looked up by
 * id, so the test that needs them builds them itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as units from './units';

/** The units as a start with `stored` under ostrel_metric restores them. */
function loadUnits(stored: string | null): typeof units {
  localStorage.clear();
  if (stored !== null) localStorage.setItem('ostrel_metric', stored);
  units.restoreUnits();
  return units;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('display units', () => {
  it.each([
    [null, false],
    ['1', true],
    ['0', false],
    ['true', false],
    ['yes', false],
  ])('stored ostrel_metric %j → metric %s', async (stored, metric) => {
    const u = loadUnits(stored);
    expect(u.isMetric()).toBe(metric);
  });

  // 5.4 * 1.852 is 10.0008, so the speed is compared as shown, with one decimal.
  it('converts 10 nm to 18.52 km and 5.4 kn to 10.0 km/h only when metric', () => {
    const u = loadUnits(null);
    expect([u.convDist(10), u.distUnit(), u.convSpeed(5.4), u.speedUnit()]).toEqual([10, 'nm', 5.4, 'kn']);
    u.setMetric(true);
    expect(u.convDist(10)).toBeCloseTo(18.52, 10);
    expect(u.convSpeed(5.4).toFixed(1)).toBe('10.0');
    expect([u.distUnit(), u.speedUnit()]).toEqual(['km', 'km/h']);
  });

  it('setMetric stores the flag and relabels the existing unit labels', () => {
    const u = loadUnits(null);
    document.body.innerHTML = '<span id="unit-sog">kn</span><span id="unit-dist">nm</span>';
    // A number on purpose: setMetric turns what it gets into a boolean before storing it.
    u.setMetric(1);
    expect(localStorage.getItem('ostrel_metric')).toBe('1');
    expect(document.getElementById('unit-sog')?.textContent).toBe('km/h');
    expect(document.getElementById('unit-dist')?.textContent).toBe('km');
    u.setMetric(false);
    expect(localStorage.getItem('ostrel_metric')).toBe('0');
    expect(document.getElementById('unit-sog')?.textContent).toBe('kn');
  });
});
