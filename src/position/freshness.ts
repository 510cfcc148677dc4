// How fresh the position is: when the instruments go stale and when a lost
// position is shown as a GPS failure. Pure: the clock is passed in, the glue
// owns the timer.

/** ms after the last usable fix from which the cells fed by it are stale. */
export const STALE_AFTER_MS = 10_000;
/**
 * ms a "position unavailable" report may stand before it counts: Chromium
 * sends one before each emulated fix and some devices between fixes, so
 * only one that no usable fix follows within this time is a lost position.
 */
export const UNAVAILABLE_GRACE_MS = 10_000;
/** ms without a usable fix after which the browser source counts as lost. */
export const SILENCE_LOST_MS = 60_000;

export interface FreshnessVerdict {
  /** the last usable fix is STALE_AFTER_MS old or older */
  stale: boolean;
  /** the position is lost: show the GPS failure */
  lost: boolean;
}

/**
 * The judge of one position source. `silenceIsLoss` is false for the native
 * watcher: it reports only after a movement of some metres, so its silence
 * means a boat lying still, never a failure by itself.
 */
export class Freshness {
  private lastUsableAt: number | null = null;
  private unavailableSince: number | null = null;

  constructor(private readonly silenceIsLoss: boolean) {}

  usableFix(now: number): void {
    this.lastUsableAt = now;
    this.unavailableSince = null;
  }

  /** A "position unavailable" report; repeats do not restart the grace. */
  unavailable(now: number): void {
    this.unavailableSince ??= now;
  }

  /** Clock time of the last usable fix, or null before the first. */
  lastFixAt(): number | null {
    return this.lastUsableAt;
  }

  verdict(now: number): FreshnessVerdict {
    const age = this.lastUsableAt === null ? null : now - this.lastUsableAt;
    const stale = age !== null && age >= STALE_AFTER_MS;
    const unavailable = this.unavailableSince !== null && now - this.unavailableSince >= UNAVAILABLE_GRACE_MS;
    const silent = this.silenceIsLoss && age !== null && age >= SILENCE_LOST_MS;
    return { stale, lost: unavailable || silent };
  }

  /** The next clock time at which the verdict can change without a new report, or null. */
  nextChangeAt(now: number): number | null {
    const times: number[] = [];
    if (this.lastUsableAt !== null) {
      times.push(this.lastUsableAt + STALE_AFTER_MS);
      if (this.silenceIsLoss) times.push(this.lastUsableAt + SILENCE_LOST_MS);
    }
    if (this.unavailableSince !== null) times.push(this.unavailableSince + UNAVAILABLE_GRACE_MS);
    const ahead = times.filter((t) => t > now);
    return ahead.length > 0 ? Math.min(...ahead) : null;
  }
}
