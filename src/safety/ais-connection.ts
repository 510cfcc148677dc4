// The one connection to the AIS stream: switching on and off, subscribing
// with the visible area, re-subscribing after the chart moves, reconnecting,
// and what the user is told about it. The service allows one connection per
// key, so while a connection is open or opening, anything that would connect
// only sends the subscription again on it.
import { buildSubscription, parseIncoming, type AreaBounds } from './ais-protocol';
import { TEXTS } from '../core/texts';

/** ms after the last chart movement before the subscription is re-sent */
export const AIS_MOVE_DEBOUNCE_MS = 1500;
/** ms after a close before the next attempt; no limit, no growth */
export const AIS_RECONNECT_MS = 5000;
/** ms after switching on before an empty vessel table is reported */
export const AIS_NO_DATA_MS = 12000;
/** ms in which the stream passes on at most one service error (a flood of them would bury the screen) */
export const AIS_ERROR_QUIET_MS = 10_000;
/** the close code of an orderly close */
const NORMAL_CLOSE = 1000;

/** Told instead of the no-data warning while another open instance keeps the connection. */
export const AIS_ELSEWHERE_TEXT = TEXTS.ais.elsewhere;

const CONNECTING = 0;
const OPEN = 1;

/** What the controller needs of a WebSocket (the browser's fits). */
export interface AisSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number): void;
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
}

export type ToastFn = (text: string, kind: 'success' | 'error', ms?: number) => void;

export interface AisConnectionDeps {
  url: string;
  /** service name shown to the user */
  serviceName: string;
  openSocket(url: string): AisSocket;
  /** the chart's visible area now */
  area(): AreaBounds;
  /** false while another open instance keeps the one connection (unset: always true) */
  mayConnect?(): boolean;
  /** every parsed message that is not a service error */
  onData(msg: Record<string, unknown>): void;
  vesselCount(): number;
  /** removes every vessel (switching off) */
  clearVessels(): void;
  toast: ToastFn;
  /** ms clock for the error quiet time; Date.now when absent */
  now?(): number;
  /** developer log; never handed the key */
  warn(...parts: unknown[]): void;
}

/** The key toast: "Erst AIS-API-Key (service) eintragen". */
export function keyToastText(serviceName: string): string {
  return TEXTS.ais.keyFirst(serviceName);
}

export class AisConnection {
  private key = '';
  private enabled = false;
  private socket: AisSocket | null = null;
  private moveTimer: ReturnType<typeof setTimeout> | null = null;
  private noDataTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private receivedAny = false;
  private opened = false;
  /** the area of the subscription last sent; reports from elsewhere are not the service's answer */
  private subscribed: AreaBounds | null = null;
  /** when the last service error was passed on, and how many came since */
  private lastErrorAt = -Infinity;
  private errorsHeld = 0;

  constructor(private readonly deps: AisConnectionDeps) {}

  get isEnabled(): boolean {
    return this.enabled;
  }

  get hasKey(): boolean {
    return this.key !== '';
  }

  /** The area of the subscription last sent on the current connection, or null. */
  get subscribedArea(): AreaBounds | null {
    return this.socket ? this.subscribed : null;
  }

  /** The current connection's state, for tests: 'none', 'connecting', 'open' or 'closing'. */
  get connectionState(): 'none' | 'connecting' | 'open' | 'closing' {
    const s = this.socket;
    if (!s) return 'none';
    return s.readyState === CONNECTING ? 'connecting' : s.readyState === OPEN ? 'open' : 'closing';
  }

  /**
   * Takes a key (trimmed). A connection opened with another key is closed:
   * it would go on under the old key, also after the key was cleared. With
   * AIS on and a key, a new connection follows at once.
   */
  setKey(key: string): void {
    const next = key.trim();
    if (next !== this.key) this.closeSocket();
    this.key = next;
    if (this.enabled) this.connect();
  }

  /** The switch: on shows the key toast when there is no key, then starts. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    if (on) {
      if (!this.hasKey) this.deps.toast(keyToastText(this.deps.serviceName), 'error', 4000);
      this.enableTracking();
    } else {
      this.disableTracking();
    }
  }

  /** Start-up with AIS left on: connects when a key exists, silent otherwise. */
  restoreEnabled(): void {
    this.enabled = true;
    if (this.hasKey) this.enableTracking();
  }

  /** The chart stopped moving: re-subscribe 1.5 s after the last movement. */
  onMoveEnd(): void {
    if (!this.enabled || !this.hasKey) return;
    if (this.moveTimer !== null) clearTimeout(this.moveTimer);
    this.moveTimer = setTimeout(() => {
      this.moveTimer = null;
      this.sendSubscription();
    }, AIS_MOVE_DEBOUNCE_MS);
  }

  /**
   * The vessel handling saw the first valid report: the first-data toast,
   * once per switching on, and the no-data warning is off.
   */
  noteValidData(): void {
    if (this.receivedAny) return;
    this.receivedAny = true;
    this.cancelNoData();
    this.deps.toast(TEXTS.ais.receiving, 'success');
  }

  /** This instance may hold the connection again: connects when AIS is on. */
  resume(): void {
    this.connect();
  }

  /** Another instance takes the connection over: this one closes its own, quietly, and stays on. */
  pause(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.closeSocket();
  }

  private mayConnect(): boolean {
    return this.deps.mayConnect?.() ?? true;
  }

  connect(): void {
    if (!this.hasKey || !this.enabled || !this.mayConnect()) return;
    const cur = this.socket;
    if (cur && (cur.readyState === CONNECTING || cur.readyState === OPEN)) {
      this.sendSubscription();
      return;
    }
    let ws: AisSocket;
    try {
      ws = this.deps.openSocket(this.deps.url);
    } catch (err) {
      // a refused address behaves like a connection that closed at once
      this.deps.warn('AIS error:', err instanceof Error ? err.message : String(err));
      this.socket = null;
      this.scheduleReconnect();
      return;
    }
    this.socket = ws;
    ws.onopen = () => {
      if (this.socket !== ws) return;
      if (!this.opened) {
        this.opened = true;
        this.deps.toast(TEXTS.ais.connected, 'success');
      }
      this.sendSubscription();
    };
    ws.onmessage = (ev) => {
      if (this.socket === ws) this.onMessage(ev.data);
    };
    ws.onerror = () => {
      // the close notice that follows drives the retry
      if (this.socket === ws) this.deps.warn('AIS error:', 'Verbindungsfehler');
    };
    ws.onclose = (ev) => this.onClose(ws, ev.code);
  }

  /** Sends the subscription on an open connection; nothing otherwise. */
  sendSubscription(): void {
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN || !this.hasKey) return;
    try {
      const area = this.deps.area();
      ws.send(buildSubscription(this.key, area));
      this.subscribed = area;
    } catch {
      // the next movement or reconnect sends again
    }
  }

  private onMessage(data: unknown): void {
    const m = parseIncoming(data);
    if (m.kind === 'drop') return;
    if (m.kind === 'error') {
      // one error per quiet time reaches the screen and the log; the rest are counted
      const now = this.deps.now?.() ?? Date.now();
      if (now - this.lastErrorAt < AIS_ERROR_QUIET_MS) {
        this.errorsHeld += 1;
        return;
      }
      const text = this.withoutKey(m.error);
      this.deps.warn('AIS error:', text, ...(this.errorsHeld > 0 ? [`(${this.errorsHeld} more before)`] : []));
      this.lastErrorAt = now;
      this.errorsHeld = 0;
      this.deps.toast(TEXTS.ais.serviceError(text), 'error', 5000);
      return;
    }
    this.deps.onData(m.msg);
  }

  private onClose(ws: AisSocket, code: number): void {
    if (this.socket !== ws) return; // closed by switching off, or replaced
    this.socket = null;
    if (!this.enabled) return;
    if (!this.receivedAny && code !== NORMAL_CLOSE) {
      this.deps.toast(TEXTS.ais.disconnected(code), 'error', 4000);
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, AIS_RECONNECT_MS);
  }

  private enableTracking(): void {
    this.receivedAny = false;
    this.opened = false;
    this.connect();
    this.cancelNoData();
    this.noDataTimer = setTimeout(() => {
      this.noDataTimer = null;
      if (this.enabled && this.deps.vesselCount() === 0) {
        const text = this.mayConnect() ? TEXTS.ais.noData : AIS_ELSEWHERE_TEXT;
        this.deps.toast(text, 'error', 5000);
      }
    }, AIS_NO_DATA_MS);
  }

  private disableTracking(): void {
    this.cancelNoData();
    this.closeSocket();
    this.deps.clearVessels();
  }

  private closeSocket(): void {
    const ws = this.socket;
    this.socket = null;
    if (ws) {
      try {
        ws.close(NORMAL_CLOSE);
      } catch {
        // already gone
      }
    }
  }

  private cancelNoData(): void {
    if (this.noDataTimer !== null) clearTimeout(this.noDataTimer);
    this.noDataTimer = null;
  }

  /** A service text never shows or logs the key, should the service echo it, in whatever letter case. */
  private withoutKey(text: string): string {
    if (this.key.length < 4) return text;
    return text.replace(new RegExp(this.key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '•••');
  }
}
