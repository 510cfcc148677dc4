/*
 * Checks the AIS wire format in both directions and the vessel state derived from it. Text frames
 * are first sorted into error, data or drop; data messages are then read into reports, where
 * unusable values become null. The last group feeds such reports into `nextVesselData`, with or
 * without a previous state, and checks that null fields do not wipe out what was known. One
 * message builder supplies valid defaults, so each case states only what differs.
 */
import { describe, expect, it } from 'vitest';
import { buildSubscription, parseIncoming, readReport } from './ais-protocol';
import { nextVesselData, stateColour, statusName } from './ais-vessels';

// A report in the stream's envelope; fields as the service spells them.
function msg(meta: Record<string, unknown>, report?: Record<string, unknown>, type = 'PositionReport'): Record<string, unknown> {
  // `meta` is spread last, so a case can override a default, even with undefined. Without a report
  // the body holds only static data while MessageType keeps its default; `readReport` goes by the
  // keys under Message and does not look at MessageType.
  return {
    MessageType: type,
    MetaData: { MMSI: 211000001, ShipName: 'KIEL TRADER   ', latitude: 54.4, longitude: 10.2, ...meta },
    Message: report ? { [type]: report } : { ShipStaticData: { Name: 'KIEL TRADER' } },
  };
}

describe('subscription', () => {
  it('sends exactly APIKey then one box [[south, west], [north, east]], unrounded', () => {
    const text = buildSubscription('k-1', { south: 54.123456789012, west: 9.87654321, north: 54.5, east: 10.25 });
    // Compared as a string, not as parsed JSON, so that key order and every decimal place count.
    expect(text).toBe('{"APIKey":"k-1","BoundingBoxes":[[[54.123456789012,9.87654321],[54.5,10.25]]]}');
  });
});

describe('incoming text', () => {
  it.each([
    ['not JSON', 'PING', 'drop'],
    ['a JSON list', '[1,2]', 'drop'],
    ['a JSON number', '42', 'drop'],
    ['an empty error', '{"error":""}', 'data'],
    ['a report', '{"MetaData":{}}', 'data'],
  ])('%s → %s', (_n, text, kind) => {
    // An empty error text falls through to 'data', while valid JSON that is not an object is
    // dropped like broken JSON.
    expect(parseIncoming(text).kind).toBe(kind);
  });

  // The deeply nested list can be parsed but not written out again: `JSON.stringify` runs out of
  // stack, and the fallback '[…]' is shown.
  it.each([
    ['text', '{"error":"Api Key Is Not Valid"}', 'Api Key Is Not Valid'],
    // the service sends text; other shapes are shown as they came, not as "[object Object]"
    ['an object', '{"error":{"code":1}}', '{"code":1}'],
    ['a list', '{"error":["a",2]}', '["a",2]'],
    ['a number', '{"error":42}', '42'],
    ['a list nested 100 000 deep', `{"error":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, '[…]'],
  ])('a non-empty error is the service reporting a problem: %s', (_what, text, shown) => {
    expect(parseIncoming(text)).toEqual({ kind: 'error', error: shown });
  });

  it('an empty error text is no error', () => {
    expect(parseIncoming('{"error":"","MetaData":{}}').kind).toBe('data');
  });
});

describe('reading a report', () => {
  it('reads position, trimmed name, heading, course, speed and status', () => {
    const r = readReport(msg({}, { TrueHeading: 93, Cog: 91.5, Sog: 11.2, NavigationalStatus: 0 }));
    expect(r).toEqual({
      mmsi: 211000001,
      lat: 54.4,
      lon: 10.2,
      name: 'KIEL TRADER',
      hasMotion: true,
      trueHeading: 93,
      cog: 91.5,
      sog: 11.2,
      status: 0,
    });
  });

  // Zero is refused for either coordinate, and 91 and 181 fail the ±90/±180 bounds. Numbers sent
  // as text are not converted.
  it.each([
    ['latitude 0', { latitude: 0 }],
    ['longitude 0', { longitude: 0 }],
    ['latitude 91 (no position)', { latitude: 91 }],
    ['longitude 181 (no position)', { longitude: 181 }],
    ['latitude beyond 90', { latitude: -90.5 }],
    ['a position given as text', { latitude: '54.4' }],
    ['NaN (sent as null)', { longitude: null }],
    ['no MMSI', { MMSI: undefined }],
    ['MMSI as text', { MMSI: '211000001' }],
  ])('ignores a message with %s', (_n, meta) => {
    // The report part is valid, so the null can come only from the metadata under test.
    expect(readReport(msg(meta, { Sog: 3 }))).toBeNull();
  });

  it('ignores a message without MetaData', () => {
    expect(readReport({ Message: { PositionReport: { Sog: 3 } } })).toBeNull();
  });

  // Zero is treated differently by field: TrueHeading 0 becomes null, but Cog 0 and Sog 0 are
  // kept. The upper limits are exclusive, so 360 and 102.3 themselves already give null.
  it.each([
    ['TrueHeading 511 (not available)', { TrueHeading: 511, Cog: 200, Sog: 5 }, { trueHeading: null, cog: 200, sog: 5 }],
    ['TrueHeading 0 counts as missing', { TrueHeading: 0, Cog: 200, Sog: 5 }, { trueHeading: null, cog: 200 }],
    ['Cog 360 (not available)', { TrueHeading: 511, Cog: 360, Sog: 5 }, { trueHeading: null, cog: null }],
    ['Sog 102.3 (not available)', { Cog: 10, Sog: 102.3 }, { sog: null }],
    ['Sog above 102.3', { Cog: 10, Sog: 150 }, { sog: null }],
    ['a negative Sog', { Cog: 10, Sog: -1 }, { sog: null }],
    ['Sog 0 stays 0', { Cog: 0, Sog: 0 }, { sog: 0, cog: 0 }],
    ['no NavigationalStatus reads Undefined', { Sog: 1 }, { status: 15 }],
    ['status 0 is present', { Sog: 1, NavigationalStatus: 0 }, { status: 0 }],
  ])('%s', (_n, report, want) => {
    expect(readReport(msg({}, report))).toMatchObject(want);
  });

  it('a blank or missing name is the MMSI as text', () => {
    expect(readReport(msg({ ShipName: '    ' }, { Sog: 1 }))?.name).toBe('211000001');
    expect(readReport(msg({ ShipName: undefined }, { Sog: 1 }))?.name).toBe('211000001');
  });

  it('keeps a hostile name as it is: it is shown as plain text', () => {
    // Only the outer spaces go; the markup stays because the popup sets the name through
    // `textContent`.
    expect(readReport(msg({ ShipName: ' <img src=x onerror=alert(1)> & Co ' }, { Sog: 1 }))?.name).toBe(
      '<img src=x onerror=alert(1)> & Co',
    );
  });

  it('static data carries no motion; a class B report carries motion but no status', () => {
    expect(readReport(msg({}))).toMatchObject({ hasMotion: false, sog: null, status: null });
    // The type is also the key under Message, so no PositionReport is found and the class B keys
    // are tried. Status then stays null instead of becoming 15.
    const b = readReport(msg({}, { Cog: 45, Sog: 6, TrueHeading: 511 }, 'StandardClassBPositionReport'));
    expect(b).toMatchObject({ hasMotion: true, cog: 45, sog: 6, trueHeading: null, status: null });
  });
});

describe('vessel state after a report', () => {
  const report = (m: Record<string, unknown>, r?: Record<string, unknown>, type?: string) => {
    const out = readReport(msg(m, r, type));
    // Stops a faulty fixture here with a clear message, and narrows the type so that callers need
    // no null check.
    if (!out) throw new Error('fixture has no usable report');
    return out;
  };

  it('heading follows TrueHeading, else a non-zero Cog, else north', () => {
    expect(nextVesselData(undefined, report({}, { TrueHeading: 93, Cog: 91 })).heading).toBe(93);
    expect(nextVesselData(undefined, report({}, { TrueHeading: 511, Cog: 91 })).heading).toBe(91);
    // TrueHeading 0 is read as null and Cog stays 0, so neither gives a direction and the result
    // is north.
    expect(nextVesselData(undefined, report({}, { TrueHeading: 0, Cog: 0 })).heading).toBe(0);
  });

  it('static data moves a known vessel but keeps its heading, speed, status and name', () => {
    const known = nextVesselData(undefined, report({}, { TrueHeading: 120, Cog: 118, Sog: 7, NavigationalStatus: 0 }));
    const after = nextVesselData(known, report({ latitude: 54.41, ShipName: '' }));
    expect(after).toMatchObject({ lat: 54.41, heading: 120, sogShown: 7, status: 0, cog: 118, sog: 7, name: 'KIEL TRADER' });
  });

  it('a vessel first seen without a position report points north, grey, Undefined', () => {
    const v = nextVesselData(undefined, report({}));
    expect(v).toMatchObject({ heading: 0, sogShown: 0, status: 15, cog: null, sog: null });
    expect(stateColour(v.status, v.sogShown)).toBe('#95a5a6');
    expect(statusName(v.status)).toBe('Undefined');
  });

  it('a class B report keeps the last status', () => {
    const known = nextVesselData(undefined, report({}, { Sog: 0.2, NavigationalStatus: 1 }));
    // The class B report has a null status, so the 1 from the earlier report has to survive.
    expect(nextVesselData(known, report({}, { Sog: 4, Cog: 10 }, 'StandardClassBPositionReport')).status).toBe(1);
  });

  // Status wins over speed: 5 at 3 kn is still yellow. For the others the limit is 0.5 kn, which
  // itself is still grey, while 0.51 is green.
  it.each([
    [5, 3, '#f1c40f'],
    [1, 0, '#f1c40f'],
    [0, 0.5, '#95a5a6'],
    [0, 0.51, '#2ecc71'],
    [15, 12, '#2ecc71'],
  ])('status %d at %d kn is %s', (status, sog, colour) => {
    expect(stateColour(status, sog)).toBe(colour);
  });

  // Code 7 stands for the codes without a name of their own, which show their number.
  it.each([
    [0, 'Under way'],
    [1, 'At anchor'],
    [5, 'Moored'],
    [15, 'Undefined'],
    [7, 'Status 7'],
  ])('status %d reads %s', (code, name) => {
    expect(statusName(code)).toBe(name);
  });
});
