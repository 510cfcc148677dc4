/*
 * Checks the first-start preset through localStorage. Importing the preset module already runs it
 * once, so the store is emptied before the test body.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_AIS_KEY, presetDemoSettings } from './demo-preset';

describe('demo first start', () => {
  beforeEach(() => localStorage.clear());

  it('switches AIS on with the demo key in the demo build only, and never over a choice made', () => {
    presetDemoSettings(false);
    expect(localStorage.length).toBe(0);
    presetDemoSettings(true);
    expect([localStorage.getItem('ostrel_ais_enabled'), localStorage.getItem('ostrel_ais_key')]).toEqual(['1', DEMO_AIS_KEY]);
    localStorage.clear();
    // A stored "0" is a choice too: the preset looks for null, so it returns before writing either
    // key.
    localStorage.setItem('ostrel_ais_enabled', '0');
    presetDemoSettings(true);
    expect([localStorage.getItem('ostrel_ais_enabled'), localStorage.getItem('ostrel_ais_key')]).toEqual(['0', null]);
  });
});
