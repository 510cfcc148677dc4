// The device behind the feedback primitives: tone output, vibration and the
// clipboard. Each is a small object with the browser's implementation, and
// tests or the native shell replace the object rather than the globals.

/** The part of an audio context a tone needs. */
export type ToneContext = Pick<AudioContext, 'state' | 'resume' | 'currentTime' | 'destination' | 'createOscillator' | 'createGain'>;

export interface TonePlatform {
  /** A new tone generator, or null where the device has no audio; may throw when creation is refused. */
  create(): ToneContext | null;
}

export interface VibrationPlatform {
  /** Vibrates with `pattern` (ms on, off, on, …) where the device can; never throws. */
  vibrate(pattern: number | readonly number[]): void;
}

export interface ClipboardPlatform {
  /** Writes `text`; rejects when the clipboard is missing or refuses. */
  writeText(text: string): Promise<void>;
}

export interface FeedbackPlatform {
  tone: TonePlatform;
  vibration: VibrationPlatform;
  clipboard: ClipboardPlatform;
}

const browserTone: TonePlatform = {
  create: () => {
    const Ctor = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    return Ctor ? new Ctor() : null;
  },
};

const browserVibration: VibrationPlatform = {
  vibrate: (pattern) => {
    try {
      const nav = globalThis.navigator as (Navigator & { vibrate?: Navigator['vibrate'] }) | undefined;
      nav?.vibrate?.(typeof pattern === 'number' ? pattern : [...pattern]);
    } catch {
      /* no vibration on this device */
    }
  },
};

const browserClipboard: ClipboardPlatform = {
  writeText: (text) => {
    try {
      const clip = globalThis.navigator?.clipboard;
      return clip ? clip.writeText(text) : Promise.reject(new Error('no clipboard'));
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  },
};

const BROWSER: FeedbackPlatform = { tone: browserTone, vibration: browserVibration, clipboard: browserClipboard };

let current: FeedbackPlatform = { ...BROWSER };
/** grows each time the tone output is set, even to the same object */
let toneOutputs = 0;

/** The platform objects in use. */
export function feedbackPlatform(): Readonly<FeedbackPlatform> {
  return current;
}

/** Replaces some of the platform objects; null puts the browser's back. */
export function setFeedbackPlatform(objects: Partial<FeedbackPlatform> | null): void {
  const changed = objects ?? BROWSER;
  current = { ...current, ...changed };
  if (changed.tone) toneOutputs += 1;
}

/** Which setting of the tone output is in use: a tone generator made under an earlier one must not play on. */
export function toneOutputSetting(): number {
  return toneOutputs;
}
