/*
 * Covers the stored route from text to resumption: a written state reads back equal, malformed
 * text gives null, and a valid state is fitted to the waypoints that still exist.
 */
import { describe, expect, it } from 'vitest';
import { formatRouteState, parseRouteState, resumeRoute } from './route-store';

describe('stored route', () => {
  it('reads back what it writes', () => {
    // Leg 1 of 3, 1, 2 leads to id 1, so targetId has to be 1 or parsing would refuse the state.
    const s = { order: [3, 1, 2], leg: 1, targetId: 1 };
    expect(parseRouteState(formatRouteState(s))).toEqual(s);
  });

  // Apart from the first four rows, the texts are objects that break one rule each. 1e308 counts
  // as whole but is beyond the safe integers.
  it.each([
    ['absent', null],
    ['not JSON', '{order:'],
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['one waypoint', '{"order":[1],"leg":0,"target":1}'],
    ['ids as text', '{"order":["1","2"],"leg":0,"target":"1"}'],
    ['a fractional id', '{"order":[1.5,2],"leg":0,"target":1.5}'],
    ['a repeated id', '{"order":[1,1],"leg":0,"target":1}'],
    ['a leg beyond the route', '{"order":[1,2],"leg":2,"target":2}'],
    ['a negative leg', '{"order":[1,2],"leg":-1,"target":1}'],
    ['a target off its leg', '{"order":[1,2],"leg":0,"target":2}'],
    ['a huge number', '{"order":[1e308,2],"leg":0,"target":1e308}'],
    ['a polluting shape', '{"__proto__":{"order":[1,2],"leg":0,"target":1}}'],
  ])('holds no route when %s', (_what, text) => {
    expect(parseRouteState(text)).toBeNull();
    // Parsing must not have put an order property on the prototype that plain objects share.
    expect(({} as Record<string, unknown>)['order']).toBeUndefined();
  });

  it.each([
    ['all waypoints still there', [1, 2, 3], { order: [1, 2, 3], leg: 1 }],
    ['a passed waypoint gone: the same target, one leg less', [2, 3], { order: [2, 3], leg: 0 }],
    ['the target gone: the waypoint in its place', [1, 3], { order: [1, 3], leg: 1 }],
    ['waypoints added meanwhile stay out of the stored order', [1, 2, 3, 9], { order: [1, 2, 3], leg: 1 }],
    ['fewer than two left', [2], null],
    ['the target and all after it gone', [1, 4], null],
  ])('resumes with %s', (_what, live, expected) => {
    // Target 2 sits at index 1. With 1 and 3 left, index 1 now holds 3; with 1 and 4, only id 1
    // remains of the stored order, so the result is null.
    expect(resumeRoute({ order: [1, 2, 3], leg: 1, targetId: 2 }, live)).toEqual(expected);
  });
});
