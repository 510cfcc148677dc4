/*
 * Checks the tone player against a fake output that logs the audio calls, so the tests compare
 * their order and times instead of sound. The output is set through the feedback platform, which
 * the player asks for a generator on first use and again once the output setting has changed. That
 * platform is shared state, so the browser's objects are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFeedbackPlatform, type ToneContext } from './feedback-platform';
import { TonePlayer } from './tone';

/** A tone output that records what each of its generators did. */
function recordingOutput(log: string[]) {
  // Counted per output: a second output writing to the same log starts at 0 again.
  let made = 0;
  return {
    create: (): ToneContext => {
      const n = made++;
      log.push(`make ${n}`);
      // `state` stays suspended even after `resume`, so priming and playing both log a resume
      // every time.
      return {
        state: 'suspended',
        currentTime: 2,
        destination: {},
        resume: () => {
          log.push(`resume ${n}`);
          return Promise.resolve();
        },
        createOscillator: () => ({
          type: '',
          frequency: { value: 0 },
          connect: () => undefined,
          // The player sets type and frequency after the oscillator is made, so they are read
          // through `this` when it starts.
          start(this: { frequency: { value: number }; type: string }, t: number) {
            log.push(`${n}: ${this.type} ${this.frequency.value} Hz at ${t}`);
          },
          stop: (t: number) => log.push(`${n}: stop at ${t}`),
        }),
        createGain: () => ({
          connect: () => undefined,
          gain: {
            setValueAtTime: (v: number) => log.push(`${n}: gain ${v}`),
            exponentialRampToValueAtTime: (v: number, t: number) => log.push(`${n}: fade to ${v} by ${t}`),
          },
        }),
      } as unknown as ToneContext;
    },
  };
}

describe('TonePlayer', () => {
  afterEach(() => setFeedbackPlatform(null));

  it('each player plays on a generator of its own, made once; priming only resumes it', () => {
    const log: string[] = [];
    setFeedbackPlatform({ tone: recordingOutput(log) });
    const alert = new TonePlayer();
    const alarm = new TonePlayer();
    // Priming comes first, so the alarm gets generator 0 although the alert player was constructed
    // earlier.
    alarm.prime();
    alert.play(660, 0.5, 0.4);
    alarm.play(880, 0.8, 0.5);
    alarm.play(880, 0.8, 0.5);
    expect(log).toEqual([
      'make 0',
      'resume 0',
      'make 1',
      'resume 1',
      '1: gain 0.4',
      '1: fade to 0.001 by 2.5',
      '1: sine 660 Hz at 2',
      '1: stop at 2.5',
      'resume 0',
      '0: gain 0.5',
      '0: fade to 0.001 by 2.8',
      '0: sine 880 Hz at 2',
      '0: stop at 2.8',
      'resume 0',
      '0: gain 0.5',
      '0: fade to 0.001 by 2.8',
      '0: sine 880 Hz at 2',
      '0: stop at 2.8',
    ]);
  });

  it('a replaced tone output gets a new generator; no audio, or a refusal, raises nothing', () => {
    const log: string[] = [];
    const player = new TonePlayer();
    setFeedbackPlatform({ tone: recordingOutput(log) });
    player.play(440, 0.1, 0.3);
    setFeedbackPlatform({ tone: recordingOutput(log) });
    player.play(440, 0.1, 0.3);
    expect(log.filter((l) => l.startsWith('make'))).toEqual(['make 0', 'make 0']);
    setFeedbackPlatform({ tone: { create: () => null } });
    expect(() => player.play(440, 0.1, 0.3)).not.toThrow();
    setFeedbackPlatform({
      tone: {
        create: () => {
          throw new Error('refused');
        },
      },
    });
    // A throwing `create` leaves no generator stored, so both calls ask for one again and each has
    // to catch the error itself.
    expect(() => [player.prime(), player.play(440, 0.1, 0.3)]).not.toThrow();
  });
});
