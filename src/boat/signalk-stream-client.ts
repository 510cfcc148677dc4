// The page's end of the Signal K stream: each stream the connection opens is
// one in the stream worker, told apart by its number so that a late event of
// a stream already left is dropped. Where no worker can be started (a browser
// without module workers, a worker that fails to load) the same pump runs on
// the page itself.
import type { SkStream } from './signalk-connection';
import { StreamPump, type StreamCommand, type StreamEvent } from './signalk-stream';

class ChannelStream implements SkStream {
  onevent: ((e: StreamEvent) => void) | null = null;
  constructor(
    readonly id: number,
    private readonly channel: StreamChannel,
  ) {}
  send(text: string): void {
    this.channel.command({ kind: 'send', id: this.id, text });
  }
  close(): void {
    this.channel.leave(this);
  }
}

export class StreamChannel {
  private worker: Worker | null = null;
  private pump: StreamPump | null = null;
  private nextId = 0;
  private current: ChannelStream | null = null;

  constructor(private readonly warn: (...parts: unknown[]) => void) {}

  open(url: string): SkStream {
    const s = new ChannelStream(++this.nextId, this);
    this.current = s;
    this.command({ kind: 'open', id: s.id, url });
    return s;
  }

  command(c: StreamCommand): void {
    if (!this.worker && !this.pump) this.start();
    if (this.worker) this.worker.postMessage(c);
    else this.pump?.command(c);
  }

  leave(s: ChannelStream): void {
    if (this.current !== s) return;
    this.current = null;
    this.command({ kind: 'close', id: s.id });
  }

  private readonly deliver = (e: StreamEvent): void => {
    if (this.current?.id === e.id) this.current.onevent?.(e);
  };

  private start(): void {
    try {
      const w = new Worker(new URL('./signalk-worker.ts', import.meta.url), { type: 'module', name: 'ostrel-signalk' });
      w.onmessage = (ev: MessageEvent<StreamEvent>) => this.deliver(ev.data);
      w.onerror = (ev) => {
        ev.preventDefault();
        this.onPage('worker failed');
        // the stream it held counts as ended, so the connection tries again (on the page)
        const s = this.current;
        if (s) this.deliver({ kind: 'close', id: s.id });
      };
      this.worker = w;
    } catch (err) {
      this.onPage(err);
    }
  }

  /** From now on the pump runs on the page. */
  private onPage(why: unknown): void {
    this.warn('Signal K: stream worker unavailable, reading on the page:', why);
    this.worker?.terminate();
    this.worker = null;
    // its events come a moment later, as a worker's would: the connection sets its listener after opening
    this.pump = new StreamPump({ openSocket: (url) => new WebSocket(url), post: (e) => queueMicrotask(() => this.deliver(e)), now: () => Date.now() });
  }
}
