// The swing history on the chart: each fix since the anchor was set as a
// small dot, all of them on one canvas of their own. Positions are kept as
// world pixels at zoom 0, so a redraw is a multiply and an arc per dot; a new
// fix paints one dot, and the canvas is drawn whole only on zoom, after a pan
// beyond its margin, or when the oldest dot has to go.
import * as L from 'leaflet';
import { SWING_MAX_POINTS } from './anchor-alarm';

/** px */
const DOT_RADIUS = 2.5;
const DOT_FILL = 'rgba(214, 51, 132, 0.9)';
const DOT_EDGE = 'rgba(74, 10, 40, 0.6)';
/** share of the view drawn beyond each edge, so small pans need no redraw */
const MARGIN = 0.15;
/** canvas pixels per CSS pixel at most: dots need no more, and memory stays small */
const MAX_DPR = 2;

interface Drawn {
  zoom: number;
  /** world pixel (at `zoom`) of the canvas' top-left corner */
  min: L.Point;
  /** CSS px */
  size: L.Point;
}

type NewPixelOrigin = (center: L.LatLng, zoom: number) => L.Point;

export class SwingLayer extends L.Layer {
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private start = 0;
  private count = 0;
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private drawn: Drawn | null = null;
  private frame = 0;

  constructor(private readonly cap: number = SWING_MAX_POINTS) {
    super();
    this.xs = new Float64Array(cap);
    this.ys = new Float64Array(cap);
  }

  get length(): number {
    return this.count;
  }

  override onAdd(map: L.Map): this {
    const c = L.DomUtil.create('canvas', 'ostrel-swing');
    c.style.pointerEvents = 'none';
    if (map.options.zoomAnimation && L.Browser.any3d) c.classList.add('leaflet-zoom-animated');
    map.getPanes().overlayPane.appendChild(c);
    this.canvas = c;
    this.ctx = c.getContext('2d');
    this.redraw();
    return this;
  }

  override onRemove(): this {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    this.drawn = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events: Record<string, L.LeafletEventHandlerFn> = {
      viewreset: this.redraw,
      zoomend: this.redraw,
      resize: this.redraw,
      moveend: this.onMoveEnd,
    };
    if (this._map?.options.zoomAnimation && L.Browser.any3d) events['zoomanim'] = this.onZoomAnim as L.LeafletEventHandlerFn;
    return events;
  }

  /** Adds a fix; the oldest goes once `cap` are kept. */
  push(lat: number, lon: number): void {
    const p = this.crs().latLngToPoint(L.latLng(lat, lon), 0);
    const full = this.count === this.cap;
    const i = (this.start + this.count) % this.cap;
    this.xs[i] = p.x;
    this.ys[i] = p.y;
    if (full) this.start = (this.start + 1) % this.cap;
    else this.count++;
    if (full) this.queueRedraw();
    else this.paintOne(p.x, p.y);
  }

  clear(): void {
    this.start = 0;
    this.count = 0;
    this.queueRedraw();
  }

  private crs(): L.CRS {
    return this._map?.options.crs ?? L.CRS.EPSG3857;
  }

  private queueRedraw(): void {
    if (this.frame || !this._map) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.redraw();
    });
  }

  private paintOne(wx: number, wy: number): void {
    const map = this._map;
    const d = this.drawn;
    if (!map || !d || !this.ctx || d.zoom !== map.getZoom() || this.frame) return;
    const s = map.getZoomScale(d.zoom, 0);
    this.ctx.beginPath();
    this.dot(wx * s - d.min.x, wy * s - d.min.y);
    this.finish();
  }

  private dot(x: number, y: number): void {
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.moveTo(x + DOT_RADIUS, y);
    ctx.arc(x, y, DOT_RADIUS, 0, Math.PI * 2);
  }

  private finish(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.fillStyle = DOT_FILL;
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = DOT_EDGE;
    ctx.stroke();
  }

  /** Places the canvas over the view and its margin and draws every dot. */
  private redraw(): void {
    const map = this._map;
    const c = this.canvas;
    const ctx = this.ctx;
    if (!map || !c || !ctx) return;
    const zoom = map.getZoom();
    const view = map.getSize();
    const pad = view.multiplyBy(MARGIN).round();
    const bounds = map.getPixelBounds();
    const min = bounds.getTopLeft().subtract(pad);
    const size = view.add(pad.multiplyBy(2));
    const dpr = Math.min(MAX_DPR, globalThis.devicePixelRatio || 1);
    L.DomUtil.setPosition(c, min.subtract(map.getPixelOrigin()));
    if (c.width !== Math.round(size.x * dpr) || c.height !== Math.round(size.y * dpr)) {
      c.width = Math.round(size.x * dpr);
      c.height = Math.round(size.y * dpr);
      c.style.width = `${size.x}px`;
      c.style.height = `${size.y}px`;
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.x, size.y);
    this.drawn = { zoom, min, size };
    if (this.count === 0) return;
    const s = map.getZoomScale(zoom, 0);
    const r = DOT_RADIUS + 1;
    ctx.beginPath();
    for (let k = 0; k < this.count; k++) {
      const i = (this.start + k) % this.cap;
      const x = this.xs[i] * s - min.x;
      const y = this.ys[i] * s - min.y;
      if (x < -r || y < -r || x > size.x + r || y > size.y + r) continue;
      this.dot(x, y);
    }
    this.finish();
  }

  /** A pan within the margin keeps the drawing; one beyond it draws again. */
  private onMoveEnd(): void {
    const map = this._map;
    const d = this.drawn;
    if (!map || !d || d.zoom !== map.getZoom()) {
      this.redraw();
      return;
    }
    const b = map.getPixelBounds();
    const lo = b.getTopLeft();
    const hi = b.getBottomRight();
    const inside = lo.x >= d.min.x && lo.y >= d.min.y && hi.x <= d.min.x + d.size.x && hi.y <= d.min.y + d.size.y;
    if (!inside) this.redraw();
  }

  /** Scales the drawing along with the chart while a zoom animates. */
  private onZoomAnim(e: L.ZoomAnimEvent): void {
    const map = this._map;
    const d = this.drawn;
    if (!map || !d || !this.canvas) return;
    const scale = map.getZoomScale(e.zoom, d.zoom);
    const origin = (map as unknown as { _getNewPixelOrigin: NewPixelOrigin })._getNewPixelOrigin(e.center, e.zoom);
    L.DomUtil.setTransform(this.canvas, d.min.multiplyBy(scale).subtract(origin), scale);
  }
}
