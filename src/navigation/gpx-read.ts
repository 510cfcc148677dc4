// Reading a GPX file: waypoints with their names, track points by segment and
// route points by route with the routes' names, from text fed
// in pieces to a strict streaming XML parser, so a large file is read without
// holding a document tree and can be read off the page's thread. Pure.
import { SaxesParser, type SaxesTagPlain } from 'saxes';

/** Positions as a flat list of numbers: latitude, longitude, latitude, … */
export type FlatPositions = Float64Array;

export interface GpxContent {
  /** every `wpt` element, those with bad coordinates included */
  wptCount: number;
  waypoints: FlatPositions;
  /** the `name` of each valid waypoint, in their order; null where it has none */
  wptNames: Array<string | null>;
  /** the valid `trkpt` inside a `trkseg`, over all segments and tracks */
  track: FlatPositions;
  /** index of the first point of each segment (with at least one valid point) in `track` */
  trackStarts: Uint32Array;
  /** the valid `rtept` inside a `rte`, over all routes */
  route: FlatPositions;
  /** index of the first point of each route (with at least one valid point) in `route` */
  routeStarts: Uint32Array;
  /** the `name` of each of those routes; null where it has none */
  routeNames: Array<string | null>;
  /** the `name` of each valid point of the first of those routes, of its first ROUTE_POINT_NAMES_MAX; null where it has none */
  routePointNames: Array<string | null>;
}

/** Route point names kept at most: as many as an import takes as waypoints. */
export const ROUTE_POINT_NAMES_MAX = 1000;

/** Characters kept of a name from a file: longer ones are cut. */
export const GPX_NAME_MAX = 120;

/**
 * A name from a file as it is kept: white space runs made one blank, none at
 * either end, at most GPX_NAME_MAX characters (whole ones); null when empty.
 */
export function cleanName(raw: string): string | null {
  const chars = Array.from(raw.replace(/\s+/gu, ' ').trim());
  if (chars.length === 0) return null;
  return chars.length > GPX_NAME_MAX ? chars.slice(0, GPX_NAME_MAX).join('').trimEnd() : chars.join('');
}

/** Raw characters of a name collected at most: a name of megabytes is not held whole. */
const NAME_RAW_MAX = GPX_NAME_MAX * 8;

/** The file is not well-formed XML. */
export class GpxSyntaxError extends Error {
  override name = 'GpxSyntaxError';
}

/**
 * A coordinate attribute: the longest decimal number at the start after
 * leading white space (trailing text ignored), or NaN when there is none or
 * it is not finite.
 */
export function readCoordinate(text: string | undefined): number {
  if (text === undefined) return NaN;
  // parseFloat reads exactly that prefix; Infinity and 1e999 are refused below
  const v = Number.parseFloat(text);
  return Number.isFinite(v) ? v : NaN;
}

/** A growing list of positions. */
class PositionList {
  private buf = new Float64Array(256);
  private n = 0;

  push(lat: number, lon: number): void {
    if (this.n + 2 > this.buf.length) {
      const next = new Float64Array(this.buf.length * 2);
      next.set(this.buf);
      this.buf = next;
    }
    this.buf[this.n++] = lat;
    this.buf[this.n++] = lon;
  }

  get count(): number {
    return this.n / 2;
  }

  done(): FlatPositions {
    return this.buf.slice(0, this.n);
  }
}

const localName = (qname: string): string => {
  const i = qname.indexOf(':');
  return i < 0 ? qname : qname.slice(i + 1);
};

/**
 * Collects a GPX file's content from its text, fed in pieces. Elements are
 * matched by their local name in any namespace, so GPX 1.0 and 1.1 read alike.
 */
export class GpxReader {
  private readonly parser = new SaxesParser({ xmlns: false, position: false });
  private error: Error | null = null;
  private wptCount = 0;
  private readonly waypoints = new PositionList();
  private readonly track = new PositionList();
  private readonly route = new PositionList();
  private readonly wptNames: Array<string | null> = [];
  private readonly trackStarts: number[] = [];
  private readonly routeStarts: number[] = [];
  private readonly routeNames: Array<string | null> = [];
  private readonly routePointNames: Array<string | null> = [];
  /** open `trkseg` and `rte` elements around the parser's place */
  private inTrkseg = 0;
  private inRte = 0;
  /** elements open around the parser's place */
  private depth = 0;
  /** where the open segment, route and valid waypoint began (point index, depth); -1 when none is open */
  private segStart = -1;
  private rteStart = -1;
  private rteDepth = -1;
  private rteName: string | null = null;
  private wptDepth = -1;
  private rteptDepth = -1;
  /** a `name` of a waypoint, route or first route's point being read: its text so far */
  private nameOf: 'wpt' | 'rte' | 'rtept' | null = null;
  private nameDepth = -1;
  private nameText = '';

  constructor() {
    // the first fault ends the reading: saxes would go on and report every later one
    this.parser.on('error', (err: Error) => {
      this.error ??= err;
      throw new GpxSyntaxError(err.message);
    });
    this.parser.on('opentag', (tag: SaxesTagPlain) => this.open(tag));
    this.parser.on('closetag', (tag: SaxesTagPlain) => this.close(localName(tag.name)));
    this.parser.on('text', (t: string) => this.text(t));
    this.parser.on('cdata', (t: string) => this.text(t));
  }

  private text(t: string): void {
    if (this.nameOf && this.nameText.length < NAME_RAW_MAX) this.nameText += t.slice(0, NAME_RAW_MAX - this.nameText.length);
  }

  get trackPointCount(): number {
    return this.track.count;
  }

  private open(tag: SaxesTagPlain): void {
    const name = localName(tag.name);
    this.depth++;
    switch (name) {
      case 'trkseg':
        if (this.inTrkseg++ === 0) this.segStart = this.track.count;
        return;
      case 'rte':
        if (this.inRte++ === 0) {
          this.rteStart = this.route.count;
          this.rteDepth = this.depth;
          this.rteName = null;
        }
        return;
      case 'wpt':
        this.wptCount++;
        if (this.take(this.waypoints, tag)) {
          this.wptNames.push(null);
          this.wptDepth = this.depth;
        }
        return;
      case 'trkpt':
        if (this.inTrkseg > 0) this.take(this.track, tag);
        return;
      case 'rtept':
        // the names of the first route's points only, which an import may take as waypoints
        if (this.inRte > 0 && this.take(this.route, tag) && this.routeStarts.length === 0 && this.routePointNames.length < ROUTE_POINT_NAMES_MAX) {
          this.routePointNames.push(null);
          this.rteptDepth = this.depth;
        }
        return;
      case 'name': {
        // only a waypoint's, a route's or a kept route point's own name (not a link's, say)
        const of = this.depth === this.wptDepth + 1 ? 'wpt' : this.depth === this.rteDepth + 1 ? 'rte' : this.depth === this.rteptDepth + 1 ? 'rtept' : null;
        if (of) {
          this.nameOf = of;
          this.nameDepth = this.depth;
          this.nameText = '';
        }
        return;
      }
    }
  }

  private close(name: string): void {
    if (this.nameOf && this.depth === this.nameDepth) {
      const text = cleanName(this.nameText);
      if (this.nameOf === 'wpt') this.wptNames[this.wptNames.length - 1] = text;
      else if (this.nameOf === 'rtept') this.routePointNames[this.routePointNames.length - 1] = text;
      else this.rteName = text;
      this.nameOf = null;
      this.nameText = '';
    }
    if (name === 'trkseg' && --this.inTrkseg === 0 && this.track.count > this.segStart) this.trackStarts.push(this.segStart);
    else if (name === 'rte' && --this.inRte === 0) {
      if (this.route.count > this.rteStart) {
        this.routeStarts.push(this.rteStart);
        this.routeNames.push(this.rteName);
      }
      this.rteDepth = -1;
    } else if (name === 'wpt' && this.depth === this.wptDepth) this.wptDepth = -1;
    else if (name === 'rtept' && this.depth === this.rteptDepth) this.rteptDepth = -1;
    this.depth--;
  }

  /** Adds the element's position to `list`; false when it has none. */
  private take(list: PositionList, tag: SaxesTagPlain): boolean {
    const lat = readCoordinate(tag.attributes['lat']);
    const lon = readCoordinate(tag.attributes['lon']);
    if (Number.isNaN(lat) || Number.isNaN(lon)) return false;
    list.push(lat, lon);
    return true;
  }

  private check(): void {
    if (this.error) throw new GpxSyntaxError(this.error.message);
  }

  /** Feeds the next piece of text; throws GpxSyntaxError once the text is not well-formed. */
  write(text: string): void {
    this.check();
    this.parser.write(text);
    this.check();
  }

  /** Ends the text; throws GpxSyntaxError when it was not a complete document. */
  end(): GpxContent {
    this.check();
    this.parser.close();
    this.check();
    return {
      wptCount: this.wptCount,
      waypoints: this.waypoints.done(),
      wptNames: this.wptNames,
      track: this.track.done(),
      trackStarts: Uint32Array.from(this.trackStarts),
      route: this.route.done(),
      routeStarts: Uint32Array.from(this.routeStarts),
      routeNames: this.routeNames,
      routePointNames: this.routePointNames,
    };
  }
}

/** Reads a whole GPX text at once. */
export function readGpxText(text: string): GpxContent {
  const r = new GpxReader();
  r.write(text);
  return r.end();
}

/** The file's content could not be read at all. */
export class GpxUnreadableError extends Error {
  override name = 'GpxUnreadableError';
}

export interface BlobReadOptions {
  /** bytes per piece */
  chunkBytes: number;
  onProgress?(doneBytes: number, totalBytes: number): void;
  /** awaited between pieces, to let other work run */
  pause?(): Promise<void>;
}

/** Reads a file as UTF-8 text in pieces and collects its GPX content. */
export async function readGpxBlob(blob: Blob, opts: BlobReadOptions): Promise<GpxContent> {
  const reader = new GpxReader();
  const decoder = new TextDecoder('utf-8');
  const total = blob.size;
  for (let off = 0; off < total; off += opts.chunkBytes) {
    let bytes: ArrayBuffer;
    try {
      bytes = await blob.slice(off, off + opts.chunkBytes).arrayBuffer();
    } catch (err) {
      throw new GpxUnreadableError(err instanceof Error ? err.message : String(err));
    }
    reader.write(decoder.decode(bytes, { stream: true }));
    opts.onProgress?.(Math.min(total, off + opts.chunkBytes), total);
    if (opts.pause) await opts.pause();
  }
  reader.write(decoder.decode());
  return reader.end();
}
