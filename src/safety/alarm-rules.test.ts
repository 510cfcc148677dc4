/*
 * Checks the alarm table's list order, what a raise returns, and when an acknowledged alarm sounds
 * again. Each table case builds its own AlarmTable, so no alarms or sequence numbers carry over
 * between cases. The rule from worseBy is exercised through raise and acknowledge, the one from
 * worseBySteps as a bare function.
 */
import { describe, expect, it } from 'vitest';
import { AlarmTable, worseBy, worseBySteps } from './alarm-rules';

describe('alarm table', () => {
  it('lists the most urgent first, and within a severity the older first', () => {
    const t = new AlarmTable();
    t.raise('ais-1', { severity: 'warn', text: 'near' });
    t.raise('anchor', { severity: 'alarm', text: 'drift' });
    t.raise('sk-fire', { severity: 'emergency', text: 'fire' });
    t.raise('ais-2', { severity: 'warn', text: 'near too' });
    expect(t.ordered().map((a) => a.id)).toEqual(['sk-fire', 'anchor', 'ais-1', 'ais-2']);
    // an alarm that changes severity moves, and keeps its age among its new peers
    t.raise('ais-2', { severity: 'alarm', text: 'collision' });
    expect(t.ordered().map((a) => a.id)).toEqual(['sk-fire', 'anchor', 'ais-2', 'ais-1']);
  });

  it('a repeated raise updates texts without sounding again; acknowledged, it stays listed and silent', () => {
    const t = new AlarmTable();
    expect(t.raise('anchor', { severity: 'alarm', text: 'drift', detail: '35 m' })).toBe('new');
    expect(t.raise('anchor', { severity: 'alarm', text: 'drift', detail: '35 m' })).toBe('unchanged');
    expect(t.raise('anchor', { severity: 'alarm', text: 'drift', detail: '36 m' })).toBe('updated');
    expect(t.sounding()?.id).toBe('anchor');
    expect(t.acknowledge('anchor')).toBe(true);
    // The second call must not overwrite the level kept at the first acknowledgement, which later
    // raises are measured against.
    expect(t.acknowledge('anchor')).toBe(false);
    expect([t.has('anchor'), t.sounding()]).toEqual([true, null]);
    expect(t.clear('anchor')).toBe(true);
    // raised again after it ended: a new alarm that sounds
    expect(t.raise('anchor', { severity: 'alarm', text: 'drift' })).toBe('new');
  });

  it('sounds again only when the condition gets worse than at the acknowledgement', () => {
    const t = new AlarmTable();
    const worse = worseBy(2);
    // AIS: the level is 1 / CPA; acknowledged at CPA 0.8 nm
    t.raise('ais-1', { severity: 'alarm', text: 'c', level: 1 / 0.8, worse });
    t.acknowledge('ais-1');
    // The level goes from 1.25 to 2, short of 1.25 × 2 = 2.5; a changed level alone does not count
    // as an update.
    expect(t.raise('ais-1', { severity: 'alarm', text: 'c', level: 1 / 0.5, worse })).toBe('unchanged');
    // 1 / 0.4 = 2.5 meets the limit exactly, and the raise in between has not moved the 1.25 it is
    // measured from.
    expect(t.raise('ais-1', { severity: 'alarm', text: 'c', level: 1 / 0.4, worse })).toBe('resound');
    expect(t.sounding()?.id).toBe('ais-1');
  });

  it('clears every alarm of a prefix', () => {
    const t = new AlarmTable();
    for (const id of ['ais-1', 'ais-2', 'anchor']) t.raise(id, { severity: 'alarm', text: id });
    expect(t.clearPrefix('ais-')).toEqual(['ais-1', 'ais-2']);
    expect(t.ordered().map((a) => a.id)).toEqual(['anchor']);
  });
});

describe('worse by steps of 1.5 (the anchor: distance over radius)', () => {
  const worse = worseBySteps(1.5);
  // Below 1 is step 0, as is 1.1; 1.6 and 2.2 share step 1, and 2.25 = 1.5² begins step 2.
  it.each([
    [1.1, 1.4, false],
    [1.1, 1.5, true],
    [1.2, 2.2, true],
    [1.6, 2.2, false],
    [1.6, 2.25, true],
    [0, 1.49, false],
  ])('acknowledged at %s × radius, at %s × it sounds again: %s', (acked, level, want) => {
    // The rows give the acknowledged level first, but the function takes the current level first.
    expect(worse(level, acked)).toBe(want);
  });
});
