/*
 * Pins the exported track text character for character, then the download name and the coordinate
 * text, with plain input and no setup since the functions are pure.
 */
import { describe, expect, it } from 'vitest';
import { buildTrackGpx, exportFileName, fixed7 } from './gpx-build';

describe('buildTrackGpx', () => {
  it('writes the exact layout: two points give two trkpt lines, 54.3 as 54.3000000', () => {
    const gpx = buildTrackGpx(
      [
        [54.3, 10.1, 3.2],
        [-0.5, -120.25, null],
      ],
      Date.UTC(2024, 5, 21, 23, 59),
    );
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

  it('names the file by the export time in milliseconds', () => {
    expect(exportFileName(1718928000123)).toBe('ostrel_track_1718928000123.gpx');
  });

  // The rows cross two paths of fixed7: 179.99999996 × 10⁷ rounds to 1800000000, which splits into
  // 180 and 0000000, while 1e-8 rounds to 0; 1e21 goes through BigInt, because toFixed would give
  // an exponent there.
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
