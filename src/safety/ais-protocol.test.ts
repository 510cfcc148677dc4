/*
 * Feeds messages to the stream's reader and checks what comes out, then takes the reports on into
 * the vessel state, its colour and its status text. Messages come from two sources: `msg` builds a
 * bare envelope in which one field can be made wrong, and the builders of the fake services give
 * whole messages, mostly sent through `wire` so that they are plain JSON data. The path under test
 * runs from `parseIncoming` through `readReport` to `nextVesselData`. The table of cleaned names
 * in the reader outlives a test, so a name used twice in this run may be answered from it.
 */
import { describe, expect, it } from 'vitest';
import { atonReport, baseStationReport, longRangeReport, positionReport, sarAircraftReport, staticData } from '../../e2e/fake-services/ais-reports.ts';
import { aisText, buildSubscription, emptyReport, kindOfMmsi, parseIncoming, readReport } from './ais-protocol';
import { kindAfter, nextVesselData, stateColour, statusName } from './ais-vessels';

/** The envelope as a plain record, as the connection hands it on. */
const wire = (m: object): Record<string, unknown> => JSON.parse(JSON.stringify(m)) as Record<string, unknown>;

// A report in the stream's envelope; fields as the service spells them.
function msg(meta: Record<string, unknown>, report?: Record<string, unknown>, type = 'PositionReport'): Record<string, unknown> {
  // `meta` is spread last, so a test can override a default or blank it with `undefined`. Without
  // `report` the body is ShipStaticData, which has no entry in PAYLOADS: such a message reads with
  // kind null and no motion.
  return {
    MessageType: type,
    MetaData: { MMSI: 211000001, ShipName: 'KIEL TRADER   ', latitude: 54.4, longitude: 10.2, ...meta },
    Message: report ? { [type]: report } : { ShipStaticData: { Name: 'KIEL TRADER' } },
  };
}

describe('subscription', () => {
  it('sends exactly APIKey then one box [[south, west], [north, east]], unrounded', () => {
    // Compared as text rather than parsed, because the order of the keys and each digit of the
    // edges count; a parsed comparison would let a changed key order pass.
    const text = buildSubscription('k-1', { south: 54.123456789012, west: 9.87654321, north: 54.5, east: 10.25 });
    expect(text).toBe('{"APIKey":"k-1","BoundingBoxes":[[[54.123456789012,9.87654321],[54.5,10.25]]]}');
  });
});

describe('incoming text', () => {
  // "PING" fails in JSON.parse, while the list and the number parse well and are dropped because
  // they are no records. An empty error text falls through to the data branch, so the frame is not
  // lost.
  it.each([
    ['not JSON', 'PING', 'drop'],
    ['a JSON list', '[1,2]', 'drop'],
    ['a JSON number', '42', 'drop'],
    ['an empty error', '{"error":""}', 'data'],
    ['a report', '{"MetaData":{}}', 'data'],
  ])('%s → %s', (_n, text, kind) => {
    expect(parseIncoming(text).kind).toBe(kind);
  });

  // The last row needs JSON.parse to get through the nesting and JSON.stringify to fail on it: the
  // catch in `errorText` then answers with "[…]". If parsing failed instead, the frame would be
  // dropped and the user would see no error.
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
      kind: 'vessel',
      name: 'KIEL TRADER',
      virtual: false,
      hasMotion: true,
      trueHeading: 93,
      cog: 91.5,
      sog: 11.2,
      status: 0,
    });
  });

  // Each row spoils one field of an envelope that is otherwise good. Zero is refused for either
  // coordinate although it is a real place, so a target exactly on the equator or the prime
  // meridian is not placed. The report sent along has no UserID, so the MMSI rows have nothing to
  // fall back on.
  it.each([
    ['latitude 0', { latitude: 0 }],
    ['longitude 0', { longitude: 0 }],
    ['latitude 91 (no position)', { latitude: 91 }],
    ['longitude 181 (no position)', { longitude: 181 }],
    ['latitude beyond 90', { latitude: -90.5 }],
    ['a position given as text', { latitude: '54.4' }],
    ['NaN (sent as null)', { longitude: null }],
    ['no MMSI anywhere', { MMSI: undefined }],
    ['MMSI 0 and no UserID', { MMSI: 0 }],
    ['MMSI as text', { MMSI: '211000001' }],
  ])('ignores a message with %s', (_n, meta) => {
    expect(readReport(msg(meta, { Sog: 3 }))).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['0 (as the service sent for a day)', 0],
  ])("takes the message's own UserID when MetaData.MMSI is %s", (_n, mmsi) => {
    const m = wire(positionReport({ mmsi: 244123456, lat: 52.1, lon: 4.3, sog: 2, cog: 10 }));
    // Set on the copy that `wire` made. Both `undefined` and 0 fail the test for a number above 0
    // in `senderMmsi`, which then turns to the payload's UserID.
    (m['MetaData'] as Record<string, unknown>)['MMSI'] = mmsi;
    expect(readReport(m)?.mmsi).toBe(244123456);
    // static data names its sender too
    const s = wire(staticData({ mmsi: 244123457, lat: 52.1, lon: 4.3 }));
    // No rule in PAYLOADS matches static data, so its UserID is found through the first record in
    // the body. Looking only at the known payloads would lose this sender.
    (s['MetaData'] as Record<string, unknown>)['MMSI'] = mmsi;
    expect(readReport(s)?.mmsi).toBe(244123457);
  });

  it('ignores a message without MetaData', () => {
    expect(readReport({ Message: { PositionReport: { Sog: 3 } } })).toBeNull();
  });

  // The upper limits are exclusive: 360 is not below 360 and 102.3 is not below 102.3, so both
  // read null, while 0 passes as a real value. A missing or impossible status becomes 15 and not
  // null, because a PositionReport is a type that has one. Only the fields named in a row are
  // compared.
  it.each([
    ['TrueHeading 511 (not available)', { TrueHeading: 511, Cog: 200, Sog: 5 }, { trueHeading: null, cog: 200, sog: 5 }],
    ['TrueHeading 0 is a heading', { TrueHeading: 0, Cog: 200, Sog: 5 }, { trueHeading: 0, cog: 200 }],
    ['Cog 360 (not available)', { TrueHeading: 511, Cog: 360, Sog: 5 }, { trueHeading: null, cog: null }],
    ['Sog 102.3 (not available)', { Cog: 10, Sog: 102.3 }, { sog: null }],
    ['Sog above 102.3', { Cog: 10, Sog: 150 }, { sog: null }],
    ['a negative Sog', { Cog: 10, Sog: -1 }, { sog: null }],
    ['Sog 0 stays 0', { Cog: 0, Sog: 0 }, { sog: 0, cog: 0 }],
    ['no NavigationalStatus reads Undefined', { Sog: 1 }, { status: 15 }],
    ['status 0 is present', { Sog: 1, NavigationalStatus: 0 }, { status: 0 }],
    ['a status beyond the 4 bits reads Undefined', { Sog: 1, NavigationalStatus: 16 }, { status: 15 }],
  ])('%s', (_n, report, want) => {
    expect(readReport(msg({}, report))).toMatchObject(want);
  });

  // Blanks and "@" are stripped from the end as one mixed run, so "  HAVEN 2 @@ @@@  " first
  // becomes "  HAVEN 2" and then loses its leading blanks. The pattern is tied to the end, which
  // is why "A@B" stays whole.
  it.each<[string, unknown, string | null]>([
    ['trailing blanks', 'KIEL TRADER   ', 'KIEL TRADER'],
    ['"@" padding', 'NORDLICHT@@@@@@@@@@@', 'NORDLICHT'],
    ['padding mixed with blanks', '  HAVEN 2 @@ @@@  ', 'HAVEN 2'],
    ['an "@" inside the name', 'A@B', 'A@B'],
    ['only padding', '@@@@@@@@@@@@@@@@@@@@', null],
    ['only blanks', '    ', null],
    ['missing', undefined, null],
    ['not text', 42, null],
  ])('a name with %s reads %j', (_n, raw, want) => {
    // A refused message would give `undefined` here, not null, so the rows that expect null also
    // prove that a target without a name is still placed.
    expect(readReport(msg({ ShipName: raw }, { Sog: 1 }))?.name).toBe(want);
  });

  it('cuts a long name to 120 characters, whole characters, before it is kept', () => {
    // Cut to 480 units (4 × 120) before the pattern runs, then to 120 characters.
    expect(aisText('x'.repeat(2_000_000))).toBe('x'.repeat(120));
    // The anchor takes one UTF-16 unit and the boat two: 150 characters in 250 units. The cut
    // keeps 50 anchors and 70 boats; counting units instead would leave only 85 characters.
    const emoji = aisText('⚓'.repeat(50) + '🛥'.repeat(100));
    expect(Array.from(emoji ?? '')).toHaveLength(120);
    expect(emoji?.endsWith('🛥')).toBe(true);
  });

  it('keeps a hostile name as it is: it is shown as plain text', () => {
    // Only the outer blanks go. The popup sets names as `textContent`, so escaping them here would
    // put the escape codes on the screen.
    expect(readReport(msg({ ShipName: ' <img src=x onerror=alert(1)> & Co ' }, { Sog: 1 }))?.name).toBe('<img src=x onerror=alert(1)> & Co');
  });

  it('static data carries no motion; a class B report carries motion but no status', () => {
    expect(readReport(msg({}))).toMatchObject({ kind: null, hasMotion: false, sog: null, status: null });
    const b = readReport(msg({}, { Cog: 45, Sog: 6, TrueHeading: 511 }, 'StandardClassBPositionReport'));
    // Null and not 15: class B has no status at all, and null is what lets `nextVesselData` keep
    // the last known one.
    expect(b).toMatchObject({ hasMotion: true, cog: 45, sog: 6, trueHeading: null, status: null });
  });
});

describe('reading a stream into one report', () => {
  it('reads each message whole: nothing of the message before is left in it', () => {
    const into = emptyReport();
    // The order matters: static data follows a full position report, so motion and status have to
    // be cleared, and the last message follows a virtual aid, so `virtual` has to return to false.
    const messages = [
      positionReport({ mmsi: 211000001, lat: 54.3, lon: 10.1, name: 'ALPHA@@@@   ', sog: 6.5, cog: 90, heading: 88, status: 5 }),
      staticData({ mmsi: 211000002, lat: 54.31, lon: 10.11, name: 'BRAVO' }),
      atonReport({ mmsi: 992111001, lat: 54.32, lon: 10.12, name: 'KIEL', virtual: true }),
      positionReport({ mmsi: 211000001, lat: 54.3, lon: 10.1, name: 'ALPHA@@@@   ', sog: 6.5, cog: 90, heading: 88, status: 5 }),
    ];
    for (const m of messages) {
      const alone = readReport(m as unknown as Record<string, unknown>);
      const shared = readReport(m as unknown as Record<string, unknown>, into);
      expect(shared).toBe(into);
      // Compared inside the loop, because the next message overwrites the shared object.
      expect({ ...shared }).toEqual(alone);
    }
  });

  it('a message that places no target leaves the report as it was and gives null', () => {
    const into = emptyReport();
    readReport(positionReport({ mmsi: 211000001, lat: 54.3, lon: 10.1 }) as unknown as Record<string, unknown>, into);
    // MMSI 5 is valid and only the latitude is refused, so an MMSI written before the position
    // check would show up as 5 in the next line.
    expect(readReport({ MetaData: { MMSI: 5, latitude: 91, longitude: 10 } }, into)).toBeNull();
    expect(into.mmsi).toBe(211000001);
  });

  it('cleans a name the same however often it comes, and a long one is cut as before', () => {
    // The first call fills the table of cleaned names and the other two are answered from it. The
    // 133-unit name below is over 120 and goes past the table.
    for (let i = 0; i < 3; i++) expect(aisText('VESSEL 12@@@   ')).toBe('VESSEL 12');
    expect(aisText(`${'A'.repeat(130)}   `)).toBe('A'.repeat(120));
    expect(aisText('   ')).toBeNull();
  });
});

describe('stations that are not vessels, and long-range reports', () => {
  // one of each, as a Danish and a Dutch replay had them among the vessels
  const base = wire(baseStationReport({ mmsi: 2190047, lat: 55.71, lon: 12.6, name: '' }));
  const buoy = wire(atonReport({ mmsi: 992191001, lat: 54.49, lon: 10.27, name: 'KIEL LT' }));
  const virtualMark = wire(atonReport({ mmsi: 992196002, lat: 54.5, lon: 10.3, name: 'WRECK WEST', virtual: true, nameExtension: ' (VIRTUAL)' }));
  const sar = wire(sarAircraftReport({ mmsi: 111219501, lat: 54.6, lon: 10.4, sog: 140, cog: 275.5 }));
  const longRange = wire(longRangeReport({ mmsi: 636019825, lat: 54.7, lon: 10.5, sog: 57, cog: 279, status: 0 }));

  // The speed limit belongs to the message type: 140 kn is kept for an aircraft, whose limit is
  // 1023, but would read null under the 102.3 of a position report. The virtual aid's name is
  // joined from two fields, and the blank between the parts comes from the extension.
  it.each<[string, Record<string, unknown>, object]>([
    ['a base station (4)', base, { kind: 'base', hasMotion: false }],
    ['an aid to navigation (21), name in its own fields', buoy, { kind: 'aton', name: 'KIEL LT', virtual: false, hasMotion: false }],
    ['a virtual aid, name and extension', virtualMark, { kind: 'aton', name: 'WRECK WEST (VIRTUAL)', virtual: true }],
    ['a SAR aircraft (9) at 140 kn', sar, { kind: 'sar', hasMotion: true, sog: 140, cog: 275.5, trueHeading: null, status: null }],
    ['a long-range report (27)', longRange, { kind: 'vessel', hasMotion: true, sog: 57, cog: 279, trueHeading: null, status: 0 }],
  ])('reads %s', (_n, m, want) => {
    expect(readReport(m)).toMatchObject(want);
  });

  // Each speed equals its type's limit and so reads null; 511 and 360 both fail the one test for a
  // course below 360.
  it.each<[string, Record<string, unknown>, object]>([
    ['long-range speed 63 and course 511', wire(longRangeReport({ mmsi: 636019826, lat: 54.7, lon: 10.5 })), { sog: null, cog: null, status: 15 }],
    ['aircraft speed 1023 and course 360', wire(sarAircraftReport({ mmsi: 111219502, lat: 54.6, lon: 10.4 })), { sog: null, cog: null }],
  ])('"not available": %s', (_n, m, want) => {
    expect(readReport(m)).toMatchObject(want);
  });

  // 2190047 lies between 2010000 and 7759999, the range of 00MID numbers once the leading zeros
  // are gone. 7 lies in no range and falls to the default, a vessel.
  it.each<[number, string]>([
    [2190047, 'base'],
    [992191001, 'aton'],
    [111219501, 'sar'],
    [211000001, 'vessel'],
    [7, 'vessel'],
  ])('MMSI %d is given to a %s', (mmsi, kind) => {
    expect(kindOfMmsi(mmsi)).toBe(kind);
  });

  it("a message that does not tell its sender's kind keeps the known one, else the MMSI's", () => {
    const known = nextVesselData(undefined, readReport(buoy)!, 'aton');
    const later = readReport(wire(staticData({ mmsi: 992191001, lat: 54.49, lon: 10.27 })))!;
    expect(kindAfter(known, later)).toBe('aton');
    expect(kindAfter(undefined, readReport(wire(staticData({ mmsi: 2190047, lat: 55.7, lon: 12.6 })))!)).toBe('base');
    expect(kindAfter(undefined, readReport(wire(staticData({ mmsi: 244000001, lat: 52, lon: 4 })))!)).toBe('vessel');
  });
});

describe('vessel state after a report', () => {
  const report = (m: Record<string, unknown>, r?: Record<string, unknown>, type?: string) => {
    // Left out or `undefined`, `r` gives static data and `type` falls back to PositionReport. The
    // throw below makes a bad fixture fail here and spares the callers a null check.
    const out = readReport(msg(m, r, type));
    if (!out) throw new Error('fixture has no usable report');
    return out;
  };

  // The reader has already turned 511 and 360 into null, so these rows test the choice that
  // follows: the heading first, then the course, and the course only for a target that moves.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['TrueHeading', { TrueHeading: 93, Cog: 91, Sog: 4 }, 93],
    ['a heading of 0, not the course', { TrueHeading: 0, Cog: 20, Sog: 4 }, 0],
    ['the course without a heading', { TrueHeading: 511, Cog: 91, Sog: 4 }, 91],
    ['a course of 0 at speed', { TrueHeading: 511, Cog: 0, Sog: 4 }, 0],
    ['nothing: a course at 0 kn is no course', { TrueHeading: 511, Cog: 0, Sog: 0 }, null],
    ['nothing: neither heading nor course', { TrueHeading: 511, Cog: 360, Sog: 4 }, null],
  ])('the symbol points along %s', (_n, r, heading) => {
    expect(nextVesselData(undefined, report({}, r)).heading).toBe(heading);
  });

  it('static data moves a known vessel but keeps its heading, speed, status and name', () => {
    const known = nextVesselData(undefined, report({}, { TrueHeading: 120, Cog: 118, Sog: 7, NavigationalStatus: 0 }));
    // The empty ShipName reads as null, as do speed, course and status, and null means "not told"
    // here: the known values stay and only the latitude moves, from 54.4 to 54.41.
    const after = nextVesselData(known, report({ latitude: 54.41, ShipName: '' }));
    expect(after).toMatchObject({ lat: 54.41, heading: 120, sogShown: 7, status: 0, cog: 118, sog: 7, name: 'KIEL TRADER' });
  });

  it('a vessel first seen without a position report has no direction, grey, Undefined', () => {
    const v = nextVesselData(undefined, report({}));
    // The speed is held twice: `sog` stays null for unknown, while `sogShown` is 0, which gives
    // the grey of a target at rest.
    expect(v).toMatchObject({ heading: null, sogShown: 0, status: 15, cog: null, sog: null });
    expect(stateColour(v.status, v.sogShown)).toBe('#95a5a6');
    expect(statusName(v.status)).toBe('Undefined');
  });

  it('written over the known record, it gives what a new record would, for every kind of follow-up report', () => {
    const first = { TrueHeading: 120, Cog: 118, Sog: 7, NavigationalStatus: 0 };
    for (const [m, r, type] of [
      [{ latitude: 54.41, ShipName: '' }, undefined, undefined],
      [{}, { Sog: 4, Cog: 10 }, 'StandardClassBPositionReport'],
      [{ ShipName: 'NEW NAME' }, { TrueHeading: 511, Cog: 0, Sog: 0, NavigationalStatus: 5 }, undefined],
    ] as const) {
      // Built anew for each follow-up, since the reusing call below overwrites it. `fresh` has to
      // be computed before that call, while `known` still holds the first report.
      const known = nextVesselData(undefined, report({}, first));
      const fresh = nextVesselData(known, report(m, r, type));
      const reused = nextVesselData(known, report(m, r, type), 'vessel', known);
      expect(reused).toBe(known);
      expect(reused).toEqual(fresh);
    }
  });

  it('a class B report keeps the last status', () => {
    const known = nextVesselData(undefined, report({}, { Sog: 0.2, NavigationalStatus: 1 }));
    expect(nextVesselData(known, report({}, { Sog: 4, Cog: 10 }, 'StandardClassBPositionReport')).status).toBe(1);
  });

  // Status 5 and 1 give yellow at 3 kn as well as at 0. For the other two codes the speed decides,
  // and 0.5 kn itself still counts as lying still.
  it.each([
    [5, 3, '#f1c40f'],
    [1, 0, '#f1c40f'],
    [0, 0.5, '#95a5a6'],
    [0, 0.51, '#2ecc71'],
    [15, 12, '#2ecc71'],
  ])('status %d at %d kn is %s', (status, sog, colour) => {
    expect(stateColour(status, sog)).toBe(colour);
  });

  it('names every status code in words', () => {
    // The position in the list is the status code, 0 to 15, the full range `readReport` lets
    // through, so an entry moved by one place would name the wrong state.
    expect(Array.from({ length: 16 }, (_, i) => statusName(i))).toEqual([
      'unter Maschine',
      'vor Anker',
      'manövrierunfähig',
      'manövrierbehindert',
      'tiefgangbehindert',
      'festgemacht',
      'auf Grund',
      'fischend',
      'segelnd',
      'reserviert (HSC)',
      'reserviert (WIG)',
      'schleppend',
      'schiebend / längsseits schleppend',
      'reserviert',
      'Notsender aktiv (AIS-SART)',
      'Undefined',
    ]);
  });
});
