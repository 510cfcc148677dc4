/*
 * Tests the GPX reader and the replay built on it, first with a small hand-written track whose
 * results can be worked out by hand, then with the passage file in the public folder. Parsed
 * points feed `reportAt`, which is asked for reports at chosen moments, including ones past the
 * end, where the replay wraps round.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { haversineNm } from '../core/math';
import { parsePassage, passageDuration, reportAt } from './sim-passage';

/**
 * Resolved from this file's folder, so the working directory does not matter; if the file cannot
 * be read, loading fails before any test runs.
 */
const SHIPPED = readFileSync(path.resolve(import.meta.dirname, '../../public/demo/kiel-passage.gpx'), 'utf8');

// three usable points a minute apart: 0.1' of latitude north, then 0.1' east;
// between them an untimed, an out-of-order and a broken point
const SMALL = `<gpx><trk><trkseg>
  <trkpt lat="54.0" lon="10.0"><time>2024-06-15T08:00:00Z</time></trkpt>
  <trkpt lat="54.5" lon="10.5"></trkpt>
  <trkpt lat="54.001666667" lon="10.0"><time>2024-06-15T08:01:00Z</time></trkpt>
  <trkpt lat="54.001666667" lon="10.0"><time>2024-06-15T08:00:30Z</time></trkpt>
  <trkpt lat="abc" lon="10.0"><time>2024-06-15T08:01:30Z</time></trkpt>
  <trkpt lon='10.002857' lat='54.001666667'><time>2024-06-15T08:02:00Z</time></trkpt>
</trkseg></trk></gpx>`;

/**
 * Metres per second in one knot, about 0.514; reports carry m/s, so dividing by this gives knots.
 */
const KN = 1852 / 3600;

describe('reading the passage', () => {
  it('keeps timed points in order and leaves out untimed, unordered and broken ones', () => {
    // The 08:00:30 point is dropped because 30 s is not later than the 60 s already kept. The last
    // point also shows that single quotes and `lon` before `lat` are read.
    expect(parsePassage(SMALL)).toEqual([
      { lat: 54, lon: 10, t: 0 },
      { lat: 54.001666667, lon: 10, t: 60_000 },
      { lat: 54.001666667, lon: 10.002857, t: 120_000 },
    ]);
    expect(parsePassage('<gpx/>')).toEqual([]);
  });
});

describe('replaying it', () => {
  const pts = parsePassage(SMALL);

  it('moves between the recorded points with their leg speed and heading', () => {
    // Halfway through the first leg (0 to 60 s), so the latitude is 54 plus half of 0.001666667.
    const mid = reportAt(pts, 30_000);
    expect(mid?.latitude).toBeCloseTo(54.000833, 5);
    expect(mid?.longitude).toBe(10);
    // 0.1 nm in 60 s is 6 kn
    expect((mid?.speed ?? 0) / KN).toBeCloseTo(6, 1);
    expect(mid?.heading).toBeCloseTo(0, 5);
    // 90 s lies in the second leg, which runs east.
    expect(reportAt(pts, 90_000)?.heading).toBeCloseTo(90, 0);
  });

  it('starts over after the end, and a single point stands still', () => {
    // 150 s modulo the 120 s duration is 30 s.
    expect(reportAt(pts, 120_000 + 30_000)).toEqual(reportAt(pts, 30_000));
    // One point gives a duration of 0, which has to be handled before the modulo, and no leg to
    // take a heading from.
    expect(reportAt([{ lat: 1, lon: 2, t: 0 }], 5000)).toMatchObject({ latitude: 1, longitude: 2, speed: 0, heading: null });
    expect(reportAt([], 0)).toBeNull();
  });

  it('the shipped passage is a loop of a few hours at sailing speed with no jumps', () => {
    const all = parsePassage(SHIPPED);
    expect(all.length).toBeGreaterThan(300);
    const hours = passageDuration(all) / 3_600_000;
    expect(hours).toBeGreaterThan(2);
    expect(hours).toBeLessThan(8);
    const first = all[0];
    const last = all[all.length - 1];
    if (!first || !last) throw new Error('empty passage');
    // The replay goes straight from the last point to the first, so a gap here would be a jump at
    // each restart.
    expect(haversineNm(first.lat, first.lon, last.lat, last.lon)).toBeLessThan(0.01);
    // one report a second over the whole passage and across its restart
    let prev = reportAt(all, 0);
    let fastestKn = 0;
    let longestStepNm = 0;
    // The extra 2 s carry the loop past the end, so the restart is measured too.
    for (let ms = 1000; ms <= passageDuration(all) + 2000; ms += 1000) {
      const r = reportAt(all, ms);
      if (!r || !prev) throw new Error('no report');
      fastestKn = Math.max(fastestKn, (r.speed ?? 0) / KN);
      // Measured from the positions themselves, because the reported speed belongs to a single leg
      // and would not show a jump at the restart.
      longestStepNm = Math.max(longestStepNm, haversineNm(prev.latitude, prev.longitude, r.latitude, r.longitude));
      prev = r;
    }
    expect(fastestKn).toBeLessThan(7.5);
    // 7.5 kn covers about 0.0021 nm in a second, so this limit leaves a little room above the
    // speed limit.
    expect(longestStepNm).toBeLessThan(0.003);
  });
});
