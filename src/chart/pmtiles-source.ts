// The vector chart's archive source: byte ranges from the network, and when
// the network is gone, from the whole archive that the offline proxy keeps
// in its app cache.
import { FetchSource, type RangeResponse, type Source } from 'pmtiles';

export class CachedArchiveSource implements Source {
  private readonly net: FetchSource;
  private copy: Promise<Blob | null> | null = null;

  constructor(readonly url: string) {
    this.net = new FetchSource(url);
  }

  getKey(): string {
    return this.url;
  }

  async getBytes(offset: number, length: number, signal?: AbortSignal, etag?: string): Promise<RangeResponse> {
    try {
      return await this.net.getBytes(offset, length, signal, etag);
    } catch (err) {
      // only a request that never got an answer falls back; aborts and bad answers stay errors
      if (!(err instanceof TypeError)) throw err;
      const whole = await this.cachedCopy();
      if (!whole) throw err;
      return { data: await whole.slice(offset, offset + length).arrayBuffer() };
    }
  }

  private cachedCopy(): Promise<Blob | null> {
    this.copy ??= (async () => {
      try {
        if (typeof caches === 'undefined') return null;
        const res = await caches.match(this.url, { ignoreVary: true });
        return res && res.status === 200 ? await res.blob() : null;
      } catch {
        return null;
      }
    })().then((b) => {
      if (!b) this.copy = null; // not cached yet: look again next time
      return b;
    });
    return this.copy;
  }
}
