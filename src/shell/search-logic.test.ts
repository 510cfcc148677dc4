/*
 * Checks the place search without a network, from the request address and the reading of a reply
 * to the moments at which requests go out. The harness gives PlaceSearch a fetch that only records
 * its calls and a view that only collects what is shown; each test then settles the replies by
 * hand. Fake timers move the clock, so delays are checked to the millisecond. The timing tests
 * come in two groups, because a host that allows searching while typing follows other rules than
 * the public Nominatim service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HINT_FAILED, HINT_NONE, HINT_SEARCHING, PlaceSearch, autocompleteAllowed, buildSearchUrl, rowsFromReply, searchOptions, type SearchView } from './search-logic';

/**
 * The viewbox parameter lists these in the order west, north, east, south.
 */
const BOUNDS = { west: 9.87, north: 54.52, east: 10.43, south: 54.25 };

describe('request address', () => {
  it('has the parameters in order, the viewbox as plain decimals and q percent-encoded as typed', () => {
    // The slash ending the base address is not doubled, and the blanks around the query survive as
    // %20.
    expect(buildSearchUrl('https://nominatim.openstreetmap.org/', ' Kiel & Förde ', BOUNDS)).toBe(
      'https://nominatim.openstreetmap.org/search?format=jsonv2&limit=6&accept-language=de' + '&viewbox=9.87,54.52,10.43,54.25&q=%20Kiel%20%26%20F%C3%B6rde%20',
    );
    // JavaScript prints 1e-7 in exponent form by default, so this pins down that small values are
    // written out. Long fractions keep all their digits and 50 gets no trailing zeros.
    const tiny = buildSearchUrl('http://h', 'ab', { west: -0.0000001, north: 51.123456789012, east: 1e-7, south: 50 });
    expect(tiny).toContain('viewbox=-0.0000001,51.123456789012,0.0000001,50&');
  });

  // Without a setting the host decides, whatever its letter case or closing slash: only the public
  // service refuses. A setting of '1' or '0' overrules the host either way.
  it.each([
    ['https://nominatim.openstreetmap.org', undefined, false],
    ['https://NOMINATIM.openstreetmap.org/', undefined, false],
    ['https://nominatim.example.org', undefined, true],
    ['http://nominatim.localhost:8790', undefined, true],
    ['https://nominatim.openstreetmap.org', '1', true],
    ['https://nominatim.example.org', '0', false],
  ])('typing searches with %s (setting %s): %s', (url, setting, want) => {
    expect(autocompleteAllowed(url, setting)).toBe(want);
  });
});

describe('reading a reply', () => {
  // Bad hits keep their row instead of being dropped. Each coordinate is judged by itself:
  // latitude 'x' turns null while longitude 10 beside it stays. Values out of range, 95 and 200
  // here, turn null too, and a name or display name that is no string counts as empty.
  it('titles a hit by its name, else by the display name up to the first comma, and keeps text as text', () => {
    const rows = rowsFromReply([
      { name: 'Laboe', display_name: 'Laboe, Kreis Plön, Deutschland', lat: '54.4034', lon: '10.2218' },
      { name: '', display_name: 'Hafenstraße 1, Musterstadt', lat: '54.1', lon: '10.1' },
      { display_name: '<img src=x onerror=alert(1)>', lat: 'x', lon: '10' },
      { name: 7, display_name: null, lat: '95', lon: '200' },
      'not an object',
    ]);
    expect(rows).toEqual([
      { title: 'Laboe', displayName: 'Laboe, Kreis Plön, Deutschland', lat: 54.4034, lon: 10.2218 },
      { title: 'Hafenstraße 1', displayName: 'Hafenstraße 1, Musterstadt', lat: 54.1, lon: 10.1 },
      { title: '<img src=x onerror=alert(1)>', displayName: '<img src=x onerror=alert(1)>', lat: null, lon: 10 },
      { title: '', displayName: '', lat: null, lon: null },
      { title: '', displayName: '', lat: null, lon: null },
    ]);
  });

  // Rows are cut in the order of the reply. The limit of 6 equals the one sent in the address, but
  // here it holds even if a server ignores that.
  it('keeps the first SEARCH_LIMIT hits of a reply of 100 000', () => {
    const reply = Array.from({ length: 100_000 }, (_, i) => ({ name: `Ort ${i}`, display_name: `Ort ${i}, X`, lat: '54', lon: '10' }));
    expect(rowsFromReply(reply).map((r) => r.title)).toEqual(['Ort 0', 'Ort 1', 'Ort 2', 'Ort 3', 'Ort 4', 'Ort 5']);
  });

  // The third case is a string that merely looks like an empty list.
  it.each([[{}], [null], ['[]'], [{ error: 'x' }]])('a reply that is not a list has no rows: %j', (reply) => {
    expect(rowsFromReply(reply)).toEqual([]);
  });
});

/**
 * One recorded request, with the functions that settle its promise, so a test decides when and in
 * which order replies arrive.
 */
interface Call {
  url: string;
  signal: AbortSignal;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/**
 * Builds a fresh search for each test, so no remembered answer or waiting time carries over. Both
 * lists keep the order in which things happened.
 */
function harness(baseUrl: string, setting?: string) {
  const calls: Call[] = [];
  const views: SearchView[] = [];
  const search = new PlaceSearch(
    {
      fetchJson: (url, signal) =>
        new Promise((resolve, reject) => {
          // A promise runs this part at once, so a request shows up in calls as soon as it is
          // sent, without a flush.
          calls.push({ url, signal, resolve, reject });
          // Rejects on abort as a real fetch does. A promise that has been rejected ignores a
          // later resolve.
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
      bounds: () => BOUNDS,
      show: (v) => views.push(v),
    },
    searchOptions(baseUrl, setting),
  );
  // Gives the query decoded, as the server would read it, or null when there was no such request.
  const q = (c: Call | undefined): string | null => (c ? new URL(c.url).searchParams.get('q') : null);
  const last = (): SearchView | undefined => views[views.length - 1];
  return { search, calls, views, q, last };
}

/**
 * Lets waiting promise callbacks run without moving the clock. Without it, a reply just settled
 * would not have reached the view yet.
 */
const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};
const KIEL = [{ name: 'Kiel', display_name: 'Kiel, Deutschland', lat: '54.32', lon: '10.13' }];

describe('when searches run (host that allows typing)', () => {
  beforeEach(() => {
    // Set before a harness is made, so that its delays run on the fake clock from the start.
    vi.useFakeTimers();
    // Keeps warnings logged during these tests out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The delay is pinned from both sides: nothing after 349 ms, one request after one more. The
  // long wait after the single letter shows that it is not merely late.
  it('one letter sends nothing; the second sends one request 350 ms after the last keystroke', async () => {
    const h = harness('http://nominatim.localhost:1');
    h.search.onInput('K');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.calls).toHaveLength(0);
    expect(h.last()).toEqual({ kind: 'empty' });
    h.search.onInput('Ki');
    await vi.advanceTimersByTimeAsync(349);
    expect(h.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.map(h.q)).toEqual(['Ki']);
    expect(h.last()).toEqual({ kind: 'hint', text: HINT_SEARCHING });
  });

  // Five characters are typed, but the minimum of two is counted without the outer blanks.
  it('a letter between blanks counts as one character', async () => {
    const h = harness('http://nominatim.localhost:1');
    h.search.onSubmit('  K  ');
    await flush();
    expect(h.calls).toHaveLength(0);
    expect(h.last()).toEqual({ kind: 'empty' });
  });

  // Submitting has to cancel the delay that typing started. Waiting 2000 ms goes well past its 350
  // ms, so a second request would show.
  it('Enter right after typing sends at once and the delayed search does not follow', async () => {
    const h = harness('http://nominatim.localhost:1');
    h.search.onInput('Laboe');
    h.search.onSubmit('Laboe');
    expect(h.calls.map(h.q)).toEqual(['Laboe']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.calls).toHaveLength(1);
  });

  it('drops the reply to an earlier search that arrives after the later one', async () => {
    const h = harness('http://nominatim.localhost:1');
    h.search.onSubmit('Kiel');
    // The later search aborts the request of the earlier one, which is still open.
    h.search.onSubmit('Laboe');
    const [first, second] = h.calls;
    expect(first?.signal.aborted).toBe(true);
    second?.resolve([{ name: 'Laboe', display_name: 'Laboe, Deutschland', lat: '54.4', lon: '10.2' }]);
    await flush();
    first?.resolve(KIEL);
    await flush();
    expect(h.last()).toMatchObject({ kind: 'rows', rows: [{ title: 'Laboe' }] });
  });

  it('shows "Keine Treffer" for an empty reply and the offline hint for a failure; closing drops a late reply', async () => {
    const h = harness('http://nominatim.localhost:1');
    h.search.onSubmit('Atlantis');
    h.calls[0]?.resolve([]);
    await flush();
    expect(h.last()).toEqual({ kind: 'hint', text: HINT_NONE });
    h.search.onSubmit('Kiel');
    h.calls[1]?.reject(new TypeError('Failed to fetch'));
    await flush();
    expect(h.last()).toEqual({ kind: 'hint', text: HINT_FAILED });
    h.search.onSubmit('Laboe');
    // Counted after submitting, since that already shows a view. Closing aborts the open request,
    // and the rejection this causes must not put up the failure hint.
    const shown = h.views.length;
    h.search.cancel();
    await flush();
    expect(h.views).toHaveLength(shown);
  });

  // The counterpart to the public service below, where the same repetition sends nothing.
  it('asks again for a query it asked before (only the public service is answered from memory)', async () => {
    const h = harness('http://nominatim.localhost:1');
    h.search.onSubmit('Kiel');
    h.calls[0]?.resolve(KIEL);
    await flush();
    h.search.onSubmit('Kiel');
    expect(h.calls.map(h.q)).toEqual(['Kiel', 'Kiel']);
  });

  // The request is aborted here as it is on closing, but a timeout does tell the user that the
  // search failed.
  it('gives up on a request that hangs for 10 s', async () => {
    const h = harness('http://nominatim.localhost:1');
    h.search.onSubmit('Kiel');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.calls[0]?.signal.aborted).toBe(true);
    expect(h.last()).toEqual({ kind: 'hint', text: HINT_FAILED });
  });
});

describe('when searches run (public service)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('typing sends nothing; Enter does, at most once a second, and a repeated query comes from memory', async () => {
    const h = harness('https://nominatim.openstreetmap.org');
    h.search.onInput('Kiel');
    // Far beyond the 350 ms delay that applies to other hosts.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.calls).toHaveLength(0);

    h.search.onSubmit('Kiel');
    // The first submission goes out at once, as no earlier request makes it wait.
    expect(h.calls).toHaveLength(1);
    h.calls[0]?.resolve(KIEL);
    await flush();
    expect(h.last()).toMatchObject({ kind: 'rows', rows: [{ title: 'Kiel' }] });

    // a second query within the second waits, showing "Suche…"; a third replaces it
    await vi.advanceTimersByTimeAsync(200);
    h.search.onSubmit('Laboe');
    // Only one submitted search can wait. This one takes the place of "Laboe", which is never
    // sent.
    h.search.onSubmit('Eckernförde');
    expect(h.calls).toHaveLength(1);
    expect(h.last()).toEqual({ kind: 'hint', text: HINT_SEARCHING });
    // 200 + 799 = 999 ms since the first request, one short of the full second.
    await vi.advanceTimersByTimeAsync(799);
    expect(h.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.map(h.q)).toEqual(['Kiel', 'Eckernförde']);

    // the first query again: no request
    h.calls[1]?.resolve([]);
    await flush();
    h.search.onSubmit('Kiel');
    // Waits longer than the one-second spacing, so a request that was merely held back would be
    // seen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.calls).toHaveLength(2);
    expect(h.last()).toMatchObject({ kind: 'rows', rows: [{ title: 'Kiel' }] });

    // after ten minutes the remembered answer is asked for again
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The answer is now 603 seconds old: 1 until the second request, 2 of waiting and 600 more.
    // The last request is also long past, so this one goes out without delay.
    h.search.onSubmit('Kiel');
    expect(h.calls).toHaveLength(3);
  });

  // Typing never searches on this host, so a keystroke must leave the waiting submission alone.
  // What goes out is the query as submitted, without the blank typed afterwards.
  it('a key pressed while a submitted search waits for its second does not drop it', async () => {
    const h = harness('https://nominatim.openstreetmap.org');
    h.search.onSubmit('Kiel');
    h.calls[0]?.resolve(KIEL);
    await flush();
    h.search.onSubmit('Laboe');
    h.search.onInput('Laboe ');
    // No time has passed since "Kiel" was sent, so the full second is still to run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.calls.map(h.q)).toEqual(['Kiel', 'Laboe']);
    h.calls[1]?.resolve([{ name: 'Laboe', display_name: 'Laboe, Deutschland', lat: '54.4', lon: '10.2' }]);
    await flush();
    expect(h.last()).toMatchObject({ kind: 'rows', rows: [{ title: 'Laboe' }] });
  });
});
