/*
 * Pins the German texts built for AIS targets: popup lines, approach and toast texts, and the rows
 * of the approaching-vessel list. Each case hands made-up vessel data to the text functions and
 * compares whole strings, so rounding, order and units are fixed together. The unit setting is
 * shared module state, which one test switches to metric. Cases are therefore written for nautical
 * miles unless they switch it themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMetric } from '../core/units';
import { approachLine, collisionToastText, kindName, popupLines, proximityToastText, shipTypeName, trafficRows } from './ais-texts';
import type { VesselData } from './ais-vessels';

// Puts the unit back after each test; otherwise the metric case would leave kilometres on for the
// toast and list cases that expect nm.
afterEach(() => setMetric(false));

/**
 * A moving vessel with ship type and class unknown, so its popup has no ship line unless a case
 * adds one. The values ending in a half (92.5, 11.25) make the rounding visible.
 */
const target = (d: Partial<VesselData>): VesselData => ({
  mmsi: 211000001,
  lat: 54,
  lon: 10,
  name: 'KIEL TRADER',
  kind: 'vessel',
  virtual: false,
  heading: 92.5,
  trueHeading: 92.5,
  sogShown: 11.25,
  status: 0,
  cog: 91,
  sog: 11.25,
  shipType: null,
  aisClass: null,
  ...d,
});

describe('vessel texts', () => {
  it('popup: name, MMSI, SOG with one decimal in knots, whole heading, status, approach', () => {
    // Halves round up throughout: 11.25 kn gives 11.3, 92.5° gives 93, CPA 0.425 gives 0.43 and
    // TCPA 7.5 gives 8.
    expect(popupLines(target({}), { cpaNm: 0.425, tcpaMin: 7.5 })).toEqual([
      'KIEL TRADER',
      'MMSI: 211000001',
      'SOG: 11.3 kn',
      'HDG: 93°',
      'unter Maschine',
      'CPA 0.43 nm · TCPA 8 min',
    ]);
  });

  // A reported heading of 0 is a real value and must not fall through to the course, so the code
  // tests for null, not for falsy. A course counts only when the speed is not 0.
  it.each<[string, Partial<VesselData>, string]>([
    ['a heading', { trueHeading: 0, cog: 279 }, 'HDG: 0°'],
    ['no heading: the course, named as such', { trueHeading: null, cog: 279.4 }, 'KüG: 279°'],
    ['neither', { trueHeading: null, cog: null }, 'HDG: –'],
    ['a course at 0 kn is none', { trueHeading: null, cog: 0, sog: 0 }, 'HDG: –'],
  ])('heading line with %s', (_n, d, line) => {
    // Index 3 is the heading line only because these targets have no ship line; with one it would
    // move to index 4.
    expect(popupLines(target(d), null)[3]).toBe(line);
  });

  it.each<[string, Partial<VesselData>, string | undefined]>([
    ['type and class', { shipType: 37, aisClass: 'B' }, 'Sportboot · AIS-Klasse B'],
    ['the type alone', { shipType: 70 }, 'Frachtschiff'],
    ['the class alone', { aisClass: 'A' }, 'AIS-Klasse A'],
    ['a type "not available" or reserved', { shipType: 0 }, undefined],
  ])('ship line after the MMSI with %s', (_n, d, line) => {
    const lines = popupLines(target(d), null);
    // Without type and class no empty line is left behind: the speed moves up to index 2.
    expect(lines[2]).toBe(line ?? 'SOG: 11.3 kn');
  });

  // A code is looked up on its own first, then by its tens. 49 has no entry of its own and falls
  // to the 40s, while 38 and 56 find neither and give null. 19 and 100 lie just outside the
  // accepted range of 20 to 99.
  it.each<[number, string | null]>([
    [0, null],
    [19, null],
    [20, 'Bodeneffektfahrzeug (WIG)'],
    [30, 'Fischereifahrzeug'],
    [32, 'Schleppverband'],
    [36, 'Segelfahrzeug'],
    [37, 'Sportboot'],
    [38, null],
    [49, 'Hochgeschwindigkeitsfahrzeug (HSC)'],
    [52, 'Schlepper'],
    [56, null],
    [60, 'Passagierschiff'],
    [79, 'Frachtschiff'],
    [84, 'Tanker'],
    [99, 'Sonstiges Fahrzeug'],
    [100, null],
  ])('ship type %i is %s', (code, name) => {
    expect(shipTypeName(code)).toBe(name);
  });

  it('says what a target that is not a vessel is', () => {
    expect(popupLines(target({ kind: 'aton', name: 'KIEL LT', mmsi: 992191001 }), null)).toEqual(['KIEL LT', 'Seezeichen (AIS)', 'MMSI: 992191001']);
    expect(popupLines(target({ kind: 'aton', virtual: true, name: 'WRECK', mmsi: 992196002 }), null)).toEqual(['WRECK', 'Seezeichen (AIS)', 'virtuell', 'MMSI: 992196002']);
    // An aircraft gets no status or approach line, and its course stands in for the missing
    // heading because its speed is not 0.
    expect(popupLines(target({ kind: 'sar', name: '111219501', mmsi: 111219501, sogShown: 140, trueHeading: null, cog: 275, sog: 140 }), null)).toEqual([
      '111219501',
      'SAR-Flugzeug',
      'MMSI: 111219501',
      'SOG: 140.0 kn',
      'KüG: 275°',
    ]);
    expect(kindName('base')).toBe('Basisstation');
  });

  // A known CPA is still shown when the TCPA is null. Minutes round halves away from zero, so -2.5
  // becomes -3.
  it.each([
    ['unknown course or speed', null, 'CPA – nm · TCPA – min'],
    ['no relative motion', { cpaNm: 0.5, tcpaMin: null }, 'CPA 0.50 nm · TCPA – min'],
    ['already passed', { cpaNm: 0.2, tcpaMin: -2.5 }, 'CPA 0.20 nm · TCPA -3 min'],
  ])('approach line, %s', (_n, a, want) => {
    expect(approachLine(a)).toBe(want);
  });

  it('metric shows distances in km and keeps the vessel speed in knots', () => {
    setMetric(true);
    // The slice drops name and MMSI. Only distances convert: 1 nm becomes 1.85 km, while the speed
    // stays at 5.0 kn.
    expect(popupLines(target({ sogShown: 5, trueHeading: 0, status: 15 }), { cpaNm: 1, tcpaMin: 3 }).slice(2)).toEqual([
      'SOG: 5.0 kn',
      'HDG: 0°',
      'Undefined',
      'CPA 1.85 km · TCPA 3 min',
    ]);
    // 359.5° rounds up to 360 and is not wrapped to 0.
    expect(proximityToastText('X', 0.5, 359.5)).toBe('⚠ Schiff nah: X – 0.93 km · 360°');
    expect(collisionToastText('X', { cpaNm: 0.1, tcpaMin: 11.6 })).toBe('⚠ Kollisionskurs: X – CPA 0.19 km in 12 min');
  });

  it('warning toasts carry the name as it is', () => {
    // The text function does not escape markup, so the returned string has to be shown as plain
    // text.
    expect(proximityToastText('<b>&', 0.904, 44.4)).toBe('⚠ Schiff nah: <b>& – 0.90 nm · 44°');
    expect(collisionToastText('<b>&', { cpaNm: 0.0, tcpaMin: 12 })).toBe('⚠ Kollisionskurs: <b>& – CPA 0.00 nm in 12 min');
  });
});

describe('approaching-vessel list', () => {
  // Places a vessel due north of the own position, or south for a negative distance. One degree of
  // latitude is taken as 60.04 nm, so the listed distances match to two decimals. The cast leaves
  // out fields that the list does not read.
  const vessel = (mmsi: number, northNm: number, cpaNm: number, tcpaMin: number | null) => ({
    data: { mmsi, lat: 54 + northNm / 60.04, lon: 10, name: `V${mmsi}`, kind: 'vessel' } as VesselData,
    approach: { cpaNm, tcpaMin },
  });
  const own = { lat: 54, lon: 10 };

  it('lists TCPA 0 to 30 min, closest CPA first, with distance and bearing', () => {
    // Both ends of the window count, so TCPA 0 and 30 stay, while 30.5, -1 and null drop out even
    // with a smaller CPA.
    const list = trafficRows(own, [
      vessel(1, 2, 0.8, 10),
      vessel(2, 1, 0.1, 30),
      vessel(3, 3, 0.05, 30.5),
      vessel(4, 1, 0.05, -1),
      vessel(5, 1, 0.3, null),
      vessel(6, -1.5, 0.3, 0),
    ]);
    expect(list.rows.map((r) => [r.mmsi, r.where, r.approach])).toEqual([
      [2, '1.00 nm · 000°', 'CPA 0.10 nm · 30 min'],
      [6, '1.50 nm · 180°', 'CPA 0.30 nm · 0 min'],
      [1, '2.00 nm · 000°', 'CPA 0.80 nm · 10 min'],
    ]);
    expect(list.more).toBe(0);
    // an aid to navigation or an aircraft is never listed as approaching
    const aton = { ...vessel(7, 0.5, 0.01, 3), data: { ...vessel(7, 0.5, 0.01, 3).data, kind: 'aton' as const } };
    expect(trafficRows(own, [aton]).rows).toEqual([]);
  });

  it('shows at most the closest rows and counts the rest', () => {
    // CPA falls from 1.00 to 0.76 nm as the MMSI rises from 100 to 124, so the last vessel made
    // must come first in the list.
    const many = Array.from({ length: 25 }, (_, i) => vessel(100 + i, 1, 1 - i / 100, 5));
    const list = trafficRows(own, many, 20);
    expect(list.rows).toHaveLength(20);
    expect(list.rows[0]?.mmsi).toBe(124);
    expect(list.more).toBe(5);
  });
});
