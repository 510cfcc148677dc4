// The static server the build is served from: types the browser insists on
// and the Range requests the vector chart reads its archive with.

import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from './static-server.ts';

/**
 * Started once for all tests; its url ends in a slash, so file names are appended directly.
 */
let server: StaticServer;

beforeAll(async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-static-'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
  // Ten bytes in which each digit equals its own offset, so a body shows exactly which bytes were
  // sent.
  await writeFile(path.join(dir, 'chart.pmtiles'), Buffer.from('0123456789'));
  await writeFile(path.join(dir, 'sql.wasm'), Buffer.from([0, 97, 115, 109]));
  server = await serveStatic({ '/': dir });
});
afterAll(() => server.close());

// The last valid offset is 9: an open end stops there, "-3" starts at 10 - 3 = 7, and 100 is cut
// to 9. Offset 10 is already past the end, hence 416.
it.each([
  { range: 'bytes=2-5', status: 206, body: '2345', contentRange: 'bytes 2-5/10' },
  { range: 'bytes=7-', status: 206, body: '789', contentRange: 'bytes 7-9/10' },
  { range: 'bytes=-3', status: 206, body: '789', contentRange: 'bytes 7-9/10' },
  { range: 'bytes=8-100', status: 206, body: '89', contentRange: 'bytes 8-9/10' },
  { range: 'bytes=10-12', status: 416, body: '', contentRange: 'bytes */10' },
])('answers Range $range with $status', async ({ range, status, body, contentRange }) => {
  const res = await fetch(`${server.url}chart.pmtiles`, { headers: { Range: range } });
  expect(res.status).toBe(status);
  expect(res.headers.get('content-range')).toBe(contentRange);
  expect(await res.text()).toBe(body);
});

// The empty name asks for the folder itself and must yield its index.html.
it.each([
  { file: '', type: 'text/html; charset=utf-8' },
  { file: 'sql.wasm', type: 'application/wasm' },
  { file: 'chart.pmtiles', type: 'application/octet-stream' },
])('serves "$file" as $type, with ranges offered', async ({ file, type }) => {
  const res = await fetch(`${server.url}${file}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe(type);
  expect(res.headers.get('accept-ranges')).toBe('bytes');
});

it('refuses paths that climb out of the served folder', async () => {
  // The slashes are encoded because fetch would resolve plain ../ steps before sending. This way
  // they reach the server, which decodes them and must then reject the resulting path.
  const res = await fetch(`${server.url}..%2f..%2f..%2f..%2fetc%2fpasswd`);
  expect(res.status).toBe(404);
});
