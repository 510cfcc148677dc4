// The one connection to the boat's Signal K server: discovery, the stream,
// subscriptions, reconnecting every 5 s without limit, and the status line's
// texts. The stream (read in its worker, signalk-stream.ts) and the HTTP
// client come in from outside, so this runs against fakes in unit tests and
// the real server in the browser.
import { TEXTS } from '../core/texts';
import { readDiscovery, serverAddress, streamAddress, subscriptionMessages, type PathValue } from './signalk-data';
import type { PackedReports, StreamEvent } from './signalk-stream';

/** ms between attempts; no limit, no growth */
export const SK_RECONNECT_MS = 5000;
/** ms the discovery request may take */
export const SK_DISCOVERY_TIMEOUT_MS = 8000;

const T = TEXTS.boat;
export const SK_TEXT_OFF = T.skStatus;
export const SK_TEXT_CONNECTING = T.connecting;
export const SK_TEXT_ELSEWHERE = T.elsewhere;
export const SK_TEXT_MIXED = T.error(T.mixedContent);
const RETRY_SUFFIX = T.retrySuffix(SK_RECONNECT_MS / 1000);

/** One stream as the connection sees it: its messages come digested, as batches (signalk-stream.ts). */
export interface SkStream {
  send(text: string): void;
  close(): void;
  onevent: ((e: StreamEvent) => void) | null;
}

export interface SkConnectionDeps {
  openStream(url: string): SkStream;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** the page's own address (a page served by the boat's server, an https page) */
  pageUrl(): string;
  /** the address used when none is set (the page's own, when the boat's server serves the app) */
  defaultAddress(): string | null;
  /** the access token, when one is stored */
  token(): string | null;
  /** whether this instance of the app may hold the connection now */
  mayConnect(): boolean;
  onStatus(text: string, connected: boolean): void;
  /** the hello's self context (e.g. `vessels.urn:mrn:imo:mmsi:211234560`) */
  onSelf(self: string): void;
  /** the own vessel's newest values and the targets' newest reports since the last batch */
  onBatch(self: PathValue[], reports: PackedReports | null): void;
  /** the server refused the token (expired, revoked) and let us in without it: read-only from now on */
  onTokenRefused(): void;
  /** the stream ended (values age out by themselves, targets by the table's expiry) */
  onDisconnect(): void;
  warn(...parts: unknown[]): void;
}

const isLoopback = (host: string): boolean => host === 'localhost' || host === '[::1]' || /^127\./.test(host) || host.endsWith('.localhost');

/** Whether an https page would be refused a plain connection to `address` (loopback is allowed). */
export function blockedAsMixedContent(pageUrl: string, address: string): boolean {
  let page: URL;
  try {
    page = new URL(pageUrl);
  } catch {
    return false;
  }
  const a = new URL(address);
  return page.protocol === 'https:' && a.protocol === 'http:' && !isLoopback(a.hostname);
}

class Failure extends Error {}

export class SkConnection {
  private address: string | null = null;
  private enabled = false;
  private socket: SkStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private discovery: AbortController | null = null;
  /** counts attempts, so that an answer to an abandoned one is ignored */
  private attempt = 0;
  private connected = false;
  /** the stream did not open with the token: the next attempt goes without it, to tell a refused token from a dead server */
  private withoutToken = false;

  constructor(private readonly deps: SkConnectionDeps) {}

  isConnected(): boolean {
    return this.connected;
  }

  /** The server address in use (null when none is set). */
  serverAddress(): string | null {
    return this.address;
  }

  /** Sets the address the user typed; a running connection moves to it. False when it is no address. */
  setAddress(input: string): boolean {
    const a = input.trim() === '' ? null : serverAddress(input);
    const valid = a !== null || input.trim() === '';
    if (a === this.address) return valid;
    this.address = a;
    if (this.enabled) this.restart();
    return valid;
  }

  setEnabled(on: boolean): void {
    if (on === this.enabled) return;
    this.enabled = on;
    this.restart();
  }

  /** This instance may connect now (another one let the connection go). */
  resume(): void {
    if (this.enabled && !this.socket && !this.discovery) this.restart();
  }

  /** This instance must let the connection go (another one takes it). */
  pause(): void {
    this.stop();
    if (this.enabled) this.deps.onStatus(SK_TEXT_ELSEWHERE, false);
  }

  /** Drops the stream and connects again at once (a new token, a new address). */
  reconnect(): void {
    if (this.enabled) this.restart();
  }

  private restart(): void {
    this.stop();
    if (!this.enabled) {
      this.deps.onStatus(SK_TEXT_OFF, false);
      return;
    }
    void this.open();
  }

  private stop(): void {
    this.attempt++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.discovery?.abort();
    this.discovery = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onevent = null;
      s.close();
    }
    if (this.connected) {
      this.connected = false;
      this.deps.onDisconnect();
    }
  }

  private fail(reason: string, retry: boolean): void {
    const wasConnected = this.connected;
    this.stop();
    if (wasConnected) this.deps.warn('Signal K:', reason);
    this.deps.onStatus(T.error(`${reason}${retry ? RETRY_SUFFIX : ''}`), false);
    if (retry) this.timer = setTimeout(() => this.restart(), SK_RECONNECT_MS);
  }

  private async open(): Promise<void> {
    if (!this.deps.mayConnect()) {
      this.deps.onStatus(SK_TEXT_ELSEWHERE, false);
      return;
    }
    const address = this.address ?? this.deps.defaultAddress();
    if (!address) {
      this.deps.onStatus(T.error(T.invalidAddress), false);
      return;
    }
    if (blockedAsMixedContent(this.deps.pageUrl(), address)) {
      this.deps.onStatus(SK_TEXT_MIXED, false);
      return;
    }
    const attempt = this.attempt;
    this.deps.onStatus(SK_TEXT_CONNECTING, false);
    let found;
    try {
      found = await this.discover(address);
    } catch (err) {
      if (attempt !== this.attempt) return;
      this.fail(err instanceof Failure ? err.message : T.unreachable, true);
      return;
    }
    if (attempt !== this.attempt) return;
    const probing = this.withoutToken;
    this.withoutToken = false;
    const token = probing ? null : this.deps.token();
    const socket = this.deps.openStream(streamAddress(found.streamUrl, token));
    this.socket = socket;
    let opened = false;
    socket.onevent = (e) => {
      if (e.kind === 'batch') this.deps.onBatch(e.self, e.reports);
      else if (e.kind === 'hello') {
        if (e.self) this.deps.onSelf(e.self);
      } else if (e.kind === 'open') {
        opened = true;
        // in without the token that was turned away: the token is no longer good
        if (probing) this.deps.onTokenRefused();
        for (const m of subscriptionMessages()) socket.send(m);
        this.connected = true;
        this.deps.onStatus(T.connected(found.serverId, found.version), true);
      } else if (e.refused) {
        // a page the browser would not let open this address (mixed content the check above did not foresee)
        this.fail(found.streamUrl.startsWith('ws:') && this.deps.pageUrl().startsWith('https:') ? T.mixedContent : T.streamRefused, false);
      } else if (!opened && token) {
        // refused with a token: straight away once more without it
        this.withoutToken = true;
        this.stop();
        void this.open();
      } else {
        this.fail(opened ? T.connectionLost : T.streamNotOpened, true);
      }
    };
  }

  private async discover(address: string): Promise<{ streamUrl: string; serverId: string; version: string }> {
    const abort = new AbortController();
    this.discovery = abort;
    const timeout = setTimeout(() => abort.abort(), SK_DISCOVERY_TIMEOUT_MS);
    try {
      let res: Response;
      try {
        // a redirect is not followed: the address the user gave is the server
        res = await this.deps.fetch(`${address}/signalk`, { redirect: 'manual', signal: abort.signal, credentials: 'omit', cache: 'no-store' });
      } catch {
        throw new Failure(abort.signal.aborted ? T.noAnswer : T.unreachable);
      }
      if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) throw new Failure(T.redirected);
      if (!res.ok) throw new Failure(`HTTP ${res.status}`);
      let doc: unknown;
      try {
        doc = await res.json();
      } catch {
        throw new Failure(T.notSignalK);
      }
      const found = readDiscovery(doc, address);
      if (!found) throw new Failure(T.notSignalK);
      return found;
    } finally {
      clearTimeout(timeout);
      if (this.discovery === abort) this.discovery = null;
    }
  }
}
