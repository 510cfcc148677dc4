// Reading a GPX file: waypoints, track points and route points, from text fed
// in pieces to a strict streaming XML parser, so a large file is read without
// holding a document tree and can be read off the page's thread. Pure.
import { SaxesParser, type SaxesTagPlain } from 'saxes';

/** Positions as a flat list of numbers: latitude, longitude, latitude, … */
export type FlatPositions = Float64Array;

export interface GpxContent {
  /** every `wpt` element, those with bad coordinates included */
  wptCount: number;
  waypoints: FlatPositions;
  /** the valid `trkpt` inside a `trkseg`, over all segments and tracks */
  track: FlatPositions;
  /** the valid `rtept` inside a `rte`, over all routes */
  route: FlatPositions;
}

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
  /** open `trkseg` and `rte` elements around the parser's place */
  private inTrkseg = 0;
  private inRte = 0;

  constructor() {
    // the first fault ends the reading: saxes would go on and report every later one
    this.parser.on('error', (err: Error) => {
      this.error ??= err;
      throw new GpxSyntaxError(err.message);
    });
    this.parser.on('opentag', (tag: SaxesTagPlain) => this.open(tag));
    this.parser.on('closetag', (tag: SaxesTagPlain) => this.close(localName(tag.name)));
  }

  get trackPointCount(): number {
    return this.track.count;
  }

  private open(tag: SaxesTagPlain): void {
    const name = localName(tag.name);
    switch (name) {
      case 'trkseg':
        this.inTrkseg++;
        return;
      case 'rte':
        this.inRte++;
        return;
      case 'wpt':
        this.wptCount++;
        this.take(this.waypoints, tag);
        return;
      case 'trkpt':
        if (this.inTrkseg > 0) this.take(this.track, tag);
        return;
      case 'rtept':
        if (this.inRte > 0) this.take(this.route, tag);
        return;
    }
  }

  private close(name: string): void {
    if (name === 'trkseg') this.inTrkseg--;
    else if (name === 'rte') this.inRte--;
  }

  private take(list: PositionList, tag: SaxesTagPlain): void {
    const lat = readCoordinate(tag.attributes['lat']);
    const lon = readCoordinate(tag.attributes['lon']);
    if (!Number.isNaN(lat) && !Number.isNaN(lon)) list.push(lat, lon);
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
      track: this.track.done(),
      route: this.route.done(),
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
