/*
 * Tests how the simulation is chosen and how its source replays a passage. The GPX text comes in
 * through `load`, so nothing is fetched, and fake timers drive both the interval and the clock.
 * The source tests collect what reaches the callbacks and read it after moving the time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatedSource, wantsSimulation } from './sim-source';
import type { PositionReport } from './source';

// two points a minute apart, 0.1' of latitude: 6 kn due north
const GPX = `<gpx><trk><trkseg>
  <trkpt lat="54.0" lon="10.0"><time>2024-06-15T08:00:00Z</time></trkpt>
  <trkpt lat="54.001666667" lon="10.0"><time>2024-06-15T08:01:00Z</time></trkpt>
</trkseg></trk></gpx>`;

describe('choosing the simulation', () => {
  // A bare `?sim` reads as an empty string, not null, so it counts as asked for; `?sim=0` wins
  // even over the build setting.
  it.each([
    ['', 'device', false],
    ['?sim', 'device', true],
    ['?sim=1', 'device', true],
    ['?x=2&sim=yes', 'device', true],
    ['', 'sim', true],
    ['?sim=0', 'sim', false],
  ])('%j with build setting %s: %s', (search, setting, want) => {
    expect(wantsSimulation(search, setting)).toBe(want);
  });
});

describe('the simulated source', () => {
  // Must run before a source is made: `simulatedSource` picks up `Date.now` when called.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports once a second along the passage with its speed and heading, and not after stop', async () => {
    const reports: PositionReport[] = [];
    const src = simulatedSource({ load: () => Promise.resolve(GPX) });
    const w = src.watch(
      (r) => reports.push(r),
      () => undefined,
    );
    // Lets the `load` promise settle; the first report follows at once, without waiting for an
    // interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reports).toHaveLength(31);
    // Report 30 is 30 s into the 60 s leg: halfway, 54 + 0.001666667 / 2 = 54.000833.
    const half = reports[30];
    expect(half?.latitude).toBeCloseTo(54.000833, 5);
    expect(((half?.speed ?? 0) * 3600) / 1852).toBeCloseTo(6, 1);
    expect(half?.heading).toBeCloseTo(0, 5);
    w.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports).toHaveLength(31);
    expect(src.activeStatus).toBe('● GPS Simulation');
  });

  // An empty passage throws inside the `then`, so it reaches the same handler as a failed load.
  it('hands a missing or empty passage to the error handler', async () => {
    const errors: unknown[] = [];
    simulatedSource({ load: () => Promise.reject(new Error('HTTP 404')) }).watch(
      () => undefined,
      (e) => errors.push(e),
    );
    simulatedSource({ load: () => Promise.resolve('<gpx/>') }).watch(
      () => undefined,
      (e) => errors.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(errors.map(String)).toEqual(['Error: HTTP 404', 'Error: no timed track points in ./demo/kiel-passage.gpx']);
  });
});
