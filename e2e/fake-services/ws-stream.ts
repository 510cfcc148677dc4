// The AIS stream endpoint: accepts WebSocket connections, records what the
// client sends (subscriptions) and lets tests push frames, report a service
// error or drop the connection with a close code.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { WsConnectionInfo, WsTarget } from './types.ts';

interface Connection {
  info: WsConnectionInfo;
  socket: WebSocket;
}

export class WsStream {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections: Connection[] = [];
  private nextId = 1;

  /** Completes an upgrade request that the HTTP layer already accepted. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, meta: Omit<WsConnectionInfo, 'id' | 'openedAt' | 'received' | 'sent'>): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = {
        socket: ws,
        info: { ...meta, id: this.nextId++, openedAt: Date.now(), received: [], sent: [] },
      };
      this.connections.push(conn);
      ws.on('message', (data, isBinary) => {
        const text = isBinary ? Buffer.from(data as Buffer).toString('base64') : data.toString();
        conn.info.received.push({ time: Date.now(), text });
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

  list(origin?: string): WsConnectionInfo[] {
    return this.connections.filter((c) => origin === undefined || c.info.origin === origin).map((c) => c.info);
  }

  private targets(t: WsTarget): Connection[] {
    return this.connections.filter(
      (c) =>
        c.info.closedAt === undefined &&
        (t.id === undefined || c.info.id === t.id) &&
        (t.origin === undefined || c.info.origin === t.origin),
    );
  }

  /** Sends one text frame; objects are sent as JSON. Returns how many got it. */
  send(t: WsTarget, message: unknown): number {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    const targets = this.targets(t);
    for (const c of targets) {
      c.socket.send(text);
      c.info.sent.push({ time: Date.now(), text });
    }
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

  /** Forgets closed connections and, with an origin, only that origin's. */
  clear(origin?: string): void {
    for (let i = this.connections.length - 1; i >= 0; i--) {
      const c = this.connections[i];
      if (c === undefined || (origin !== undefined && c.info.origin !== origin)) continue;
      if (c.info.closedAt === undefined) c.socket.terminate();
      this.connections.splice(i, 1);
    }
  }

  shutdown(): void {
    for (const c of this.connections) c.socket.terminate();
    this.wss.close();
  }
}
