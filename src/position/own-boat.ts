// The own boat on the chart: a boat symbol turned to the heading (the course
// over ground when there is none; a dot while neither is known), the
// accuracy circle, and the predictor line to where the boat will be in
// 6 minutes at its course and speed, with a tick for every 2 minutes. All of
// it lies in a pane of its own above every other chart object. The drawing
// is kept here alone, so it can be drawn another way without touching the
// fix pipeline.
import * as L from 'leaflet';
import { destinationPoint } from '../core/math';

/** min ahead marked on the predictor; the last is where it ends */
export const PREDICTOR_TICKS_MIN = [2, 4, 6] as const;
/** kn below which the course is too unsteady to predict by */
export const PREDICTOR_MIN_SOG_KN = 0.3;
const PANE = 'ownBoat';
/** above the markers (600), below the tooltips and popups (650, 700) */
const PANE_Z = 640;
const BOAT_COLOUR = '#00b4d8';
const ACCURACY_STYLE: L.CircleOptions = { color: BOAT_COLOUR, fillColor: BOAT_COLOUR, fillOpacity: 0.05, weight: 1, interactive: false };
const PREDICTOR_STYLE: L.PolylineOptions = { color: BOAT_COLOUR, weight: 2, opacity: 0.95, interactive: false };
const TICK_STYLE: L.CircleMarkerOptions = { radius: 3, color: '#0a1628', weight: 1.5, fillColor: '#ffffff', fillOpacity: 1, interactive: false };
/** px of the symbol's box; it turns about its centre */
const BOAT_W = 22;
const BOAT_H = 30;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Where the predictor's ticks lie: one point per tick, nearest first; none without course or way. */
export function predictorPoints(lat: number, lon: number, cog: number | null, sog: number | null): Array<{ lat: number; lon: number }> {
  if (cog === null || sog === null || !Number.isFinite(cog) || !Number.isFinite(sog) || sog < PREDICTOR_MIN_SOG_KN) return [];
  return PREDICTOR_TICKS_MIN.map((min) => destinationPoint(lat, lon, (sog * min) / 60, cog));
}

/** The boat's outline, bow up: a pointed hull with a square stern. */
function boatSvg(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 22 30');
  svg.setAttribute('width', String(BOAT_W));
  svg.setAttribute('height', String(BOAT_H));
  const hull = document.createElementNS(SVG_NS, 'path');
  hull.setAttribute('d', 'M11 1 C17 8 19 15 18 28 L4 28 C3 15 5 8 11 1 Z');
  hull.setAttribute('fill', BOAT_COLOUR);
  hull.setAttribute('stroke', '#0a1628');
  hull.setAttribute('stroke-width', '1.5');
  hull.setAttribute('stroke-linejoin', 'round');
  const mark = document.createElementNS(SVG_NS, 'circle');
  mark.setAttribute('cx', '11');
  mark.setAttribute('cy', '17');
  mark.setAttribute('r', '2.5');
  mark.setAttribute('fill', '#0a1628');
  svg.append(hull, mark);
  return svg;
}

export class OwnBoat {
  private marker: L.Marker | null = null;
  private shape: HTMLElement | null = null;
  private accuracy: L.Circle | null = null;
  private predictor: L.Polyline | null = null;
  private ticks: L.CircleMarker[] = [];
  private renderer: L.Renderer | null = null;
  /** the turn shown, in whole degrees, or null for the dot */
  private shownTurn: number | null | undefined = undefined;

  constructor(private readonly map: L.Map) {}

  private pane(): string {
    if (!this.map.getPane(PANE)) {
      const p = this.map.createPane(PANE);
      p.style.zIndex = String(PANE_Z);
      // the boat takes no taps: a long-press on it is a long-press on the chart
      p.style.pointerEvents = 'none';
    }
    return PANE;
  }

  /**
   * Moves the boat to (lat, lon): its accuracy circle of `accuracyM`, its
   * symbol turned to `heading` (or `cog`), the predictor from `cog` and `sog` (kn).
   */
  place(lat: number, lon: number, accuracyM: number, heading: number | null, cog: number | null, sog: number | null): void {
    const pane = this.pane();
    this.renderer ??= L.svg({ pane });
    if (!this.accuracy) {
      this.accuracy = L.circle([lat, lon], { ...ACCURACY_STYLE, radius: accuracyM }).addTo(this.map);
    } else {
      this.accuracy.setLatLng([lat, lon]);
      // each setter redraws the circle: skip the one that changes nothing
      if (this.accuracy.getRadius() !== accuracyM) this.accuracy.setRadius(accuracyM);
    }
    if (!this.marker) {
      const root = document.createElement('div');
      const shape = document.createElement('div');
      shape.className = 'own-boat-shape';
      shape.appendChild(boatSvg());
      root.appendChild(shape);
      this.shape = shape;
      const icon = L.divIcon({ className: 'gps-dot own-boat', html: root, iconSize: [BOAT_W, BOAT_H], iconAnchor: [BOAT_W / 2, BOAT_H / 2] });
      this.marker = L.marker([lat, lon], { icon, pane, interactive: false, keyboard: false }).addTo(this.map);
    } else {
      this.marker.setLatLng([lat, lon]);
    }
    this.turn(heading ?? cog);
    this.placePredictor(lat, lon, cog, sog);
  }

  private turn(deg: number | null): void {
    const turn = deg === null || !Number.isFinite(deg) ? null : Math.round(deg) % 360;
    if (turn === this.shownTurn || !this.shape) return;
    this.shownTurn = turn;
    this.marker?.getElement()?.classList.toggle('no-heading', turn === null);
    // through the CSSOM: the page's policy allows no style written in markup
    this.shape.style.transform = turn === null ? '' : `rotate(${turn}deg)`;
  }

  private placePredictor(lat: number, lon: number, cog: number | null, sog: number | null): void {
    const pts = predictorPoints(lat, lon, cog, sog);
    if (pts.length === 0) {
      this.removePredictor();
      return;
    }
    const end = pts[pts.length - 1];
    const line: L.LatLngExpression[] = [
      [lat, lon],
      [end.lat, end.lon],
    ];
    if (this.predictor) this.predictor.setLatLngs(line);
    else this.predictor = L.polyline(line, { ...PREDICTOR_STYLE, renderer: this.renderer ?? undefined, pane: PANE }).addTo(this.map);
    pts.forEach((p, i) => {
      const tick = this.ticks[i];
      if (tick) tick.setLatLng([p.lat, p.lon]);
      else this.ticks[i] = L.circleMarker([p.lat, p.lon], { ...TICK_STYLE, renderer: this.renderer ?? undefined, pane: PANE }).addTo(this.map);
    });
  }

  private removePredictor(): void {
    if (this.predictor) this.map.removeLayer(this.predictor);
    this.predictor = null;
    for (const t of this.ticks) this.map.removeLayer(t);
    this.ticks = [];
  }
}
