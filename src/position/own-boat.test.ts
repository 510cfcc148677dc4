/*
 * Checks the own boat's drawing in two stages: first the pure helpers for predictor points, symbol
 * turn and circle size, then OwnBoat on a real Leaflet map. For the second stage the canvas
 * contexts are replaced by fakes that count paints, so a test places the boat, resets the
 * counters, places it again and reads what was repainted. The map is set to a fixed zoom and a
 * longitude on a whole pixel, which lets the steps be given in pixels.
 */
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearingBetween, haversineNm } from '../core/math';
import { worldX } from '../chart/mercator';
import { startPage } from '../test-page';
import { OwnBoat, metresToPx, predictorPoints, shownTurn } from './own-boat';

describe('predictor', () => {
  it('marks where the boat is in 2, 4 and 6 minutes along its course', () => {
    const pts = predictorPoints(54.3, 10.2, 45, 6);
    // 6 kn is 0.1 nm a minute, so 2, 4 and 6 minutes give 0.2, 0.4 and 0.6 nm.
    expect(pts.map((p) => Number(haversineNm(54.3, 10.2, p.lat, p.lon).toFixed(3)))).toEqual([0.2, 0.4, 0.6]);
    for (const p of pts) expect(bearingBetween(54.3, 10.2, p.lat, p.lon)).toBeCloseTo(45, 3);
  });

  it.each([
    ['no course', null, 6],
    ['no speed', 45, null],
    ['lying still (0.2 kn)', 45, 0.2],
    ['a course that is no number', Number.NaN, 6],
  ])('draws none with %s', (_what, cog, sog) => {
    expect(predictorPoints(54.3, 10.2, cog, sog)).toEqual([]);
  });
});

describe('symbol and circle sizes', () => {
  it.each([
    [359.6, 0],
    [45.4, 45],
    [-90, 270],
    [720.2, 0],
    [null, null],
    [Number.NaN, null],
  ])('heading %s is drawn turned by %s', (deg, turn) => {
    // Rounding has to come before the wrap: 359.6 becomes 360 and then 0, whereas wrapping first
    // would leave it at 360. Negative angles come out positive, −90 as 270.
    expect(shownTurn(deg)).toBe(turn);
  });

  it('sizes the accuracy circle as the chart measures: 25 m at zoom 16 off Kiel is about 18 px', () => {
    // 156543 m a pixel at zoom 0 on the equator, times cos(54.3°), halved 16 times
    expect(metresToPx(25, 54.3, 2 ** 16)).toBeCloseTo(25 / ((156543.03 * Math.cos((54.3 * Math.PI) / 180)) / 2 ** 16), 2);
  });
});

/**
 * 2D contexts that count what is painted on the chart's canvases (those in
 * the page; the symbol's own canvas is not): the boat (its symbol is one
 * image) and the accuracy circle (the one fill at 5 %).
 */
function countingContext() {
  const painted = { boat: 0, circle: 0, clears: [] as number[][] };
  const make = (canvas: HTMLCanvasElement): Record<string, unknown> => {
    // Asked at each paint, not when the context is made, since a canvas may be attached to the
    // page later.
    const onChart = (): boolean => canvas.isConnected;
    const ctx: Record<string, unknown> = {
      globalAlpha: 1,
      setTransform: () => undefined,
      clearRect: (...box: number[]) => onChart() && painted.clears.push(box),
      drawImage: () => onChart() && painted.boat++,
      fill: () => {
        // `globalAlpha` is a plain property the drawing code overwrites, so its value at the
        // moment of the fill tells the circle from other fills. Another opacity for the circle
        // would leave this count at 0.
        if (onChart() && ctx['globalAlpha'] === 0.05) painted.circle++;
      },
    };
    for (const op of ['beginPath', 'arc', 'stroke', 'moveTo', 'lineTo', 'translate', 'rotate', 'save', 'restore', 'setLineDash']) ctx[op] = () => undefined;
    return ctx;
  };
  // One context per canvas, as in a browser: a second getContext call must return the same object,
  // or the alpha set through the first would be lost.
  const contexts = new Map<HTMLCanvasElement, Record<string, unknown>>();
  const ctxFor = (canvas: HTMLCanvasElement): Record<string, unknown> => contexts.get(canvas) ?? contexts.set(canvas, make(canvas)).get(canvas) ?? {};
  return { ctxFor, painted };
}

describe('the own boat on its canvases', () => {
  const ZOOM = 16;
  // a longitude on a whole pixel at zoom 16, so sub-pixel steps stay on it
  const LON = ((Math.round(worldX(10.2) * 2 ** ZOOM) / (256 * 2 ** ZOOM) - 0.5) * 360) as number;
  /** degrees of longitude a pixel at zoom 16 */
  const PX = 360 / (256 * 2 ** ZOOM);
  let map: L.Map;
  let rec: ReturnType<typeof countingContext>;

  beforeEach(() => {
    map = startPage();
    map.setView([54.3, LON], ZOOM, { animate: false });
    rec = countingContext();
    // A `function`, not an arrow, because `this` is the canvas whose context is asked for. `rec`
    // is read at call time, so each test counts into its own fresh record.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return rec.ctxFor(this) as unknown as RenderingContext;
    });
    vi.stubGlobal('Path2D', class {});
    // the symbol is painted on a page canvas here, whose context is the counting one
    vi.stubGlobal('OffscreenCanvas', undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring the mocks does not undo stubbed globals, so Path2D and OffscreenCanvas need this
    // second call.
    vi.unstubAllGlobals();
  });

  it('lies on two canvases: the boat above every marker, its circle between the track and the route lines', () => {
    new OwnBoat(map).place(54.3, LON, 25, 90, 90, 5);
    const pane = (name: string): HTMLElement | undefined => map.getPane(name);
    // Leaflet's marker pane has z-index 600 and its tooltip pane 650, so 640 lies between them;
    // 399 is just under the overlay pane at 400.
    expect([pane('ownBoat')?.style.zIndex, pane('ownBoat')?.querySelectorAll('canvas').length, pane('ownBoat')?.style.pointerEvents]).toEqual(['640', 1, 'none']);
    expect([pane('ownAccuracy')?.style.zIndex, pane('ownAccuracy')?.querySelectorAll('canvas').length]).toEqual(['399', 1]);
    expect([rec.painted.boat, rec.painted.circle]).toEqual([1, 1]);
  });

  // At zoom 16 and 54.3° N a pixel is about 1.39 m. A radius of 25 m is 17.9 px and 25.3 m is 18.2
  // px, both 18 when rounded, so nothing is repainted; 28 m is 20.1 px and does repaint the
  // circle.
  it.each([
    ['the same fix again', 0, 25, 90, { boat: 0, circle: 0 }],
    ['a move of 0.3 px', 0.3, 25, 90, { boat: 0, circle: 0 }],
    ['a turn of 0.4°', 0, 25, 90.4, { boat: 0, circle: 0 }],
    ['a circle 0.2 px wider', 0, 25.3, 90, { boat: 0, circle: 0 }],
    ['a move of 1.2 px', 1.2, 25, 90, { boat: 1, circle: 1 }],
    ['a turn of 1°', 0, 25, 91, { boat: 1, circle: 0 }],
    ['a circle 2 px wider', 0, 28, 90, { boat: 0, circle: 1 }],
  ])('paints again only what changed by a whole pixel or degree: %s', (_what, dxPx, accuracy, heading, want) => {
    const boat = new OwnBoat(map);
    // no speed: no predictor, whose ticks would move with the boat
    boat.place(54.3, LON, 25, 90, null, null);
    // Drops the paints of the first placement, so that only those caused by the second are
    // compared.
    rec.painted.boat = rec.painted.circle = 0;
    rec.painted.clears.length = 0;
    boat.place(54.3, LON + dxPx * PX, accuracy, heading, null, null);
    expect({ boat: rec.painted.boat, circle: rec.painted.circle }).toEqual(want);
    // a paint clears the box painted before, never the whole canvas
    for (const [, , w, h] of rec.painted.clears) expect(Math.max(w ?? 0, h ?? 0)).toBeLessThan(60);
  });

  it('tells tests where it is drawn, turned, with its circle and the predictor ticks', () => {
    const boat = new OwnBoat(map);
    expect(boat.drawn()).toBeNull();
    // With no heading given, the symbol is expected to turn to the course, 90.
    boat.place(54.3, LON, 25, null, 90, 6);
    const d = boat.drawn();
    const c = map.latLngToContainerPoint([54.3, LON]);
    expect(d).toMatchObject({ x: c.x, y: c.y, turn: 90, accuracyPx: Math.round(metresToPx(25, 54.3, 2 ** ZOOM)) });
    // 0.2, 0.4, 0.6 nm east
    expect(d?.ticks.map((t) => Math.round(t.y - c.y))).toEqual([0, 0, 0]);
    // The last tick is 0.6 nm, about 1111 m, away, which is close to 797 px at this zoom; 700
    // leaves room for rounding.
    expect(d?.ticks[2]?.x ?? 0).toBeGreaterThan(c.x + 700);
  });
});
