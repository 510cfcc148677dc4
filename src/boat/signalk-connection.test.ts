/*
 * Drives SkConnection through hand-made streams, a stubbed fetch and fake timers, so a connect,
 * drop and retry cycle runs without a network or real waiting. setup() wires the connection to
 * arrays that record its status texts and the streams it opened. A test sets the address, enables
 * the connection and advances the clock, which lets the discovery promises settle and, on success,
 * puts a stream in the array. From there the test plays the server through open(), drop() or a raw
 * event and reads the last status. Several expected texts are literal German, so rewording them in
 * TEXTS fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SK_RECONNECT_MS, SK_TEXT_MIXED, SkConnection, type SkConnectionDeps, type SkStream } from './signalk-connection';
import type { StreamEvent } from './signalk-stream';

/**
 * Keeps what the connection sends and delivers events through the handler it installed. The
 * connection sets onevent to null when it abandons a stream, so a late event on an old fake goes
 * nowhere.
 */
class FakeStream implements SkStream {
  sent: string[] = [];
  closed = false;
  onevent: ((e: StreamEvent) => void) | null = null;
  constructor(readonly url: string) {}
  send(t: string): void {
    this.sent.push(t);
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onevent?.({ kind: 'open', id: 1 });
  }
  /**
   * With refused true the connection gives up without a retry. With false, a drop after open() is
   * retried after 5 s, while one before open() on a stream carrying a token leads to an immediate
   * attempt without it.
   */
  drop(refused = false): void {
    this.onevent?.({ kind: 'close', id: 1, refused });
  }
}

const discovery = { endpoints: { v1: { 'signalk-ws': 'ws://10.0.0.1:3000/signalk/v1/stream' } }, server: { id: 'signalk-server-node', version: '2.23.0' } };

/**
 * The default page is plain http, so the mixed-content check lets a plain server through; tests of
 * that check pass an https page instead.
 */
function setup(reply: () => Promise<Response>, page = 'http://127.0.0.1:4173/') {
  const statuses: string[] = [];
  const sockets: FakeStream[] = [];
  const deps: SkConnectionDeps = {
    openStream: (url) => {
      const s = new FakeStream(url);
      sockets.push(s);
      return s;
    },
    fetch: vi.fn(reply),
    pageUrl: () => page,
    defaultAddress: () => null,
    token: () => 'tok',
    mayConnect: () => true,
    onStatus: (t) => statuses.push(t),
    onSelf: () => undefined,
    onBatch: vi.fn(),
    onDisconnect: () => undefined,
    onTokenRefused: vi.fn(),
    warn: () => undefined,
  };
  const conn = new SkConnection(deps);
  return { conn, statuses, sockets, deps };
}

const json = (v: unknown): Promise<Response> => Promise.resolve(new Response(JSON.stringify(v), { status: 200 }));

describe('the connection to the boat’s server', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('discovers, subscribes, says who it is connected to, and reconnects every 5 s after a drop', async () => {
    const t = setup(() => json(discovery));
    // The address goes in first: while disabled it is only stored, so enabling starts a single
    // attempt.
    t.conn.setAddress('10.0.0.1:3000');
    t.conn.setEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.fetch).toHaveBeenCalledWith('http://10.0.0.1:3000/signalk', expect.objectContaining({ redirect: 'manual' }));
    expect(t.sockets[0].url).toBe('ws://10.0.0.1:3000/signalk/v1/stream?subscribe=none&token=tok');
    t.sockets[0].open();
    expect(t.sockets[0].sent).toHaveLength(2);
    expect(t.statuses.at(-1)).toBe('Verbunden: signalk-server-node 2.23.0');
    t.sockets[0].drop();
    expect(t.statuses.at(-1)).toBe('Fehler: Verbindung getrennt – neuer Versuch in 5 s');
    // Checks both sides of the limit: after 4999 ms there is still one stream, and the next ms
    // fires the retry, whose discovery settles within the same advance.
    await vi.advanceTimersByTimeAsync(SK_RECONNECT_MS - 1);
    expect(t.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets).toHaveLength(2);
  });

  // Each row ends discovery at a different step: parsing the body, the redirect check, the fetch
  // itself, the status check. All four are retried, hence the common ending, and none gets as far
  // as opening a stream.
  it.each([
    ['an HTML page', () => Promise.resolve(new Response('<html>hi</html>', { status: 200 })), 'Fehler: kein Signal-K-Server unter dieser Adresse – neuer Versuch in 5 s'],
    [
      'a redirect',
      () => Promise.resolve(new Response(null, { status: 302, headers: { Location: 'http://x/' } })),
      'Fehler: Weiterleitung – keine Signal-K-Adresse – neuer Versuch in 5 s',
    ],
    ['a refusal', () => Promise.reject(new TypeError('Failed to fetch')), 'Fehler: Server nicht erreichbar – neuer Versuch in 5 s'],
    ['a 500', () => Promise.resolve(new Response('x', { status: 500 })), 'Fehler: HTTP 500 – neuer Versuch in 5 s'],
  ])('says so for %s', async (_what, reply, text) => {
    const t = setup(reply);
    t.conn.setAddress('10.0.0.1:3000');
    t.conn.setEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.statuses.at(-1)).toBe(text);
    expect(t.sockets).toHaveLength(0);
  });

  it('a page on https says why it cannot reach a plain server on the boat, and tries nothing', async () => {
    const t = setup(() => json(discovery), 'https://ostrel.example/');
    t.conn.setAddress('http://10.0.0.1:3000');
    t.conn.setEnabled(true);
    await vi.advanceTimersByTimeAsync(SK_RECONNECT_MS * 2);
    expect(t.statuses.at(-1)).toBe(SK_TEXT_MIXED);
    expect(t.deps.fetch).not.toHaveBeenCalled();
  });

  it('a stream refused with the token is tried at once without it; getting in tells that the token is no longer good', async () => {
    const t = setup(() => json(discovery));
    t.conn.setAddress('10.0.0.1:3000');
    t.conn.setEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sockets[0].url).toContain('token=tok');
    // Dropped before open(), so the connection cannot yet tell a bad token from a dead server. It
    // starts over without the 5 s wait, and advancing by 0 ms is enough.
    t.sockets[0].drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sockets[1].url).not.toContain('token');
    t.sockets[1].open();
    expect(t.deps.onTokenRefused).toHaveBeenCalledTimes(1);
    expect(t.statuses.at(-1)).toBe('Verbunden: signalk-server-node 2.23.0');
  });

  it('hands on the batches of the stream it holds, and a browser refusing the address says so without retrying', async () => {
    // Loopback passes the check made before connecting even from an https page, so here the
    // refusal has to arrive as a stream event.
    const t = setup(() => json(discovery), 'https://ostrel.example/');
    t.conn.setAddress('http://localhost:3000');
    t.conn.setEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    t.sockets[0].open();
    const self = [{ path: 'environment.depth.belowKeel', value: 4 }];
    t.sockets[0].onevent?.({ kind: 'batch', id: 1, self, reports: null });
    expect(t.deps.onBatch).toHaveBeenCalledWith(self, null);
    t.conn.reconnect();
    expect(t.sockets[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    t.sockets[1].drop(true);
    expect(t.statuses.at(-1)).toBe(SK_TEXT_MIXED);
    await vi.advanceTimersByTimeAsync(SK_RECONNECT_MS * 2);
    expect(t.sockets).toHaveLength(2);
  });

  it('switching off ends the stream and stops the retries', async () => {
    const t = setup(() => Promise.reject(new TypeError('x')));
    t.conn.setAddress('10.0.0.1:3000');
    t.conn.setEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    // The failed discovery has left a retry timer running; switching off must clear it, or fetch
    // would be called again within the 15 s that follow.
    t.conn.setEnabled(false);
    await vi.advanceTimersByTimeAsync(SK_RECONNECT_MS * 3);
    expect(t.deps.fetch).toHaveBeenCalledTimes(1);
    expect(t.statuses.at(-1)).toBe('Nicht verbunden');
  });
});
