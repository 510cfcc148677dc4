// Course-up compass rose on an 80 × 80 canvas: the card turns so that the
// heading stands at the top, the needle stays pointing up. Colours are fixed
// and do not follow the theme.

/** Drawing units of the square canvas. */
export const COMPASS_SIZE = 80;
const C = COMPASS_SIZE / 2;
const DISC_R = 36;
const HUB_R = 3;
const MINOR_TICK = { from: 30, to: 34, colour: '#2a4a6a', width: 1 } as const;
const MAJOR_TICK = { from: 26, to: 34, colour: '#00b4d8', width: 2 } as const;
const LETTER_DIST = 22;
const LETTER_FONT = 'bold 9px sans-serif';
const LETTERS: ReadonlyArray<[string, number, string]> = [
  ['N', 0, '#e74c3c'],
  ['E', 90, '#00b4d8'],
  ['S', 180, '#00b4d8'],
  ['W', 270, '#00b4d8'],
];
/** y of the needle tip (length 22) and of the tail end (length 16). */
const NEEDLE_TIP_Y = C - 22;
const TAIL_END_Y = C + 16;

/** The part of a 2D context the dial uses. */
export type CompassContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'lineCap'
>;

/** Point at dial bearing `deg` and distance `d` from the centre (y grows downwards). */
export function dialPoint(deg: number, d: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [C + Math.sin(a) * d, C - Math.cos(a) * d];
}

function line(ctx: CompassContext, from: [number, number], to: [number, number], colour: string, width: number): void {
  ctx.beginPath();
  ctx.moveTo(from[0], from[1]);
  ctx.lineTo(to[0], to[1]);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.stroke();
}

/** Draws one upright cardinal letter centred on (x, y). */
export type LetterPainter = (ctx: CompassContext, letter: string, x: number, y: number, colour: string) => void;

export const fillTextLetter: LetterPainter = (ctx, letter, x, y, colour) => {
  if (ctx.font !== LETTER_FONT) ctx.font = LETTER_FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = colour;
  ctx.fillText(letter, x, y);
};

/** Draws the whole dial; `heading` null or undefined draws no needle. */
export function drawCompassOn(ctx: CompassContext, heading: number | null | undefined, paintLetter: LetterPainter = fillTextLetter): void {
  const hasHeading = typeof heading === 'number' && Number.isFinite(heading);
  const offset = hasHeading ? -heading : 0;
  ctx.clearRect(0, 0, COMPASS_SIZE, COMPASS_SIZE);
  ctx.lineCap = 'butt';

  ctx.beginPath();
  ctx.arc(C, C, DISC_R, 0, Math.PI * 2);
  ctx.fillStyle = '#071120';
  ctx.fill();
  ctx.strokeStyle = '#1e3a5f';
  ctx.lineWidth = 2;
  ctx.stroke();

  // one path per tick kind: a stroke per tick would cost a draw call each
  for (const t of [MINOR_TICK, MAJOR_TICK]) {
    ctx.beginPath();
    for (let i = 0; i < 36; i++) {
      if ((i % 9 === 0) !== (t === MAJOR_TICK)) continue;
      const b = i * 10 + offset;
      const [x1, y1] = dialPoint(b, t.from);
      const [x2, y2] = dialPoint(b, t.to);
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
    }
    ctx.strokeStyle = t.colour;
    ctx.lineWidth = t.width;
    ctx.stroke();
  }

  for (const [letter, b, colour] of LETTERS) {
    const [x, y] = dialPoint(b + offset, LETTER_DIST);
    paintLetter(ctx, letter, x, y, colour);
  }

  if (hasHeading) {
    line(ctx, [C, C], [C, NEEDLE_TIP_Y], '#e74c3c', 2.5);
    line(ctx, [C, C], [C, TAIL_END_Y], '#aaa', 2);
  }

  ctx.beginPath();
  ctx.arc(C, C, HUB_R, 0, Math.PI * 2);
  ctx.fillStyle = '#00b4d8';
  ctx.fill();
}

/** Largest size (CSS px) the dial is shown at: the big view. */
const LARGEST_SHOWN_PX = 104;
/** Drawing units of a letter sprite's square. */
const SPRITE_UNITS = 14;

let ctx2d: CanvasRenderingContext2D | null = null;
let spritePainter: LetterPainter = fillTextLetter;

/**
 * Text drawn on a canvas in the page makes the browser bring the page's style
 * up to date first, which after the DOM writes of each fix costs far more than
 * the dial itself. The four letters are therefore drawn once, off the page,
 * and copied in as images.
 */
function letterSprites(scale: number): LetterPainter {
  if (typeof OffscreenCanvas === 'undefined') return fillTextLetter;
  const sprites = new Map<string, OffscreenCanvas>();
  for (const [letter, , colour] of LETTERS) {
    const c = new OffscreenCanvas(SPRITE_UNITS * scale, SPRITE_UNITS * scale);
    const g = c.getContext('2d');
    if (!g) return fillTextLetter;
    g.setTransform(scale, 0, 0, scale, 0, 0);
    g.font = LETTER_FONT;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillStyle = colour;
    g.fillText(letter, SPRITE_UNITS / 2, SPRITE_UNITS / 2);
    sprites.set(letter, c);
  }
  return (ctx, letter, x, y, colour) => {
    const sprite = sprites.get(letter);
    if (sprite && 'drawImage' in ctx) {
      (ctx as CanvasRenderingContext2D).drawImage(sprite, x - SPRITE_UNITS / 2, y - SPRITE_UNITS / 2, SPRITE_UNITS, SPRITE_UNITS);
    } else {
      fillTextLetter(ctx, letter, x, y, colour);
    }
  };
}

/**
 * The canvas keeps 80 × 80 drawing units but gets a finer backing store, so
 * the dial stays sharp on high-density screens and in the big view.
 */
function acquireContext(): CanvasRenderingContext2D | null {
  const canvas = document.getElementById('compass');
  if (!(canvas instanceof HTMLCanvasElement)) return null;
  const scale = Math.max(1, Math.ceil(((window.devicePixelRatio || 1) * LARGEST_SHOWN_PX) / COMPASS_SIZE));
  canvas.width = COMPASS_SIZE * scale;
  canvas.height = COMPASS_SIZE * scale;
  // the same handler each time, so a second acquire adds no second listener
  canvas.addEventListener('contextrestored', onContextRestored);
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(scale, 0, 0, scale, 0, 0);
  spritePainter = letterSprites(scale);
  return ctx;
}

/** Heading of the dial on screen; undefined before the first draw. */
let shownHeading: number | null | undefined;

/**
 * The browser may drop the canvas' backing store (a phone sends the page to
 * the background) and hand it back blank, in its default state. Unchanged
 * headings would never repaint it, so draw the last one again from scratch.
 */
function onContextRestored(): void {
  const h = shownHeading;
  ctx2d = null;
  shownHeading = undefined;
  if (h !== undefined) drawCompass(h);
}

/** Screens on which the style sheet hides the compass (kept in step with screen.css). */
const HIDDEN_QUERY = '(max-width: 480px)';
let hiddenQuery: MediaQueryList | null | undefined;
/** What the query said at its last change: asked at every fix, the query is evaluated anew each time. */
let hiddenNow = false;
/** Heading to draw once the compass shows again; undefined when none waits. */
let pendingHeading: number | null | undefined;

/**
 * Whether the compass is hidden by the screen width. A hidden dial is not
 * drawn (its first drawing makes the letter images, costly on a slow phone
 * at start-up); the last heading is drawn when the screen widens.
 */
function compassHidden(): boolean {
  if (hiddenQuery === undefined) {
    hiddenQuery = typeof matchMedia === 'function' ? matchMedia(HIDDEN_QUERY) : null;
    hiddenNow = hiddenQuery?.matches ?? false;
    hiddenQuery?.addEventListener('change', (ev) => {
      hiddenNow = ev.matches;
      if (hiddenNow || pendingHeading === undefined) return;
      const h = pendingHeading;
      pendingHeading = undefined;
      drawCompass(h);
    });
  }
  return hiddenNow;
}

/** Redraws the compass rose in the page; a page without the canvas is left alone. */
export function drawCompass(heading?: number | null): void {
  const h = typeof heading === 'number' && Number.isFinite(heading) ? heading : null;
  if (compassHidden()) {
    pendingHeading = h;
    return;
  }
  ctx2d ??= acquireContext();
  // the same heading draws the same dial: most fixes of a steady course
  if (!ctx2d || h === shownHeading) return;
  drawCompassOn(ctx2d, h, spritePainter);
  shownHeading = h;
}
