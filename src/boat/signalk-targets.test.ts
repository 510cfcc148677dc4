/*
 * Feeds hand-made deltas to a gatherer and checks when a report comes back and what it holds. The
 * cases build a gatherer of their own, since paths collected under a context carry over from one
 * call to the next. The clock is a plain number passed in, so ageing is tested without timers.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TARGETS, TARGET_FORGET_MS, TargetGatherer } from './signalk-targets';

const ctx = 'vessels.urn:mrn:imo:mmsi:211222333';
const position = (lat: number) => ({ path: 'navigation.position', value: { latitude: lat, longitude: 10.3 } });

describe('AIS targets from the boat’s receiver', () => {
  it('gathers a vessel’s paths and reports it when its position comes, in our units', () => {
    const g = new TargetGatherer();
    expect(g.take(ctx, [{ path: '', value: { name: '  NORDWIND ', mmsi: '211222333' } }], 0)).toBeNull();
    g.take(
      ctx,
      [
        { path: 'navigation.speedOverGround', value: 3.0866 },
        { path: 'navigation.state', value: 'anchored' },
        { path: 'design.aisShipType', value: { id: 36, name: 'Sailing' } },
        { path: 'sensors.ais.class', value: 'B' },
      ],
      0,
    );
    g.take(ctx, [{ path: 'navigation.courseOverGroundTrue', value: Math.PI }], 0);
    // The position completes the report: speed, state, type, class and course from the earlier
    // calls are still held for this context.
    const r = g.take(ctx, [{ path: 'navigation.position', value: { latitude: 54.5, longitude: 10.3 } }], 0);
    expect(r).toMatchObject({ mmsi: 211222333, name: 'NORDWIND', lat: 54.5, lon: 10.3, status: 1, hasMotion: true, shipType: 36, aisClass: 'B' });
    // Speed arrives in metres per second and course in radians: 3.0866 m/s is about 6 knots, and π
    // is 180 degrees.
    expect(r?.sog).toBeCloseTo(6, 2);
    expect(r?.cog).toBeCloseTo(180, 6);
  });

  it('tells a known vessel’s static data when it comes, without a new position', () => {
    const g = new TargetGatherer();
    // what it is, before it was placed: kept for the first report
    expect(g.take(ctx, [{ path: 'sensors.ais.class', value: 'A' }], 0)).toBeNull();
    expect(g.take(ctx, [position(54.5)], 0)).toMatchObject({ aisClass: 'A', shipType: null });
    // No position here, so the latitude is the one stored by the call before.
    expect(g.take(ctx, [{ path: 'design.aisShipType', value: { id: 70, name: 'Cargo' } }], 5000)).toMatchObject({ lat: 54.5, shipType: 70, aisClass: 'A' });
    // the same again changes nothing: no report
    expect(g.take(ctx, [{ path: 'design.aisShipType', value: { id: 70, name: 'Cargo' } }], 10_000)).toBeNull();
  });

  it('ignores what cannot place a vessel', () => {
    const g = new TargetGatherer();
    // no MMSI in the context nor the data
    expect(g.take('vessels.urn:mrn:signalk:uuid:x', [{ path: 'navigation.position', value: { latitude: 54, longitude: 10 } }], 0)).toBeNull();
    // The context does carry an MMSI, so only the rejected position keeps these null.
    for (const value of [{ latitude: 91, longitude: 10 }, { latitude: 54, longitude: 181 }, { latitude: 'x', longitude: 10 }, null, { latitude: Number.NaN, longitude: 1 }]) {
      expect(g.take(ctx, [{ path: 'navigation.position', value }], 0)).toBeNull();
    }
    // A valid position forces a report, which shows what became of the bad values beside it. 1e308
    // counts as an integer, so only the upper limit of 256 stops it as a ship type.
    const r = g.take(
      ctx,
      [
        { path: 'navigation.position', value: { latitude: 54, longitude: 10 } },
        { path: 'navigation.speedOverGround', value: 1e308 },
        { path: 'navigation.state', value: '__proto__' },
        { path: 'design.aisShipType', value: { id: 1e308 } },
        { path: 'sensors.ais.class', value: '<b>' },
      ],
      0,
    );
    expect(r?.sog).toBeNull();
    // An unknown state gives 15, not null; the own-property check keeps '__proto__' from finding
    // an inherited member.
    expect(r?.status).toBe(15);
    expect(r).toMatchObject({ shipType: null, aisClass: null });
  });

  it('forgets silent vessels and keeps at most MAX_TARGETS', () => {
    const g = new TargetGatherer();
    // Empty value lists still register a vessel and stamp its time.
    for (let i = 0; i < MAX_TARGETS + 10; i++) g.take(`vessels.urn:mrn:imo:mmsi:${200000000 + i}`, [], i);
    expect(g.size).toBe(MAX_TARGETS);
    // The newest was stamped MAX_TARGETS + 9, so even it is one millisecond past the limit.
    g.prune(MAX_TARGETS + 10 + TARGET_FORGET_MS);
    expect(g.size).toBe(0);
  });
});
