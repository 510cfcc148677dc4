/*
 * Checks the functions that turn a typed address, a discovery document and raw stream text into
 * usable values, and the SelfValues store that holds the boat's own readings. The tests follow the
 * data: address, discovery, subscriptions, messages, unit conversion, then stored values and true
 * wind. Speeds go in as m/s and angles as radians, and come out as knots and degrees. Times are
 * passed in as plain numbers, so no clock is faked. Unusable input is expected to give null, false
 * or a drop message, not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  SK_LIVE_MS,
  SelfValues,
  awaText,
  parseStreamMessage,
  readDiscovery,
  readSignedDeg,
  readSpeedKn,
  serverAddress,
  streamAddress,
  subscriptionMessages,
  trueWindFromApparent,
} from './signalk-data';

describe('the server address the user typed', () => {
  it.each([
    ['192.168.1.10:3000', 'http://192.168.1.10:3000'],
    ['  http://pi.local:3000/  ', 'http://pi.local:3000'],
    ['https://boat.example:3443/signalk?x=1', 'https://boat.example:3443'],
    ['http://user:pw@10.0.0.1:3000', 'http://10.0.0.1:3000'],
    ['ws://10.0.0.1:3000', null],
    ['javascript:alert(1)', null],
    ['', null],
    ['http://', null],
  ])('%s → %s', (input, want) => {
    expect(serverAddress(input)).toBe(want);
  });
});

describe('discovery', () => {
  const doc = (ws: unknown) => ({ endpoints: { v1: { version: '2.23.0', 'signalk-ws': ws } }, server: { id: 'signalk-server-node', version: '2.23.0' } });

  it('takes the stream address on the server’s own host only', () => {
    expect(readDiscovery(doc('ws://10.0.0.1:3000/signalk/v1/stream'), 'http://10.0.0.1:3000')).toEqual({
      streamUrl: 'ws://10.0.0.1:3000/signalk/v1/stream',
      serverId: 'signalk-server-node',
      version: '2.23.0',
    });
    // a document naming another host would have our token sent there
    expect(readDiscovery(doc('ws://evil.example/signalk/v1/stream'), 'http://10.0.0.1:3000')?.streamUrl).toBe('ws://10.0.0.1:3000/signalk/v1/stream');
    // Without a usable stream address the standard path on the server's own host is taken, and an
    // https server gives wss.
    expect(readDiscovery(doc(42), 'https://10.0.0.1:3443')?.streamUrl).toBe('wss://10.0.0.1:3443/signalk/v1/stream');
  });

  it.each([[null], ['<html>'], [{ endpoints: {} }], [{ endpoints: { v1: 'x' } }], [[]]])('is no Signal K server: %j', (d) => {
    expect(readDiscovery(d, 'http://10.0.0.1:3000')).toBeNull();
  });

  it('puts the token on the stream address and asks for no default subscription', () => {
    // The space in the token becomes a plus sign, as in form encoding, so a token cannot break up
    // the query.
    expect(streamAddress('ws://h:3000/signalk/v1/stream', 'a b')).toBe('ws://h:3000/signalk/v1/stream?subscribe=none&token=a+b');
    expect(streamAddress('ws://h:3000/signalk/v1/stream', null)).toBe('ws://h:3000/signalk/v1/stream?subscribe=none');
  });

  it('subscribes with period, never minPeriod', () => {
    const text = subscriptionMessages().join('\n');
    expect(text).toContain('"period":1000');
    expect(text).not.toContain('minPeriod');
    expect(subscriptionMessages().map((m) => (JSON.parse(m) as { context: string }).context)).toEqual(['vessels.*', 'vessels.self']);
  });
});

describe('stream messages', () => {
  it('reads the hello and a delta, and drops what is neither', () => {
    expect(parseStreamMessage('{"name":"signalk-server","version":"2.23.0","self":"vessels.urn:mrn:imo:mmsi:211000001"}')).toEqual({
      kind: 'hello',
      self: 'vessels.urn:mrn:imo:mmsi:211000001',
      name: 'signalk-server',
      version: '2.23.0',
    });
    // One bad entry does not cost the whole delta: the value without a path, the null and the
    // update that is just 7 are skipped, and the good value stays.
    expect(parseStreamMessage('{"context":"vessels.x","updates":[{"values":[{"path":"a","value":1},{"value":2},null]},7]}')).toEqual({
      kind: 'delta',
      context: 'vessels.x',
      values: [{ path: 'a', value: 1 }],
    });
    for (const bad of ['not json', '[1,2]', 'null', '{"updates":"x"}', 42, '{}']) expect(parseStreamMessage(bad).kind).toBe('drop');
  });
});

describe('values', () => {
  it.each([
    [2.572222, 5.0],
    [0, 0],
    [-1, null],
    [1e308, null],
    [Number.NaN, null],
    ['5', null],
  ])('speed %s m/s → %s kn', (v, kn) => {
    const r = readSpeedKn(v);
    if (kn === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(kn, 3);
  });

  it('angles: signed to port, wrapped, nonsense refused', () => {
    expect(readSignedDeg(-0.5934)).toBeCloseTo(-34, 1);
    // 1.5π rad is 270°, which wraps to -90, a quarter turn to port.
    expect(readSignedDeg(Math.PI * 1.5)).toBeCloseTo(-90, 6);
    expect(readSignedDeg(1e308)).toBeNull();
  });

  it('AWA names the side', () => {
    // Rounding comes before the side is chosen: 0.2 becomes 0 and -179.8 becomes 180, and neither
    // dead ahead nor dead astern has a side.
    expect([awaText(-34.2), awaText(34.5), awaText(0.2), awaText(-179.8)]).toEqual(['34° Bb', '35° Stb', '0°', '180°']);
  });
});

describe('the boat’s own values', () => {
  it('are live for 10 s after they arrived, whatever time they carry, and a bad value does not replace a good one', () => {
    const v = new SelfValues();
    v.take('environment.depth.belowKeel', 3.2, 1000);
    v.take('environment.depth.belowKeel', 'x', 2000);
    expect(v.depth(2000)).toEqual({ m: 3.2, kind: 'keel' });
    // The limit itself is already too old: a value taken at 1000 is gone at exactly 1000 +
    // SK_LIVE_MS. The rejected reading at 2000 did not extend its life.
    expect(v.depth(1000 + SK_LIVE_MS)).toBeNull();
    expect(v.nextExpiry(1500)).toBe(1000 + SK_LIVE_MS);
    // paths named like an object's own properties are unknown paths, not a crash
    for (const path of ['__proto__', 'constructor', 'toString']) expect(v.take(path, 1, 0)).toBe(false);
  });

  it('depth: keel, else transducer, else surface; heading: true, else magnetic with variation', () => {
    const v = new SelfValues();
    // Depths are added from the least preferred source upwards, so each better one must displace a
    // value that is still live.
    v.take('environment.depth.belowSurface', 4.1, 0);
    expect(v.depth(0)?.kind).toBe('surface');
    v.take('environment.depth.belowTransducer', 3.6, 0);
    expect(v.depth(0)).toEqual({ m: 3.6, kind: 'transducer' });
    v.take('navigation.headingMagnetic', (350 * Math.PI) / 180, 0);
    expect(v.heading(0)).toBeNull();
    v.take('navigation.magneticVariation', (15 * Math.PI) / 180, 0);
    // 350° magnetic plus 15° variation is 365°, which wraps to 5°. Without the variation there was
    // no heading at all.
    expect(v.heading(0)).toBeCloseTo(5, 6);
    v.take('navigation.headingTrue', (88 * Math.PI) / 180, 0);
    expect(v.heading(0)).toBeCloseTo(88, 6);
  });

  it('prefer the server’s true wind to the one worked out', () => {
    const v = new SelfValues();
    v.take('environment.wind.angleApparent', Math.PI / 2, 0);
    // Dividing by 1.94384 turns 10 kn into m/s. With the boat at rest and heading north, true wind
    // equals apparent wind, hence 90° below.
    v.take('environment.wind.speedApparent', 10 / 1.94384, 0);
    v.take('navigation.speedThroughWater', 0, 0);
    v.take('navigation.headingTrue', 0, 0);
    expect(v.trueWind(0).twd).toBeCloseTo(90, 3);
    v.take('environment.wind.directionTrue', Math.PI, 0);
    expect(v.trueWind(0).twd).toBeCloseTo(180, 6);
  });
});

// Row three by hand: 10 kn at 45° is 7.071 ahead and 7.071 across. Taking off 5 kn of boat speed
// leaves 2.071 ahead, so the true wind is 7.368 kn at 73.7° off the bow, and heading 0 adds
// nothing. The mirrored row gives -73.7°, wrapped to 286.3°. In the last row no wind is left and
// the direction falls back to the heading.
describe('true wind from the apparent wind', () => {
  // awa (° off the bow, − to port), aws kn, boat kn, heading → tws kn, twd °
  it.each([
    [90, 10, 0, 0, 10, 90],
    [0, 10, 5, 90, 5, 90],
    [45, 10, 5, 0, 7.368, 73.7],
    [-45, 10, 5, 0, 7.368, 286.3],
    [-34, 12, 5.5, 88, 8.05, 31.5],
    [180, 5, 5, 200, 10, 20],
    [0, 5, 5, 123, 0, 123],
  ])('AWA %s°, AWS %s kn, %s kn on %s° → TWS %s kn, TWD %s°', (awa, aws, stw, hdg, tws, twd) => {
    const r = trueWindFromApparent(awa, aws, stw, hdg);
    expect(r.tws).toBeCloseTo(tws, 1);
    expect(r.twd).toBeCloseTo(twd, 0);
  });

  it('has no direction without a heading', () => {
    // The angle off the bow becomes a compass direction only by adding the heading, so without one
    // the result is null rather than a guess.
    expect(trueWindFromApparent(90, 10, 0, null).twd).toBeNull();
  });
});
