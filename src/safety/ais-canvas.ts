// AIS targets drawn on one canvas instead of one DOM marker each: with hundreds
// of vessels every marker was a layer of its own for the compositor, which
// made a pan of the chart miss frames (measured in `npm run bench`). Each
// vessel is a shape on Leaflet's canvas renderer, which redraws only the
// area a report changed, moves with the chart while it is dragged and does
// the hit-testing for a tap.
import * as L from 'leaflet';

/** The vessels' pane: above the tile overlays, below the markers (own position, waypoints). */
const PANE = 'aisVessels';
const PANE_Z = 450;
/** share of the view the canvas reaches beyond each edge, so a drag shows vessels beside the view (Leaflet's default) */
const CANVAS_PADDING = 0.1;
/** ms at least between two redraws of changed vessels */
const MIN_REDRAW_GAP_MS = 100;
/** px of extra tap tolerance around a vessel, for fingers */
const TAP_TOLERANCE_PX = 4;

/** Triangle geometry (px): 12 wide, 16 high, turned about the point 12 px below the apex. */
const APEX_PX = 12;
const BASE_PX = 4;
const HALF_WIDTH_PX = 6;
/** px the shapes reach out from their centre, the widest glow included */
const REACH_PX = APEX_PX + 10;

export const HIGHLIGHT_COLOUR = '#ff2b2b';
const GLOW_COLOUR = 'rgba(255, 43, 43, 0.3)';
const SHADOW_COLOUR = 'rgba(0, 0, 0, 0.45)';
const SHADOW_DROP_PX = 1.2;
const SHADOW_SCALE = 1.12;
/** px of the pulsing glow, and its period in ms */
const GLOW_MIN_PX = 3;
const GLOW_MAX_PX = 9;
const GLOW_PERIOD_MS = 800;

/** Glow radius at time `t` (ms): between 3 and 9 px, once every 0.8 s. */
export function glowPx(t: number): number {
  const phase = (t % GLOW_PERIOD_MS) / GLOW_PERIOD_MS;
  return GLOW_MIN_PX + ((GLOW_MAX_PX - GLOW_MIN_PX) * (1 - Math.cos(2 * Math.PI * phase))) / 2;
}

/** How a target is drawn. */
export type VesselSymbol = 'triangle' | 'circle' | 'diamond' | 'diamond-open' | 'aircraft';

/** px radius of a vessel with neither heading nor course */
const CIRCLE_PX = 5;
/** px half-width and half-height of an aid to navigation's diamond */
const DIAMOND_HALF_W_PX = 6;
const DIAMOND_HALF_H_PX = 7;
/** px line width of a virtual aid's hollow diamond */
const DIAMOND_OPEN_LINE_PX = 2;
/** An aircraft pointing north, corners in px around its centre. */
const AIRCRAFT: ReadonlyArray<readonly [number, number]> = [
  [0, -10],
  [2, -4],
  [10, 0],
  [10, 2.5],
  [2, 1],
  [1.5, 6],
  [4, 8],
  [4, 9.5],
  [0, 8.5],
  [-4, 9.5],
  [-4, 8],
  [-1.5, 6],
  [-2, 1],
  [-10, 2.5],
  [-10, 0],
  [-2, -4],
];
/** Label of an aid to navigation: beside the diamond, with a light halo to read on any chart. */
const LABEL_FONT = '600 11px system-ui, sans-serif';
const LABEL_GAP_PX = 9;
const LABEL_COLOUR = '#3b0a30';
const LABEL_HALO = 'rgba(255, 255, 255, 0.85)';
/** px a label character takes at most, to size the area a labelled mark redraws */
const LABEL_CHAR_PX = 7;

/**
 * Adds one target's outline to the path around its point (x, y), turned
 * clockwise by `headingDeg` where it has a direction. Only a stroked outline
 * is closed: a fill closes each one by itself, pixel for pixel the same, and
 * closing hundreds of triangles cost Chromium four times the drawing.
 */
function addSymbol(ctx: CanvasRenderingContext2D, symbol: VesselSymbol, x: number, y: number, headingDeg: number, scale = 1, close = false): void {
  switch (symbol) {
    case 'circle':
      ctx.moveTo(x + CIRCLE_PX * scale, y);
      ctx.arc(x, y, CIRCLE_PX * scale, 0, 2 * Math.PI);
      return;
    case 'diamond':
    case 'diamond-open':
      ctx.moveTo(x, y - DIAMOND_HALF_H_PX * scale);
      ctx.lineTo(x + DIAMOND_HALF_W_PX * scale, y);
      ctx.lineTo(x, y + DIAMOND_HALF_H_PX * scale);
      ctx.lineTo(x - DIAMOND_HALF_W_PX * scale, y);
      if (close) ctx.closePath();
      return;
  }
  const rad = (headingDeg * Math.PI) / 180;
  const c = Math.cos(rad) * scale;
  const s = Math.sin(rad) * scale;
  // a corner (px, py) turns to (px·cos − py·sin, px·sin + py·cos)
  if (symbol === 'aircraft') {
    AIRCRAFT.forEach(([px, py], i) => {
      const cx = x + px * c - py * s;
      const cy = y + px * s + py * c;
      if (i === 0) ctx.moveTo(cx, cy);
      else ctx.lineTo(cx, cy);
    });
  } else {
    ctx.moveTo(x + APEX_PX * s, y - APEX_PX * c);
    ctx.lineTo(x + HALF_WIDTH_PX * c - BASE_PX * s, y + HALF_WIDTH_PX * s + BASE_PX * c);
    ctx.lineTo(x - HALF_WIDTH_PX * c - BASE_PX * s, y - HALF_WIDTH_PX * s + BASE_PX * c);
  }
  if (close) ctx.closePath();
}

function drawLabels(ctx: CanvasRenderingContext2D, shapes: readonly VesselLook[]): void {
  if (!shapes.some((v) => v.label)) return;
  ctx.save();
  ctx.font = LABEL_FONT;
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 3;
  ctx.strokeStyle = LABEL_HALO;
  ctx.fillStyle = LABEL_COLOUR;
  for (const v of shapes) {
    if (!v.label) continue;
    ctx.strokeText(v.label, v.x + LABEL_GAP_PX, v.y);
    ctx.fillText(v.label, v.x + LABEL_GAP_PX, v.y);
  }
  ctx.restore();
}

/**
 * Draws targets in a few strokes of the pen: all shadows in one path, the
 * filled symbols in one path per colour, the hollow ones in one stroke per
 * colour, the highlighted ones in red with a glow of the moment `now` (ms),
 * and last the labels.
 */
export function drawVessels(ctx: CanvasRenderingContext2D, shapes: readonly VesselLook[], now: number): void {
  const filled = new Map<string, VesselLook[]>();
  const hollow = new Map<string, VesselLook[]>();
  const warned: VesselLook[] = [];
  ctx.beginPath();
  for (const v of shapes) {
    if (v.highlighted) {
      warned.push(v);
      continue;
    }
    const open = v.symbol === 'diamond-open';
    // the shadow: the symbol a little larger and a pixel lower (cheaper than a blurred shadow per vessel)
    if (!open) addSymbol(ctx, v.symbol, v.x, v.y + SHADOW_DROP_PX, v.heading, SHADOW_SCALE);
    const groups = open ? hollow : filled;
    const list = groups.get(v.colour);
    if (list) list.push(v);
    else groups.set(v.colour, [v]);
  }
  ctx.fillStyle = SHADOW_COLOUR;
  ctx.fill();
  for (const [colour, list] of filled) {
    ctx.beginPath();
    for (const v of list) addSymbol(ctx, v.symbol, v.x, v.y, v.heading);
    ctx.fillStyle = colour;
    ctx.fill();
  }
  if (hollow.size > 0) {
    ctx.save();
    ctx.lineWidth = DIAMOND_OPEN_LINE_PX;
    for (const [colour, list] of hollow) {
      ctx.beginPath();
      for (const v of list) addSymbol(ctx, v.symbol, v.x, v.y, v.heading, 1, true);
      ctx.strokeStyle = colour;
      ctx.stroke();
    }
    ctx.restore();
  }
  if (warned.length > 0) {
    ctx.beginPath();
    for (const v of warned) addSymbol(ctx, v.symbol, v.x, v.y, v.heading, 1, true);
    // the glow: a wide soft edge around the symbol (a blurred shadow costs far more to draw)
    ctx.save();
    ctx.lineJoin = 'round';
    ctx.strokeStyle = GLOW_COLOUR;
    ctx.lineWidth = 2 * glowPx(now);
    ctx.stroke();
    ctx.lineWidth = glowPx(now);
    ctx.stroke();
    ctx.restore();
    ctx.fillStyle = HIGHLIGHT_COLOUR;
    ctx.fill();
  }
  drawLabels(ctx, shapes);
}

/** What a target looks like on the canvas, at layer pixel (x, y). */
export interface VesselLook {
  x: number;
  y: number;
  symbol: VesselSymbol;
  /** degrees the symbol points (triangles and aircraft) */
  heading: number;
  colour: string;
  highlighted: boolean;
  /** text drawn beside the symbol (an aid to navigation's name), or null */
  label: string | null;
}

/** The parts of Leaflet's canvas renderer a shape uses; present at run time, absent from the typings. */
declare module 'leaflet' {
  interface Canvas {
    /** Leaflet's own: clears and redraws the area the changes since the last drawing cover */
    _redraw(): void;
    /** Leaflet's own: adds a shape's area to what the next drawing covers */
    _extendRedrawBounds(layer: L.Layer): void;
  }
}

interface CanvasInternals {
  _ctx: CanvasRenderingContext2D;
  _drawing: boolean;
  _redrawBounds: L.Bounds | null;
  _drawFirst: DrawOrder | null;
}

/** The renderer's list of its shapes, in drawing order. */
interface DrawOrder {
  layer: VesselShape;
  next: DrawOrder | null;
}

/** A vessel on the canvas: position, heading, colour and highlight; a tap near it hits it. */
export class VesselShape extends L.CircleMarker {
  declare _point: L.Point;
  declare _pxBounds: L.Bounds;
  declare _clickTolerance: () => number;
  symbol: VesselSymbol = 'triangle';
  heading = 0;
  colour = '#95a5a6';
  highlighted = false;
  label: string | null = null;

  constructor(latlng: L.LatLngExpression, renderer: L.Canvas) {
    super(latlng, { renderer, radius: APEX_PX, stroke: false, fill: false, bubblingMouseEvents: false, interactive: true });
  }

  // Leaflet calls these two while it projects and draws.
  _updateBounds(): void {
    const r = REACH_PX + this._clickTolerance();
    // a label reaches out to the right: its area is redrawn with the mark
    const right = this.label ? LABEL_GAP_PX + this.label.length * LABEL_CHAR_PX + 4 : r;
    this._pxBounds = new L.Bounds(this._point.subtract([r, r]), this._point.add([Math.max(r, right), r]));
  }

  // the renderer draws all vessels together (VesselCanvas._draw)
  _updatePath(): void {}

  look(): VesselLook {
    const { symbol, heading, colour, highlighted, label } = this;
    return { x: this._point.x, y: this._point.y, symbol, heading, colour, highlighted, label };
  }
}

/**
 * Leaflet's canvas renderer, but after a movement of the chart it re-places
 * and redraws on the next frame rather than at once: a fix that pans the
 * chart while it follows the boat must not wait for hundreds of vessels to
 * be drawn. Until then the canvas moves with the chart, so what it shows
 * stays in place; several movements in one frame draw once.
 */
class VesselCanvas extends L.Canvas implements CanvasInternals {
  declare _update: () => void;
  declare _ctx: CanvasRenderingContext2D;
  declare _drawing: boolean;
  declare _redrawBounds: L.Bounds | null;
  /** layer pixels the canvas covers */
  declare _bounds: L.Bounds | undefined;
  declare _drawFirst: DrawOrder | null;
  private frame: number | null = null;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private lastRedraw = -Infinity;

  // Every redraw makes the browser send the whole canvas to the screen again.
  // Reports arrive many times a second, each one a few pixels: drawing them
  // at most every 0.1 s looks the same. While the chart is dragged nothing is
  // redrawn at all: the canvas moves with the chart, and the drawing that
  // follows the end of the movement brings every vessel up to date.
  _requestRedraw(layer: VesselShape): void {
    if (!this._map) return;
    this._extendRedrawBounds(layer);
    if (this.pending !== null || dragging(this._map)) return;
    const wait = Math.max(0, this.lastRedraw + MIN_REDRAW_GAP_MS - performance.now());
    this.pending = setTimeout(() => {
      requestAnimationFrame(() => {
        this.pending = null;
        if (this._map) this._redraw();
      });
    }, wait);
  }

  _redraw(): void {
    this.lastRedraw = performance.now();
    L.Canvas.prototype._redraw.call(this);
  }

  /** Leaflet's drawing pass, with the vessels in it drawn together rather than one by one. */
  _draw(): void {
    const ctx = this._ctx;
    const bounds = this._redrawBounds;
    ctx.save();
    if (bounds?.min) {
      const size = bounds.getSize();
      ctx.beginPath();
      ctx.rect(bounds.min.x, bounds.min.y, size.x, size.y);
      ctx.clip();
    }
    this._drawing = true;
    const looks: VesselLook[] = [];
    for (let o = this._drawFirst; o; o = o.next) {
      const shape = o.layer;
      if (!bounds || (shape._pxBounds && shape._pxBounds.intersects(bounds))) looks.push(shape.look());
    }
    drawVessels(ctx, looks, performance.now());
    this._drawing = false;
    ctx.restore();
  }

  private readonly deferUpdate = (): void => {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (this._map) this._update();
    });
  };

  getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    const events = super.getEvents?.() ?? {};
    return { ...events, moveend: this.deferUpdate };
  }
}

/** Whether the user is dragging the chart right now (Leaflet's drag handler knows; its typings do not say). */
function dragging(map: L.Map): boolean {
  return (map.dragging as L.Handler & { moving?: () => boolean }).moving?.() === true;
}

let renderer: VesselCanvas | null = null;

/** The renderer all vessels share, with its pane, made on first use. */
export function vesselRenderer(map: L.Map): L.Canvas {
  if (renderer) return renderer;
  const pane = map.getPane(PANE) ?? map.createPane(PANE);
  pane.style.zIndex = String(PANE_Z);
  const made = new VesselCanvas({ pane: PANE, padding: CANVAS_PADDING, tolerance: TAP_TOLERANCE_PX });
  renderer = made;
  return made;
}

const pulsing = new Set<VesselShape>();
let pulseTimer: ReturnType<typeof setInterval> | null = null;
/** ms between two steps of the pulse: eight steps to a 0.8 s beat, as often as changes are drawn */
const PULSE_STEP_MS = MIN_REDRAW_GAP_MS;

function pulse(): void {
  const covered = renderer?._bounds;
  // only what the canvas shows: a glow off the canvas costs a redraw for nothing
  for (const s of pulsing) if (!covered || !s._pxBounds || covered.intersects(s._pxBounds)) s.redraw();
}

/** Highlighted shapes are redrawn every step, so their glow pulses. */
export function setPulsing(shape: VesselShape, on: boolean): void {
  if (on) pulsing.add(shape);
  else pulsing.delete(shape);
  if (pulsing.size > 0 && pulseTimer === null) pulseTimer = setInterval(pulse, PULSE_STEP_MS);
  if (pulsing.size === 0 && pulseTimer !== null) {
    clearInterval(pulseTimer);
    pulseTimer = null;
  }
}
