// Local stand-in for every outside service the app talks to: raster tiles,
// the EMODnet WMS, Open-Meteo, Nominatim and the AIS stream. Routing is by
// path only; the host is logged so tests can check subdomains.
//
//   tsx e2e/fake-services/server.ts --port 8790
// runs it standalone and prints the VITE_* settings that point a build at it.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { forecastReply, marineReply, searchReply } from './json-replies.ts';
import { originOf, parseTilePath, parseWms, subdomainOf, wmsService } from './requests.ts';
import { encodeTile, tileOfMercatorBox, type TileId } from './tile-pixels.ts';
import type { AisStreamConfig, LogEntry, Rule, RuleSpec } from './types.ts';
import { WsStream } from './ws-stream.ts';
import { plainTile } from './demo-traffic.ts';
import { fakeServiceEnv } from './env.ts';

/**
 * Paths under this prefix branch off before logging and rule matching, so a wildcard rule cannot
 * cut a test off from the control API.
 */
export const CONTROL_PREFIX = '/__control/';
export const AIS_STREAM_PATH = '/v0/stream';

/**
 * `log` and `rules` are the server's own live arrays, not copies: they change as requests arrive
 * and rules run out.
 */
export interface FakeServices {
  port: number;
  /** http://127.0.0.1:PORT */
  url: string;
  /** every request so far, oldest first (control requests excluded) */
  log: LogEntry[];
  rules: Rule[];
  ws: WsStream;
  addRule(spec: RuleSpec): Rule;
  close(): Promise<void>;
}

/**
 * Pages come from another origin than this server, so without these headers their scripts could
 * not read the answers; the timing header also opens the detailed resource timings to them.
 */
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Expose-Headers': '*',
  'Timing-Allow-Origin': '*',
};

function matches(rule: Rule, entry: LogEntry): boolean {
  if (rule.origin !== undefined && rule.origin !== entry.origin) return false;
  return rule.path.endsWith('*') ? entry.path.startsWith(rule.path.slice(0, -1)) : entry.path === rule.path;
}

/**
 * The chunks are joined as bytes before decoding, so a UTF-8 character split across two chunks
 * stays whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  res.end(JSON.stringify(value));
}

export interface FakeServicesOptions {
  /** tiles of one plain colour, without the test labels (the demo) */
  plainTiles?: boolean;
}

/**
 * Port 0 lets the operating system pick a free port; the one really used is in the result's `port`
 * and `url`. Log, rules, caches and claimed origins belong to this one call, so several servers
 * can run side by side.
 */
export async function startFakeServices(port = 0, opts: FakeServicesOptions = {}): Promise<FakeServices> {
  const log: LogEntry[] = [];
  const rules: Rule[] = [];
  const ws = new WsStream();
  const tileCache = new Map<string, Buffer>();
  // Clearing the log or resetting leaves this counter alone, so a `since` number taken earlier
  // stays valid.
  let seq = 0;
  // Page origins handed out to test contexts this run: a port the OS gives out
  // again would mix a closed context's late requests and leftover rules into
  // the log of the next one.
  const claimedOrigins = new Set<string>();
  let ruleId = 0;
  // delays under way, so that closing the server does not wait for a long "hang"
  const holds = new Set<ReturnType<typeof setTimeout>>();
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        holds.delete(t);
        resolve();
      }, ms);
      holds.add(t);
    });

  function addRule(spec: RuleSpec): Rule {
    // The id comes after the spread so that an id sent in the spec cannot replace the server's
    // own.
    const rule: Rule = { ...spec, id: ++ruleId };
    rules.push(rule);
    return rule;
  }

  // Newest rule first, so a test can override an earlier one; counted rules expire.
  function takeRule(entry: LogEntry, kinds: Rule['kind'][]): Rule | undefined {
    for (let i = rules.length - 1; i >= 0; i--) {
      const r = rules[i];
      if (r === undefined || !kinds.includes(r.kind) || !matches(r, entry)) continue;
      // A rule with `times` 2 drops to 1 on its first match and to 0 on its second, which removes
      // it but still returns it for that request. Without `times` it stays until cleared. Splicing
      // inside the loop does no harm because the function returns right after.
      if (r.times !== undefined) {
        r.times -= 1;
        if (r.times <= 0) rules.splice(i, 1);
      }
      return r;
    }
    return undefined;
  }

  // The entry is logged before any delay or answer, so a request still hanging is already visible,
  // with status 0. The handlers later fill in status, tile and WMS details on this same object. Of
  // repeated query parameters only the last is kept.
  function newEntry(req: IncomingMessage, url: URL): LogEntry {
    const host = req.headers.host ?? '';
    const entry: LogEntry = {
      seq: ++seq,
      time: Date.now(),
      method: req.method ?? 'GET',
      host,
      subdomain: subdomainOf(host),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      origin: originOf(req),
      status: 0,
    };
    log.push(entry);
    return entry;
  }

  function tilePng(id: TileId): Buffer {
    const key = `${id.service}/${id.z}/${id.x}/${id.y}`;
    let png = tileCache.get(key);
    if (!png) {
      png = opts.plainTiles ? plainTile(id) : encodeTile(id);
      // The size is checked before inserting, so the cache reaches 2001 tiles at most and then
      // starts again from empty.
      if (tileCache.size > 2000) tileCache.clear();
      tileCache.set(key, png);
    }
    return png;
  }

  function sendTile(req: IncomingMessage, res: ServerResponse, entry: LogEntry, id: TileId): void {
    entry.tile = id;
    // The tag is built from the tile's identity, not its pixels, which holds because a server's
    // `plainTiles` option does not change while it runs.
    const etag = `"${id.service}-${id.z}-${id.x}-${id.y}"`;
    // no-cache + ETag: the browser revalidates every use, so the log sees each one.
    const headers = { ...CORS_HEADERS, 'Cache-Control': 'no-cache', ETag: etag };
    // A revalidation is answered before the PNG is looked up or encoded, and it carries no body.
    if (req.headers['if-none-match'] === etag) {
      entry.status = 304;
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const png = tilePng(id);
    entry.status = 200;
    res.writeHead(200, { ...headers, 'Content-Type': 'image/png', 'Content-Length': String(png.length) });
    // HEAD gets the same headers as GET, including the full length, but no body.
    res.end(req.method === 'HEAD' ? undefined : png);
  }

  // Reached only when no reply or fail rule took the request. The order is tiles, WMS, JSON
  // services and then 404; each branch records its status in the entry.
  function serveDefault(req: IncomingMessage, res: ServerResponse, entry: LogEntry): void {
    const tile = parseTilePath(entry.path);
    if (tile) return sendTile(req, res, entry, tile);
    if (entry.path === '/wms') {
      const wms = parseWms(entry.query);
      entry.wms = wms;
      if (wms.request.toLowerCase() !== 'getmap') {
        entry.status = 400;
        res.writeHead(400, { ...CORS_HEADERS, 'Content-Type': 'text/plain' });
        res.end('only GetMap is served here');
        return;
      }
      // The requested box is turned into a tile id, so WMS images share the cache and ETag
      // handling of the ordinary tiles.
      return sendTile(req, res, entry, { service: wmsService(wms.layers), ...tileOfMercatorBox(wms.bbox) });
    }
    const json =
      entry.path === '/v1/forecast'
        ? forecastReply(entry.query)
        : entry.path === '/v1/marine'
          ? marineReply(entry.query)
          : entry.path === '/search'
            ? searchReply(entry.query)
            : undefined;
    if (json !== undefined) {
      entry.status = 200;
      return sendJson(res, 200, json);
    }
    entry.status = 404;
    res.writeHead(404, { ...CORS_HEADERS, 'Content-Type': 'text/plain' });
    res.end('not found');
  }

  async function handleService(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const entry = newEntry(req, url);
    // Parsed ahead of the rules so that a request answered by a rule, or made to fail, still shows
    // its WMS parameters and tile in the log.
    if (entry.path === '/wms') entry.wms = parseWms(entry.query);
    entry.tile = parseTilePath(entry.path);
    // Preflights are answered before the rules are consulted; otherwise one could use up a rule
    // with `times` 1 that was meant for the real request.
    if (req.method === 'OPTIONS') {
      entry.status = 204;
      res.writeHead(204, { ...CORS_HEADERS, 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    // Delays are taken separately from replies and failures, so one request can meet both: wait
    // first, then get the canned answer. The second lookup happens after the wait, so a rule added
    // meanwhile still counts.
    const delay = takeRule(entry, ['delay']);
    if (delay?.ms) await sleep(delay.ms);
    const rule = takeRule(entry, ['reply', 'fail']);
    // A fail rule without a status drops the connection, which the page sees as a network error,
    // not an HTTP answer. The log entry keeps status 0.
    if (rule?.kind === 'fail' && !rule.status) {
      req.socket.destroy();
      return;
    }
    if (rule) {
      const status = rule.status ?? (rule.kind === 'fail' ? 503 : 200);
      entry.status = status;
      // The rule's own headers are spread last, so they can replace any default here, CORS headers
      // included.
      res.writeHead(status, {
        ...CORS_HEADERS,
        'Content-Type': rule.contentType ?? (rule.kind === 'fail' ? 'text/plain' : 'application/json; charset=utf-8'),
        'Cache-Control': 'no-store',
        ...rule.headers,
      });
      res.end(rule.body ?? (rule.kind === 'fail' ? `failed on purpose (${status})` : ''));
      return;
    }
    serveDefault(req, res, entry);
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const action = url.pathname.slice(CONTROL_PREFIX.length);
    const origin = url.searchParams.get('origin') ?? undefined;
    const raw = req.method === 'POST' ? await readBody(req) : '';
    const body = (raw === '' ? {} : JSON.parse(raw)) as Record<string, unknown>;
    // An origin in the body wins over the one in the query string. With neither, the clearing
    // actions apply to all origins.
    const bodyOrigin = typeof body['origin'] === 'string' ? body['origin'] : origin;
    const target = { id: typeof body['id'] === 'number' ? body['id'] : undefined, origin: bodyOrigin };
    switch (action) {
      case 'log': {
        // Strictly greater: `since=5` returns entries from 6 on, so a caller can pass the last
        // number it has seen.
        const since = Number(url.searchParams.get('since') ?? 0);
        return sendJson(
          res,
          200,
          log.filter((e) => e.seq > since && (origin === undefined || e.origin === origin)),
        );
      }
      case 'log/clear':
        removeWhere(log, (e) => bodyOrigin === undefined || e.origin === bodyOrigin);
        return sendJson(res, 200, { ok: true });
      case 'seq':
        return sendJson(res, 200, { seq });
      // The first claim of an origin answers true and any later one false; a request without an
      // origin also gets false. `reset` does not give claimed origins back.
      case 'origin/claim': {
        const fresh = bodyOrigin !== undefined && !claimedOrigins.has(bodyOrigin);
        if (bodyOrigin !== undefined) claimedOrigins.add(bodyOrigin);
        return sendJson(res, 200, { fresh });
      }
      case 'rules':
        return sendJson(res, 200, rules);
      case 'rule':
        return sendJson(res, 200, addRule(body as unknown as RuleSpec));
      case 'rules/clear':
        removeWhere(rules, (r) => bodyOrigin === undefined || r.origin === bodyOrigin);
        return sendJson(res, 200, { ok: true });
      case 'reset':
        removeWhere(log, (e) => bodyOrigin === undefined || e.origin === bodyOrigin);
        removeWhere(rules, (r) => bodyOrigin === undefined || r.origin === bodyOrigin);
        ws.clear(bodyOrigin);
        return sendJson(res, 200, { ok: true });
      case 'ws':
        return sendJson(res, 200, ws.list(origin));
      case 'ws/count':
        return sendJson(res, 200, ws.count(origin));
      case 'ws/config': {
        // Only settings that arrive as arrays enter the patch, so a missing or malformed one is
        // left out instead of being passed on as undefined.
        const patch: Partial<AisStreamConfig> = {};
        if (Array.isArray(body['keys'])) patch.keys = (body['keys'] as unknown[]).map(String);
        if (Array.isArray(body['onSubscribe'])) patch.onSubscribe = body['onSubscribe'] as unknown[];
        return sendJson(res, 200, ws.configure(bodyOrigin, patch));
      }
      case 'ws/send': {
        // Accepts either a `messages` list or a single `message`, which is wrapped into a list of
        // one.
        const messages = Array.isArray(body['messages']) ? (body['messages'] as unknown[]) : [body['message']];
        return sendJson(res, 200, { delivered: ws.send(target, ...messages) });
      }
      case 'ws/error':
        return sendJson(res, 200, { delivered: ws.sendError(target, String(body['error'] ?? 'error')) });
      case 'ws/close':
        return sendJson(res, 200, { closed: ws.close(target, Number(body['code'] ?? 1000), String(body['reason'] ?? '')) });
      default:
        return sendJson(res, 404, { error: `unknown control action ${action}` });
    }
  }

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    // `req.url` holds only path and query, and URL needs a base to parse them; the host name is
    // never contacted or used.
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    const work = url.pathname.startsWith(CONTROL_PREFIX) ? handleControl(req, res, url) : handleService(req, res, url);
    // A rejected handler, for example on a control body that is not JSON, becomes a 500. Once
    // headers are out the status can no longer change, so the response is cut off.
    work.catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: String(err) });
      else res.destroy();
    });
  }

  // WebSocket handshakes go through the same log and the same rules as ordinary requests, so a
  // test can delay or refuse the stream by its path.
  async function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    const entry = newEntry(req, url);
    entry.websocket = true;
    const delay = takeRule(entry, ['delay']);
    if (delay?.ms) await sleep(delay.ms);
    const rule = takeRule(entry, ['fail', 'reply']);
    const refuse = (status: number, text: string): void => {
      entry.status = status;
      // An upgrade event brings a bare socket and no ServerResponse, so the refusal is written out
      // as raw HTTP.
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (rule?.kind === 'fail' && !rule.status) {
      socket.destroy();
      return;
    }
    // A reply rule refuses the handshake as well, with its own status or 503; its body and headers
    // are not used here.
    if (rule) return refuse(rule.status ?? 503, 'Refused');
    if (url.pathname !== AIS_STREAM_PATH) return refuse(404, 'Not Found');
    entry.status = 101;
    ws.accept(req, socket, head, { origin: entry.origin, host: entry.host, path: entry.path, query: entry.query });
  }

  const servers: http.Server[] = [];
  const listen = (host: string, p: number): Promise<http.Server> =>
    new Promise((resolve, reject) => {
      const s = http.createServer(onRequest);
      s.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        // Nothing else awaits this promise, so a failure has to be caught here and the socket
        // closed.
        onUpgrade(req, socket, head).catch(() => socket.destroy());
      });
      s.once('error', reject);
      s.listen(p, host, () => resolve(s));
    });

  // IPv4 has to listen first: with port 0 the number is known only afterwards, and the IPv6 server
  // must use the same one.
  const main = await listen('127.0.0.1', port);
  servers.push(main);
  const address = main.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // *.localhost may resolve to ::1 first; answer there too when the host has IPv6.
  try {
    servers.push(await listen('::1', actualPort));
  } catch {
    // no IPv6 loopback: IPv4 alone serves
  }

  return {
    port: actualPort,
    url: `http://127.0.0.1:${actualPort}`,
    log,
    rules,
    ws,
    addRule,
    close: async () => {
      // Cancelled waits never resolve, so the requests behind them simply stop there; their
      // connections are closed below.
      for (const t of holds) clearTimeout(t);
      holds.clear();
      // Upgraded sockets need their own shutdown, because `closeAllConnections` does not cover
      // them.
      ws.shutdown();
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              // Idle keep-alive connections and unanswered requests would otherwise keep `close`
              // waiting.
              s.closeAllConnections();
              s.close(() => resolve());
            }),
        ),
      );
    },
  };
}

function removeWhere<T>(list: T[], pred: (v: T) => boolean): void {
  // Removes in place, because callers hold the same array. Going backwards keeps the indexes still
  // to be visited right after a splice.
  for (let i = list.length - 1; i >= 0; i--) if (pred(list[i] as T)) list.splice(i, 1);
}

async function main(): Promise<void> {
  const i = process.argv.indexOf('--port');
  // Without `--port` the system picks a port, and the settings printed below carry the real one.
  const port = i >= 0 ? Number(process.argv[i + 1]) : 0;
  const fake = await startFakeServices(port);
  process.stdout.write(`fake services on ${fake.url}\n`);
  for (const [k, v] of Object.entries(fakeServiceEnv(fake.port))) process.stdout.write(`${k}=${v}\n`);
  const stop = (): void => {
    fake.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when this module is the script being run, so importing it from tests starts no server.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    process.stderr.write(`${String(err)}\n`);
    process.exit(1);
  });
}
