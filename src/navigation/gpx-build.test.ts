/*
 * Pins the exporter's text exactly, so a change in spacing, line order or rounding fails here.
 * Hand-made track points go through buildTrackGpx, and the result is compared either as one string
 * or line by line. The number formatter and the file name are checked on their own. Times are
 * fixed with Date.UTC, which keeps the results independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { buildTrackGpx, exportFileName, fixed7 } from './gpx-build';

describe('buildTrackGpx', () => {
  it('writes the exact layout: two points give two trkpt lines, 54.3 as 54.3000000', () => {
    // points without time or speed, as a track stored before times were kept can hold
    const gpx = buildTrackGpx(
      [
        [54.3, 10.1, null],
        [-0.5, -120.25, null],
      ],
      Date.UTC(2024, 5, 21, 23, 59),
    );
    // Comparing the whole string also proves that no line feed follows the closing tag, and that
    // without any finite speed the root tag leaves out the extension's namespace.
    expect(gpx).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Ostrel" xmlns="http://www.topografix.com/GPX/1/1">',
        '  <trk>',
        '    <name>Ostrel Track 2024-06-21</name>',
        '    <trkseg>',
        '    <trkpt lat="54.3000000" lon="10.1000000"></trkpt>',
        '    <trkpt lat="-0.5000000" lon="-120.2500000"></trkpt>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
      ].join('\n'),
    );
  });

  it("writes each point's time and speed (m/s), and a new segment after more than a minute without a fix", () => {
    const t0 = Date.UTC(2024, 5, 21, 6, 0, 0);
    // Speeds go in as knots and come out as m/s: 3.2 × 1852 / 3600 = 1.646, written 1.65, and 5.5
    // gives 2.83. A speed of 0 is still written, while null leaves the element out.
    const gpx = buildTrackGpx(
      [
        [54.3, 10.1, 3.2, t0],
        [54.301, 10.1, 0, t0 + 1000],
        // 60 s exactly: the same segment
        [54.302, 10.1, null, t0 + 61_000],
        // 60.5 s: a new one
        [54.303, 10.1, 5.5, t0 + 121_500],
        // an older point without time joins on
        [54.304, 10.1, 5.5],
      ],
      t0,
    );
    const ext = (ms: string): string => `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${ms}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>`;
    expect(gpx.split('\n')).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="Ostrel" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2">',
      '  <trk>',
      '    <name>Ostrel Track 2024-06-21</name>',
      '    <trkseg>',
      `    <trkpt lat="54.3000000" lon="10.1000000"><time>2024-06-21T06:00:00.000Z</time>${ext('1.65')}</trkpt>`,
      `    <trkpt lat="54.3010000" lon="10.1000000"><time>2024-06-21T06:00:01.000Z</time>${ext('0.00')}</trkpt>`,
      '    <trkpt lat="54.3020000" lon="10.1000000"><time>2024-06-21T06:01:01.000Z</time></trkpt>',
      '    </trkseg>',
      '    <trkseg>',
      `    <trkpt lat="54.3030000" lon="10.1000000"><time>2024-06-21T06:02:01.500Z</time>${ext('2.83')}</trkpt>`,
      `    <trkpt lat="54.3040000" lon="10.1000000">${ext('2.83')}</trkpt>`,
      '    </trkseg>',
      '  </trk>',
      '</gpx>',
    ]);
  });

  it('names the file by the export time in milliseconds', () => {
    expect(exportFileName(1718928000123)).toBe('ostrel_track_1718928000123.gpx');
  });

  // The edges of the rounding: 1e-8 rounds to zero, -1e-7 is the smallest step that keeps its
  // sign, 179.99999996 carries into the whole degrees, and 1e21 is where toFixed would turn to an
  // exponent.
  it.each<[number, string]>([
    [54.3, '54.3000000'],
    [1e-8, '0.0000000'],
    [-1e-7, '-0.0000001'],
    [179.99999996, '180.0000000'],
    [1e21, '1000000000000000000000.0000000'],
  ])('writes %d with 7 decimals and no exponent as %s', (x, text) => {
    expect(fixed7(x)).toBe(text);
  });
});
