// Long lines (the recorded track, imported GPX lines) drawn on one canvas
// per layer. Points are projected once, to Web Mercator pixels at zoom 0, and
// kept in typed arrays: a redraw is one pass over numbers, an appended point
// draws only its own stretch, and a pan that stays inside the drawn area
// redraws nothing. Leaflet's own vector renderers keep objects per point and
// re-clip every line at every pan, which a day-long track makes slow.
import * as L from 'leaflet';

const D2R = Math.PI / 180;
/** Latitude limit of the Web Mercator projection (as Leaflet's). */
const MAX_LAT = 85.0511287798;
/** px of a tile at zoom 0 */
const WORLD_PX = 256;
/** px: a point nearer than this to the last drawn one is left out */
const MIN_STEP_PX = 0.5;

/** Web Mercator pixel x at zoom 0, as Leaflet's EPSG:3857 projects it. */
export function worldX(lon: number): number {
  return WORLD_PX * (0.5 + lon / 360);
}

/** Web Mercator pixel y at zoom 0, as Leaflet's EPSG:3857 projects it. */
export function worldY(lat: number): number {
  const s = Math.sin(Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * D2R);
  return WORLD_PX * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
}

export interface LineStyle {
  /** colours a stretch may take, by index */
  colours: readonly string[];
  /** px */
  weight: number;
  /** opacity of this line on its canvas */
  opacity: number;
  /** px of dash and gap, solid when absent */
  dash?: number[];
}

/** One line: projected points and, per stretch, the index of its colour. */
export class CanvasLine {
  xs = new Float64Array(64);
  ys = new Float64Array(64);
  /** colour of the stretch that ends at point k; entry 0 belongs to none */
  cols = new Uint8Array(64);
  n = 0;
  private minLat = Infinity;
  private maxLat = -Infinity;
  private minLon = Infinity;
  private maxLon = -Infinity;

  constructor(readonly style: LineStyle) {}

  private grow(need: number): void {
    if (need <= this.xs.length) return;
    let cap = this.xs.length;
    while (cap < need) cap *= 2;
    const xs = new Float64Array(cap);
    const ys = new Float64Array(cap);
    const cols = new Uint8Array(cap);
    xs.set(this.xs.subarray(0, this.n));
    ys.set(this.ys.subarray(0, this.n));
    cols.set(this.cols.subarray(0, this.n));
    this.xs = xs;
    this.ys = ys;
    this.cols = cols;
  }

  /** Appends a point; `colour` is that of the stretch from the previous point. */
  push(lat: number, lon: number, colour = 0): void {
    this.grow(this.n + 1);
    this.xs[this.n] = worldX(lon);
    this.ys[this.n] = worldY(lat);
    this.cols[this.n] = colour;
    this.n++;
    if (lat < this.minLat) this.minLat = lat;
    if (lat > this.maxLat) this.maxLat = lat;
    if (lon < this.minLon) this.minLon = lon;
    if (lon > this.maxLon) this.maxLon = lon;
  }

  /** Appends positions given as latitude, longitude, latitude, … */
  pushFlat(flat: ArrayLike<number>): void {
    this.grow(this.n + Math.floor(flat.length / 2));
    for (let i = 0; i + 1 < flat.length; i += 2) this.push(flat[i], flat[i + 1]);
  }

  clear(): void {
    this.n = 0;
    this.minLat = this.minLon = Infinity;
    this.maxLat = this.maxLon = -Infinity;
  }

  bounds(): L.LatLngBounds | null {
    if (this.n === 0) return null;
    return L.latLngBounds([this.minLat, this.minLon], [this.maxLat, this.maxLon]);
  }
}

export interface LineCanvasOptions {
  /** name of the map pane the canvas lives in (made when missing) */
  pane: string;
  /** z-index of that pane; Leaflet's vector pane is 400 */
  zIndex: number;
  /** opacity of the whole canvas */
  opacity?: number;
  /** share of the view drawn beyond each edge, so short pans need no redraw */
  padding?: number;
}

/** A map layer that draws its lines on one canvas. */
export class LineCanvas extends L.Layer {
  private readonly lines: CanvasLine[] = [];
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  /** layer point of the canvas's top-left corner at the last drawing */
  private topLeft = L.point(0, 0);
  private size = L.point(0, 0);
  private drawnZoom = 0;
  private drawnCenter = L.latLng(0, 0);
  private origin = L.point(0, 0);
  private readonly padding: number;

  constructor(private readonly opts: LineCanvasOptions) {
    super();
    this.padding = opts.padding ?? 0.25;
  }

  /** Count of full redraws, for tests and benchmarks. */
  redraws = 0;

  addLine(line: CanvasLine): CanvasLine {
    this.lines.push(line);
    this.redraw();
    return line;
  }

  removeLine(line: CanvasLine): void {
    const i = this.lines.indexOf(line);
    if (i >= 0) this.lines.splice(i, 1);
    this.redraw();
  }

  clearLines(): void {
    this.lines.length = 0;
    this.redraw();
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane(this.opts.pane) ?? map.createPane(this.opts.pane);
    pane.style.zIndex = String(this.opts.zIndex);
    pane.style.pointerEvents = 'none';
    const canvas = document.createElement('canvas');
    canvas.className = 'leaflet-zoom-animated line-canvas';
    canvas.style.position = 'absolute';
    canvas.style.transformOrigin = '0 0';
    if (this.opts.opacity !== undefined) canvas.style.opacity = String(this.opts.opacity);
    pane.appendChild(canvas);
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
    this.redraw();
    return this;
  }

  override onRemove(): this {
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {
      viewreset: this.redraw,
      zoom: this.onZoom,
      zoomanim: this.onZoomAnim as L.LeafletEventHandlerFn,
      moveend: this.onMoveEnd,
      zoomend: this.redraw,
      resize: this.redraw,
    };
  }

  private onZoom(): void {
    this.setTransform(this._map.getCenter(), this._map.getZoom());
  }

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    this.setTransform(e.center, e.zoom);
  }

  /** Scales and moves the drawn canvas to where the view is going (as Leaflet's renderers do). */
  private setTransform(center: L.LatLng, zoom: number): void {
    const map = this._map;
    if (!this.canvas || !map) return;
    const scale = map.getZoomScale(zoom, this.drawnZoom);
    const half = this.size.divideBy(2);
    const mapPane = map.getPane('mapPane');
    const panePos = mapPane ? L.DomUtil.getPosition(mapPane) : L.point(0, 0);
    const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePos).round();
    const offset = half.multiplyBy(-scale).add(map.project(this.drawnCenter, zoom)).subtract(newOrigin);
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  private onMoveEnd(): void {
    const map = this._map;
    if (!map || !this.canvas) return;
    // the canvas moves with the map: a view still inside what was drawn needs nothing
    const viewMin = map.containerPointToLayerPoint([0, 0]);
    const viewMax = viewMin.add(map.getSize());
    const inside =
      map.getZoom() === this.drawnZoom &&
      map.getPixelOrigin().equals(this.origin) &&
      viewMin.x >= this.topLeft.x &&
      viewMin.y >= this.topLeft.y &&
      viewMax.x <= this.topLeft.x + this.size.x &&
      viewMax.y <= this.topLeft.y + this.size.y;
    if (!inside) this.redraw();
  }

  /** Draws every line anew for the current view. */
  redraw(): void {
    const map = this._map;
    const canvas = this.canvas;
    const ctx = this.ctx;
    if (!map || !canvas || !ctx) return;
    if ((map as unknown as { _animatingZoom?: boolean })._animatingZoom) return;
    this.redraws++;
    const size = map.getSize();
    const p = this.padding;
    this.topLeft = map.containerPointToLayerPoint(size.multiplyBy(-p)).round();
    this.size = size.multiplyBy(1 + 2 * p).round();
    this.drawnZoom = map.getZoom();
    this.drawnCenter = map.getCenter();
    this.origin = map.getPixelOrigin();
    const dpr = globalThis.devicePixelRatio || 1;
    L.DomUtil.setPosition(canvas, this.topLeft);
    canvas.width = Math.round(this.size.x * dpr);
    canvas.height = Math.round(this.size.y * dpr);
    canvas.style.width = `${this.size.x}px`;
    canvas.style.height = `${this.size.y}px`;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    for (const line of this.lines) this.drawLine(ctx, line, 1, line.n);
  }

  /** Draws the newest stretch of `line` onto what is drawn, without a redraw. */
  drawLastStretch(line: CanvasLine): void {
    if (!this.ctx || !this._map || line.n < 2 || !this.lines.includes(line)) return;
    if (this._map.getZoom() !== this.drawnZoom) return; // a zoom is under way: its end redraws
    this.drawLine(this.ctx, line, line.n - 1, line.n);
  }

  /** Strokes the stretches ending at points `from` … `to − 1`, one path per run of a colour. */
  private drawLine(ctx: CanvasRenderingContext2D, line: CanvasLine, from: number, to: number): void {
    const { style, xs, ys, cols } = line;
    const k = 2 ** this.drawnZoom;
    const ox = this.origin.x + this.topLeft.x;
    const oy = this.origin.y + this.topLeft.y;
    const w = this.size.x;
    const h = this.size.y;
    const m = style.weight + 1;
    ctx.lineWidth = style.weight;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.globalAlpha = style.opacity;
    ctx.setLineDash(style.dash ?? []);
    let colour = -1;
    let open = false; // the path has something to stroke
    let penDown = false; // the pen stands at (lx, ly), the last point given to the path
    let lx = 0;
    let ly = 0;
    let ax = xs[from - 1] * k - ox;
    let ay = ys[from - 1] * k - oy;
    for (let i = from; i < to; i++) {
      const x = xs[i] * k - ox;
      const y = ys[i] * k - oy;
      // (ax, ay), the stretch's start, may have been left out as too near: finish there first
      const lagging = penDown && (lx !== ax || ly !== ay);
      const off = (ax < -m && x < -m) || (ax > w + m && x > w + m) || (ay < -m && y < -m) || (ay > h + m && y > h + m);
      const c = cols[i];
      if (off || c !== colour) {
        if (lagging) {
          ctx.lineTo(ax, ay);
          open = true;
        }
        penDown = false;
      }
      if (!off) {
        if (c !== colour) {
          if (open) ctx.stroke();
          ctx.beginPath();
          ctx.strokeStyle = style.colours[c] ?? style.colours[0] ?? '#000';
          colour = c;
          open = false;
        }
        if (!penDown) {
          ctx.moveTo(ax, ay);
          lx = ax;
          ly = ay;
          penDown = true;
        }
        if (Math.abs(x - lx) >= MIN_STEP_PX || Math.abs(y - ly) >= MIN_STEP_PX) {
          ctx.lineTo(x, y);
          lx = x;
          ly = y;
          open = true;
        }
      }
      ax = x;
      ay = y;
    }
    if (penDown && (lx !== ax || ly !== ay)) {
      ctx.lineTo(ax, ay);
      open = true;
    }
    if (open) ctx.stroke();
    ctx.globalAlpha = 1;
  }
}
