// Long lines (the recorded track, imported GPX lines) drawn on one canvas
// per layer. Points are projected once, to Web Mercator pixels at zoom 0, and
// kept in typed arrays: a redraw is one pass over numbers, an appended point
// draws only its own stretch, and a pan that stays inside the drawn area
// redraws nothing. Leaflet's own vector renderers keep objects per point and
// re-clip every line at every pan, which a day-long track makes slow.
import * as L from 'leaflet';
import { CanvasLine, NO_STRETCH, thinnedFor, type LineStyle } from './canvas-line';
import { BLOCK, MIN_STEP_PX } from './mercator';

export { CanvasLine, type LineStyle };

/** Where the canvas stands: canvas CSS px of a point projected to zoom 0 (`worldX`, `worldY`) are `x * scale - left`, `y * scale - top`. */
export interface CanvasView {
  scale: number;
  left: number;
  top: number;
  /** the zoom drawn at */
  zoom: number;
  /** CSS px of the canvas */
  width: number;
  height: number;
}

/** Canvas CSS px a drawing covered: left, top, right, bottom. */
export type DrawnBox = readonly [number, number, number, number];

/**
 * A few small marks drawn over the lines that change far more often than
 * the lines do (the own boat at each fix). `draw` paints them and returns
 * the box it painted in, so the next change clears only that box.
 */
export type CanvasMarks = (ctx: CanvasRenderingContext2D, view: CanvasView) => DrawnBox | null;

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
  private marks: CanvasMarks | null = null;
  private marksBox: DrawnBox | null = null;

  constructor(private readonly opts: LineCanvasOptions) {
    super();
    this.padding = opts.padding ?? 0.25;
  }

  /** Sets what is drawn over the lines at every drawing (see drawMarks). */
  setMarks(marks: CanvasMarks | null): void {
    this.marks = marks;
    this.drawMarks();
  }

  /**
   * Draws the marks anew where they changed: the box they covered is
   * cleared and they are painted again, the canvas stays where it is and
   * nothing is laid out. Under lines only a whole redraw can do it.
   */
  drawMarks(): void {
    const ctx = this.ctx;
    const map = this._map;
    if (!ctx || !map || !this.canvas) return;
    // a zoom is under way: its end redraws everything
    if ((map as unknown as { _animatingZoom?: boolean })._animatingZoom || map.getZoom() !== this.drawnZoom) return;
    if (this.lines.length > 0) {
      this.redraw();
      return;
    }
    const dpr = globalThis.devicePixelRatio || 1;
    const b = this.marksBox;
    if (b) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      const x = Math.max(0, Math.floor(b[0] * dpr) - 1);
      const y = Math.max(0, Math.floor(b[1] * dpr) - 1);
      ctx.clearRect(x, y, Math.ceil(b[2] * dpr) + 1 - x, Math.ceil(b[3] * dpr) + 1 - y);
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    this.marksBox = this.marks ? this.marks(ctx, this.view()) : null;
  }

  private view(): CanvasView {
    const k = 2 ** this.drawnZoom;
    return {
      scale: k,
      left: this.origin.x + this.topLeft.x,
      top: this.origin.y + this.topLeft.y,
      zoom: this.drawnZoom,
      width: this.size.x,
      height: this.size.y,
    };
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
    this.marksBox = null;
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
    const w = Math.round(this.size.x * dpr);
    const h = Math.round(this.size.y * dpr);
    if (canvas.width !== w || canvas.height !== h) {
      // a new size clears the canvas too
      canvas.width = w;
      canvas.height = h;
      canvas.style.width = `${this.size.x}px`;
      canvas.style.height = `${this.size.y}px`;
    } else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    for (const line of this.lines) {
      const thin = thinnedFor(line, this.drawnZoom);
      if (thin) this.drawThinned(ctx, line, thin);
      else this.drawLine(ctx, line, 1, line.n);
    }
    this.marksBox = this.marks ? this.marks(ctx, this.view()) : null;
  }

  /** Draws the newest stretch of `line` onto what is drawn, without a redraw. */
  drawLastStretch(line: CanvasLine): void {
    if (!this.ctx || !this._map || line.n < 2 || !this.lines.includes(line)) return;
    if (this._map.getZoom() !== this.drawnZoom) return; // a zoom is under way: its end redraws
    this.drawLine(this.ctx, line, line.n - 1, line.n);
  }

  private setStyle(ctx: CanvasRenderingContext2D, style: LineStyle): void {
    ctx.lineWidth = style.weight;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.globalAlpha = style.opacity;
    ctx.setLineDash(style.dash ?? []);
  }

  /** Strokes a line of one colour through the points of a thinned copy, in one path. */
  private drawThinned(ctx: CanvasRenderingContext2D, line: CanvasLine, idx: Uint32Array): void {
    const { style, xs, ys, cols } = line;
    const k = 2 ** this.drawnZoom;
    const ox = this.origin.x + this.topLeft.x;
    const oy = this.origin.y + this.topLeft.y;
    const w = this.size.x;
    const h = this.size.y;
    const m = style.weight + 1;
    this.setStyle(ctx, style);
    ctx.strokeStyle = style.colours[0] ?? '#000';
    ctx.beginPath();
    let ax = xs[idx[0]] * k - ox;
    let ay = ys[idx[0]] * k - oy;
    let penDown = false;
    for (let j = 1; j < idx.length; j++) {
      const x = xs[idx[j]] * k - ox;
      const y = ys[idx[j]] * k - oy;
      // a break is kept in every thinned copy with the point before it: the stretch between them is the gap
      const off = cols[idx[j]] === NO_STRETCH || (ax < -m && x < -m) || (ax > w + m && x > w + m) || (ay < -m && y < -m) || (ay > h + m && y > h + m);
      if (off) penDown = false;
      else {
        if (!penDown) ctx.moveTo(ax, ay);
        ctx.lineTo(x, y);
        penDown = true;
      }
      ax = x;
      ay = y;
    }
    ctx.stroke();
    ctx.globalAlpha = 1;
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
    this.setStyle(ctx, style);
    let colour = -1;
    let open = false; // the path has something to stroke
    let penDown = false; // the pen stands at (lx, ly), the last point given to the path
    let lx = 0;
    let ly = 0;
    let ax = xs[from - 1] * k - ox;
    let ay = ys[from - 1] * k - oy;
    const boxes = line.boxes;
    for (let i = from; i < to; i++) {
      if (i % BLOCK === 0 || i === from) {
        // a block wholly off the canvas: lift the pen and go on after it
        const b = Math.floor(i / BLOCK) * 4;
        const end = Math.min(to, (Math.floor(i / BLOCK) + 1) * BLOCK);
        if (end - i > 8 && (boxes[b + 2] * k - ox < -m || boxes[b] * k - ox > w + m || boxes[b + 3] * k - oy < -m || boxes[b + 1] * k - oy > h + m)) {
          if (penDown && (lx !== ax || ly !== ay)) {
            ctx.lineTo(ax, ay);
            open = true;
          }
          penDown = false;
          i = end - 1;
          ax = xs[i] * k - ox;
          ay = ys[i] * k - oy;
          continue;
        }
      }
      const x = xs[i] * k - ox;
      const y = ys[i] * k - oy;
      // (ax, ay), the stretch's start, may have been left out as too near: finish there first
      const lagging = penDown && (lx !== ax || ly !== ay);
      const c = cols[i];
      const off = c === NO_STRETCH || (ax < -m && x < -m) || (ax > w + m && x > w + m) || (ay < -m && y < -m) || (ay > h + m && y > h + m);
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
