// Typed wrapper around the fake-services control endpoint. A client made with
// an origin sees and scripts only what pages of that origin asked for, so test
// files running side by side against one server do not disturb each other.

import type { TileId, TileService } from './tile-pixels.ts';
import type { AisStreamConfig, LogEntry, Rule, RuleSpec, WsConnectionInfo } from './types.ts';

export interface ReplyOptions {
  status?: number;
  body?: string | object;
  contentType?: string;
  headers?: Record<string, string>;
  times?: number;
}

export interface TileRequest extends TileId {
  host: string;
  subdomain: string;
  path: string;
  status: number;
  seq: number;
}

export class FakeServicesClient {
  constructor(
    readonly url: string,
    /** page origin whose requests this client sees; all when undefined */
    readonly origin?: string,
  ) {}

  /** The same server, scoped to another page origin. */
  forOrigin(origin: string): FakeServicesClient {
    return new FakeServicesClient(this.url, origin);
  }

  private async call<T>(action: string, body?: object, params: Record<string, string | number> = {}): Promise<T> {
    const u = new URL(`/__control/${action}`, this.url);
    if (this.origin !== undefined) u.searchParams.set('origin', this.origin);
    for (const [k, v] of Object.entries(params)) u.searchParams.set(k, String(v));
    const res = await fetch(u, {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'Content-Type': 'application/json' } : undefined,
      body: body ? JSON.stringify(this.origin !== undefined ? { origin: this.origin, ...body } : body) : undefined,
    });
    if (!res.ok) throw new Error(`fake services ${action}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  /** Requests logged after sequence number `since` (see `mark`). */
  log(since = 0): Promise<LogEntry[]> {
    return this.call<LogEntry[]>('log', undefined, { since });
  }

  /** The latest sequence number; pass it to `log`/`tiles` to see only what came later. */
  async mark(): Promise<number> {
    return (await this.call<{ seq: number }>('seq')).seq;
  }

  clearLog(): Promise<unknown> {
    return this.call('log/clear', {});
  }

  /** Tile and WMS requests, optionally of one service, after `since`. */
  async tiles(service?: TileService, since = 0): Promise<TileRequest[]> {
    const entries = await this.log(since);
    const out: TileRequest[] = [];
    for (const e of entries) {
      if (!e.tile || (service !== undefined && e.tile.service !== service)) continue;
      out.push({ ...e.tile, host: e.host, subdomain: e.subdomain, path: e.path, status: e.status, seq: e.seq });
    }
    return out;
  }

  addRule(spec: RuleSpec): Promise<Rule> {
    return this.call<Rule>('rule', spec);
  }

  /** Answers `path` (a '*' suffix makes it a prefix) with a canned reply. */
  reply(path: string, opts: ReplyOptions = {}): Promise<Rule> {
    const body = typeof opts.body === 'object' ? JSON.stringify(opts.body) : opts.body;
    return this.addRule({ kind: 'reply', path, status: opts.status ?? 200, body, contentType: opts.contentType, headers: opts.headers, times: opts.times });
  }

  /** Makes `path` fail with `status`; status 0 drops the connection (a network error). */
  fail(path: string, status = 503, times?: number): Promise<Rule> {
    return this.addRule({ kind: 'fail', path, status, times });
  }

  /** Holds answers on `path` back by `ms`. */
  delay(path: string, ms: number, times?: number): Promise<Rule> {
    return this.addRule({ kind: 'delay', path, ms, times });
  }

  rules(): Promise<Rule[]> {
    return this.call<Rule[]>('rules');
  }

  clearRules(): Promise<unknown> {
    return this.call('rules/clear', {});
  }

  /** Clears log, rules and WebSocket records (of this origin only, when scoped). */
  reset(): Promise<unknown> {
    return this.call('reset', {});
  }

  wsConnections(): Promise<WsConnectionInfo[]> {
    return this.call<WsConnectionInfo[]>('ws');
  }

  /** Pushes one frame (objects as JSON) to the open connections, or to connection `id`. */
  async wsSend(message: string | object, id?: number): Promise<number> {
    return (await this.call<{ delivered: number }>('ws/send', { message, id })).delivered;
  }

  /** Pushes several frames in order, in one control call. */
  async wsSendAll(messages: Array<string | object>, id?: number): Promise<number> {
    return (await this.call<{ delivered: number }>('ws/send', { messages, id })).delivered;
  }

  /** Connections made so far and those still open. */
  wsCount(): Promise<{ total: number; open: number }> {
    return this.call<{ total: number; open: number }>('ws/count');
  }

  /**
   * How the AIS stream answers this origin: the keys it accepts (default
   * "ostrel-test-key") and the frames it pushes after each accepted subscription.
   */
  wsConfigure(config: Partial<AisStreamConfig>): Promise<AisStreamConfig> {
    return this.call<AisStreamConfig>('ws/config', config);
  }

  /** Sends the stream service's error message {"error": text}. */
  async wsError(error: string, id?: number): Promise<number> {
    return (await this.call<{ delivered: number }>('ws/error', { error, id })).delivered;
  }

  /** Closes the open connections with `code`; 1006 cuts them without a close frame. */
  async wsClose(code = 1000, reason = '', id?: number): Promise<number> {
    return (await this.call<{ closed: number }>('ws/close', { code, reason, id })).closed;
  }

  /**
   * Claims this client's origin for one test context; false when an earlier
   * context of this run already had it.
   */
  async claimOrigin(): Promise<boolean> {
    return (await this.call<{ fresh: boolean }>('origin/claim', {})).fresh;
  }
}
