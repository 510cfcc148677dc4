// The one way the app sounds a tone: a sine that fades out, played on a tone
// generator that belongs to the player. The short alert tone and the alarms
// each have a player of their own, so an alarm never waits on or cuts off
// another sound. The generator is made on first use and kept; a replaced tone
// output (a test, the native shell) gets a new one.
import { feedbackPlatform, toneOutputSetting, type ToneContext } from './feedback-platform';

/** gain a tone fades to by its end: an exponential ramp cannot reach 0 */
const TONE_GAIN_END = 0.001;

export class TonePlayer {
  private ctx: ToneContext | null = null;
  /** the setting of the tone output the generator came from */
  private setting = -1;

  private context(): ToneContext | null {
    const setting = toneOutputSetting();
    if (setting !== this.setting) {
      // a generator of a replaced output must not play on
      this.ctx = null;
      this.setting = setting;
    }
    this.ctx ??= feedbackPlatform().tone.create();
    return this.ctx;
  }

  /**
   * Makes the generator ready while the user's press lasts: browsers let
   * audio start only after a gesture, and an alarm may come hours later from
   * a position fix. Silently nothing where audio is unavailable.
   */
  prime(): void {
    try {
      const c = this.context();
      if (c) resume(c);
    } catch {
      /* no audio on this device: the tone is optional */
    }
  }

  /** One tone of `hz` for `s` seconds, starting at `gain` (0–1) and fading out; silently nothing where audio is unavailable. */
  play(hz: number, s: number, gain: number): void {
    try {
      const c = this.context();
      if (!c) return;
      resume(c);
      const osc = c.createOscillator();
      const amp = c.createGain();
      osc.type = 'sine';
      osc.frequency.value = hz;
      osc.connect(amp);
      amp.connect(c.destination);
      const t = c.currentTime;
      amp.gain.setValueAtTime(gain, t);
      amp.gain.exponentialRampToValueAtTime(TONE_GAIN_END, t + s);
      osc.start(t);
      osc.stop(t + s);
    } catch {
      /* no audio on this device: the tone is optional */
    }
  }
}

function resume(c: ToneContext): void {
  if (c.state === 'suspended') void c.resume().catch(() => undefined);
}
