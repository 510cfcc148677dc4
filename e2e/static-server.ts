// A small static file server for the production build (and the bench pages).
// It answers Range requests, because the vector chart reads its .pmtiles
// archive piece by piece.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { createGzip } from 'node:zlib';

/**
 * Keys are lower case and keep the dot, matching what mimeType looks up; an extension not listed
 * is sent as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
  '.pmtiles': 'application/octet-stream',
  '.mbtiles': 'application/octet-stream',
  '.gpx': 'application/gpx+xml',
  '.woff2': 'font/woff2',
  '.otf': 'font/otf',
  '.apk': 'application/vnd.android.package-archive',
};

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** URL prefix → folder on disk; the longest matching prefix wins. */
export type Mounts = Record<string, string>;

export interface StaticServer {
  port: number;
  /** http://127.0.0.1:PORT/ */
  url: string;
  /**
   * Cuts connections that are still open, so it does not wait for clients to finish.
   */
  close(): Promise<void>;
}

/** Parses one "bytes=a-b" range against a file size; undefined when unsatisfiable. */
export function parseRange(header: string, size: number): { start: number; end: number } | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // The pattern lets both numbers be missing, so "bytes=-" has to be turned away here.
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // A suffix range: "-3" of 10 bytes gives 7 to 9. A suffix longer than the file starts at 0 and
    // returns all of it.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    // The end is inclusive and cut to the last byte, so "8-100" of 10 bytes becomes 8 to 9.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // An empty file has end -1, so no range fits it; "10-12" of 10 bytes fails as 10 to 9.
  return start <= end && start < size ? { start, end } : undefined;
}

async function resolveFile(mounts: Mounts, urlPath: string): Promise<string | undefined> {
  // Longest first, so a specific mount is tried before "/", which matches every path.
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  for (const prefix of prefixes) {
    if (!urlPath.startsWith(prefix)) continue;
    const root = path.resolve(mounts[prefix] ?? '.');
    // Decoding must come before the folder check below, since "%2f" becomes a separator only here.
    // A malformed escape throws, which serveStatic answers with 500.
    let rel = decodeURIComponent(urlPath.slice(prefix.length));
    if (rel === '' || rel.endsWith('/')) rel += 'index.html';
    const file = path.resolve(root, rel);
    // The added separator keeps a sibling out: with root /srv/app, /srv/app-old would pass a bare
    // prefix test. A path outside ends the lookup at once, without trying shorter prefixes.
    if (file !== root && !file.startsWith(root + path.sep)) return undefined;
    try {
      const st = await stat(file);
      if (st.isFile()) return file;
      if (st.isDirectory()) {
        // For a folder requested without its trailing slash. If it has no index.html, stat throws
        // and the next prefix is tried.
        const index = path.join(file, 'index.html');
        if ((await stat(index)).isFile()) return index;
      }
    } catch {
      // not in this mount; a shorter prefix may still have it
    }
  }
  return undefined;
}

export interface ServeOptions {
  /** gzip text files for clients that accept it, as a production host does */
  gzip?: boolean;
}

/**
 * Tested against the Content-Type, not the file name; scripts match through text/, while wasm, PNG
 * and chart archives go out uncompressed.
 */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|gpx\+xml)|image\/svg)/;

async function handle(mounts: Mounts, req: IncomingMessage, res: ServerResponse, opts: ServeOptions = {}): Promise<void> {
  // req.url holds only path and query, so URL needs a base; pathname then drops the query.
  const urlPath = new URL(req.url ?? '/', 'http://static.invalid').pathname;
  const file = await resolveFile(mounts, urlPath);
  // A missing file gives 404 whatever the method; 405 is for files that exist.
  if (file === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(file === undefined ? 404 : 405, { 'Content-Type': 'text/plain' });
    res.end(file === undefined ? 'not found' : 'method not allowed');
    return;
  }
  const size = (await stat(file)).size;
  // no-cache keeps each test and bench run honest about what it loads.
  const headers: Record<string, string> = {
    'Content-Type': mimeType(file),
    'Cache-Control': 'no-cache',
    'Accept-Ranges': 'bytes',
  };
  const rangeHeader = req.headers.range;
  // Ranges come before gzip because their offsets count bytes of the file as stored.
  if (typeof rangeHeader === 'string') {
    const r = parseRange(rangeHeader, size);
    if (!r) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    // Both ends are inclusive, hence the + 1: 2-5 is 4 bytes.
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${r.start}-${r.end}/${size}`, 'Content-Length': String(r.end - r.start + 1) });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file, { start: r.start, end: r.end }).pipe(res);
    return;
  }
  const accepts = String(req.headers['accept-encoding'] ?? '');
  if (opts.gzip && /\bgzip\b/.test(accepts) && COMPRESSIBLE.test(headers['Content-Type'] ?? '')) {
    // No Content-Length here, as the compressed size is not known before the stream ends. Vary
    // keeps caches from giving this copy to clients that did not ask for gzip.
    res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(createGzip()).pipe(res);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(size) });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

/** Serves `mounts` on a free loopback port (or `port`). */
export function serveStatic(mounts: Mounts, port = 0, opts: ServeOptions = {}): Promise<StaticServer> {
  const server = http.createServer((req, res) => {
    handle(mounts, req, res, opts).catch(() => {
      // Once headers are out the status can no longer change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((resolve, reject) => {
    // A port already in use rejects the promise instead of raising an unhandled error event.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // With port 0 the system picks the port, so the real number is known only once listening.
      const a = server.address();
      const p = typeof a === 'object' && a ? a.port : port;
      resolve({
        port: p,
        url: `http://127.0.0.1:${p}/`,
        close: () =>
          new Promise<void>((r) => {
            // close() calls back only when every connection has ended, and a browser's kept-alive
            // ones would hold it up.
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
