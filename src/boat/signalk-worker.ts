// The Signal K stream's own thread: the pump, wired to the worker's messages.
// The page names the address and sends the subscriptions; batches come back.
import { StreamPump, type StreamCommand, type StreamEvent } from './signalk-stream';

const pump = new StreamPump({
  openSocket: (url) => new WebSocket(url),
  // a batch's report numbers are handed over, not copied
  post: (e: StreamEvent) =>
    (self as unknown as { postMessage(m: StreamEvent, transfer: Transferable[]): void }).postMessage(e, e.kind === 'batch' && e.reports ? [e.reports.nums.buffer] : []),
  now: () => Date.now(),
});

self.addEventListener('message', (e: MessageEvent<StreamCommand>) => pump.command(e.data));
