// The fan-out of each accepted fix: an ordered list of steps that the
// composition root hands over at start-up. Features above the position
// module plug in here, so that this folder never imports them.

/** A fix that passed the pipeline, as every step receives it. */
export interface AcceptedFix {
  /** decimal degrees */
  readonly lat: number;
  /** decimal degrees */
  readonly lon: number;
  /** kn, or null when neither reported nor derived */
  readonly sog: number | null;
  /** degrees from true north, or null when neither reported nor derived */
  readonly cog: number | null;
  /** m, radius of the position's uncertainty (0 when the source gave none) */
  readonly accuracy: number;
  /** ms since the epoch at which the fix was processed */
  readonly time: number;
  /**
   * False for a fix whose accuracy is too wide to measure by: it is drawn and
   * shown, but feeds no track, route advance or other measurement.
   */
  readonly usable: boolean;
}

export interface FixStep {
  /** shown in the developer log when the step fails */
  name: string;
  run(fix: AcceptedFix): void;
}

let steps: readonly FixStep[] = [];

/** Sets the fan-out, in the order the steps run; replaces any earlier list. */
export function setFixSteps(list: readonly FixStep[]): void {
  steps = [...list];
}

/**
 * Runs every step in order. A step that throws is logged and the next one
 * still runs: one feature's fault must not starve the ones after it (the
 * route advance must not stop because the compass failed).
 */
export function runFixSteps(fix: AcceptedFix): void {
  for (const step of steps) {
    try {
      step.run(fix);
    } catch (err) {
      console.error('Fix step failed:', step.name, err);
    }
  }
}
