// The anchor alarm's own tone: a tone generator of its own, apart from the
// one behind the short alert tone, so the alarm never waits on or cuts off
// another sound. Created on first use and kept.
import { feedbackPlatform, onFeedbackPlatformChange, type ToneContext } from '../dom/feedback-platform';

/** Hz, s and the gain's start and end of the alarm tone */
export const ANCHOR_TONE_HZ = 880;
export const ANCHOR_TONE_S = 0.8;
export const ANCHOR_TONE_GAIN = 0.5;
export const ANCHOR_TONE_GAIN_END = 0.001;

let ctx: ToneContext | null = null;

onFeedbackPlatformChange((changed) => {
  // a generator of the replaced tone output must not play on
  if (changed.tone) ctx = null;
});

function context(): ToneContext | null {
  ctx ??= feedbackPlatform().tone.create();
  return ctx;
}

function resume(c: ToneContext): void {
  if (c.state === 'suspended') void c.resume().catch(() => undefined);
}

/**
 * Makes the tone generator ready while the user's press lasts: browsers let
 * audio start only after a gesture, and the alarm comes hours later from a
 * position fix.
 */
export function primeAnchorTone(): void {
  try {
    const c = context();
    if (c) resume(c);
  } catch {
    /* no audio on this device: the alarm line still shows */
  }
}

/** One alarm tone; silently nothing where audio is unavailable. */
export function playAnchorTone(): void {
  try {
    const c = context();
    if (!c) return;
    resume(c);
    const osc = c.createOscillator();
    const gain = c.createGain();
    osc.type = 'sine';
    osc.frequency.value = ANCHOR_TONE_HZ;
    osc.connect(gain);
    gain.connect(c.destination);
    const t = c.currentTime;
    gain.gain.setValueAtTime(ANCHOR_TONE_GAIN, t);
    gain.gain.exponentialRampToValueAtTime(ANCHOR_TONE_GAIN_END, t + ANCHOR_TONE_S);
    osc.start(t);
    osc.stop(t + ANCHOR_TONE_S);
  } catch {
    /* no audio on this device: the alarm line still shows */
  }
}
