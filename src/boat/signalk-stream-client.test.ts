/*
 * Runs the page's end of the stream where starting a worker throws, so the channel falls back to a
 * pump on the page that reads from a fake WebSocket. The test plays the server by calling that
 * socket's handlers, and collects what each stream's listener receives. Events reach a listener
 * through microtasks, so the awaits between the steps are part of the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StreamEvent } from './signalk-stream';
import { StreamChannel } from './signalk-stream-client';

/** The browser's WebSocket as far as the pump uses it; opens on the next turn. */
class FakeWebSocket {
  static made: FakeWebSocket[] = [];
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  sent: string[] = [];
  constructor(readonly url: string) {
    FakeWebSocket.made.push(this);
    // Deferred because whoever opens the socket can set its handlers only after the constructor
    // has returned.
    queueMicrotask(() => this.onopen?.(new Event('open')));
  }
  send(t: string): void {
    this.sent.push(t);
  }
  close(): void {
    /* the pump has let go */
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWebSocket.made = [];
});

describe('the page’s end of the stream', () => {
  it('reads the stream on the page when no worker can be started, and keeps the streams apart', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new Error('no module workers here');
        }
      },
    );
    vi.stubGlobal('WebSocket', FakeWebSocket);
    const warn = vi.fn();
    const channel = new StreamChannel(warn);
    const first = channel.open('ws://10.0.0.1:3000/signalk/v1/stream?subscribe=none');
    const seen: StreamEvent[] = [];
    first.onevent = (e) => seen.push(e);
    // Two turns are needed: in the first the socket opens and the pump queues its event, in the
    // second the channel delivers it.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([{ kind: 'open', id: 1 }]);
    expect(warn).toHaveBeenCalledTimes(1);
    first.send('{"context":"vessels.self"}');
    expect(FakeWebSocket.made[0]?.sent).toEqual(['{"context":"vessels.self"}']);

    // a new stream: what the old one still had on its way goes nowhere
    FakeWebSocket.made[0]?.onmessage?.(new MessageEvent('message', { data: JSON.stringify({ self: 'vessels.urn:mrn:imo:mmsi:211000001', version: '2' }) }));
    // The hello above is still queued when this call makes stream 2 the current one, so on
    // delivery its id 1 no longer matches.
    const second = channel.open('ws://10.0.0.1:3000/signalk/v1/stream?subscribe=none');
    const later: StreamEvent[] = [];
    second.onevent = (e) => later.push(e);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([{ kind: 'open', id: 1 }]);
    expect(later).toEqual([{ kind: 'open', id: 2 }]);
  });
});
