import { describe, expect, it } from 'vitest';
import { MAX_TARGETS, TARGET_FORGET_MS, TargetGatherer } from './signalk-targets';

const ctx = 'vessels.urn:mrn:imo:mmsi:211222333';

describe('AIS targets from the boat’s receiver', () => {
  it('gathers a vessel’s paths and reports it when its position comes, in our units', () => {
    const g = new TargetGatherer();
    expect(g.take(ctx, [{ path: '', value: { name: '  NORDWIND ', mmsi: '211222333' } }], 0)).toBeNull();
    g.take(
      ctx,
      [
        { path: 'navigation.speedOverGround', value: 3.0866 },
        { path: 'navigation.state', value: 'anchored' },
      ],
      0,
    );
    g.take(ctx, [{ path: 'navigation.courseOverGroundTrue', value: Math.PI }], 0);
    const r = g.take(ctx, [{ path: 'navigation.position', value: { latitude: 54.5, longitude: 10.3 } }], 0);
    expect(r).toMatchObject({ mmsi: 211222333, name: 'NORDWIND', lat: 54.5, lon: 10.3, status: 1, hasMotion: true });
    expect(r?.sog).toBeCloseTo(6, 2);
    expect(r?.cog).toBeCloseTo(180, 6);
  });

  it('ignores what cannot place a vessel', () => {
    const g = new TargetGatherer();
    // no MMSI in the context nor the data
    expect(g.take('vessels.urn:mrn:signalk:uuid:x', [{ path: 'navigation.position', value: { latitude: 54, longitude: 10 } }], 0)).toBeNull();
    for (const value of [{ latitude: 91, longitude: 10 }, { latitude: 54, longitude: 181 }, { latitude: 'x', longitude: 10 }, null, { latitude: Number.NaN, longitude: 1 }]) {
      expect(g.take(ctx, [{ path: 'navigation.position', value }], 0)).toBeNull();
    }
    const r = g.take(
      ctx,
      [
        { path: 'navigation.position', value: { latitude: 54, longitude: 10 } },
        { path: 'navigation.speedOverGround', value: 1e308 },
        { path: 'navigation.state', value: '__proto__' },
      ],
      0,
    );
    expect(r?.sog).toBeNull();
    expect(r?.status).toBe(15);
  });

  it('forgets silent vessels and keeps at most MAX_TARGETS', () => {
    const g = new TargetGatherer();
    for (let i = 0; i < MAX_TARGETS + 10; i++) g.take(`vessels.urn:mrn:imo:mmsi:${200000000 + i}`, [], i);
    expect(g.size).toBe(MAX_TARGETS);
    g.prune(MAX_TARGETS + 10 + TARGET_FORGET_MS);
    expect(g.size).toBe(0);
  });
});
