/*
 * Checks when the archive source reads from the network and when from the cached whole archive.
 * Each test stubs the global fetch and caches through platform, reads byte ranges, and tells the
 * origin of the data by its values. The list of cache lookups shows how often the source went to
 * the cache. The stubs are global, so they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedArchiveSource } from './pmtiles-source';

const URL_ = 'https://app.example/charts/seamap.pmtiles';
/**
 * Each byte equals its own offset, so a range read from the cache shows directly which offsets it
 * came from.
 */
const ARCHIVE = Uint8Array.from({ length: 64 }, (_, i) => i);

/** The platform boundary: the network and the proxy's caches. */
function platform(net: 'up' | 'down', cached: boolean): { matches: string[] } {
  const matches: string[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    // fetch rejects with a TypeError when no answer arrives, and that is the one kind of error
    // getBytes falls back on.
    if (net === 'down') throw new TypeError('Failed to fetch');
    const m = /bytes=(\d+)-(\d+)/.exec(new Headers(init.headers).get('range') ?? '');
    // An HTTP range includes its last byte while slice excludes its end, hence the + 1. The bytes
    // are inverted to mark them as network data: offset 10 reads 245 here but 10 from the cache.
    const part = ARCHIVE.slice(Number(m?.[1]), Number(m?.[2]) + 1).map((b) => 255 - b);
    return new Response(part, { status: 206, headers: { 'Content-Length': String(part.length) } });
  });
  vi.stubGlobal('caches', {
    match: async (url: string) => {
      matches.push(url);
      return cached ? new Response(ARCHIVE, { status: 200 }) : undefined;
    },
  });
  return { matches };
}

afterEach(() => vi.unstubAllGlobals());

describe('vector chart archive source', () => {
  it('reads ranges from the network while it answers', async () => {
    const { matches } = platform('up', true);
    const r = await new CachedArchiveSource(URL_).getBytes(10, 4);
    expect([...new Uint8Array(r.data)]).toEqual([245, 244, 243, 242]);
    expect(matches).toEqual([]);
  });

  it('reads ranges from the cached whole archive without a network, looking it up once', async () => {
    const { matches } = platform('down', true);
    // Both reads must go through one instance, since the promise of the cached copy is kept per
    // source.
    const src = new CachedArchiveSource(URL_);
    expect([...new Uint8Array((await src.getBytes(10, 4)).data)]).toEqual([10, 11, 12, 13]);
    expect([...new Uint8Array((await src.getBytes(60, 4)).data)]).toEqual([60, 61, 62, 63]);
    expect(matches).toEqual([URL_]);
  });

  it('fails as the network did when nothing is cached, and looks again next time', async () => {
    const { matches } = platform('down', false);
    const src = new CachedArchiveSource(URL_);
    await expect(src.getBytes(0, 4)).rejects.toThrow('Failed to fetch');
    await expect(src.getBytes(0, 4)).rejects.toThrow('Failed to fetch');
    // A lookup that finds nothing clears the kept promise, so each failed read asks the cache
    // again.
    expect(matches).toHaveLength(2);
  });

  it('keeps an abort an abort', async () => {
    platform('up', true);
    const ctl = new AbortController();
    ctl.abort();
    // Replaces the working fetch while the cached archive stays available: the abort is no
    // TypeError, so it must be rethrown and not answered from the cache.
    vi.stubGlobal('fetch', async () => {
      throw new DOMException('aborted', 'AbortError');
    });
    await expect(new CachedArchiveSource(URL_).getBytes(0, 4, ctl.signal)).rejects.toThrow('aborted');
  });
});
