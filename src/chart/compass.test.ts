/*
 * Draws the dial into a fake 2D context that stores letters and straight strokes in lists, so the
 * tests need no real canvas. Each test makes its own recorder, calls drawCompassOn once and looks
 * the results up by position or colour. Circles, fills and clearing leave no record.
 */
import { describe, expect, it } from 'vitest';
import { drawCompassOn, type CompassContext } from './compass';

interface Text {
  text: string;
  x: number;
  y: number;
  colour: string;
}
interface Stroke {
  from: [number, number];
  to: [number, number];
  colour: string;
  width: number;
}

/** Records what the dial draws: letters with their place and colour, and straight strokes. */
function recordingContext(): { ctx: CompassContext; texts: Text[]; strokes: Stroke[] } {
  const texts: Text[] = [];
  const strokes: Stroke[] = [];
  // straight segments of the current path
  let segments: Array<{ from: [number, number]; to: [number, number] }> = [];
  let pen: [number, number] | null = null;
  const ctx: CompassContext = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    lineCap: 'butt',
    clearRect: () => undefined,
    beginPath: () => {
      segments = [];
      pen = null;
    },
    // A circle drops the pen, so no straight segment can start from it.
    arc: () => {
      pen = null;
    },
    moveTo: (x, y) => {
      pen = [x, y];
    },
    lineTo: (x, y) => {
      if (pen) segments.push({ from: pen, to: [x, y] });
      pen = [x, y];
    },
    stroke: () => {
      // Colour and width are read here because the dial sets them after adding its lines; one call
      // yields a stroke per segment, so ticks sharing a path are counted singly.
      for (const s of segments) strokes.push({ ...s, colour: String(ctx.strokeStyle), width: ctx.lineWidth });
    },
    fill: () => undefined,
    fillText: (text, x, y) => {
      texts.push({ text, x, y, colour: String(ctx.fillStyle) });
    },
  };
  return { ctx, texts, strokes };
}

/**
 * Sine and cosine leave tiny rounding errors, so letter positions can't be compared exactly.
 */
const near = (a: number, b: number): boolean => Math.abs(a - b) < 1e-9;
const letterAt = (texts: Text[], x: number, y: number): string | undefined => texts.find((t) => near(t.x, x) && near(t.y, y))?.text;
const needle = (strokes: Stroke[]): Stroke[] => strokes.filter((s) => s.colour === '#e74c3c' || s.colour === '#aaa');

describe('drawCompassOn', () => {
  it('turns the card course-up at heading 90: E on top, N on the left, needle up', () => {
    const { ctx, texts, strokes } = recordingContext();
    drawCompassOn(ctx, 90);
    // Heading 90 shifts each bearing by -90: E lands at 0, 22 units above the centre, so y = 40 -
    // 22 = 18.
    expect(letterAt(texts, 40, 18)).toBe('E');
    expect(letterAt(texts, 18, 40)).toBe('N');
    expect(letterAt(texts, 40, 62)).toBe('W');
    expect(letterAt(texts, 62, 40)).toBe('S');
    expect(texts.find((t) => t.text === 'N')?.colour).toBe('#e74c3c');
    expect(texts.find((t) => t.text === 'E')?.colour).toBe('#00b4d8');
    // Exact equality works here, as the needle's ends are plain sums without trigonometry.
    expect(needle(strokes)).toEqual([
      { from: [40, 40], to: [40, 18], colour: '#e74c3c', width: 2.5 },
      { from: [40, 40], to: [40, 56], colour: '#aaa', width: 2 },
    ]);
  });

  it('draws 4 major and 32 minor ticks, the major one for N on the left at heading 90', () => {
    const { ctx, strokes } = recordingContext();
    drawCompassOn(ctx, 90);
    const major = strokes.filter((s) => s.colour === '#00b4d8');
    const minor = strokes.filter((s) => s.colour === '#2a4a6a');
    expect([major.length, minor.length]).toEqual([4, 32]);
    // Ticks start at bearing 0, so the first major one is N, turned to -90: x runs from 40 - 26 =
    // 14 to 40 - 34 = 6.
    const north = major[0];
    expect(north?.from[0]).toBeCloseTo(14, 9);
    expect(north?.from[1]).toBeCloseTo(40, 9);
    expect(north?.to[0]).toBeCloseTo(6, 9);
  });

  // Both leave the card unturned, but 0 is a real heading and must still get its needle.
  it.each([
    ['no heading', null, 0],
    ['heading 0', 0, 2],
  ])('%s: N on top, %d needle strokes', (_name, heading, needleStrokes) => {
    const { ctx, texts, strokes } = recordingContext();
    drawCompassOn(ctx, heading);
    expect(letterAt(texts, 40, 18)).toBe('N');
    expect(needle(strokes)).toHaveLength(needleStrokes);
  });
});
