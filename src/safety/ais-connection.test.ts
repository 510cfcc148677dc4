/*
 * Runs AisConnection against a scripted socket and fake timers, and checks what it sends, what it
 * tells the user and how many sockets it opens. The setup helper records toasts, log lines and
 * data in arrays, and lets a test change the visible area, the vessel count and the permission to
 * connect while the connection lives. Time moves only when a test advances it, so the debounce,
 * reconnect, no-data and error quiet times can be tested to the millisecond. A socket does nothing
 * by itself: the test opens it, feeds it and delivers its close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIS_ELSEWHERE_TEXT, AisConnection, type AisSocket } from './ais-connection';
import type { AreaBounds } from './ais-protocol';

// The WebSocket is the platform boundary here; the browser tests use a real one.
class FakeSocket implements AisSocket {
  /**
   * The WebSocket numbers: 0 connecting, 1 open, 2 closing, 3 closed. A socket at 0 or 1 is reused
   * by connect(), otherwise a new one is opened.
   */
  readyState = 0;
  sent: string[] = [];
  closedWith: number | undefined;
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  /**
   * Stops at "closing" and fires no onclose, as a real close notice also comes later; a test that
   * needs the notice calls serverClose.
   */
  close(code?: number): void {
    this.closedWith = code;
    this.readyState = 2;
  }
  open(): void {
    // The state must change before the handler runs, because onopen subscribes at once and
    // sendSubscription sends nothing unless the socket is open.
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  receive(data: string): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  serverClose(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code } as CloseEvent);
  }
}

function setup(initialKey = 'key-1', mayConnect?: () => boolean) {
  const sockets: FakeSocket[] = [];
  const toasts: string[] = [];
  const data: unknown[] = [];
  const warnings: string[] = [];
  let area: AreaBounds = { south: 54, west: 10, north: 54.5, east: 10.5 };
  let vessels = 0;
  const conn = new AisConnection({
    url: 'wss://ais.test/v0/stream',
    serviceName: 'aisstream.io',
    openSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    // Read through a closure at the moment of sending, so setArea takes effect on the next
    // subscription.
    area: () => area,
    ...(mayConnect ? { mayConnect } : {}),
    onData: (m) => data.push(m),
    vesselCount: () => vessels,
    clearVessels: () => (vessels = 0),
    // A toast without a duration is recorded as 2800, which gives every entry the form "kind ms:
    // text".
    toast: (text, kind, ms) => toasts.push(`${kind} ${ms ?? 2800}: ${text}`),
    warn: (...p) => warnings.push(p.map(String).join(' ')),
  });
  // AIS is still off here, so this stores the key without opening a socket.
  conn.setKey(initialKey);
  return {
    conn,
    sockets,
    toasts,
    data,
    warnings,
    last: () => sockets[sockets.length - 1] as FakeSocket,
    setArea: (a: AreaBounds) => (area = a),
    setVessels: (n: number) => (vessels = n),
  };
}

beforeEach(() => {
  // The fake clock also drives Date.now, which times the error quiet period because setup passes
  // no clock of its own.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AIS connection', () => {
  it('a movement while opening sends nothing; opening subscribes with the area of that moment', () => {
    const t = setup();
    t.conn.setEnabled(true);
    t.setArea({ south: 1, west: 2, north: 3, east: 4 });
    t.conn.onMoveEnd();
    vi.advanceTimersByTime(1500);
    // The debounce has run out, but the socket is still connecting, so its subscription is skipped
    // rather than queued.
    expect(t.last().sent).toEqual([]);
    t.setArea({ south: 5, west: 6, north: 7, east: 8 });
    t.last().open();
    expect(t.last().sent).toEqual(['{"APIKey":"key-1","BoundingBoxes":[[[5,6],[7,8]]]}']);
    expect(t.toasts).toEqual(['success 2800: AIS verbunden – warte auf Schiffe…']);
  });

  it('a key change closes the connection opened with the old key and connects with the new one; an emptied key only closes', () => {
    const t = setup();
    t.conn.setEnabled(true);
    const first = t.last();
    first.open();
    t.conn.setKey('  key-2 ');
    expect(first.closedWith).toBe(1000);
    expect(t.sockets).toHaveLength(2);
    t.last().open();
    expect(t.last().sent.at(-1)).toContain('"APIKey":"key-2"');
    // the same key again changes nothing
    t.conn.setKey('key-2');
    // The socket is kept because the trimmed key equals the stored one; connect() only sends the
    // subscription again.
    expect(t.sockets).toHaveLength(2);
    const second = t.last();
    t.conn.setKey('');
    expect(second.closedWith).toBe(1000);
    vi.advanceTimersByTime(10_000);
    expect(t.sockets).toHaveLength(2);
  });

  it('reconnects 5 s after every close, and a reconnect due while a connection is up only re-subscribes', () => {
    const t = setup();
    t.conn.setEnabled(true);
    t.last().serverClose(1006);
    expect(t.toasts).toContain('error 4000: AIS-Verbindung getrennt (Code 1006)');
    vi.advanceTimersByTime(4999);
    expect(t.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.sockets).toHaveLength(2);
    t.last().serverClose(1000);
    // Code 1000 adds no toast, yet it still starts the 5 s wait for a reconnect.
    expect(t.toasts.filter((x) => x.includes('getrennt'))).toHaveLength(1);
    // switched off and on again before the reconnect is due
    t.conn.setEnabled(false);
    t.conn.setEnabled(true);
    t.last().open();
    vi.advanceTimersByTime(5000);
    expect(t.sockets).toHaveLength(3);
    // One subscription came from opening, the other from the reconnect timer, which outlives
    // switching off and finds an open socket when it fires.
    expect(t.last().sent).toHaveLength(2);
  });

  it('after the first data no close shows a toast; the connected toast shows once per switching on', () => {
    const t = setup();
    t.conn.setEnabled(true);
    t.last().open();
    // Called by hand because the connection hands messages on without judging them; it is told
    // from outside that a report was valid.
    t.conn.noteValidData();
    t.last().serverClose(1006);
    vi.advanceTimersByTime(5000);
    t.last().open();
    expect(t.toasts).toEqual(['success 2800: AIS verbunden – warte auf Schiffe…', 'success 2800: AIS empfängt Daten ✓']);
  });

  it('the close of a connection ended by switching off is ignored', () => {
    const t = setup();
    t.conn.setEnabled(true);
    const first = t.last();
    first.open();
    t.conn.setEnabled(false);
    expect(first.closedWith).toBe(1000);
    t.conn.setEnabled(true);
    // The late notice belongs to a socket already replaced. Were it not compared with the current
    // one, it would clear the new connection and open a third socket 5 s later.
    first.serverClose(1000);
    vi.advanceTimersByTime(5000);
    expect(t.sockets).toHaveLength(2);
    expect(t.conn.connectionState).toBe('connecting');
  });

  it('switched on without a key: the key toast at once, the no-data toast 12 s later, no connection', () => {
    const t = setup('');
    t.conn.setEnabled(true);
    expect(t.toasts).toEqual(['error 4000: Erst AIS-API-Key (aisstream.io) eintragen']);
    // The no-data timer runs even though connect() gave up for want of a key.
    vi.advanceTimersByTime(12000);
    expect(t.toasts[1]).toBe('error 5000: Keine AIS-Daten empfangen – API-Key/Empfang prüfen');
    expect(t.sockets).toHaveLength(0);
    // entering the key connects
    t.conn.setKey('k');
    expect(t.sockets).toHaveLength(1);
  });

  it('no no-data toast once vessels are shown, nor after switching off', () => {
    const t = setup();
    t.conn.setEnabled(true);
    // The first 12 s end with three vessels in the table, so the timer stays silent; the second
    // wait has an empty table, but switching off cancels its timer.
    t.setVessels(3);
    vi.advanceTimersByTime(12000);
    t.setVessels(0);
    t.conn.setEnabled(false);
    t.conn.setEnabled(true);
    t.conn.setEnabled(false);
    vi.advanceTimersByTime(12000);
    expect(t.toasts.some((x) => x.includes('Keine AIS-Daten'))).toBe(false);
  });

  it('a service error is shown and logged without the key and not handed on; other text is dropped', () => {
    const t = setup('secret-key-123');
    t.conn.setEnabled(true);
    t.last().open();
    t.last().receive('{"error":"Api Key secret-key-123 Is Not Valid"}');
    // Exactly the quiet time: an error 10,000 ms after the last one is passed on again, a sooner
    // one would only be counted.
    vi.advanceTimersByTime(10_000);
    t.last().receive('{"error":"API KEY SECRET-KEY-123 UNKNOWN"}');
    t.last().receive('not json');
    t.last().receive('{"MetaData":{"MMSI":1}}');
    expect(t.toasts).toContain('error 5000: AIS: Api Key ••• Is Not Valid');
    expect(t.toasts).toContain('error 5000: AIS: API KEY ••• UNKNOWN');
    expect(t.warnings.join('\n').toLowerCase()).not.toContain('secret-key-123');
    expect(t.warnings[0]).toMatch(/^AIS error:/);
    expect(t.data).toEqual([{ MetaData: { MMSI: 1 } }]);
  });

  it('a flood of service errors: one toast and one log line per 10 s, the rest counted', () => {
    const t = setup();
    t.conn.setEnabled(true);
    t.last().open();
    // The clock stands still in this loop, so the first error passes and the other 1999 are held;
    // the next log line reports that number.
    for (let i = 0; i < 2000; i++) t.last().receive(`{"error":"Zu viele Anfragen ${i % 3}"}`);
    expect(t.toasts.filter((x) => x.includes('AIS: '))).toEqual(['error 5000: AIS: Zu viele Anfragen 0']);
    expect(t.warnings).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    t.last().receive('{"error":"Zu viele Anfragen 1"}');
    expect(t.toasts.filter((x) => x.includes('AIS: '))).toHaveLength(2);
    expect(t.warnings.at(-1)).toContain('(1999 more before)');
  });

  it('restored at start with a key connects; without a key it stays silent', () => {
    const t = setup();
    t.conn.restoreEnabled();
    expect(t.sockets).toHaveLength(1);
    const silent = setup('');
    // Without a key the restore only marks AIS as on and never arms the no-data timer, hence no
    // toast after 12 s.
    silent.conn.restoreEnabled();
    vi.advanceTimersByTime(12000);
    expect(silent.toasts).toEqual([]);
    expect(silent.sockets).toHaveLength(0);
  });

  it('while another instance keeps the connection: no socket, the no-data toast says so; a hand-over connects, a pause closes quietly and stays on', () => {
    let mine = false;
    // Asked again at each attempt, so changing the variable plays the hand-over, but nothing
    // happens until resume or pause is called.
    const t = setup('key-1', () => mine);
    t.conn.restoreEnabled();
    vi.advanceTimersByTime(12_000);
    expect(t.sockets).toHaveLength(0);
    expect(t.toasts).toEqual([`error 5000: ${AIS_ELSEWHERE_TEXT}`]);
    mine = true;
    t.conn.resume();
    t.last().open();
    expect(t.sockets).toHaveLength(1);
    mine = false;
    t.conn.pause();
    expect(t.sockets[0]?.closedWith).toBe(1000);
    // The socket was let go by pause, so this notice starts no reconnect.
    t.sockets[0]?.serverClose(1000);
    vi.advanceTimersByTime(10_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.conn.isEnabled).toBe(true);
    mine = true;
    t.conn.resume();
    expect(t.sockets).toHaveLength(2);
  });
});
