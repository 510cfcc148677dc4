/*
 * Runs the track rules on small hand-made arrays and compares whole results, so a missing, extra
 * or misplaced point fails. The cases go from a stored value to repaired points, from points to
 * JSON, from speeds to coloured pieces, and on to joining the stored lists with an instance's own.
 * The joining cases need exactly equal positions, which `run` gives for equal indices.
 */
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../core/state';
import { colourIndex, continueWith, joinStoredTracks, piecesOf, redrawStretchColours, storedTrackPoints, trackCopyJson } from './track-rules';

const GREY = '#607d8b';
const BLUE = '#2196f3';
const GREEN = '#4caf50';

/** n points one after the other, each with its own position. */
function run(n: number, from = 0): TrackPoint[] {
  // Latitude comes from the absolute index, not from adding up steps, so run(1, 10)[0] equals
  // run(11)[10] exactly. The joining rules compare positions with ===.
  return Array.from({ length: n }, (_, i): TrackPoint => [54 + (from + i) * 1e-4, 10, 3]);
}

describe('storedTrackPoints', () => {
  // The length is checked before the entries are repaired: one good point restores nothing, while
  // the six entries of the third case still give two. Texts convert for positions and speeds, but
  // a time must already be a number, or its point is kept without one.
  it.each<[string, unknown, TrackPoint[]]>([
    [
      'a list of points',
      [
        [54.1, 10.1, 2.5],
        [54.2, 10.2, null],
      ],
      [
        [54.1, 10.1, 2.5],
        [54.2, 10.2, 0],
      ],
    ],
    [
      'numeric texts and a missing speed',
      [
        ['54.1', ' 10.1 ', '3'],
        [54.2, 10.2],
      ],
      [
        [54.1, 10.1, 3],
        [54.2, 10.2, 0],
      ],
    ],
    [
      'entries without a usable position',
      [[54.1, 10.1, 1], ['x', 10, 1], [54.3], 'junk', null, [54.4, 10.4, 'fast']],
      [
        [54.1, 10.1, 1],
        [54.4, 10.4, 0],
      ],
    ],
    [
      'a null coordinate, which reads as 0',
      [
        [null, 10, 1],
        [54, 10, 1],
      ],
      [
        [0, 10, 1],
        [54, 10, 1],
      ],
    ],
    ['exactly one point', [[54.1, 10.1, 2]], []],
    ['an empty list', [], []],
    ['an object', { 0: [54, 10, 1], 1: [54, 10, 1] }, []],
    ['null', null, []],
    [
      'points with their times',
      [
        [54.1, 10.1, 2, 1_718_950_000_000],
        [54.2, 10.2, 2, 1_718_950_001_000],
      ],
      [
        [54.1, 10.1, 2, 1_718_950_000_000],
        [54.2, 10.2, 2, 1_718_950_001_000],
      ],
    ],
    [
      'times that are none: text, null, 0, negative, beyond a date, not finite',
      [
        [1, 1, 1, '1718950000000'],
        [2, 2, 1, null],
        [3, 3, 1, 0],
        [4, 4, 1, -1],
        [5, 5, 1, 1e300],
        [6, 6, 1, {}],
      ],
      [
        [1, 1, 1],
        [2, 2, 1],
        [3, 3, 1],
        [4, 4, 1],
        [5, 5, 1],
        [6, 6, 1],
      ],
    ],
  ])('restores %s', (_name, stored, expected) => {
    expect(storedTrackPoints(stored)).toEqual(expected);
  });
});

describe('trackCopyJson', () => {
  it('writes the time as a fourth value, only where there is one', () => {
    expect(
      trackCopyJson([
        [54.1, 10.1, 2, 1_718_950_000_000],
        [54.2, 10.2, null],
      ]),
    ).toBe('[[54.1,10.1,2,1718950000000],[54.2,10.2,null]]');
  });

  it('keeps the last 5000 points, so 6000 recorded points restore from point 1001', () => {
    // 6000 − 5000 = 1000, so the copy starts at index 1000. A null speed would come back as 0;
    // these speeds are numbers and survive unchanged.
    const pts = run(6000);
    const back = storedTrackPoints(JSON.parse(trackCopyJson(pts)));
    expect(back).toHaveLength(5000);
    expect(back[0]).toEqual(pts[1000]);
    expect(back[4999]).toEqual(pts[5999]);
  });

  it('writes compact JSON with a missing speed as null', () => {
    expect(
      trackCopyJson([
        [54.5, 10.25, null],
        [54.6, -10.5, 4.2],
      ]),
    ).toBe('[[54.5,10.25,null],[54.6,-10.5,4.2]]');
  });
});

describe('stretch colours and pieces', () => {
  const pts: TrackPoint[] = [
    [54, 10, 0.5],
    [54.001, 10, 0.5],
    [54.002, 10, 2],
  ];

  it('colours a redrawn stretch by its earlier point: 0.5, 0.5, 2 kn is one grey-blue line', () => {
    // The stretch colours are 0, 0, 0: the last point's 2 kn would colour only a stretch after it.
    expect(piecesOf(redrawStretchColours(pts), 3)).toEqual([{ colour: GREY, from: 0, to: 2 }]);
  });

  it('colours a live stretch by its later point: 0.5, 0.5, 2 kn is grey-blue then blue from the second point', () => {
    // Gives 0, 0, 1. piecesOf starts at entry 1, so the first point's colour draws nothing and
    // blue covers only the last stretch.
    const live = Uint8Array.from(pts.map((p) => colourIndex(p[2])));
    expect(piecesOf(live, 3)).toEqual([
      { colour: GREY, from: 0, to: 1 },
      { colour: BLUE, from: 1, to: 2 },
    ]);
  });

  it('ends each redrawn piece on the first point of the next colour', () => {
    // Stretch colours 0, 0, 1, 1, 2, 2, 2: each new speed shows from the stretch after its point,
    // so the closing 0.2 draws nothing.
    const speeds = [0, 2, 2, 4, 4, 4, 0.2];
    const track = speeds.map((s, i): TrackPoint => [54 + i * 1e-3, 10, s]);
    expect(piecesOf(redrawStretchColours(track), track.length)).toEqual([
      { colour: GREY, from: 0, to: 1 },
      { colour: BLUE, from: 1, to: 3 },
      { colour: GREEN, from: 3, to: 6 },
    ]);
  });

  it('draws nothing for fewer than two points', () => {
    expect(piecesOf(redrawStretchColours([[54, 10, 1]]), 1)).toEqual([]);
    expect(piecesOf(redrawStretchColours([]), 0)).toEqual([]);
  });
});

describe('joinStoredTracks', () => {
  const full = run(8000);
  // In the second case the overlap is 7900 − 3000 = 4900 points, so the copy's last 100 are added.
  // In the third the copy ends inside the full track and adds nothing.
  it.each<[string, TrackPoint[], TrackPoint[], TrackPoint[]]>([
    ['the copy is the full track’s tail', full, full.slice(3000), full],
    ['the full track missed the last saves', full.slice(0, 7900), full.slice(3000), full],
    ['the copy missed the last saves', full, full.slice(2000, 7000), full],
    ['nothing on the device yet', [], full.slice(3000), full.slice(3000)],
    ['no copy in the settings store', full, [], full],
    ['the two do not meet', run(10), run(5, 100), [...run(10), ...run(5, 100)]],
  ])('%s', (_name, fullTrack, copy, expected) => {
    expect(joinStoredTracks(fullTrack, copy)).toEqual(expected);
  });

  it('does not take a repeated position for the overlap', () => {
    // moored: the same position twice, then under way
    const a: TrackPoint = [54, 10, 0];
    const moored: TrackPoint[] = [a, [54.1, 10, 0], a, [54.2, 10, 3]];
    const copy: TrackPoint[] = [a, [54.2, 10, 3], [54.3, 10, 3]];
    // Index 0 matches the copy's first position but fails at the next point. Index 2 matches to
    // the full track's end, an overlap of 2, which leaves only 54.3 to add.
    expect(joinStoredTracks(moored, copy)).toEqual([...moored, [54.3, 10, 3]]);
  });
});

describe('continueWith', () => {
  // The number is `fresh`, used only when the stored end is not among the own points. With 0 it
  // must add nothing, although slice(-0) would return the whole list. In the sixth case the end is
  // found, so the newest fix is added once.
  it.each<[string, TrackPoint[], TrackPoint[], number, TrackPoint[]]>([
    ['own newer fixes after the stored end', run(10), run(14), 0, run(14)],
    ['own track behind the stored one', run(10), run(6), 0, run(10)],
    ['own track without the stored end', run(10), run(3, 50), 0, run(10)],
    ['nothing stored', [], run(3), 0, run(3)],
    ['a fix that came during the read, own track without the stored end', run(10), [...run(3, 50), ...run(1, 10)], 1, run(11)],
    ['a fix that came during the read, the stored end among own fixes', run(10), [...run(10), ...run(1, 10)], 1, run(11)],
    ['the stored end is the fix that came during the read', run(10), [...run(3, 50), ...run(1, 9)], 1, run(10)],
  ])('%s', (_name, stored, own, fresh, expected) => {
    expect(continueWith(stored, own, fresh)).toEqual(expected);
  });
});
