/*
 * Checks the order and the fault isolation of the fan-out with steps that write to one shared log.
 * The step list lives in the module and outlives a test, so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runFixSteps, setFixSteps, type AcceptedFix, type FixStep } from './fix-pipeline';

const FIX: AcceptedFix = { lat: 54.3, lon: 10.1, sog: 5.2, cog: 87, accuracy: 8, time: 1_700_000_000_000, usable: true };

function recorder(log: string[], name: string, fail = false): FixStep {
  return {
    name,
    run: (f) => {
      // Logged before the throw, so the failing step leaves its entry too and the log can be
      // compared with the full order.
      log.push(`${name} ${f.lat},${f.lon}`);
      if (fail) throw new Error(`${name} broke`);
    },
  };
}

afterEach(() => {
  setFixSteps([]);
  vi.restoreAllMocks();
});

describe('the fix fan-out', () => {
  it('hands the fix to every step in the order given, and a failing step stops none after it', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    const order = ['track', 'follow', 'instruments', 'compass', 'mob', 'anchor', 'route advance', 'weather'];
    setFixSteps(order.map((n) => recorder(log, n, n === 'compass')));
    runFixSteps(FIX);
    expect(log).toEqual(order.map((n) => `${n} 54.3,10.1`));
    expect(errors).toHaveBeenCalledTimes(1);
    // The third argument, the error itself, is cut off.
    expect(errors.mock.calls[0]?.slice(0, 2)).toEqual(['Fix step failed:', 'compass']);
  });
});
