/*
 * Checks how stored saved routes are repaired on reading, how they are written back, and how list
 * edits from two tabs combine. The first group gives normalizeSavedRoutes raw values and a fixed
 * time, or sends routes through savedCodec.format and parse. The second turns before-and-after
 * lists into edits with listEdit and replays them with applyListEdit, where the codec's key is a
 * route's whole formatted text, not its numeric id.
 */
import { describe, expect, it } from 'vitest';
import { applyListEdit, listEdit } from '../core/stored-list';
import { normalizeSavedRoutes, savedCodec } from './saved-route-codec';

/**
 * Passed as `now`, so an id filled in for a missing one is predictable: NOW plus the entry's
 * index.
 */
const NOW = 1_700_000_000_000;

describe('normalizeSavedRoutes', () => {
  // The object case has the shape of a single route, yet it is not wrapped into a list.
  it.each([
    ['null', null],
    ['an object', { id: 1, name: 'A', waypoints: [{ lat: 1, lon: 2 }] }],
    ['a text', 'route'],
    ['a number', 3],
  ])('gives no routes for %s', (_what, v) => {
    expect(normalizeSavedRoutes(v, NOW)).toEqual([]);
  });

  it('repairs ids, names, dates and coordinates and drops routes without a usable position', () => {
    const stored = [
      {
        id: 111,
        name: 'Kiel',
        waypoints: [
          { lat: 54.3, lon: 10.1 },
          { lat: 54.4, lon: 10.2 },
        ],
        created: '5.1.2025',
      },
      { name: 'ohne Id', waypoints: [{ lat: '54.5', lon: '10.5' }] }, // index 1: id = NOW + 1
      { id: '333', waypoints: [{ lat: null, lon: 10 }, { lat: 'x', lon: 1 }, { lat: 2 }, null, 'p'] }, // index 2: Route 3
      { id: 444, name: 'leer', waypoints: [{ lat: 'a', lon: 'b' }] }, // no usable position: dropped
      { id: 555, name: 'kein Array', waypoints: { lat: 1, lon: 2 } }, // dropped
      null, // dropped
      7, // dropped
      { id: 'abc', name: 0, waypoints: [{ lat: 1, lon: 1 }], created: 0 }, // index 7
      { id: 9, name: 42, waypoints: [{ lat: 2, lon: 2 }], created: 20250105 },
      { id: 10, name: '', waypoints: [{ lat: 3, lon: 3 }], created: null }, // index 9: Route 10
      { id: 11, name: false, waypoints: [{ lat: 4, lon: 4, extra: 1 }] }, // index 10
    ];
    // Dropped entries still count for the index: the one at index 7 gets NOW + 7 and Route 8
    // although it comes fourth here. A null latitude reads as 0, while a point lacking a
    // coordinate is left out.
    expect(normalizeSavedRoutes(stored, NOW)).toEqual([
      {
        id: 111,
        name: 'Kiel',
        waypoints: [
          { lat: 54.3, lon: 10.1 },
          { lat: 54.4, lon: 10.2 },
        ],
        created: '5.1.2025',
      },
      { id: NOW + 1, name: 'ohne Id', waypoints: [{ lat: 54.5, lon: 10.5 }], created: '' },
      { id: 333, name: 'Route 3', waypoints: [{ lat: 0, lon: 10 }], created: '' },
      { id: NOW + 7, name: 'Route 8', waypoints: [{ lat: 1, lon: 1 }], created: '' },
      { id: 9, name: '42', waypoints: [{ lat: 2, lon: 2 }], created: '20250105' },
      { id: 10, name: 'Route 10', waypoints: [{ lat: 3, lon: 3 }], created: '' },
      { id: 11, name: 'Route 11', waypoints: [{ lat: 4, lon: 4 }], created: '' },
    ]);
  });

  it("keeps a waypoint's label, writes it only where there is one, and reads routes saved before labels", () => {
    const text = savedCodec.format([
      {
        id: 1,
        name: 'Förde',
        created: '1.6.2025',
        waypoints: [
          { lat: 54.3, lon: 10.1, label: 'Laboe' },
          { lat: 54.4, lon: 10.2 },
        ],
      },
    ]);
    // The exact text matters because the codec also uses it as a route's key: `created` follows
    // `waypoints` whatever order the object had.
    expect(text).toBe('[{"id":1,"name":"Förde","waypoints":[{"lat":54.3,"lon":10.1,"label":"Laboe"},{"lat":54.4,"lon":10.2}],"created":"1.6.2025"}]');
    expect(savedCodec.parse(text)?.[0]?.waypoints).toEqual([
      { lat: 54.3, lon: 10.1, label: 'Laboe' },
      { lat: 54.4, lon: 10.2 },
    ]);
    // The label 7 is not text, so it is left out while its position stays.
    const older = '[{"id":2,"name":"Alt","waypoints":[{"lat":54.3,"lon":10.1},{"lat":54.4,"lon":10.2,"label":7}],"created":""}]';
    expect(savedCodec.parse(older)?.[0]?.waypoints).toEqual([
      { lat: 54.3, lon: 10.1 },
      { lat: 54.4, lon: 10.2 },
    ]);
  });

  it('keeps duplicate ids as they are', () => {
    const r = { id: 5, name: 'A', waypoints: [{ lat: 1, lon: 1 }], created: '1.1.2025' };
    expect(normalizeSavedRoutes([r, { ...r, name: 'B' }], NOW).map((x) => x.id)).toEqual([5, 5]);
  });
});

describe('saved routes changed from two tabs', () => {
  it('keeps both routes two tabs saved in one ms (one id), and a deletion by id takes every route with it', () => {
    const r = (name: string) => ({ id: NOW, name, waypoints: [{ lat: 1, lon: 1 }], created: '1.1.2025' });
    const here = listEdit(savedCodec, [], [r('A')]);
    // the other tab's save, from the same empty list, won the race
    const both = applyListEdit(savedCodec, [r('B')], here);
    expect(both.map((x) => x.name)).toEqual(['B', 'A']);
    // A is already there under the same text, so replaying the edit adds no second copy.
    expect(applyListEdit(savedCodec, both, here)).toEqual(both);
    // Filtering by number removes both A and B, but the edit marks them by their text, so C
    // survives despite sharing their id.
    const deletion = listEdit(
      savedCodec,
      both,
      both.filter((x) => x.id !== NOW),
    );
    expect(applyListEdit(savedCodec, [...both, r('C')], deletion).map((x) => x.name)).toEqual(['C']);
  });
});
