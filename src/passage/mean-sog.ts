// The mean speed over ground of the last minutes, for arrivals worked out
// under way. Pure: the fix times are given.

/** The window the mean is taken over (ms). */
const MEAN_SOG_WINDOW_MS = 10 * 60_000;
/** Samples kept at most: one a second over the window. */
const MAX_SAMPLES = 600;

export class MeanSog {
  private readonly times: number[] = [];
  private readonly sogs: number[] = [];
  private sum = 0;

  /** Adds a fix's SOG (kn) at `time` (ms); a fix without one adds nothing. */
  add(time: number, sog: number | null): void {
    if (sog === null || !Number.isFinite(sog) || sog < 0 || !Number.isFinite(time)) return;
    this.times.push(time);
    this.sogs.push(sog);
    this.sum += sog;
    if (this.times.length > MAX_SAMPLES) this.dropFirst();
  }

  private dropFirst(): void {
    this.times.shift();
    this.sum -= this.sogs.shift() ?? 0;
  }

  /** The mean of the samples within the window before `now`, kn, or null without any. */
  mean(now: number): number | null {
    while (this.times.length > 0 && now - (this.times[0] ?? now) > MEAN_SOG_WINDOW_MS) this.dropFirst();
    return this.times.length > 0 ? Math.max(0, this.sum / this.times.length) : null;
  }
}
