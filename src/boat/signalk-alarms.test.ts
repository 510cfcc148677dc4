/*
 * Checks the alarm rules as plain calls, without a server or a page. The notification book and the
 * shallow watch both remember earlier calls, so the order of calls within a test is part of what
 * it checks. The level and threshold functions keep no state and are tested by tables.
 */
import { describe, expect, it } from 'vitest';
import { worseBySteps } from '../safety/alarm-rules';
import { NotificationBook, ShallowWatch, readShallowThreshold, shallowLevel } from './signalk-alarms';

describe('the server’s notifications', () => {
  it('sound alarm and emergency until normal, tell warn once, and keep markup as text', () => {
    const b = new NotificationBook();
    expect(b.take('notifications.mob', { state: 'emergency', message: '<b>MOB</b>' })).toEqual({ kind: 'alarm', text: '🔔 Bordnetz: <b>MOB</b>' });
    expect(b.take('notifications.mob', { state: 'emergency', message: '<b>MOB</b>' }).kind).toBe('none');
    expect(b.take('notifications.engine', { state: 'alarm' })).toEqual({ kind: 'alarm', text: '🔔 Bordnetz: engine' });
    expect(b.list().map((a) => a.severity)).toEqual(['emergency', 'alarm']);
    // the same text from emergency down to alarm is news: the bar reorders it
    expect(b.take('notifications.mob', { state: 'alarm', message: '<b>MOB</b>' }).kind).toBe('alarm');
    expect(b.list()[0].severity).toBe('alarm');
    expect(b.take('notifications.mob', { state: 'normal', message: 'ok' }).kind).toBe('none');
    expect(b.take('notifications.engine', null).kind).toBe('none');
    expect(b.list()).toEqual([]);
    expect(b.take('notifications.battery', { state: 'warn', message: 'Batterie schwach' })).toEqual({ kind: 'warn', text: '⚠ Bordnetz: Batterie schwach' });
    expect(b.take('notifications.battery', { state: 'warn', message: 'Batterie schwach' }).kind).toBe('none');
    for (const bad of ['x', 7, [], { state: 42 }]) expect(b.take('notifications.x', bad).kind).toBe('none');
  });
});

describe('the shallow-water alarm', () => {
  it('goes on below the threshold and off only 0.3 m above it', () => {
    const w = new ShallowWatch();
    // One watch takes the depths in turn. 2.2 and 2.3 keep the alarm on, as only more than 2.3
    // ends it; after 2.31 the depth 2.0 stays off, being not below the threshold.
    expect([1.9, 2.2, 2.3, 2.31, 2.0, 1.99].map((d) => w.next(d, 2.0))).toEqual([true, true, true, false, false, true]);
    expect(w.next(null, 2.0)).toBe(false);
    expect(w.next(0.5, null)).toBe(false);
  });

  // The steps lie at fixed levels, 1.5 and 2.25, not at 1.5 times the acknowledged level: 2.0 /
  // 0.9 = 2.22 stays silent, 2.0 / 0.88 = 2.27 sounds.
  it.each([
    // acked at, now, threshold → sounds again (1.5-fold steps of threshold over depth, as the anchor's)
    [1.9, 1.4, 2.0, false],
    [1.9, 1.33, 2.0, true],
    [1.2, 0.9, 2.0, false],
    [1.2, 0.88, 2.0, true],
    [1.0, 0, 2.0, true],
    [0, 0, 2.0, false],
  ])('acknowledged at %s m, now %s m under a %s m limit: sounds again %s', (acked, now, limit, want) => {
    expect(worseBySteps(1.5)(shallowLevel(now, limit), shallowLevel(acked, limit))).toBe(want);
  });

  // Blank text switches the alarm off, while unset or unusable text falls back to 2.0; 1e308 is
  // finite but fails the limit of 100.
  it.each([
    [null, 2.0],
    ['', null],
    ['  ', null],
    ['1,5', 1.5],
    ['3', 3],
    ['x', 2.0],
    ['-1', 2.0],
    ['1e308', 2.0],
  ])('threshold %j → %s', (text, want) => {
    expect(readShallowThreshold(text)).toBe(want);
  });
});
