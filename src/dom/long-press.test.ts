/*
 * Drives the long-press detector with hand-made touch events on a fake clock. Before each test a
 * new element and an attached detector are made, whose `fire` appends its point to `fired`; a test
 * sends touches, moves the clock and reads that list. `ignore` reads `measuring` when called, so a
 * test can switch it after the detector exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPressDetector, TAP_SUPPRESS_MS } from './long-press';

// Touch events as the platform sends them: `touches` lists the fingers down.
function touch(el: HTMLElement, type: string, fingers: Array<[number, number]>): void {
  // A plain Event has no `touches`, so the list is defined on it. Bubbling lets a touch on a child
  // reach the listener on `el`.
  const ev = new Event(type, { bubbles: true });
  Object.defineProperty(ev, 'touches', { value: fingers.map(([clientX, clientY]) => ({ clientX, clientY })) });
  el.dispatchEvent(ev);
}

describe('LongPressDetector', () => {
  let el: HTMLElement;
  let fired: Array<[number, number]>;
  let measuring: boolean;
  let lp: LongPressDetector;

  beforeEach(() => {
    vi.useFakeTimers();
    el = document.createElement('div');
    // The offset shows in the result: a finger at (110, 250) must fire at (110 − 10, 250 − 50) =
    // (100, 200).
    el.getBoundingClientRect = () => ({ left: 10, top: 50 }) as DOMRect;
    document.body.appendChild(el);
    fired = [];
    measuring = false;
    lp = new LongPressDetector(el, { ignore: () => measuring, fire: (x, y) => fired.push([x, y]) });
    lp.attach();
  });
  afterEach(() => {
    lp.detach();
    el.remove();
    vi.useRealTimers();
  });

  it('fires after 500 ms held still, at the point relative to the element', () => {
    touch(el, 'touchstart', [[110, 250]]);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([[100, 200]]);
  });

  it.each([
    ['any movement', 'touchmove'],
    ['lifting', 'touchend'],
    ['a cancel', 'touchcancel'],
  ])('%s before 500 ms cancels it', (_what, type) => {
    touch(el, 'touchstart', [[110, 250]]);
    vi.advanceTimersByTime(300);
    touch(el, type, [[111, 250]]);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
  });

  it('a second finger touching down does not cancel a pending press', () => {
    touch(el, 'touchstart', [[110, 250]]);
    vi.advanceTimersByTime(200);
    // Two fingers make `onStart` return before it reaches the timer, so the first press runs on to
    // 200 + 300 = 500 ms and keeps its own point.
    touch(el, 'touchstart', [
      [110, 250],
      [200, 300],
    ]);
    vi.advanceTimersByTime(300);
    expect(fired).toEqual([[100, 200]]);
  });

  it('does not start on an ignored target, and a drag that begins cancels a pending press', () => {
    // The first detector has no `ignoreTarget` and would fire into the same list, so it goes
    // before the second is attached.
    lp.detach();
    lp = new LongPressDetector(el, {
      ignore: () => false,
      ignoreTarget: (t) => t instanceof Element && t.classList.contains('marker'),
      fire: (x, y) => fired.push([x, y]),
    });
    lp.attach();
    const marker = document.createElement('div');
    marker.className = 'marker';
    el.appendChild(marker);
    touch(marker, 'touchstart', [[110, 250]]);
    vi.advanceTimersByTime(1000);
    touch(el, 'touchstart', [[110, 250]]);
    vi.advanceTimersByTime(200);
    lp.cancel();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
  });

  it('does not start in measure mode', () => {
    measuring = true;
    touch(el, 'touchstart', [[110, 250]]);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
  });

  it('swallows the tap of the lifting finger for 700 ms only', () => {
    vi.setSystemTime(1_000_000);
    expect(lp.suppressesTap()).toBe(false);
    touch(el, 'touchstart', [[110, 250]]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(lp.suppressesTap()).toBe(true);
    // The clock has not moved since the press fired, so these two lie 699 and 700 ms after it; the
    // window excludes its end.
    expect(lp.suppressesTap(Date.now() + TAP_SUPPRESS_MS - 1)).toBe(true);
    expect(lp.suppressesTap(Date.now() + TAP_SUPPRESS_MS)).toBe(false);
  });
});
