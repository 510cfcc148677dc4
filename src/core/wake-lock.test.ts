/*
 * Drives the wake lock through a fake platform whose requests stay open until a case grants or
 * refuses them. That makes the time between asking and getting the lock testable, including a
 * reason that ends meanwhile. Answers reach the module through promises, so a case waits with
 * `settle` before it looks at the result. The module keeps its state between cases, which is why
 * the platform is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdScreenAwake, isScreenHeldAwake, setWakeLockPlatform, type WakeLockHandle, type WakeLockPlatform } from './wake-lock';

/** The platform's wake lock as the tests drive it: requests wait until answered. */
class FakeWakeLock implements WakeLockPlatform {
  visible = true;
  /**
   * In the order asked; an entry stays after its answer, so the length counts all requests made so
   * far.
   */
  requests: Array<{ grant(): void; refuse(): void }> = [];
  released = 0;
  private onRelease: Array<() => void> = [];
  private onVis: () => void = () => undefined;

  request(): Promise<WakeLockHandle> {
    // The promise body runs at once, so the request is already listed when holdScreenAwake
    // returns.
    return new Promise((resolve, reject) => {
      const handle: WakeLockHandle = {
        release: () => {
          // Counts the call without firing the release listeners; the module has dropped its own
          // reference by then.
          this.released++;
          return Promise.resolve();
        },
        addEventListener: (_t, fn) => this.onRelease.push(fn),
      };
      this.requests.push({ grant: () => resolve(handle), refuse: () => reject(new Error('NotAllowedError')) });
    });
  }
  isVisible(): boolean {
    return this.visible;
  }
  onVisibilityChange(fn: () => void): void {
    this.onVis = fn;
  }
  /** the page is hidden: the platform drops the lock */
  hide(): void {
    this.visible = false;
    // `splice(0)` empties the list before the listeners run, so a lock dropped once is not
    // reported again at the next hide.
    for (const fn of this.onRelease.splice(0)) fn();
    this.onVis();
  }
  show(): void {
    this.visible = true;
    this.onVis();
  }
}

/**
 * A timer fires after the pending promise callbacks, so the module has handled the answer by then.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

afterEach(() => setWakeLockPlatform(null));

describe('screen wake lock held for reasons', () => {
  it('holds while any reason holds, asks again when the page shows after being hidden, lets go with the last reason', async () => {
    const wl = new FakeWakeLock();
    setWakeLockPlatform(wl);
    holdScreenAwake('anchor', true);
    holdScreenAwake('mob', true); // one lock for both
    expect(wl.requests).toHaveLength(1);
    wl.requests[0].grant();
    await settle();
    expect(isScreenHeldAwake()).toBe(true);

    wl.hide();
    expect(isScreenHeldAwake()).toBe(false);
    wl.show();
    // Hiding drops the lock but not the reasons, and both still hold, so showing the page asks
    // once more.
    expect(wl.requests).toHaveLength(2);
    wl.requests[1].grant();
    await settle();

    holdScreenAwake('anchor', false);
    expect([isScreenHeldAwake(), wl.released]).toEqual([true, 0]);
    holdScreenAwake('mob', false);
    expect([isScreenHeldAwake(), wl.released]).toEqual([false, 1]);
    wl.hide();
    wl.show();
    expect(wl.requests).toHaveLength(2); // no reason left: not asked again
  });

  it('a refusal is asked again when the page next shows; a lock granted after its reason ended is given back', async () => {
    const wl = new FakeWakeLock();
    setWakeLockPlatform(wl);
    holdScreenAwake('anchor', true);
    wl.requests[0].refuse();
    await settle();
    expect(isScreenHeldAwake()).toBe(false);
    wl.hide();
    wl.show();
    expect(wl.requests).toHaveLength(2);

    // No lock is held yet, so there is nothing to release here. When the grant arrives it finds no
    // reason left and hands the lock straight back, which makes the count 1.
    holdScreenAwake('anchor', false);
    wl.requests[1].grant();
    await settle();
    expect([isScreenHeldAwake(), wl.released]).toEqual([false, 1]);
  });

  it('does nothing on a platform without a wake lock', () => {
    // A null request ends the attempt before it is marked as under way, so the reason is noted but
    // no lock is held.
    setWakeLockPlatform({ request: () => null, isVisible: () => true, onVisibilityChange: () => undefined });
    expect(() => holdScreenAwake('mob', true)).not.toThrow();
    expect(isScreenHeldAwake()).toBe(false);
  });
});
