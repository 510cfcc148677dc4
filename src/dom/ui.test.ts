/*
 * Tests the user-facing feedback helpers by what they leave behind: text in the page, toasts, a
 * confirm dialog, and the calls that reach audio, vibration and the clipboard. Toasts and their
 * error windows live on timers that can outlast a test, so that group runs on a fake clock and
 * plays it out before the next test. The device is replaced either through the feedback platform
 * or by stubbing browser globals, and both have to be undone afterwards because they are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beep, coordsText, copyCoords, escapeHTML, holdHints, showHint, setFeedbackPlatform, setInstrument, showConfirm, showToast, vibrate, type ToneContext } from './ui';

describe('escapeHTML', () => {
  // Text that already holds an entity is escaped once more, so a caller must pass raw text, not
  // escaped text. Numbers and null go through as their string form.
  it.each([
    ["Tom & Jerry's", 'Tom &amp; Jerry&#39;s'],
    [42.5, '42.5'],
    ['&amp;', '&amp;amp;'],
    ['<img src=x onerror="a()">', '&lt;img src=x onerror=&quot;a()&quot;&gt;'],
    [null, 'null'],
  ])('%j → %s', (v, want) => {
    expect(escapeHTML(v)).toBe(want);
  });
});

describe('setInstrument', () => {
  it('writes plain text into an existing cell and ignores unknown ids', () => {
    document.body.innerHTML = '<div id="inst-sog">–</div>';
    setInstrument('inst-sog', '<b>5.0</b>');
    setInstrument('inst-nope', 1);
    expect(document.getElementById('inst-sog')?.textContent).toBe('<b>5.0</b>');
    // Had the value been parsed as HTML, the cell would hold a `<b>` child and its text would be
    // just 5.0.
    expect(document.getElementById('inst-sog')?.children.length).toBe(0);
  });

  it('leaves an unchanged cell untouched, and writes a cell again that was changed some other way or rebuilt', () => {
    document.body.innerHTML = '<div id="inst-cog">–</div>';
    const changes: MutationRecord[] = [];
    const seen = new MutationObserver((r) => changes.push(...r));
    const cell = (): HTMLElement => document.getElementById('inst-cog') as HTMLElement;
    seen.observe(document.body, { subtree: true, childList: true, characterData: true });
    setInstrument('inst-cog', '45');
    setInstrument('inst-cog', '45');
    setInstrument('inst-cog', 45);
    // Observer callbacks run as microtasks, which cannot happen inside this synchronous test, so
    // the queued records are fetched by hand.
    seen.takeRecords().forEach((r) => changes.push(r));
    // One record for three calls: the first replaced the dash, and the number 45 counted as the
    // same text as the string.
    expect([cell().textContent, changes.length]).toEqual(['45', 1]);
    // another writer put its own text in: this write is not lost to a remembered "45"
    cell().textContent = '–';
    setInstrument('inst-cog', '45');
    expect(cell().textContent).toBe('45');
    // the panel built anew: the new cell is written, not the old one
    document.body.innerHTML = '<div id="inst-cog">–</div>';
    setInstrument('inst-cog', '45');
    setInstrument('inst-cog', '');
    setInstrument('inst-cog', '46');
    // Had the writes gone to the removed cell, the new one would still show its dash.
    expect(cell().textContent).toBe('46');
    seen.disconnect();
  });
});

describe('toasts', () => {
  beforeEach(() => {
    // Date is left real, so a time span measured by the wall clock would not pass when a test
    // advances these timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    document.body.innerHTML = '';
  });
  afterEach(() => {
    // every toast and error window of the test ends before the next
    vi.advanceTimersByTime(60_000);
    // Comes after the advance, which needs the fake clock to still be in place.
    vi.useRealTimers();
  });

  const toasts = () => Array.from(document.querySelectorAll('.toast'));

  it('stack without replacing each other and each leaves on its own schedule', () => {
    showToast('eins');
    vi.advanceTimersByTime(100);
    showToast('zwei', 'error');
    vi.advanceTimersByTime(20); // t = 120: both drawn
    expect(toasts().map((t) => t.textContent)).toEqual(['eins', 'zwei']);
    expect(toasts().every((t) => t.classList.contains('show'))).toBe(true);
    expect(toasts()[1].classList.contains('toast-error')).toBe(true);
    // A toast shows for 2800 ms and is removed 300 ms later. "eins" starts at 0, fades at 2800 and
    // goes at 3100; "zwei" starts at 100, fades at 2900 and goes at 3200. The checks from here on
    // fall 10 ms after such a change.
    vi.advanceTimersByTime(2690); // t = 2810: first one fading, second still shown
    expect(toasts()[0].classList.contains('show')).toBe(false);
    expect(toasts()[1].classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(300); // t = 3110: first removed, second fading
    expect(toasts().map((t) => t.textContent)).toEqual(['zwei']);
    vi.advanceTimersByTime(100); // t = 3210
    expect(toasts()).toHaveLength(0);
  });

  it('honours a longer display time', () => {
    showToast('lang', 'error', 5000);
    // 4990 and then 5010 ms bracket the requested 5000; the default time would have ended long
    // before.
    vi.advanceTimersByTime(4990);
    expect(toasts()[0].classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(20);
    expect(toasts()[0].classList.contains('show')).toBe(false);
  });

  it('shows hostile text as text', () => {
    showToast('<img src=x>');
    expect(toasts()[0].querySelector('img')).toBeNull();
  });

  it('hints wait while a notice holds them, then follow in order with their own display time; answers to the user show at once', () => {
    const release = holdHints();
    const second = holdHints();
    showHint('Standort verweigert', 'error', 5000);
    showHint('danach');
    showToast('Wegpunkt gesetzt');
    expect(toasts().map((t) => t.textContent)).toEqual(['Wegpunkt gesetzt']);
    // Longer than either hint's display time, so this also shows that a waiting hint uses up none
    // of it.
    vi.advanceTimersByTime(10_000);
    expect(toasts()).toHaveLength(0);
    release();
    // Calling the same release twice gives back one hold only. If it counted twice, the hold
    // behind `second` would be lost and the hints would appear too early.
    release();
    expect(toasts()).toHaveLength(0);
    second();
    expect(toasts().map((t) => t.textContent)).toEqual(['Standort verweigert', 'danach']);
    vi.advanceTimersByTime(4990);
    // "danach" has had its 2.8 s from its release, the error its own 5 s not yet
    expect(toasts().map((t) => t.textContent)).toEqual(['Standort verweigert']);
    // free again: the next hint shows at once
    showHint('sofort');
    expect(toasts().map((t) => t.textContent)).toEqual(['Standort verweigert', 'sofort']);
  });

  it('shows three at once, stacked; the next waits its turn, and a full queue drops its oldest', () => {
    // Three are shown and two wait, so nothing is dropped yet.
    for (const t of ['a', 'b', 'c', 'd', 'e']) showToast(t);
    expect(toasts().map((t) => t.textContent)).toEqual(['a', 'b', 'c']);
    // The set folds equal parent ids together, so a single entry means the toasts share one
    // container.
    expect(new Set(toasts().map((t) => t.parentElement?.id))).toEqual(new Set(['toast-stack']));
    vi.advanceTimersByTime(2800 + 300);
    // the first three gone, the waiting two shown for their own full time
    expect(toasts().map((t) => t.textContent)).toEqual(['d', 'e']);
    vi.advanceTimersByTime(2800 + 300);
    expect(toasts()).toHaveLength(0);
    // n0 to n2 show at once and n3 to n8 fill the waiting places; n9 pushes out n3 and n10 pushes
    // out n4. After one round of 3100 ms the next three are n5 to n7, with n8 to n10 still
    // waiting.
    for (let i = 0; i < 3 + 8; i++) showToast(`n${i}`);
    vi.advanceTimersByTime(3100);
    // six wait at most: n3 and n4 were dropped
    expect(toasts().map((t) => t.textContent)).toEqual(['n5', 'n6', 'n7']);
  });

  it('an error text is shown once per 10 s: repeats count into its toast, later ones into one more toast', () => {
    showToast('AIS: boom', 'error');
    showToast('AIS: boom', 'error');
    showToast('AIS: boom', 'error');
    showToast('anders', 'error');
    // Repeats are matched by text, so a different error gets its own toast and leaves the count
    // alone.
    expect(toasts().map((t) => t.textContent)).toEqual(['AIS: boom (×3)', 'anders']);
    vi.advanceTimersByTime(4000); // both gone
    // At t = 4 s the toast is gone but the 10 s window that began with it is still open, so these
    // calls are only counted.
    for (let i = 0; i < 2000; i++) showToast('AIS: boom', 'error');
    expect(toasts()).toHaveLength(0);
    vi.advanceTimersByTime(6000); // t = 10 s: one toast for the 2000
    // The count is 2000 and not 2003: the first three were already told in the earlier toast.
    expect(toasts().map((t) => t.textContent)).toEqual(['AIS: boom (×2000)']);
    vi.advanceTimersByTime(10_000);
    // nothing more came: no further toast
    showToast('AIS: boom', 'error');
    // The window has run out with nothing to report, so this is a first showing again, without a
    // count.
    expect(toasts().map((t) => t.textContent)).toEqual(['AIS: boom']);
  });
});

describe('showConfirm', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });
  // Looked up anew on each call, so null means the dialog has left the page.
  const overlay = () => document.querySelector<HTMLElement>('.confirm-overlay');

  it('a press on the dimmed area closes without running the action', () => {
    const action = vi.fn();
    showConfirm('Wirklich?', action);
    overlay()!.click();
    expect(overlay()).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  it('a press inside the box that misses the buttons does nothing', () => {
    const action = vi.fn();
    showConfirm('Wirklich?', action);
    // This click also bubbles up to the dimmed overlay, so the dialog has to tell it from a press
    // on the overlay itself.
    document.querySelector<HTMLElement>('.confirm-msg')!.click();
    expect(overlay()).not.toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  it('the confirm button closes first and then runs the action once', () => {
    // Starts as null so that an action that never ran cannot pass for one that saw the dialog
    // closed.
    let openDuringAction: boolean | null = null;
    const action = vi.fn(() => {
      openDuringAction = overlay() !== null;
    });
    showConfirm('Route laden?', action, 'Laden');
    const ok = document.querySelector<HTMLElement>('.confirm-ok')!;
    expect(ok.textContent).toBe('Laden');
    expect(document.querySelector('.confirm-cancel')?.textContent).toBe('Abbrechen');
    ok.click();
    // The button is out of the page by now, but a detached element still runs its click listeners,
    // so running once must not rest on the removal.
    ok.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(openDuringAction).toBe(false);
  });

  it('escapes message and label', () => {
    showConfirm('<b>x</b>', () => undefined, '<i>y</i>');
    // `b` would come from the message and `i` from the button label, so one query covers both.
    expect(overlay()!.querySelector('b, i')).toBeNull();
    expect(document.querySelector('.confirm-msg')?.textContent).toBe('<b>x</b>');
  });
});

describe('beep', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('does nothing and raises nothing without audio', () => {
    vi.stubGlobal('AudioContext', undefined);
    expect(() => beep()).not.toThrow();
    // The other way audio can be missing: creation throws instead of finding no constructor.
    vi.stubGlobal('AudioContext', function Broken() {
      throw new Error('no audio');
    });
    expect(() => beep(660, 0.6)).not.toThrow();
  });

  it('two quick beeps overlap on one shared generator, each with its own oscillator', () => {
    const calls: string[] = [];
    let made = 0;
    let oscs = 0;
    // The clock stands at 3 and the state stays suspended, so both beeps start at the same moment
    // and each logs its own resume.
    class FakeAudio {
      state = 'suspended';
      currentTime = 3;
      destination = {};
      constructor() {
        made++;
      }
      resume(): Promise<void> {
        calls.push('resume');
        return Promise.resolve();
      }
      createOscillator() {
        const n = oscs++;
        return {
          type: '',
          frequency: { value: 0 },
          connect: () => undefined,
          start(t: number) {
            calls.push(`osc${n} ${this.type} ${this.frequency.value} start ${t}`);
          },
          stop: (t: number) => calls.push(`osc${n} stop ${t}`),
        };
      }
      createGain() {
        return {
          connect: () => undefined,
          gain: {
            setValueAtTime: (v: number, t: number) => calls.push(`gain ${v} at ${t}`),
            exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`ramp ${v} by ${t}`),
          },
        };
      }
    }
    vi.stubGlobal('AudioContext', FakeAudio);
    // the browser's own tone output, set afresh: its first beep makes a generator
    setFeedbackPlatform(null);
    beep();
    beep(660, 0.6);
    // The generator is shared but the oscillators are not: a Web Audio oscillator can be started
    // only once.
    expect(made).toBe(1);
    // Without arguments a beep is 880 Hz for 0.5 s, ending at 3 + 0.5 = 3.5; the second one ends
    // at 3 + 0.6 = 3.6.
    expect(calls).toEqual([
      'resume',
      'gain 0.4 at 3',
      'ramp 0.001 by 3.5',
      'osc0 sine 880 start 3',
      'osc0 stop 3.5',
      'resume',
      'gain 0.4 at 3',
      'ramp 0.001 by 3.6',
      'osc1 sine 660 start 3',
      'osc1 stop 3.6',
    ]);
  });
});

describe('copyCoords', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('formats without signs, with hemisphere letters', () => {
    // The fraction of a degree becomes minutes: 0.5 × 60 = 30.000 and 0.25 × 60 = 15.000.
    expect(coordsText(54.5, 10.25)).toBe("54°30.000'N 10°15.000'E");
    // The sign only picks the letter; the minutes come from the absolute value, so −70.75 gives
    // 70° and 0.75 × 60 = 45.000 W.
    expect(coordsText(-33.5, -70.75)).toBe("33°30.000'S 70°45.000'W");
  });

  it('toasts only when the clipboard accepts the text', async () => {
    document.body.innerHTML = '';
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    copyCoords(54.5, 10.25);
    // The toast follows the clipboard's promise, so the microtasks behind it must run before the
    // page is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(writeText).toHaveBeenCalledWith("54°30.000'N 10°15.000'E");
    expect(document.querySelector('.toast')?.textContent).toBe('📋 Koordinaten kopiert');

    document.body.innerHTML = '';
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    copyCoords(1, 2);
    // A full timer turn lets the rejection settle first; checked sooner, a missing toast would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.toast')).toBeNull();
  });
});

describe('the feedback platform', () => {
  afterEach(() => {
    setFeedbackPlatform(null);
    vi.unstubAllGlobals();
  });

  it('vibration and the clipboard go to the objects handed in; a failing vibration raises nothing', async () => {
    document.body.innerHTML = '';
    const pulses: Array<number | readonly number[]> = [];
    const copied: string[] = [];
    // Only the objects named here are replaced; the tone output stays as it was.
    setFeedbackPlatform({
      vibration: { vibrate: (p) => void pulses.push(p) },
      clipboard: { writeText: (t) => (copied.push(t), Promise.resolve()) },
    });
    vibrate([300, 100, 300]);
    copyCoords(-33.5, -70.75);
    await new Promise((r) => setTimeout(r, 0));
    expect([pulses, copied]).toEqual([[[300, 100, 300]], ["33°30.000'S 70°45.000'W"]]);
    expect(document.querySelector('.toast')?.textContent).toBe('📋 Koordinaten kopiert');

    setFeedbackPlatform({
      vibration: {
        vibrate: () => {
          // `VibrationPlatform` promises never to throw. This object breaks that promise, so the
          // catching has to happen in `vibrate` itself.
          throw new Error('no motor');
        },
      },
    });
    expect(() => vibrate(200)).not.toThrow();
    // Puts the browser's vibration back, so that the stubbed navigator is what the next call
    // meets.
    setFeedbackPlatform(null);
    vi.stubGlobal('navigator', {}); // a browser without vibration
    expect(() => vibrate(200)).not.toThrow();
  });

  it('beeps share one generator of the tone output; a replaced output gets its own', () => {
    const made: string[] = [];
    const played: string[] = [];
    // `made` records generators created and `played` records tones started, so sharing shows as
    // fewer entries in the first list than in the second.
    const output = (name: string) => ({
      create: () => {
        made.push(name);
        return {
          state: 'running',
          currentTime: 0,
          destination: {},
          resume: () => Promise.resolve(),
          createOscillator: () => ({ type: '', frequency: { value: 0 }, connect: () => undefined, start: () => played.push(name), stop: () => undefined }),
          createGain: () => ({ connect: () => undefined, gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined } }),
        } as unknown as ToneContext;
      },
    });
    setFeedbackPlatform({ tone: output('a') });
    beep();
    beep();
    // Setting a tone output raises the setting number, which is how a player learns that its kept
    // generator is out of date.
    setFeedbackPlatform({ tone: output('b') });
    beep();
    expect([made, played]).toEqual([
      ['a', 'b'],
      ['a', 'a', 'b'],
    ]);
  });
});
