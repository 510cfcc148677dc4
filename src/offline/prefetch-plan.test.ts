/*
 * Pins down the pure rules of the tile prefetch and its download loop with neither network nor
 * Cache Storage. The calculation and text cases are plain tables of input and expected output. The
 * loop cases run `runPrefetch` against `fakeIO`, whose `has`, `fetch`, `put` and `sleep` share one
 * set of stored addresses and one ordered event list. Batch borders, pauses and skipped requests
 * are then read back from that list, so the order in which events are pushed matters.
 */
import { describe, expect, it } from 'vitest';
import { areaMinZoom, estimate, outcomeToast, progressLabel, runPrefetch, tooManyText, type PrefetchIO } from './prefetch-plan';

describe('calculation', () => {
  // One below the chart's zoom, but never under 6: zoom 5 would give 4 and is raised to 6.
  it.each([
    [12, 11],
    [5, 6],
    [7, 6],
    [17, 16],
  ])('at chart zoom %i the lowest level is %i', (zoom, want) => {
    expect(areaMinZoom(zoom)).toBe(want);
  });

  // The limit is inclusive: 3000 tiles pass, 3001 do not. The size counts two addresses per tile,
  // so 1000 tiles give 2000 × 18 / 1024 = 35.16, shown as 35.2.
  it.each([
    [0, { count: 0, urls: 0, mb: '0.0', tooMany: false }],
    [1000, { count: 1000, urls: 2000, mb: '35.2', tooMany: false }],
    [3000, { count: 3000, urls: 6000, mb: '105.5', tooMany: false }],
    [3001, { count: 3001, urls: 6002, mb: '105.5', tooMany: true }],
  ])('%i tiles → %j', (count, want) => {
    expect(estimate(count)).toEqual(want);
  });

  it('words the warning above the limit', () => {
    expect(tooManyText(estimate(3001))).toBe('⚠ 3001 Kacheln (6002 URLs) – zu viele! Zoom höher oder kleineres Gebiet.');
  });
});

describe('texts of a download', () => {
  // Cancellation is looked at first, and its text names the stored addresses, not the finished
  // ones: 8 done with 3 failed reads "5 von 40".
  it.each([
    [{ done: 8, total: 40, failed: 0, stored: 8, cancelled: true }, 'Abgebrochen – 8 von 40 Kacheln gespeichert', 'error'],
    [{ done: 8, total: 40, failed: 3, stored: 5, cancelled: true }, 'Abgebrochen – 5 von 40 Kacheln gespeichert', 'error'],
    [{ done: 40, total: 40, failed: 3, stored: 37, cancelled: false }, '37 von 40 Kacheln gespeichert – 3 fehlgeschlagen', 'error'],
    [{ done: 646, total: 646, failed: 646, stored: 0, cancelled: false }, '0 von 646 Kacheln gespeichert – 646 fehlgeschlagen', 'error'],
    [{ done: 40, total: 40, failed: 0, stored: 40, cancelled: false }, '40 Kacheln gecacht ✓', 'success'],
  ])('%j → %s', (r, text, kind) => {
    expect(outcomeToast(r)).toEqual({ text, kind });
  });

  it('labels progress, with failures only when there are some', () => {
    expect(progressLabel(3, 10, 0)).toBe('3 / 10');
    expect(progressLabel(3, 10, 2)).toBe('3 / 10 (2 Fehler)');
  });
});

/** A store and network that record what the loop does, in order. */
function fakeIO(opts: { stored?: string[]; status?: (url: string) => number; type?: (url: string) => string; fail?: (url: string) => boolean; onSleep?: () => void } = {}) {
  const stored = new Set(opts.stored ?? []);
  const events: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const io: PrefetchIO = {
    has: async (url) => stored.has(url),
    fetch: async (url) => {
      inFlight += 1;
      // Taken before the wait below, while the batch's other requests are still open, so the peak
      // equals the batch size.
      maxInFlight = Math.max(maxInFlight, inFlight);
      events.push(`get ${url}`);
      await new Promise((r) => setTimeout(r, Number(url.slice(1)) % 3)); // finish out of order
      // Lowered before a failure can throw, otherwise failed requests would count as open for
      // good.
      inFlight -= 1;
      if (opts.fail?.(url)) throw new TypeError('Failed to fetch');
      const status = opts.status?.(url) ?? 200;
      // A `Response` with status 204 must have a null body; the constructor throws on any other.
      return new Response(status === 204 ? null : 'png', { status, headers: { 'content-type': opts.type?.(url) ?? 'image/png' } });
    },
    put: async (url) => {
      stored.add(url);
    },
    // Resolves at once, so the pauses are recorded without slowing the test.
    sleep: async (ms) => {
      events.push(`sleep ${ms}`);
      opts.onSleep?.();
    },
  };
  // The peak is handed out as a function, since a plain number would be copied here while still 0.
  return { io, stored, events, maxInFlight: () => maxInFlight };
}

/**
 * `fakeIO` takes the number after the slash for its delay, so addresses must keep this form.
 */
const urls = (n: number): string[] => Array.from({ length: n }, (_, i) => `/${i}`);

describe('runPrefetch', () => {
  it('runs batches of 8, one after the other, with a 50 ms pause after each', async () => {
    const f = fakeIO();
    const progress: string[] = [];
    const r = await runPrefetch(urls(20), f.io, new AbortController().signal, (d, t, x) => progress.push(progressLabel(d, t, x)));
    expect(r).toEqual({ done: 20, total: 20, failed: 0, stored: 20, cancelled: false });
    expect(f.maxInFlight()).toBe(8);
    const sleeps = f.events.map((e, i) => (e.startsWith('sleep') ? i : -1)).filter((i) => i >= 0);
    // 20 addresses make batches of 8, 8 and 4. Their requests fill events 0–7, 9–16 and 18–21,
    // which puts the pauses at 8, 17 and 22; the last batch is followed by one too.
    expect(sleeps).toEqual([8, 17, 22]);
    expect(f.events.filter((e) => e === 'sleep 50')).toHaveLength(3);
    // each batch asks exactly its own addresses
    expect(new Set(f.events.slice(9, 17))).toEqual(
      new Set(
        urls(16)
          .slice(8)
          .map((u) => `get ${u}`),
      ),
    );
    expect(progress.at(-1)).toBe('20 / 20');
    expect(f.stored.size).toBe(20);
  });

  it('asks nothing for stored addresses; a missing tile, a page that is no image and an error each count as failed', async () => {
    const f = fakeIO({ stored: ['/0', '/1'], status: (u) => (u === '/2' ? 404 : 200), fail: (u) => u === '/3', type: (u) => (u === '/6' ? 'text/html' : 'image/png') });
    const seen: number[] = [];
    const r = await runPrefetch(urls(7), f.io, new AbortController().signal, (_d, _t, failed) => seen.push(failed));
    // Stored are `/0` and `/1` from before plus `/4` and `/5`; failed are `/2`, `/3` and `/6`. A
    // failure still counts as done, hence 7 of 7.
    expect(r).toEqual({ done: 7, total: 7, failed: 3, stored: 4, cancelled: false });
    expect(f.events.filter((e) => e.startsWith('get'))).not.toContain('get /0');
    expect(f.stored.has('/2')).toBe(false);
    expect(f.stored.has('/3')).toBe(false);
    expect([...f.stored].sort()).toEqual(['/0', '/1', '/4', '/5']);
    expect(f.stored.has('/6')).toBe(false);
    expect(seen.at(-1)).toBe(3);
  });

  it('finishes the batch in flight on cancel and starts no other', async () => {
    const ctl = new AbortController();
    const f = fakeIO();
    let calls = 0;
    const r = await runPrefetch(urls(40), f.io, ctl.signal, () => {
      calls += 1;
      // Aborts on the first finished address, with the rest of its batch still under way. The
      // signal is read only before a batch, so all 8 complete and the second batch never starts.
      if (calls === 1) ctl.abort();
    });
    expect(r).toEqual({ done: 8, total: 40, failed: 0, stored: 8, cancelled: true });
    expect(f.events.filter((e) => e.startsWith('get'))).toHaveLength(8);
    expect(outcomeToast(r).text).toBe('Abgebrochen – 8 von 40 Kacheln gespeichert');
  });

  it('requests nothing when everything is stored', async () => {
    const all = urls(10);
    const f = fakeIO({ stored: all });
    const r = await runPrefetch(all, f.io, new AbortController().signal, () => undefined);
    // Only requests are checked, because the pauses are recorded even when nothing is fetched.
    expect(f.events.filter((e) => e.startsWith('get'))).toEqual([]);
    expect(outcomeToast(r).text).toBe('10 Kacheln gecacht ✓');
  });
});
