// What a Signal K address can turn out to be when it is not a working
// server: a router's HTML page, a redirect, a JSON document of some other
// service, a stream that closes at once, or a stream that sends damaged
// deltas. One loopback HTTP server; the first label of the host name picks
// the behaviour (Chromium resolves every *.localhost name to 127.0.0.1), so
// `http://html.sk.localhost:PORT` is a router page. A real server cannot be
// made to send these, so this stands in for it in the hostile corpus only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export type FakeSkMode = 'html' | 'redirect' | 'notsk' | 'close' | 'frames';

export interface FakeSignalK {
  /** the address to type for `mode` */
  address(mode: FakeSkMode): string;
  /** sends text frames to every open stream of the frames mode */
  send(frames: string[]): void;
  /** open streams of the frames mode */
  streams(): number;
  close(): Promise<void>;
}

export async function startFakeSignalK(): Promise<FakeSignalK> {
  const wss = new WebSocketServer({ noServer: true });
  const open = new Set<WebSocket>();
  const modeOf = (req: http.IncomingMessage): string => (req.headers.host ?? '').split('.')[0] ?? '';
  const server = http.createServer((req, res) => {
    const mode = modeOf(req);
    const port = (server.address() as AddressInfo).port;
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (mode === 'html') {
      res.writeHead(200, { ...cors, 'Content-Type': 'text/html' });
      res.end('<!doctype html><html><body><h1>Router</h1><img src=x onerror="window.__pwned=9"><script>window.__pwned=10</script></body></html>');
    } else if (mode === 'redirect') {
      res.writeHead(302, { ...cors, Location: `http://frames.sk.localhost:${port}/signalk` });
      res.end();
    } else if (mode === 'notsk') {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end('{"status":"ok","endpoints":"none"}');
    } else {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({ endpoints: { v1: { version: '2.23.0', 'signalk-ws': `ws://${req.headers.host}/signalk/v1/stream` } }, server: { id: `fake-${mode}`, version: '0' } }),
      );
    }
  });
  server.on('upgrade', (req, socket, head) => {
    const mode = modeOf(req);
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (mode !== 'frames') {
        ws.close(1011);
        return;
      }
      open.add(ws);
      ws.on('close', () => open.delete(ws));
      ws.send(JSON.stringify({ name: 'fake', version: '0', self: 'vessels.urn:mrn:imo:mmsi:211000001' }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    address: (mode) => `http://${mode}.sk.localhost:${port}`,
    send: (frames) => {
      for (const ws of open) for (const f of frames) ws.send(f);
    },
    streams: () => open.size,
    close: async () => {
      for (const ws of open) ws.terminate();
      wss.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
