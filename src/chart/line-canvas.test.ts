// What the canvas layer strokes, read off a recording 2D context on a real
// Leaflet map: colour runs, stretches off the canvas left out, near points
// thinned, and nothing ever joined that is not joined on the line.
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanvasLine, LineCanvas } from './line-canvas';
import { projectFlat } from './mercator';

/**
 * One straight stroke in canvas CSS px, the numbers the layer hands to moveTo and lineTo before
 * any device pixel scaling.
 */
interface Segment {
  from: [number, number];
  to: [number, number];
  colour: string;
}

/** A 2D context that records the segments it strokes. */
function recordingContext() {
  const segments: Segment[] = [];
  // Lines of the current path wait here until stroke(), so a path that is built but not stroked
  // leaves no segments.
  let pending: Array<{ from: [number, number]; to: [number, number] }> = [];
  let pen: [number, number] = [0, 0];
  const ctx = {
    strokeStyle: '',
    lineWidth: 1,
    lineCap: '',
    lineJoin: '',
    globalAlpha: 1,
    // Ignoring the transform keeps the recorded coordinates in CSS px whatever the device pixel
    // ratio. As clearRect is ignored too, segments add up across redraws until a test empties the
    // array.
    setTransform: () => undefined,
    clearRect: () => undefined,
    setLineDash: () => undefined,
    beginPath: () => {
      pending = [];
    },
    moveTo: (x: number, y: number) => {
      pen = [x, y];
    },
    lineTo: (x: number, y: number) => {
      pending.push({ from: pen, to: [x, y] });
      pen = [x, y];
    },
    stroke: () => {
      // The colour is read at stroke time, as a real canvas does, so a strokeStyle changed too
      // early would show up as a wrongly coloured run.
      for (const p of pending) segments.push({ ...p, colour: ctx.strokeStyle });
      pending = [];
    },
  };
  // Callers must empty `segments` in place (length = 0), because stroke() keeps pushing to this
  // same array.
  return { ctx, segments };
}

const COLOURS = ['#607d8b', '#2196f3', '#4caf50'];
let map: L.Map;
let rec: ReturnType<typeof recordingContext>;

beforeEach(() => {
  document.body.innerHTML = '<div id="m"></div>';
  const el = document.getElementById('m') as HTMLElement;
  // Leaflet takes the map's size from these two properties and caches it, so they must be set
  // before L.map runs.
  Object.defineProperty(el, 'clientWidth', { value: 400 });
  Object.defineProperty(el, 'clientHeight', { value: 300 });
  rec = recordingContext();
  // `rec` is looked up when the layer asks for its context in onAdd, so each test's canvas writes
  // to that test's own recorder.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => rec.ctx as unknown as RenderingContext);
  // Without zoom animation setZoom finishes synchronously; during an animated zoom redraw()
  // returns without drawing.
  map = L.map(el, { center: [54.3, 10.15], zoom: 16, zoomAnimation: false, fadeAnimation: false });
});

afterEach(() => {
  map.remove();
  vi.restoreAllMocks();
});

function layerWith(line: CanvasLine): LineCanvas {
  // Padding 0 makes the canvas exactly the 400 × 300 view, so off the canvas and out of view mean
  // the same here.
  const layer = new LineCanvas({ pane: 'testPane', zIndex: 390, padding: 0 });
  layer.addTo(map);
  // Emptied between adding the layer and adding the line, so the recorder holds just the drawing
  // that addLine triggers.
  rec.segments.length = 0;
  layer.addLine(line);
  return layer;
}

/** Index of the line's point at canvas position p (points here are all distinct). */
function indexAt(pts: Array<[number, number]>, p: [number, number]): number {
  const canvas = document.querySelector('.line-canvas') as HTMLElement;
  // The layer point of the canvas's top-left corner, which redraw() stores as the element's
  // position.
  const tl = L.DomUtil.getPosition(canvas);
  // unrounded, as the layer draws (latLngToLayerPoint rounds to whole pixels)
  const origin = map.getPixelOrigin().add(tl);
  const i = pts.findIndex(([lat, lon]) => {
    const q = map.project([lat, lon]).subtract(origin);
    // The layer scales zoom 0 pixels while this projects at the current zoom, so the results may
    // differ by floating-point error. The tolerance stays far below the spacing of neighbouring
    // points, about 0.006 px in the thinning test.
    return Math.abs(q.x - p[0]) < 1e-6 && Math.abs(q.y - p[1]) < 1e-6;
  });
  if (i < 0) throw new Error(`stroked a point that is not on the line: ${p.join(',')}`);
  return i;
}

describe('LineCanvas', () => {
  it('strokes each stretch once, in the colour of its run', () => {
    // At zoom 16 a step is about 8 px north and 5 px sideways, and the whole line about 88 px
    // tall: nothing is clipped or too near to be drawn.
    const pts: Array<[number, number]> = Array.from({ length: 12 }, (_, i) => [54.3 + (i - 6) * 1e-4, 10.15 + (i % 2) * 1e-4]);
    const cols = [0, 0, 0, 1, 1, 1, 1, 2, 2, 0, 0, 0];
    const line = new CanvasLine({ colours: COLOURS, weight: 3, opacity: 1 });
    pts.forEach(([lat, lon], i) => line.push(lat, lon, cols[i]));
    layerWith(line);
    const drawn = rec.segments.map((s) => [indexAt(pts, s.from), indexAt(pts, s.to), s.colour]);
    // A stretch takes the colour of the point it ends at: the one from point 2 to point 3 is
    // COLOURS[1], since cols[3] is 1.
    expect(drawn).toEqual(pts.slice(1).map((_, k) => [k, k + 1, COLOURS[cols[k + 1]]]));
  });

  it('leaves out what lies off the canvas but every stretch that reaches it is stroked', () => {
    // a long line running through the view and far beyond both ends
    const pts: Array<[number, number]> = Array.from({ length: 3000 }, (_, i) => [54.3 + (i - 1500) * 2e-5, 10.15 + Math.sin(i / 7) * 2e-4]);
    const line = new CanvasLine({ colours: COLOURS, weight: 3, opacity: 1 });
    for (const [lat, lon] of pts) line.push(lat, lon, 1);
    layerWith(line);
    const drawn = rec.segments.map((s) => [indexAt(pts, s.from), indexAt(pts, s.to)]);
    // only neighbours are ever joined
    for (const [a, b] of drawn) expect(b).toBe(a + 1);
    const size = map.getSize();
    // latLngToContainerPoint rounds to whole pixels, which is harmless at the edge: the layer
    // draws on to weight + 1 = 4 px beyond it.
    const inView = (i: number): boolean => {
      const p = map.latLngToContainerPoint(pts[i]);
      return p.x >= 0 && p.y >= 0 && p.x <= size.x && p.y <= size.y;
    };
    const stroked = new Set(drawn.map(([a]) => a));
    const reaching = pts.map((_, i) => i).filter((i) => i + 1 < pts.length && (inView(i) || inView(i + 1)));
    // Keeps the loop below from passing on an empty list. Points lie about 1.6 px apart, so some
    // 190 stretches reach the 300 px high view.
    expect(reaching.length).toBeGreaterThan(50);
    for (const i of reaching) expect(stroked.has(i)).toBe(true);
    expect(drawn.length).toBeLessThan(pts.length / 3);
  });

  it('thins points within half a pixel of each other, keeping the line in order', () => {
    // At zoom 9 neighbours are about 0.006 px apart and all 2000 points span some 12 px, so
    // roughly 80 points fall within each half pixel.
    map.setZoom(9, { animate: false });
    const pts: Array<[number, number]> = Array.from({ length: 2000 }, (_, i) => [54.3 + (i - 1000) * 1e-5, 10.15 + (i % 3) * 1e-6]);
    const line = new CanvasLine({ colours: COLOURS, weight: 3, opacity: 1 });
    for (const [lat, lon] of pts) line.push(lat, lon, 0);
    layerWith(line);
    const idx = rec.segments.flatMap((s) => [indexAt(pts, s.from), indexAt(pts, s.to)]);
    expect(rec.segments.length).toBeLessThan(400);
    // Equal neighbours are expected, since a segment starts at the point where the one before it
    // ended.
    for (let k = 1; k < idx.length; k++) expect(idx[k]).toBeGreaterThanOrEqual(idx[k - 1]);
    expect(idx[0]).toBe(0);
    // The last point is usually too near the pen to be drawn in the loop; drawLine's closing
    // lineTo still takes the line to its end.
    expect(idx[idx.length - 1]).toBe(pts.length - 1);
  });

  it('draws a long projected line from its thinned copy at shallow zooms and from every point deep in', () => {
    const n = 5000;
    const flat = new Float64Array(2 * n);
    for (let i = 0; i < n; i++) {
      flat[2 * i] = 54.3 + (i - n / 2) * 1e-6;
      flat[2 * i + 1] = 10.15 + Math.sin(i / 50) * 1e-5;
    }
    const line = CanvasLine.fromProjected({ colours: ['#9b59b6'], weight: 2, opacity: 0.7 }, projectFlat(flat));
    map.setZoom(10, { animate: false });
    const layer = layerWith(line);
    const shallow = rec.segments.length;
    expect(shallow).toBeGreaterThan(0);
    expect(shallow).toBeLessThan(50);
    rec.segments.length = 0;
    // The zoom's own events already redraw the layer, so the count below spans more than one
    // drawing.
    map.setZoom(20, { animate: false });
    layer.redraw();
    expect(rec.segments.length).toBeGreaterThan(500);
  });

  it('draws an appended stretch alone, without a redraw', () => {
    const line = new CanvasLine({ colours: COLOURS, weight: 3, opacity: 1 });
    // A single point has no stretch, so the recorder is still empty after layerWith.
    line.push(54.3, 10.15, 0);
    const layer = layerWith(line);
    const redraws = layer.redraws;
    line.push(54.3001, 10.15, 2);
    // Strokes only the stretch ending at the newest point; pushing to the line draws nothing by
    // itself.
    layer.drawLastStretch(line);
    expect(layer.redraws).toBe(redraws);
    expect(rec.segments).toHaveLength(1);
    expect(rec.segments[0]?.colour).toBe(COLOURS[2]);
  });

  it.each([
    ['every point', 16],
    ['the thinned copy', 10],
  ])('draws a line broken into pieces with no stretch between them, from %s', (_n, zoom) => {
    // two pieces of 3000 points, the second 1 km north and east of the first's end
    const n = 3000;
    // Two pieces of n points with two numbers each, latitude before longitude.
    const flat = new Float64Array(4 * n);
    for (let i = 0; i < 2 * n; i++) {
      const jump = i >= n ? 0.01 : 0;
      flat[2 * i] = 54.29 + (i % n) * 2e-6 + jump;
      flat[2 * i + 1] = 10.14 + (i % n) * 3e-6 + Math.sin(i / 30) * 1e-5 + jump;
    }
    // The second argument lists the index at which each piece starts.
    const projected = projectFlat(flat, [0, n]);
    // Without a thinned level the zoom 10 case would have no thinned copy to draw from.
    expect(projected.levels.length).toBeGreaterThan(0);
    const line = CanvasLine.fromProjected({ colours: ['#9b59b6'], weight: 2, opacity: 0.7 }, projected);
    map.setView([54.3, 10.15], zoom, { animate: false });
    layerWith(line);
    // Also needed by the check below: Math.max of no strokes is -Infinity, which would pass.
    expect(rec.segments.length).toBeGreaterThan(0);
    // no stroke is longer than the pieces' own steps: nothing joins the end of one to the start of the other
    const gapPx = map.latLngToLayerPoint([54.29 + 0.01, 10.14 + 0.01]).distanceTo(map.latLngToLayerPoint([54.29 + (n - 1) * 2e-6, 10.14 + (n - 1) * 3e-6]));
    const longest = Math.max(...rec.segments.map((sg) => Math.hypot(sg.to[0] - sg.from[0], sg.to[1] - sg.from[1])));
    // At zoom 16 the gap is about 323 px, so the limit is near 81 px; a stroke across the gap
    // would be four times too long.
    expect(longest).toBeLessThan(gapPx / 4);
  });
});
