// Long-press detection on touch: one finger held still for LONG_PRESS_MS.
// It only watches the touch events and never consumes them, so the map
// still pans and zooms as usual.

/** ms a single finger must rest before the press fires */
export const LONG_PRESS_MS = 500;
/** ms after a long-press during which the map's tap is ignored */
export const TAP_SUPPRESS_MS = 700;

export interface LongPressOptions {
  /** when true, a new press does not start (measure mode) */
  ignore: () => boolean;
  /**
   * when true for the element a finger lands on, that press does not start:
   * holding a draggable marker is the start of its drag, not a long-press
   */
  ignoreTarget?: (target: EventTarget | null) => boolean;
  /** the press fired at this point, relative to the element's top-left corner */
  fire: (x: number, y: number) => void;
}

export class LongPressDetector {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private moved = false;
  private x = 0;
  private y = 0;
  /** wall-clock ms of the last press that fired, or -Infinity */
  lastFiredAt = -Infinity;

  constructor(
    private readonly el: HTMLElement,
    private readonly opts: LongPressOptions,
  ) {}

  attach(): void {
    this.el.addEventListener('touchstart', this.onStart, { passive: true });
    this.el.addEventListener('touchmove', this.onMove, { passive: true });
    this.el.addEventListener('touchend', this.cancel, { passive: true });
    this.el.addEventListener('touchcancel', this.cancel, { passive: true });
  }

  detach(): void {
    this.cancel();
    this.el.removeEventListener('touchstart', this.onStart);
    this.el.removeEventListener('touchmove', this.onMove);
    this.el.removeEventListener('touchend', this.cancel);
    this.el.removeEventListener('touchcancel', this.cancel);
  }

  /** Whether a tap at `now` is the one the platform reports as a long-press lifts. */
  suppressesTap(now: number = Date.now()): boolean {
    return now - this.lastFiredAt < TAP_SUPPRESS_MS;
  }

  private readonly onStart = (e: TouchEvent): void => {
    // a second finger, or measure mode, leaves a pending press running
    if (e.touches.length !== 1 || this.opts.ignore()) return;
    if (this.opts.ignoreTarget?.(e.target)) {
      this.clearTimer();
      return;
    }
    const t = e.touches[0];
    const r = this.el.getBoundingClientRect();
    this.clearTimer();
    this.moved = false;
    this.x = t.clientX - r.left;
    this.y = t.clientY - r.top;
    this.timer = setTimeout(this.onTimer, LONG_PRESS_MS);
  };

  private readonly onMove = (): void => {
    this.moved = true;
    this.clearTimer();
  };

  /** Drops a pending press (a drag began under the finger). */
  readonly cancel = (): void => {
    this.clearTimer();
  };

  private readonly onTimer = (): void => {
    this.timer = null;
    if (this.moved || this.opts.ignore()) return;
    this.lastFiredAt = Date.now();
    this.opts.fire(this.x, this.y);
  };

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
