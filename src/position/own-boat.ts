// The own boat on the chart: a boat symbol turned to the heading (the course
// over ground when there is none; a dot while neither is known), the
// accuracy circle, and the predictor line to where the boat will be in
// 6 minutes at its course and speed, with a tick for every 2 minutes. The
// boat and its predictor lie in a pane of their own above every other chart
// object, the accuracy circle just below the chart's lines.
//
// All of it is painted on two canvases of the line layer the track uses,
// and painted again only when a fix moves something by a whole pixel or
// turns the boat by a whole degree: as a marker, a Leaflet circle and a
// polyline, every fix rewrote SVG paths and a transform, most of the cost
// of a fix. The drawing is kept here alone, so it can be drawn another way
// without touching the fix pipeline.
import * as L from 'leaflet';
import { LineCanvas, type CanvasView, type DrawnBox } from '../chart/line-canvas';
import { worldX, worldY, WORLD_PX } from '../chart/mercator';
import { destinationPoint } from '../core/math';

/** min ahead marked on the predictor; the last is where it ends */
export const PREDICTOR_TICKS_MIN = [2, 4, 6] as const;
/** kn below which the course is too unsteady to predict by */
export const PREDICTOR_MIN_SOG_KN = 0.3;
/** the boat's pane: above the markers (600), below the tooltips and popups (650, 700) */
export const OWN_BOAT_PANE = 'ownBoat';
const PANE_Z = 640;
/** the accuracy circle's pane: above the track (390), under the route and destination lines (400) */
const ACCURACY_PANE = 'ownAccuracy';
const ACCURACY_PANE_Z = 399;
const BOAT_COLOUR = '#00b4d8';
const OUTLINE_COLOUR = '#0a1628';
/** the accuracy circle: a 1 px rim, filled at 5 % */
const ACCURACY_FILL_OPACITY = 0.05;
const PREDICTOR = { weight: 2, opacity: 0.95 };
const TICK = { radius: 3, weight: 1.5, fill: '#ffffff' };
/** px of the symbol's box; it turns about its centre */
const BOAT_W = 22;
const BOAT_H = 30;
/** The boat's outline in its box, bow up: a pointed hull with a square stern, and the mark at its middle. */
const HULL_PATH = 'M11 1 C17 8 19 15 18 28 L4 28 C3 15 5 8 11 1 Z';
const MARK = { x: 11, y: 17, r: 2.5 };
/** The symbol's shadow, turned with it: 1 px towards the stern, blurred by 2 px (the deviation), black at 60 %. */
const SHADOW = { drop: 1, sigma: 2, colour: 'rgba(0, 0, 0, 0.6)' };
/** px of the square the turned symbol is painted into (its diagonal and the shadow's blur fit) */
const SPRITE_PX = 56;
/** The dot while no course is known: 16 px, a 2 px white rim, a 2 px halo of the boat's colour at 35 %, a soft shadow. */
const DOT = { r: 8, rim: 2, halo: 2, haloColour: 'rgba(0, 180, 216, 0.35)', shadowColour: 'rgba(0, 0, 0, 0.5)', shadowDrop: 1, shadowBlur: 4 };
/** m, the radius of the earth Leaflet measures with */
const EARTH_R = 6378137;

/** Where the predictor's ticks lie: one point per tick, nearest first; none without course or way. */
export function predictorPoints(lat: number, lon: number, cog: number | null, sog: number | null): Array<{ lat: number; lon: number }> {
  if (cog === null || sog === null || !Number.isFinite(cog) || !Number.isFinite(sog) || sog < PREDICTOR_MIN_SOG_KN) return [];
  return PREDICTOR_TICKS_MIN.map((min) => destinationPoint(lat, lon, (sog * min) / 60, cog));
}

/** The turn drawn for a heading: whole degrees 0–359, or null (the dot) for none. */
export function shownTurn(deg: number | null): number | null {
  if (deg === null || !Number.isFinite(deg)) return null;
  return ((Math.round(deg) % 360) + 360) % 360;
}

/** px of `metres` on the chart at latitude `lat` and zoom scale `scale` (2^zoom), as Leaflet sizes a circle. */
export function metresToPx(metres: number, lat: number, scale: number): number {
  return (metres * WORLD_PX * scale) / (2 * Math.PI * EARTH_R * Math.cos((lat * Math.PI) / 180));
}

/** What the boat's canvas shows, in whole px of the chart at the zoom drawn; equal drawings need no paint. */
interface BoatPicture {
  x: number;
  y: number;
  turn: number | null;
  /** the predictor's end and ticks, x and y in turn; empty without one */
  ahead: number[];
}

interface AccuracyPicture {
  x: number;
  y: number;
  r: number;
}

/** What the boat looks like on the chart, in viewport px: for tests, which cannot read a canvas. */
export interface DrawnOwnBoat {
  x: number;
  y: number;
  /** degrees the symbol is turned, null for the dot */
  turn: number | null;
  /** px of the accuracy circle's radius */
  accuracyPx: number;
  /** viewport px of the predictor's ticks, nearest first (the last is its end) */
  ticks: Array<{ x: number; y: number }>;
}

const samePicture = (a: BoatPicture | null, b: BoatPicture): boolean =>
  a !== null && a.x === b.x && a.y === b.y && a.turn === b.turn && a.ahead.length === b.ahead.length && a.ahead.every((v, i) => v === b.ahead[i]);

type SpriteContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas of `px` CSS px square at the device's pixel ratio, scaled so drawing is in CSS px; off the page where the browser can. */
function spriteCanvas(px: number): { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: SpriteContext | null; dpr: number } {
  const dpr = globalThis.devicePixelRatio || 1;
  const side = Math.round(px * dpr);
  let canvas: HTMLCanvasElement | OffscreenCanvas;
  if (typeof OffscreenCanvas === 'function') canvas = new OffscreenCanvas(side, side);
  else {
    canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
  }
  const ctx = canvas.getContext('2d') as SpriteContext | null;
  ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  return { canvas, ctx, dpr };
}

/** The painted symbol as a finished image: a canvas drawn from is copied again at every paint. */
function asBitmap(canvas: HTMLCanvasElement | OffscreenCanvas): CanvasImageSource {
  return typeof OffscreenCanvas === 'function' && canvas instanceof OffscreenCanvas ? canvas.transferToImageBitmap() : canvas;
}

export class OwnBoat {
  private readonly boatLayer = new LineCanvas({ pane: OWN_BOAT_PANE, zIndex: PANE_Z, padding: 0.25 });
  private readonly accuracyLayer = new LineCanvas({ pane: ACCURACY_PANE, zIndex: ACCURACY_PANE_Z, padding: 0.25 });
  private added = false;
  /** the fix drawn: position, accuracy (m), turn and predictor points */
  private lat = 0;
  private lon = 0;
  private accuracyM = 0;
  private turn: number | null = null;
  private ahead: Array<{ lat: number; lon: number }> = [];
  private boatShown: BoatPicture | null = null;
  private accuracyShown: AccuracyPicture | null = null;
  /** the symbol turned as last painted, and its turn */
  private sprite: { image: CanvasImageSource; turn: number | null; dpr: number } | null = null;

  constructor(private readonly map: L.Map) {}

  /**
   * Moves the boat to (lat, lon): its accuracy circle of `accuracyM`, its
   * symbol turned to `heading` (or `cog`), the predictor from `cog` and `sog` (kn).
   */
  place(lat: number, lon: number, accuracyM: number, heading: number | null, cog: number | null, sog: number | null): void {
    this.lat = lat;
    this.lon = lon;
    this.accuracyM = accuracyM;
    this.turn = shownTurn(heading ?? cog);
    this.ahead = predictorPoints(lat, lon, cog, sog);
    if (!this.added) {
      this.added = true;
      this.accuracyLayer.setMarks(this.drawAccuracy);
      this.boatLayer.setMarks(this.drawBoat);
      this.accuracyLayer.addTo(this.map);
      this.boatLayer.addTo(this.map);
      return;
    }
    const scale = 2 ** this.map.getZoom();
    if (!samePicture(this.boatShown, this.boatPicture(scale))) this.boatLayer.drawMarks();
    const a = this.accuracyPicture(scale);
    const shown = this.accuracyShown;
    if (!shown || shown.x !== a.x || shown.y !== a.y || shown.r !== a.r) this.accuracyLayer.drawMarks();
  }

  /** Where the boat, its circle and its predictor are on screen; null before the first fix. */
  drawn(): DrawnOwnBoat | null {
    if (!this.added) return null;
    const box = this.map.getContainer().getBoundingClientRect();
    const at = (lat: number, lon: number): { x: number; y: number } => {
      const p = this.map.latLngToContainerPoint([lat, lon]);
      return { x: box.left + p.x, y: box.top + p.y };
    };
    return {
      ...at(this.lat, this.lon),
      turn: this.turn,
      accuracyPx: this.accuracyPicture(2 ** this.map.getZoom()).r,
      ticks: this.ahead.map((p) => at(p.lat, p.lon)),
    };
  }

  private boatPicture(scale: number): BoatPicture {
    const ahead: number[] = [];
    for (const p of this.ahead) ahead.push(Math.round(worldX(p.lon) * scale), Math.round(worldY(p.lat) * scale));
    return { x: Math.round(worldX(this.lon) * scale), y: Math.round(worldY(this.lat) * scale), turn: this.turn, ahead };
  }

  private accuracyPicture(scale: number): AccuracyPicture {
    return {
      x: Math.round(worldX(this.lon) * scale),
      y: Math.round(worldY(this.lat) * scale),
      r: Math.max(Math.round(metresToPx(this.accuracyM, this.lat, scale)), 1),
    };
  }

  private readonly drawAccuracy = (ctx: CanvasRenderingContext2D, view: CanvasView): DrawnBox | null => {
    const a = this.accuracyPicture(view.scale);
    this.accuracyShown = a;
    // the centre where the fix is, not on the whole pixel, as Leaflet drew its circle
    const x = worldX(this.lon) * view.scale - view.left;
    const y = worldY(this.lat) * view.scale - view.top;
    ctx.beginPath();
    ctx.arc(x, y, a.r, 0, 2 * Math.PI);
    ctx.fillStyle = BOAT_COLOUR;
    ctx.globalAlpha = ACCURACY_FILL_OPACITY;
    ctx.fill();
    ctx.globalAlpha = 1;
    ctx.strokeStyle = BOAT_COLOUR;
    ctx.lineWidth = 1;
    ctx.stroke();
    return [x - a.r - 1, y - a.r - 1, x + a.r + 1, y + a.r + 1];
  };

  private readonly drawBoat = (ctx: CanvasRenderingContext2D, view: CanvasView): DrawnBox | null => {
    const b = this.boatPicture(view.scale);
    this.boatShown = b;
    const x = b.x - view.left;
    const y = b.y - view.top;
    const half = SPRITE_PX / 2;
    let box: [number, number, number, number] = [x - half, y - half, x + half, y + half];
    const a = b.ahead;
    if (a.length >= 2) {
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = BOAT_COLOUR;
      ctx.lineWidth = PREDICTOR.weight;
      ctx.globalAlpha = PREDICTOR.opacity;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(a[a.length - 2] - view.left, a[a.length - 1] - view.top);
      ctx.stroke();
      ctx.globalAlpha = 1;
      ctx.fillStyle = TICK.fill;
      ctx.strokeStyle = OUTLINE_COLOUR;
      ctx.lineWidth = TICK.weight;
      const m = TICK.radius + TICK.weight;
      for (let i = 0; i + 1 < a.length; i += 2) {
        const tx = a[i] - view.left;
        const ty = a[i + 1] - view.top;
        ctx.beginPath();
        ctx.arc(tx, ty, TICK.radius, 0, 2 * Math.PI);
        ctx.fill();
        ctx.stroke();
        box = [Math.min(box[0], tx - m), Math.min(box[1], ty - m), Math.max(box[2], tx + m), Math.max(box[3], ty + m)];
      }
    }
    // the symbol over its predictor, as the marker lay over the line before
    const sprite = this.spriteFor(b.turn);
    if (sprite) ctx.drawImage(sprite.image, x - half, y - half, SPRITE_PX, SPRITE_PX);
    return box;
  };

  /**
   * The symbol at `turn` with its shadow, painted once per turn (the dot for
   * null): a shadow's blur painted at every move cost more than the rest of
   * the boat together.
   */
  private spriteFor(turn: number | null): { image: CanvasImageSource; dpr: number } | null {
    const dpr = globalThis.devicePixelRatio || 1;
    if (this.sprite && this.sprite.turn === turn && this.sprite.dpr === dpr) return this.sprite;
    const shape = spriteCanvas(SPRITE_PX);
    const made = spriteCanvas(SPRITE_PX);
    if (!shape.ctx || !made.ctx) return null;
    const c = SPRITE_PX / 2;
    if (turn === null) paintDot(shape.ctx, c);
    else paintHull(shape.ctx, c, turn);
    // the shadow of the whole symbol, turned with it, as the page's drop shadow on the turned marker was
    const rad = ((turn ?? 0) * Math.PI) / 180;
    made.ctx.shadowColor = SHADOW.colour;
    // a canvas shadow's blur is twice the deviation, and it and the offsets are in device px
    made.ctx.shadowBlur = 2 * SHADOW.sigma * dpr;
    made.ctx.shadowOffsetX = -Math.sin(rad) * SHADOW.drop * dpr;
    made.ctx.shadowOffsetY = Math.cos(rad) * SHADOW.drop * dpr;
    made.ctx.drawImage(shape.canvas, 0, 0, SPRITE_PX, SPRITE_PX);
    const old = this.sprite?.image;
    if (typeof ImageBitmap === 'function' && old instanceof ImageBitmap) old.close();
    this.sprite = { image: asBitmap(made.canvas), turn, dpr };
    return this.sprite;
  }
}

/** The hull about (c, c), turned by `turn` degrees about its box's centre. */
function paintHull(ctx: SpriteContext, c: number, turn: number): void {
  ctx.translate(c, c);
  ctx.rotate((turn * Math.PI) / 180);
  ctx.translate(-BOAT_W / 2, -BOAT_H / 2);
  const hull = new Path2D(HULL_PATH);
  ctx.fillStyle = BOAT_COLOUR;
  ctx.fill(hull);
  ctx.strokeStyle = OUTLINE_COLOUR;
  ctx.lineWidth = 1.5;
  ctx.lineJoin = 'round';
  ctx.stroke(hull);
  ctx.beginPath();
  ctx.arc(MARK.x, MARK.y, MARK.r, 0, 2 * Math.PI);
  ctx.fillStyle = OUTLINE_COLOUR;
  ctx.fill();
}

/** The dot about (c, c): its soft shadow, the halo outside the rim, the white rim and the boat's colour inside. */
function paintDot(ctx: SpriteContext, c: number): void {
  ctx.save();
  ctx.filter = `blur(${DOT.shadowBlur / 2}px)`;
  ctx.fillStyle = DOT.shadowColour;
  ctx.beginPath();
  ctx.arc(c, c + DOT.shadowDrop, DOT.r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = DOT.haloColour;
  ctx.beginPath();
  ctx.arc(c, c, DOT.r + DOT.halo, 0, 2 * Math.PI);
  ctx.arc(c, c, DOT.r, 0, 2 * Math.PI, true);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(c, c, DOT.r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = BOAT_COLOUR;
  ctx.beginPath();
  ctx.arc(c, c, DOT.r - DOT.rim, 0, 2 * Math.PI);
  ctx.fill();
}
