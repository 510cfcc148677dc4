// The Signal K stream off the page: the server sends each value as a message
// of its own (a busy harbour is 2000 a second), and handling each on the
// page's thread cost it its frames. The stream worker reads the messages,
// keeps only the newest value per path of the own vessel and the newest
// report per target, and hands the page one batch now and then: the own
// values at most once a frame, the targets a few times a second. Pure apart
// from the timers: the socket and the way to the page come in from outside,
// so the same pump runs in the worker, on the page when no worker starts, and
// in unit tests.
import type { AisReport } from '../safety/ais-protocol';
import { contextId, parseStreamMessage, readMmsi, usedSelfPath, type PathValue } from './signalk-data';
import { TargetGatherer } from './signalk-targets';

/** ms after subscribing in which the server's deliveries are its cache, not live values */
export const CACHE_BURST_MS = 400;
/** ms the own values wait for others of the same moment before they go to the page (about a frame) */
export const SELF_BATCH_MS = 16;
/** ms between two hand-overs of target reports (each vessel reports about once a second) */
export const TARGET_BATCH_MS = 500;
/** ms between looks for vessels gone silent */
export const PRUNE_EVERY_MS = 60_000;
/** distinct own paths kept between two batches at most (a hostile server may send any number) */
const MAX_SELF_PATHS = 500;

/** What the pump hands the page. `id` names the stream it came from; a page ignores a stream it has left. */
export type StreamEvent =
  | { kind: 'open'; id: number }
  /** the stream ended; `refused` when the browser would not open the address at all */
  | { kind: 'close'; id: number; refused?: boolean }
  | { kind: 'hello'; id: number; self: string | null }
  | {
      kind: 'batch';
      id: number;
      /** the own vessel's newest value per path since the last batch */
      self: PathValue[];
      /** the newest report of each target that moved since the last batch */
      reports: PackedReports | null;
    };

/**
 * Target reports on their way to the page: the numbers of all in one buffer
 * (handed over, not copied: a few hundred report objects cost the page more
 * to take in than to handle), the names beside it. Read one at a time with
 * `unpackReport`, when the page gets to it.
 */
export interface PackedReports {
  /** per report: mmsi, lat, lon, true heading, COG, SOG, status, ship type, class (1 A, 2 B); NaN for none */
  nums: Float64Array;
  names: Array<string | null>;
}

const FIELDS = 9;
const CLASS_CODES = { A: 1, B: 2 } as const;
const num = (v: number | null): number => v ?? Number.NaN;
const orNull = (v: number | undefined): number | null => (v === undefined || Number.isNaN(v) ? null : v);

export function packReports(reports: readonly AisReport[]): PackedReports {
  const nums = new Float64Array(reports.length * FIELDS);
  const names: Array<string | null> = [];
  reports.forEach((r, i) => {
    nums.set(
      [r.mmsi, r.lat, r.lon, num(r.trueHeading), num(r.cog), num(r.sog), num(r.status), num(r.shipType ?? null), r.aisClass ? CLASS_CODES[r.aisClass] : Number.NaN],
      i * FIELDS,
    );
    names.push(r.name);
  });
  return { nums, names };
}

export function packedCount(p: PackedReports): number {
  return p.names.length;
}

/** The `i`th report of a pack, as the boat's receiver gives it (its kind told by the MMSI). */
export function unpackReport(p: PackedReports, i: number): AisReport {
  const at = i * FIELDS;
  const f = (k: number): number | null => orNull(p.nums[at + k]);
  const cog = f(4);
  const sog = f(5);
  return {
    mmsi: p.nums[at] ?? 0,
    lat: p.nums[at + 1] ?? Number.NaN,
    lon: p.nums[at + 2] ?? Number.NaN,
    kind: null,
    name: p.names[i] ?? null,
    virtual: false,
    hasMotion: sog !== null || cog !== null,
    trueHeading: f(3),
    cog,
    sog,
    status: f(6),
    shipType: f(7),
    aisClass: f(8) === 1 ? 'A' : f(8) === 2 ? 'B' : null,
  };
}

/** What the page asks of the pump. */
export type StreamCommand = { kind: 'open'; id: number; url: string } | { kind: 'send'; id: number; text: string } | { kind: 'close'; id: number };

/** One stream's values between two batches. The clock is passed in. */
export class StreamDigest {
  private selfId: string | null = null;
  /** when the subscriptions went out; null before */
  private subscribedAt: number | null = null;
  private readonly own = new Map<string, unknown>();
  private readonly reports = new Map<number, AisReport>();
  private readonly targets = new TargetGatherer();

  /** The subscriptions went out now: what comes within CACHE_BURST_MS is the server's cache. */
  subscribed(now: number): void {
    this.subscribedAt ??= now;
  }

  /** Takes one text frame; returns the hello's self context when it was the hello, else undefined. */
  take(text: unknown, now: number): { self: string | null } | undefined {
    const m = parseStreamMessage(text);
    if (m.kind === 'hello') {
      if (m.self) this.selfId = contextId(m.self);
      return { self: m.self };
    }
    if (m.kind !== 'delta') return undefined;
    const self = this.isSelf(m.context);
    // the cache: the last values the server had, perhaps from a GPS that died an
    // hour ago. Only the notifications in force and the MMSI are taken from it,
    // and what the targets are (name, type, class: sent again only when they
    // change), never where they are; live values come again within a period.
    if (this.subscribedAt === null || now - this.subscribedAt < CACHE_BURST_MS) {
      if (self) for (const v of m.values) if (v.path === '' || v.path.startsWith('notifications.')) this.keepOwn(v);
      // no target has a position yet in this stream, so this reports none
      if (!self) this.targets.take(m.context as string, m.values.filter(isStaticPath), now);
      return undefined;
    }
    if (self) {
      for (const v of m.values) if (usedSelfPath(v.path)) this.keepOwn(v);
      return undefined;
    }
    const r = this.targets.take(m.context as string, m.values, now);
    if (r) {
      // the newest report of a vessel replaces its waiting one
      this.reports.delete(r.mmsi);
      this.reports.set(r.mmsi, r);
    }
    return undefined;
  }

  hasOwn(): boolean {
    return this.own.size > 0;
  }

  hasReports(): boolean {
    return this.reports.size > 0;
  }

  /** The own values since the last call, and forgets them. */
  takeOwn(): PathValue[] {
    const out = [...this.own].map(([path, value]) => ({ path, value }));
    this.own.clear();
    return out;
  }

  /** The waiting target reports, and forgets them. */
  takeReports(): AisReport[] {
    const out = [...this.reports.values()];
    this.reports.clear();
    return out;
  }

  prune(now: number): void {
    this.targets.prune(now);
  }

  private isSelf(context: string | null): boolean {
    if (context === null || context === 'vessels.self') return true;
    return this.selfId !== null && contextId(context) === this.selfId;
  }

  private keepOwn({ path, value }: PathValue): void {
    if (!this.own.has(path) && this.own.size >= MAX_SELF_PATHS) return;
    // of the vessel's own entry only its MMSI is read; a long name has no way to the page
    this.own.set(path, path === '' ? { mmsi: readMmsi((value as { mmsi?: unknown } | null)?.mmsi) } : value);
  }
}

/** A target's paths that say what it is rather than where. */
const isStaticPath = (v: PathValue): boolean => v.path === '' || v.path === 'design.aisShipType' || v.path === 'sensors.ais.class';

/** The WebSocket as the pump uses it. */
export interface PumpSocket {
  send(text: string): void;
  close(code?: number): void;
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
}

export interface PumpDeps {
  openSocket(url: string): PumpSocket;
  post(e: StreamEvent): void;
  now(): number;
}

/** Only the stream's own schemes: the page names the address, the pump never follows one elsewhere. */
const isStreamUrl = (url: string): boolean => /^wss?:\/\//i.test(url);

/** One stream at a time: opens it on the page's word, digests its messages and hands the page batches. */
export class StreamPump {
  private socket: PumpSocket | null = null;
  private id = 0;
  private digest = new StreamDigest();
  private ownTimer: ReturnType<typeof setTimeout> | null = null;
  private reportTimer: ReturnType<typeof setTimeout> | null = null;
  private pruneTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: PumpDeps) {}

  command(c: StreamCommand): void {
    if (c.kind === 'open') this.open(c.id, c.url);
    else if (c.id !== this.id || !this.socket) return;
    else if (c.kind === 'send') {
      this.digest.subscribed(this.deps.now());
      this.socket.send(c.text);
    } else this.end();
  }

  private open(id: number, url: string): void {
    this.end();
    this.id = id;
    let s: PumpSocket;
    try {
      if (!isStreamUrl(url)) throw new Error('not a stream address');
      s = this.deps.openSocket(url);
    } catch {
      // a page the browser would not let open this address (mixed content)
      this.deps.post({ kind: 'close', id, refused: true });
      return;
    }
    this.socket = s;
    this.digest = new StreamDigest();
    s.onopen = () => this.deps.post({ kind: 'open', id });
    s.onmessage = (ev) => this.onMessage(ev.data);
    s.onerror = () => undefined;
    s.onclose = () => {
      if (this.socket !== s) return;
      this.end();
      this.deps.post({ kind: 'close', id });
    };
    this.pruneTimer = setInterval(() => this.digest.prune(this.deps.now()), PRUNE_EVERY_MS);
  }

  private onMessage(data: unknown): void {
    const hello = this.digest.take(data, this.deps.now());
    if (hello) {
      this.deps.post({ kind: 'hello', id: this.id, self: hello.self });
      return;
    }
    if (this.digest.hasOwn()) this.ownTimer ??= setTimeout(this.flushOwn, SELF_BATCH_MS);
    if (this.digest.hasReports()) this.reportTimer ??= setTimeout(this.flushReports, TARGET_BATCH_MS);
  }

  private readonly flushOwn = (): void => {
    this.ownTimer = null;
    this.deps.post({ kind: 'batch', id: this.id, self: this.digest.takeOwn(), reports: null });
  };

  private readonly flushReports = (): void => {
    this.reportTimer = null;
    const reports = this.digest.takeReports();
    if (reports.length > 0) this.deps.post({ kind: 'batch', id: this.id, self: [], reports: packReports(reports) });
  };

  /** Drops the stream and what it had not handed over yet. */
  private end(): void {
    for (const t of [this.ownTimer, this.reportTimer]) if (t) clearTimeout(t);
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    this.ownTimer = this.reportTimer = this.pruneTimer = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onopen = s.onmessage = s.onclose = s.onerror = null;
      try {
        s.close(1000);
      } catch {
        /* already closed */
      }
    }
  }
}
