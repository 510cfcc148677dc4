// Shapes shared by the fake-services server and its test client.

import type { TileId } from './tile-pixels.ts';

export interface WmsRequest {
  request: string;
  version: string;
  layers: string;
  styles: string;
  format: string;
  transparent: string;
  /** the CRS or SRS parameter, whichever was sent */
  crs: string;
  bbox: number[];
  width: number;
  height: number;
}

export interface LogEntry {
  /** increasing number, unique within one server run */
  seq: number;
  /** ms since the epoch, when the request arrived */
  time: number;
  method: string;
  /** Host header as sent, with port */
  host: string;
  /** first label of the host for `{s}.osm.localhost` style names, else '' */
  subdomain: string;
  path: string;
  query: Record<string, string>;
  /** page origin from the Origin header, or from the Referer; '' when neither came */
  origin: string;
  /** status sent; 0 while pending or when the connection was dropped */
  status: number;
  /** set for tile and WMS requests */
  tile?: TileId;
  wms?: WmsRequest;
  /** true for a WebSocket upgrade */
  websocket?: boolean;
}

export type RuleKind = 'reply' | 'fail' | 'delay';

export interface RuleSpec {
  kind: RuleKind;
  /** exact path, or a prefix when it ends with '*' */
  path: string;
  /** only requests from this page origin (see LogEntry.origin) */
  origin?: string;
  /** reply/fail: status; fail with 0 drops the connection without an answer */
  status?: number;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** delay: ms to wait before the answer */
  ms?: number;
  /** applies this many times, then is dropped; unlimited when absent */
  times?: number;
}

export interface Rule extends RuleSpec {
  id: number;
}

export interface WsMessage {
  time: number;
  text: string;
}

export interface WsConnectionInfo {
  id: number;
  origin: string;
  host: string;
  path: string;
  query: Record<string, string>;
  openedAt: number;
  /** set once the socket closed */
  closedAt?: number;
  closeCode?: number;
  /** text frames the client sent, in order */
  received: WsMessage[];
  /** text frames sent to the client, in order */
  sent: WsMessage[];
  /** each frame the client sent, checked as an AIS subscription */
  subscriptions: Array<SubscriptionCheck & { time: number }>;
}

/** The visible area a subscription names, as [[south, west], [north, east]]. */
export interface SubscribedArea {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface SubscriptionCheck {
  ok: boolean;
  /** the APIKey sent, when it was text */
  key?: string;
  area?: SubscribedArea;
  /** the shape was right but the key is not known */
  badKey?: boolean;
  problem?: string;
}

/** How the fake AIS stream answers one page origin. */
export interface AisStreamConfig {
  /** keys accepted in a subscription */
  keys: string[];
  /** frames pushed after every accepted subscription (objects as JSON) */
  onSubscribe: unknown[];
}

/** Selects WebSocket connections for a control action; all open ones when empty. */
export interface WsTarget {
  id?: number;
  origin?: string;
}
