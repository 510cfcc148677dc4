// Helpers of the anchor and MOB browser tests: the page's tones, vibrations
// and wake-lock requests recorded through init scripts, fixes at a distance
// and bearing from a point, and the fake clock.

import type { Page } from 'playwright-core';
import { EARTH_RADIUS_NM, M_PER_NM } from '../src/core/math.ts';
import type { AppContext } from './harness.ts';

export interface ToneRecord {
  /** Hz */
  freq: number;
  /** s of audio time between start and stop */
  length: number;
  /** which tone generator (one number per audio context made) */
  ctx: number;
}

/**
 * Wraps the audio context so every oscillator start is recorded into
 * `window.__tones` with its frequency, length and tone generator; wraps
 * `navigator.vibrate` into `window.__vibrations` (with the page clock's time)
 * and the wake lock into `window.__wakeLocks`.
 */
export async function recordFeedback(ctx: AppContext): Promise<void> {
  await ctx.context.addInitScript(() => {
    const w = window as unknown as {
      __tones: ToneRecord[];
      __vibrations: Array<{ pattern: number[]; at: number }>;
      __wakeLocks: { requested: number; released: number };
    };
    w.__tones = [];
    w.__vibrations = [];
    w.__wakeLocks = { requested: 0, released: 0 };
    let contexts = 0;
    const ids = new WeakMap<BaseAudioContext, number>();
    const Base = window.AudioContext;
    class Recorded extends Base {
      constructor(opts?: AudioContextOptions) {
        super(opts);
        ids.set(this, ++contexts);
      }
    }
    window.AudioContext = Recorded;
    const starts = new WeakMap<AudioScheduledSourceNode, number>();
    const start = OscillatorNode.prototype.start;
    const stop = OscillatorNode.prototype.stop;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      starts.set(this, when ?? this.context.currentTime);
      return start.call(this, when);
    };
    OscillatorNode.prototype.stop = function (this: OscillatorNode, when?: number) {
      const at = starts.get(this) ?? 0;
      w.__tones.push({ freq: this.frequency.value, length: Math.round(((when ?? at) - at) * 1000) / 1000, ctx: ids.get(this.context) ?? 0 });
      return stop.call(this, when);
    };
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        w.__vibrations.push({ pattern: typeof pattern === 'number' ? [pattern] : [...pattern], at: Date.now() });
        return true;
      },
    });
    // a wake lock that the test can count: headless pages may be refused one
    Object.defineProperty(Navigator.prototype, 'wakeLock', {
      configurable: true,
      get: () => ({
        request: () => {
          w.__wakeLocks.requested++;
          let released = false;
          const listeners: Array<() => void> = [];
          return Promise.resolve({
            get released() {
              return released;
            },
            type: 'screen',
            release: () => {
              if (!released) w.__wakeLocks.released++;
              released = true;
              for (const fn of listeners.splice(0)) fn();
              return Promise.resolve();
            },
            addEventListener: (_t: string, fn: () => void) => listeners.push(fn),
            removeEventListener: () => undefined,
          });
        },
      }),
    });
  });
}

/** Anchor tones so far: 880 Hz for 0.8 s. */
export function anchorTones(page: Page): Promise<ToneRecord[]> {
  return page.evaluate(() => (window as unknown as { __tones: ToneRecord[] }).__tones.filter((t) => t.freq === 880 && Math.abs(t.length - 0.8) < 1e-6));
}

export function vibrations(page: Page): Promise<Array<{ pattern: number[]; at: number }>> {
  return page.evaluate(() => (window as unknown as { __vibrations: Array<{ pattern: number[]; at: number }> }).__vibrations);
}

export function wakeLocks(page: Page): Promise<{ requested: number; released: number }> {
  return page.evaluate(() => (window as unknown as { __wakeLocks: { requested: number; released: number } }).__wakeLocks);
}

/** The point `m` metres from (lat, lon) on bearing `brgDeg`, on the app's sphere. */
export function offset(lat: number, lon: number, m: number, brgDeg: number): { lat: number; lon: number } {
  const d = m / M_PER_NM / EARTH_RADIUS_NM;
  const r = Math.PI / 180;
  const b = brgDeg * r;
  const la1 = lat * r;
  const lo1 = lon * r;
  const la2 = Math.asin(Math.sin(la1) * Math.cos(d) + Math.cos(la1) * Math.sin(d) * Math.cos(b));
  const lo2 = lo1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(la1), Math.cos(d) - Math.sin(la1) * Math.sin(la2));
  return { lat: la2 / r, lon: lo2 / r };
}

/**
 * Stops the page's clock where it stands (plus a moment), so only runFor
 * moves it. Under load the page may pass that moment before the call
 * arrives: then it tries again from the new now.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 200);
      return;
    } catch (err) {
      if (attempt >= 4 || !String(err).includes('past')) throw err;
    }
  }
}

/** The alarm bar's rows, top to bottom: text, second line, and whether "Alarm aus" still shows. */
export function alarmRows(page: Page): Promise<Array<{ text: string; detail: string; sounding: boolean }>> {
  return page.$$eval('#alarm-bar:not(.hidden) .alarm-row', (rows) =>
    rows.map((r) => ({
      text: r.querySelector('.alarm-text')?.textContent ?? '',
      detail: r.querySelector('.alarm-detail')?.textContent ?? '',
      sounding: !r.classList.contains('acked'),
    })),
  );
}
