// The alarm bar on the app's page: rows, "Alarm aus", the repeating tone and
// sounding again, against a recording tone output.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPage } from '../test-page';
import { setFeedbackPlatform, type ToneContext } from '../dom/feedback-platform';
import { acknowledgeAlarm, clearAlarm, clearAlarms, initAlarms, raiseAlarm, worseBy } from './alarms';

/**
 * Hz of the tones in the order they were stopped. The recording oscillator closes over this array,
 * so it is emptied in place between tests.
 */
const tones: number[] = [];
const vibrations: number[][] = [];

/**
 * Just enough of an audio context to play a tone without sound. A tone counts when its oscillator
 * is stopped, not when it starts.
 */
function recordingTone(): ToneContext {
  const param = { value: 0, setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined };
  return {
    state: 'running',
    resume: () => Promise.resolve(),
    currentTime: 0,
    destination: {},
    createOscillator: () => ({
      type: 'sine',
      frequency: { value: 0 },
      connect: () => undefined,
      start() {},
      stop() {
        // Needs the method form of stop: an arrow function would not have the oscillator as
        // `this`.
        tones.push(this.frequency.value);
      },
    }),
    createGain: () => ({ gain: param, connect: () => undefined }),
  } as unknown as ToneContext;
}

/**
 * Read from the page, not from the alarm table, so a missing render shows up here too.
 */
const rows = (): string[][] =>
  Array.from(document.querySelectorAll('#alarm-bar .alarm-row'), (r) => [
    r.querySelector('.alarm-text')?.textContent ?? '',
    r.classList.contains('acked') ? 'acked' : 'sounding',
  ]);

// The fake clock comes first so that the repeat interval runs on it, and the page before
// initAlarms, which looks up the bar once to empty and observe it.
beforeEach(() => {
  vi.useFakeTimers();
  setUpPage();
  tones.length = 0;
  vibrations.length = 0;
  setFeedbackPlatform({ tone: { create: recordingTone }, vibration: { vibrate: (p) => vibrations.push(typeof p === 'number' ? [p] : [...p]) } });
  initAlarms();
});
afterEach(() => {
  // Runs before the real timers return, since the repeat interval belongs to the fake clock.
  clearAlarms('');
  setFeedbackPlatform(null);
  vi.useRealTimers();
});

describe('alarm bar', () => {
  it('sounds at once and every 3 s until "Alarm aus", keeps the row while the condition lasts, and ends with it', () => {
    raiseAlarm('anchor', { severity: 'alarm', text: '🔔 ALARM: Drift erkannt!', detail: '⚓ 42 m · 213°' });
    expect(rows()).toEqual([['🔔 ALARM: Drift erkannt!', 'sounding']]);
    expect(document.querySelector('#alarm-bar .alarm-detail')?.textContent).toBe('⚓ 42 m · 213°');
    expect(document.body.classList.contains('alarm-active')).toBe(true);
    expect(tones).toEqual([880]);
    expect(vibrations).toHaveLength(1);
    // every fix raises again: no tone of its own
    raiseAlarm('anchor', { severity: 'alarm', text: '🔔 ALARM: Drift erkannt!', detail: '⚓ 43 m · 213°' });
    // Ticks at 3000 and 6000 ms plus the tone at once make three. The second raise did not restart
    // the interval.
    vi.advanceTimersByTime(6000);
    expect(tones).toEqual([880, 880, 880]);

    document.querySelector<HTMLButtonElement>('#alarm-bar .alarm-ack')?.click();
    expect(rows()).toEqual([['🔔 ALARM: Drift erkannt!', 'acked']]);
    expect(document.querySelector<HTMLElement>('#alarm-bar .alarm-ack')?.classList.contains('hidden')).toBe(true);
    // Long enough for three more tones, had the interval survived the acknowledgement.
    vi.advanceTimersByTime(9000);
    expect(tones).toHaveLength(3);

    clearAlarm('anchor');
    expect([rows(), document.getElementById('alarm-bar')?.classList.contains('hidden')]).toEqual([[], true]);
    expect(document.body.classList.contains('alarm-active')).toBe(false);
  });

  it('stacks alarms by severity; silencing one leaves the other sounding with its own tone', () => {
    raiseAlarm('ais-1', { severity: 'warn', text: '⚠ Schiff nah: A – 0.90 nm · 10°', tone: { hz: 660, s: 0.6 } });
    raiseAlarm('anchor', { severity: 'alarm', text: 'drift' });
    // Raised in the opposite order, so severity decides the place.
    expect(rows().map((r) => r[0])).toEqual(['drift', '⚠ Schiff nah: A – 0.90 nm · 10°']);
    expect(tones).toEqual([660, 880]);
    acknowledgeAlarm('anchor');
    vi.advanceTimersByTime(3000);
    // The interval keeps running and asks the table at each tick which alarm sounds, so it now
    // finds ais-1 and its 660 Hz.
    expect(tones).toEqual([660, 880, 660]);
    acknowledgeAlarm('ais-1');
    vi.advanceTimersByTime(9000);
    expect(tones).toHaveLength(3);
  });

  it('an acknowledged alarm sounds again once it is worse', () => {
    // Levels are 1 / distance. Acknowledged at 1.25, the alarm needs 2.5 to sound again: 1 / 0.5 =
    // 2 stays silent, 1 / 0.4 = 2.5 just reaches it.
    const worse = worseBy(2);
    raiseAlarm('ais-7', { severity: 'alarm', text: 'c', level: 1 / 0.8, worse });
    acknowledgeAlarm('ais-7');
    raiseAlarm('ais-7', { severity: 'alarm', text: 'c', level: 1 / 0.5, worse });
    expect([tones.length, rows()[0]?.[1]]).toEqual([1, 'acked']);
    raiseAlarm('ais-7', { severity: 'alarm', text: 'c', level: 1 / 0.4, worse });
    expect([tones.length, rows()[0]?.[1]]).toEqual([2, 'sounding']);
  });

  it('shows outside text as text', () => {
    // Rows are filled through textContent, so markup in a text is never parsed into elements.
    raiseAlarm('ais-9', { severity: 'warn', text: '<img src=x onerror="alert(1)">' });
    expect(document.querySelector('#alarm-bar img')).toBeNull();
    expect(rows()[0]?.[0]).toBe('<img src=x onerror="alert(1)">');
  });
});
