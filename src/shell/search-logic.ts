// Place search without the DOM: the Nominatim request, reading its reply
import { TEXTS } from '../core/texts';
// into rows, and when a request goes out. The public Nominatim service allows
// no search-as-you-type and at most one request a second, so with its host a
// search runs on Enter only, spaced a second apart, and a repeated query is
// answered from memory; another host gets the typing delay.

/** ms after the last keystroke before a search runs (hosts that allow it) */
export const SEARCH_DELAY_MS = 350;
/** ms between two requests to the public service */
export const PUBLIC_MIN_INTERVAL_MS = 1000;
/** ms a request may take before it counts as failed */
export const SEARCH_TIMEOUT_MS = 10_000;
/** ms a remembered reply stays usable */
export const CACHE_MAX_AGE_MS = 10 * 60_000;
export const CACHE_SIZE = 20;
export const SEARCH_LIMIT = 6;
/** the shortest query (trimmed) that is sent */
export const MIN_QUERY_LENGTH = 2;

export const HINT_SEARCHING = TEXTS.search.searching;
export const HINT_FAILED = TEXTS.search.failed;
export const HINT_NONE = TEXTS.search.none;

const PUBLIC_HOST = 'nominatim.openstreetmap.org';

export interface Bounds {
  west: number;
  north: number;
  east: number;
  south: number;
}

/** True when `baseUrl` is the public Nominatim service. */
export function isPublicNominatim(baseUrl: string): boolean {
  try {
    return new URL(baseUrl).hostname.toLowerCase() === PUBLIC_HOST;
  } catch {
    return false;
  }
}

/**
 * Whether typing starts a search: the explicit setting when given ("1"/"0"),
 * otherwise on for every host but the public one.
 */
export function autocompleteAllowed(baseUrl: string, setting: string | undefined): boolean {
  if (setting === '1') return true;
  if (setting === '0') return false;
  return !isPublicNominatim(baseUrl);
}

/** A number as a plain decimal at full precision (never 1e-7). */
export function plainDecimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** The search request for `q` (sent as typed, untrimmed) favouring the visible area. */
export function buildSearchUrl(baseUrl: string, q: string, b: Bounds): string {
  const viewbox = [b.west, b.north, b.east, b.south].map(plainDecimal).join(',');
  return `${baseUrl.replace(/\/+$/, '')}/search?format=jsonv2&limit=${SEARCH_LIMIT}&accept-language=de` + `&viewbox=${viewbox}&q=${encodeURIComponent(q)}`;
}

export interface SearchRow {
  /** the hit's name, or the display name up to its first comma */
  title: string;
  displayName: string;
  /** null when the reply's value is not a usable coordinate */
  lat: number | null;
  lon: number | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export function hitTitle(name: string, displayName: string): string {
  if (name !== '') return name;
  const comma = displayName.indexOf(',');
  return comma < 0 ? displayName : displayName.slice(0, comma);
}

/** Rows of a reply, in its order, at most SEARCH_LIMIT (a service may send far more); a reply that is not a list has none. */
export function rowsFromReply(reply: unknown): SearchRow[] {
  if (!Array.isArray(reply)) return [];
  return reply.slice(0, SEARCH_LIMIT).map((hit: unknown): SearchRow => {
    const h = hit !== null && typeof hit === 'object' ? (hit as Record<string, unknown>) : {};
    const displayName = text(h['display_name']);
    return {
      title: hitTitle(text(h['name']), displayName),
      displayName,
      lat: coordinate(h['lat'], 90),
      lon: coordinate(h['lon'], 180),
    };
  });
}

/** What the result list shows. */
export type SearchView = { kind: 'empty' } | { kind: 'hint'; text: string } | { kind: 'rows'; rows: SearchRow[] };

export interface SearchDeps {
  /** GET with Accept: application/json; rejects on a failed status, network or JSON error */
  fetchJson(url: string, signal: AbortSignal): Promise<unknown>;
  bounds(): Bounds;
  show(view: SearchView): void;
  now?(): number;
}

export interface SearchOptions {
  baseUrl: string;
  /** typing schedules a search after SEARCH_DELAY_MS */
  autocomplete: boolean;
  /** ms between requests; 0 for none */
  minIntervalMs: number;
  /** a repeated query is answered from memory (the public service) */
  remember: boolean;
}

export function searchOptions(baseUrl: string, autocompleteSetting: string | undefined): SearchOptions {
  return {
    baseUrl,
    autocomplete: autocompleteAllowed(baseUrl, autocompleteSetting),
    minIntervalMs: isPublicNominatim(baseUrl) ? PUBLIC_MIN_INTERVAL_MS : 0,
    remember: isPublicNominatim(baseUrl),
  };
}

interface CacheEntry {
  at: number;
  reply: unknown;
}

/**
 * When searches run and which reply may fill the list. Only the search
 * started last shows its answer; an earlier one that arrives later is dropped.
 */
export class PlaceSearch {
  private readonly deps: SearchDeps;
  private readonly opts: SearchOptions;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private inflight: AbortController | null = null;
  private seq = 0;
  private lastSentAt = -Infinity;
  private readonly cache = new Map<string, CacheEntry>();

  constructor(deps: SearchDeps, opts: SearchOptions) {
    this.deps = deps;
    this.opts = opts;
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** The field's text changed. */
  onInput(q: string): void {
    // without typing searches, a key leaves a submitted search that waits for
    // its second alone: dropping it would leave "Suche…" with nothing coming
    if (!this.opts.autocomplete) return;
    this.clearPending();
    this.pending = setTimeout(() => {
      this.pending = null;
      this.search(q);
    }, SEARCH_DELAY_MS);
  }

  /** Enter in the field, or the bar's search button. */
  onSubmit(q: string): void {
    this.clearPending();
    this.search(q);
  }

  /** The bar closed: nothing pending may fill the list any more. */
  cancel(): void {
    this.clearPending();
    this.seq++;
    this.abortInflight();
  }

  search(q: string): void {
    this.clearPending();
    const seq = ++this.seq;
    this.abortInflight();
    if (q.trim().length < MIN_QUERY_LENGTH) {
      this.deps.show({ kind: 'empty' });
      return;
    }
    const cached = this.opts.remember ? this.cache.get(q) : undefined;
    if (cached && this.now() - cached.at <= CACHE_MAX_AGE_MS) {
      // refresh its place as the most recently used
      this.cache.delete(q);
      this.cache.set(q, cached);
      this.showReply(cached.reply);
      return;
    }
    const url = buildSearchUrl(this.opts.baseUrl, q, this.deps.bounds());
    this.deps.show({ kind: 'hint', text: HINT_SEARCHING });
    const wait = this.lastSentAt + this.opts.minIntervalMs - this.now();
    if (wait > 0) {
      this.pending = setTimeout(() => {
        this.pending = null;
        if (seq === this.seq) this.send(q, url, seq);
      }, wait);
      return;
    }
    this.send(q, url, seq);
  }

  private send(q: string, url: string, seq: number): void {
    this.lastSentAt = this.now();
    const ctrl = new AbortController();
    this.inflight = ctrl;
    const timer = setTimeout(() => ctrl.abort(), SEARCH_TIMEOUT_MS);
    this.deps.fetchJson(url, ctrl.signal).then(
      (reply) => {
        clearTimeout(timer);
        if (this.opts.remember) this.remember(q, reply);
        if (seq !== this.seq) return;
        this.inflight = null;
        this.showReply(reply);
      },
      (err: unknown) => {
        clearTimeout(timer);
        if (seq !== this.seq) return;
        this.inflight = null;
        console.warn('Search error:', err);
        this.deps.show({ kind: 'hint', text: HINT_FAILED });
      },
    );
  }

  private showReply(reply: unknown): void {
    const rows = rowsFromReply(reply);
    this.deps.show(rows.length === 0 ? { kind: 'hint', text: HINT_NONE } : { kind: 'rows', rows });
  }

  private remember(q: string, reply: unknown): void {
    this.cache.delete(q);
    this.cache.set(q, { at: this.now(), reply });
    while (this.cache.size > CACHE_SIZE) {
      const oldest = this.cache.keys().next().value;
      if (oldest === undefined) break;
      this.cache.delete(oldest);
    }
  }

  private clearPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }

  private abortInflight(): void {
    this.inflight?.abort();
    this.inflight = null;
  }
}
