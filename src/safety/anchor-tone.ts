// The alarms' own tone: a tone generator of its own, apart from the one
// behind the short alert tone, so an alarm never waits on or cuts off
// another sound. Created on first use and kept.
import { TonePlayer } from '../dom/tone';

/** the starting gain of every alarm tone (its pitch and length are the alarm's, see alarms.ts) */
export const ANCHOR_TONE_GAIN = 0.5;

const alarmTone = new TonePlayer();

/**
 * Makes the tone generator ready while the user's press lasts: browsers let
 * audio start only after a gesture, and the alarm comes hours later from a
 * position fix.
 */
export function primeAnchorTone(): void {
  alarmTone.prime();
}

/** One alarm tone of `hz` for `s` seconds on the alarms' generator; silently nothing where audio is unavailable. */
export function playAlarmTone(hz: number, s: number): void {
  alarmTone.play(hz, s, ANCHOR_TONE_GAIN);
}
