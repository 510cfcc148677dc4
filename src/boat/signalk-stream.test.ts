/*
 * Follows the stream's text frames on their way to the page: the digest condenses them, the
 * reports are packed and unpacked again, and the pump joins a socket, the digest and timed
 * batches. The digest tests pass the time in as a plain number, while the pump tests run on fake
 * timers and fire the socket's handlers by hand. Values count as live only once the burst after
 * subscribing is over, so the order of subscribing, waiting and sending decides what comes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AisReport } from '../safety/ais-protocol';
import {
  CACHE_BURST_MS,
  SELF_BATCH_MS,
  StreamDigest,
  StreamPump,
  TARGET_BATCH_MS,
  packReports,
  packedCount,
  unpackReport,
  type PackedReports,
  type PumpSocket,
  type StreamEvent,
} from './signalk-stream';

const SELF = 'vessels.urn:mrn:imo:mmsi:211000001';
const target = (mmsi: number): string => `vessels.urn:mrn:imo:mmsi:${mmsi}`;
/**
 * A null context leaves the key out of the message altogether, as in a delta that names no vessel.
 */
const delta = (context: string | null, values: Array<{ path: string; value: unknown }>): string =>
  JSON.stringify({ ...(context === null ? {} : { context }), updates: [{ values }] });
const position = (lat: number) => ({ path: 'navigation.position', value: { latitude: lat, longitude: 10 } });
const hello = JSON.stringify({ name: 'signalk-server', version: '2.23.0', self: SELF });

describe('the stream digest', () => {
  it('takes only the notifications in force and the MMSI from what comes right after subscribing (the server’s cache)', () => {
    const d = new StreamDigest();
    d.take(hello, 0);
    const cache = delta('vessels.self', [
      position(54.2),
      { path: 'environment.depth.belowKeel', value: 3 },
      { path: 'notifications.mob', value: { state: 'alarm', message: 'MOB' } },
      { path: '', value: { mmsi: '211000001', name: 'N'.repeat(100_000) } },
    ]);
    // before the subscriptions went out, nothing is live either
    d.take(cache, 0);
    // The burst is counted from this moment: 1000 + CACHE_BURST_MS - 1 is its last millisecond,
    // and 1000 + CACHE_BURST_MS is already live.
    d.subscribed(1000);
    d.take(cache, 1000 + CACHE_BURST_MS - 1);
    d.take(delta(target(211222333), [position(54.3)]), 1000 + CACHE_BURST_MS - 1);
    // The cached position and depth are missing, and the empty path is cut down to the MMSI,
    // turned from text into a number; the 100,000 characters of name do not come along.
    expect(d.takeOwn()).toEqual([
      { path: 'notifications.mob', value: { state: 'alarm', message: 'MOB' } },
      { path: '', value: { mmsi: 211000001 } },
    ]);
    expect(d.hasReports()).toBe(false);
    d.take(cache, 1000 + CACHE_BURST_MS);
    // The same message taken one millisecond later gives all four paths, in the order they stood
    // in it.
    expect(d.takeOwn().map((v) => v.path)).toEqual(['navigation.position', 'environment.depth.belowKeel', 'notifications.mob', '']);
  });

  it('keeps what a target is from the cache, and reports it with its first live position', () => {
    const d = new StreamDigest();
    d.take(hello, 0);
    d.subscribed(0);
    const vessel = target(211222333);
    // Name, ship type and a position arrive together within the burst. The first two are
    // remembered, but the position 54.3 makes no report, so the report below must carry 54.4.
    d.take(delta(vessel, [{ path: '', value: { name: 'NORDWIND' } }, { path: 'design.aisShipType', value: { id: 70 } }, position(54.3)]), 10);
    expect(d.hasReports()).toBe(false);
    d.take(delta(vessel, [position(54.4)]), CACHE_BURST_MS);
    expect(d.takeReports()).toMatchObject([{ mmsi: 211222333, name: 'NORDWIND', shipType: 70, lat: 54.4 }]);
  });

  it('keeps the newest value per own path and the newest report per vessel, whatever context names the own vessel', () => {
    const d = new StreamDigest();
    d.subscribed(0);
    d.take(hello, 0);
    // Own values come under three contexts here: `vessels.self`, the id from the hello, and none.
    // All must end up in one set, with only the last round (i = 49) left, for example latitude 54
    // + 49 / 1000 = 54.049.
    for (let i = 0; i < 50; i++) {
      d.take(delta('vessels.self', [{ path: 'environment.depth.belowKeel', value: i }]), 1000);
      d.take(delta(SELF, [position(54 + i / 1000)]), 1000);
      d.take(delta(null, [{ path: 'navigation.speedThroughWater', value: i }]), 1000);
      d.take(delta(target(211222333), [position(55 + i / 1000)]), 1000);
    }
    // paths the page never reads have no way to it
    d.take(
      delta('vessels.self', [
        { path: 'p'.repeat(1000), value: 1 },
        { path: 'electrical.batteries.1.voltage', value: 12 },
      ]),
      1000,
    );
    expect(d.takeOwn()).toEqual([
      { path: 'environment.depth.belowKeel', value: 49 },
      { path: 'navigation.position', value: { latitude: 54.049, longitude: 10 } },
      { path: 'navigation.speedThroughWater', value: 49 },
    ]);
    // Taking the own values empties the store, so a second call without new data gives nothing.
    expect(d.takeOwn()).toEqual([]);
    const reports = d.takeReports();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ mmsi: 211222333, lat: 55.049 });
  });

  it('lets no flood of own paths grow without bound', () => {
    const d = new StreamDigest();
    d.subscribed(0);
    // One message is already cut at 500 values by the parser, so it takes a second one with 500
    // other paths to show that the digest has a limit across messages too: 1000 are offered, 500
    // come out.
    d.take(
      delta(
        'vessels.self',
        Array.from({ length: 500 }, (_, i) => ({ path: `notifications.n${i}`, value: null })),
      ),
      1000,
    );
    d.take(
      delta(
        'vessels.self',
        Array.from({ length: 500 }, (_, i) => ({ path: `notifications.m${i}`, value: null })),
      ),
      1000,
    );
    expect(d.takeOwn().length).toBe(500);
  });
});

describe('target reports packed for the page', () => {
  it('come out as they went in, unknown values as null', () => {
    // The zeros matter: heading 0, speed 0 and the position 0, 0 are real values and must not come
    // back as null, nor null as 0. The names and classes mix text and null for the same reason.
    const reports: AisReport[] = [
      {
        mmsi: 211222333,
        lat: 54.5,
        lon: 10.3,
        kind: null,
        name: 'NORDWIND',
        virtual: false,
        hasMotion: true,
        trueHeading: 0,
        cog: 180,
        sog: 0,
        status: 1,
        shipType: 70,
        aisClass: 'A',
      },
      {
        mmsi: 211444555,
        lat: -1,
        lon: -179.5,
        kind: null,
        name: null,
        virtual: false,
        hasMotion: false,
        trueHeading: null,
        cog: null,
        sog: null,
        status: null,
        shipType: null,
        aisClass: null,
      },
      {
        mmsi: 211444556,
        lat: 0,
        lon: 0,
        kind: null,
        name: 'B',
        virtual: false,
        hasMotion: false,
        trueHeading: null,
        cog: null,
        sog: null,
        status: null,
        shipType: 37,
        aisClass: 'B',
      },
    ];
    const pack = packReports(reports);
    expect(Array.from({ length: packedCount(pack) }, (_, i) => unpackReport(pack, i))).toEqual(reports);
  });
});

/**
 * Does nothing by itself: `close` only sets a flag and fires no `onclose`, so a test that needs an
 * event has to call the handler.
 */
class FakeSocket implements PumpSocket {
  sent: string[] = [];
  closed = false;
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  constructor(readonly url: string) {}
  send(t: string): void {
    this.sent.push(t);
  }
  close(): void {
    this.closed = true;
  }
  message(text: string): void {
    this.onmessage?.(new MessageEvent('message', { data: text }));
  }
}

describe('the stream pump', () => {
  // The fake timers also replace `Date.now`, so the pump's clock and its batch timers advance
  // together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const sockets: FakeSocket[] = [];
    const events: StreamEvent[] = [];
    const pump = new StreamPump({
      openSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
      post: (e) => events.push(e),
      now: () => Date.now(),
    });
    return { pump, sockets, events };
  }

  it('hands on the hello at once, the own values once a frame and the targets twice a second, each in one batch', async () => {
    const t = setup();
    t.pump.command({ kind: 'open', id: 7, url: 'ws://10.0.0.1:3000/signalk/v1/stream?subscribe=none' });
    const s = t.sockets[0];
    s.onopen?.(new Event('open'));
    t.pump.command({ kind: 'send', id: 7, text: '{"context":"vessels.*"}' });
    expect(s.sent).toEqual(['{"context":"vessels.*"}']);
    s.message(hello);
    expect(t.events).toEqual([
      { kind: 'open', id: 7 },
      { kind: 'hello', id: 7, self: SELF },
    ]);
    // The subscription was sent at this same fake instant, so waiting the full burst makes the
    // depths and positions below count as live.
    await vi.advanceTimersByTimeAsync(CACHE_BURST_MS);
    // Emptied in place, because the pump's `post` keeps pushing into this very array.
    t.events.length = 0;
    for (let i = 0; i < 100; i++) {
      s.message(delta('vessels.self', [{ path: 'environment.depth.belowKeel', value: i }]));
      s.message(delta(target(230000000 + (i % 10)), [position(54 + i / 1000)]));
    }
    await vi.advanceTimersByTimeAsync(SELF_BATCH_MS);
    // Of a hundred depths only the last is handed on. Reports are null because the targets wait
    // for their own, longer period.
    expect(t.events).toEqual([{ kind: 'batch', id: 7, self: [{ path: 'environment.depth.belowKeel', value: 99 }], reports: null }]);
    // Only the rest of the target period is left to wait, as both periods began with the messages
    // above.
    await vi.advanceTimersByTimeAsync(TARGET_BATCH_MS - SELF_BATCH_MS);
    expect(t.events).toHaveLength(2);
    const batch = t.events[1] as Extract<StreamEvent, { kind: 'batch' }>;
    expect(batch.self).toEqual([]);
    const pack = batch.reports as PackedReports;
    // Vessel number is i % 10, so each of the ten gets its last position in the rounds 90 to 99:
    // 230000003 ends with i = 93, latitude 54.093.
    expect(Array.from({ length: packedCount(pack) }, (_, i) => unpackReport(pack, i)).map((r) => [r.mmsi, r.lat])).toEqual(
      Array.from({ length: 10 }, (_, i) => [230000000 + i, 54 + (90 + i) / 1000]),
    );
  });

  it('a closed stream says so and hands over nothing it had waiting; a command for a stream left is ignored', async () => {
    const t = setup();
    t.pump.command({ kind: 'open', id: 1, url: 'ws://h/signalk/v1/stream' });
    t.pump.command({ kind: 'send', id: 1, text: 'sub' });
    await vi.advanceTimersByTimeAsync(CACHE_BURST_MS);
    t.sockets[0].message(delta('vessels.self', [{ path: 'environment.depth.belowKeel', value: 4 }]));
    t.sockets[0].onclose?.(new CloseEvent('close'));
    // Long enough for both batch timers, so a depth still waiting after the close would show up as
    // a batch.
    await vi.advanceTimersByTimeAsync(TARGET_BATCH_MS);
    // There is no open event either, since this test never fires the socket's `onopen`.
    expect(t.events).toEqual([{ kind: 'close', id: 1 }]);
    // the page opened the next one: the old one's close is no business of the new
    t.pump.command({ kind: 'open', id: 2, url: 'ws://h/signalk/v1/stream' });
    // Commands carry the stream's number, so these two for stream 1 must leave the second socket
    // open and unused; the close with number 2 further down does reach it.
    t.pump.command({ kind: 'close', id: 1 });
    t.pump.command({ kind: 'send', id: 1, text: 'x' });
    expect(t.sockets[1].closed).toBe(false);
    expect(t.sockets[1].sent).toEqual([]);
    t.pump.command({ kind: 'close', id: 2 });
    expect(t.sockets[1].closed).toBe(true);
  });

  it.each([['http://h/signalk'], ['javascript:alert(1)'], ['file:///etc/passwd']])('opens nothing but a stream address: %s', (url) => {
    const t = setup();
    t.pump.command({ kind: 'open', id: 3, url });
    expect(t.sockets).toHaveLength(0);
    // The refusal is posted within the command itself, with no socket made and no timer run, and
    // `refused` sets it apart from a stream that merely ended.
    expect(t.events).toEqual([{ kind: 'close', id: 3, refused: true }]);
  });
});
