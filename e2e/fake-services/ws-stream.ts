// The AIS stream endpoint: accepts WebSocket connections, checks each
// subscription the client sends the way the public service expects it (the
// two fields in order, one box of four finite numbers, a known key), answers
// an unknown key with the service's error message, pushes scripted reports
// and lets tests push frames, report a service error or drop the connection
// with a close code.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BAD_KEY_ERROR } from './ais-reports.ts';
import type { AisStreamConfig, SubscriptionCheck, WsConnectionInfo, WsTarget } from './types.ts';

interface Connection {
  info: WsConnectionInfo;
  socket: WebSocket;
}

/** The key every origin accepts unless a test sets its own. */
export const DEFAULT_AIS_KEY = 'ostrel-test-key';

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Checks one subscription frame; `problem` says what is wrong with it. */
export function checkSubscription(text: string, knownKeys: readonly string[]): SubscriptionCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'not JSON' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false, problem: 'not an object' };
  const rec = value as Record<string, unknown>;
  const fields = Object.keys(rec);
  if (fields.length !== 2 || fields[0] !== 'APIKey' || fields[1] !== 'BoundingBoxes') {
    return { ok: false, problem: `fields must be APIKey, BoundingBoxes in this order, got ${fields.join(', ')}` };
  }
  const key = rec['APIKey'];
  if (typeof key !== 'string') return { ok: false, problem: 'APIKey is not text' };
  const boxes = rec['BoundingBoxes'];
  if (!Array.isArray(boxes) || boxes.length !== 1) return { ok: false, key, problem: 'BoundingBoxes must hold exactly one box' };
  const box: unknown = boxes[0];
  const corners = Array.isArray(box) && box.length === 2 ? box : null;
  const ok = corners?.every((c: unknown) => Array.isArray(c) && c.length === 2 && c.every(isFiniteNumber));
  if (!corners || !ok) return { ok: false, key, problem: 'a box is two corners of two finite numbers each' };
  const [[south, west], [north, east]] = corners as [[number, number], [number, number]];
  const area = { south, west, north, east };
  if (!knownKeys.includes(key)) return { ok: false, key, area, badKey: true, problem: 'unknown key' };
  return { ok: true, key, area };
}

export class WsStream {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections: Connection[] = [];
  /** per page origin; '' holds the settings for origins without their own */
  private readonly configs = new Map<string, AisStreamConfig>();
  private nextId = 1;

  private config(origin: string): AisStreamConfig {
    return this.configs.get(origin) ?? this.configs.get('') ?? { keys: [DEFAULT_AIS_KEY], onSubscribe: [] };
  }

  /** Sets the known keys and the reports sent after each accepted subscription, for one origin or all. */
  configure(origin: string | undefined, patch: Partial<AisStreamConfig>): AisStreamConfig {
    const o = origin ?? '';
    const next = { ...this.config(o), ...patch };
    this.configs.set(o, next);
    return next;
  }

  /** Completes an upgrade request that the HTTP layer already accepted. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, meta: Omit<WsConnectionInfo, 'id' | 'openedAt' | 'received' | 'sent' | 'subscriptions'>): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = {
        socket: ws,
        info: { ...meta, id: this.nextId++, openedAt: Date.now(), received: [], sent: [], subscriptions: [] },
      };
      this.connections.push(conn);
      ws.on('message', (data, isBinary) => {
        const text = isBinary ? Buffer.from(data as Buffer).toString('base64') : data.toString();
        conn.info.received.push({ time: Date.now(), text });
        this.onSubscription(conn, text);
      });
      ws.on('close', (code) => {
        conn.info.closedAt = Date.now();
        conn.info.closeCode = code;
      });
      ws.on('error', () => {
        // A client that vanished mid-frame; the close event records the end.
      });
    });
  }

  private onSubscription(conn: Connection, text: string): void {
    const cfg = this.config(conn.info.origin);
    const check = checkSubscription(text, cfg.keys);
    conn.info.subscriptions.push({ time: Date.now(), ...check });
    if (!check.ok) {
      this.sendTo(conn, { error: check.badKey ? BAD_KEY_ERROR : `Invalid subscription: ${check.problem ?? ''}` });
      return;
    }
    for (const m of cfg.onSubscribe) this.sendTo(conn, m);
  }

  private sendTo(c: Connection, message: unknown): void {
    if (c.info.closedAt !== undefined || c.socket.readyState !== c.socket.OPEN) return;
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    c.socket.send(text);
    c.info.sent.push({ time: Date.now(), text });
  }

  list(origin?: string): WsConnectionInfo[] {
    return this.connections.filter((c) => origin === undefined || c.info.origin === origin).map((c) => c.info);
  }

  /** Connections made so far and those still open. */
  count(origin?: string): { total: number; open: number } {
    const all = this.list(origin);
    return { total: all.length, open: all.filter((c) => c.closedAt === undefined).length };
  }

  private targets(t: WsTarget): Connection[] {
    return this.connections.filter(
      (c) => c.info.closedAt === undefined && (t.id === undefined || c.info.id === t.id) && (t.origin === undefined || c.info.origin === t.origin),
    );
  }

  /** Sends text frames (objects as JSON), in order. Returns how many connections got them. */
  send(t: WsTarget, ...messages: unknown[]): number {
    const targets = this.targets(t);
    for (const c of targets) for (const m of messages) this.sendTo(c, m);
    return targets.length;
  }

  /** The service's way of reporting a problem (such as a bad key). */
  sendError(t: WsTarget, error: string): number {
    return this.send(t, { error });
  }

  /** Closes with a code; 1006 (abnormal) is simulated by cutting the socket. */
  close(t: WsTarget, code: number, reason = ''): number {
    const targets = this.targets(t);
    for (const c of targets) {
      if (code === 1006) c.socket.terminate();
      else c.socket.close(code, reason);
    }
    return targets.length;
  }

  /** Forgets connections and settings, with an origin only that origin's. */
  clear(origin?: string): void {
    for (let i = this.connections.length - 1; i >= 0; i--) {
      const c = this.connections[i];
      if (c === undefined || (origin !== undefined && c.info.origin !== origin)) continue;
      if (c.info.closedAt === undefined) c.socket.terminate();
      this.connections.splice(i, 1);
    }
    if (origin === undefined) this.configs.clear();
    else this.configs.delete(origin);
  }

  shutdown(): void {
    for (const c of this.connections) c.socket.terminate();
    this.wss.close();
  }
}
