/*
 * Takes the waypoint list through reading, repair, change and comparison, all on plain text and
 * records. New ids come from a counter instead of the clock, so the expected records can be
 * written out in full. Each case that needs ids makes its own counter, so no count carries over
 * from one case to another.
 */
import { describe, expect, it } from 'vitest';
import { diffWaypoints, formatWaypoints, restoreWaypoints, waypointCodec, withAdded, withMoved, withoutWaypoint, type IdMaker, type Waypoint } from './waypoint-store';

/** Ids 1000, 1001, … skipping taken ones. */
function counter(): IdMaker {
  let next = 1000;
  return (taken) => {
    // With 5 and 1000 kept, the first id handed out is 1001 and the next 1002.
    while (taken.has(next)) next++;
    return next++;
  };
}

const wp = (name: string, lat: number, lon: number, id: number): Waypoint => ({ name, lat, lon, id });

describe('reading ostrel_wps', () => {
  // null means the text holds no list, while [] is a list that happens to be empty. The difference
  // matters to the caller that follows another instance: it ignores null but shows an empty list,
  // which removes the markers.
  it.each([
    ['absent', null, null],
    ['not JSON', '[{', null],
    ['"null"', 'null', null],
    ['an object', '{"lat":1,"lon":2}', null],
    ['an empty list', '[]', []],
    [
      'coordinates as text, a missing one skipped, names from positions',
      '[{"lat":"54.5","lon":" 10 ","id":7},{"lat":54},{"name":"x","lat":55,"lon":11,"id":8}]',
      [wp('1', 54.5, 10, 7), wp('2', 55, 11, 8)],
    ],
    [
      'a duplicate or missing id gets a new one that clashes with no kept id',
      '[{"lat":1,"lon":1,"id":5},{"lat":2,"lon":2,"id":5},{"lat":3,"lon":3},{"lat":4,"lon":4,"id":1000}]',
      [wp('1', 1, 1, 5), wp('2', 2, 2, 1001), wp('3', 3, 3, 1002), wp('4', 4, 4, 1000)],
    ],
    [
      'entries that are no record, or whose coordinates do not convert, are skipped; null reads as 0',
      '[null,"text",[54.5,10.5],{"lat":"abc","lon":1},{"lat":{},"lon":2},{"lat":null,"lon":10.6,"id":3},{"lat":54.8,"lon":10.8,"extra":true,"id":4}]',
      [wp('1', 0, 10.6, 3), wp('2', 54.8, 10.8, 4)],
    ],
    ['an id that is no number', '[{"lat":1,"lon":1,"id":"5"},{"lat":2,"lon":2,"id":null}]', [wp('1', 1, 1, 1000), wp('2', 2, 2, 1001)]],
    [
      'a label, trimmed; a blank one, one that is no text, or none (a list stored before labels) reads as no label',
      '[{"lat":1,"lon":1,"id":1,"label":" Laboe "},{"lat":2,"lon":2,"id":2,"label":"   "},{"lat":3,"lon":3,"id":3,"label":{"x":1}},{"lat":4,"lon":4,"id":4,"label":null},{"name":"5","lat":5,"lon":5,"id":5}]',
      [{ ...wp('1', 1, 1, 1), label: 'Laboe' }, wp('2', 2, 2, 2), wp('3', 3, 3, 3), wp('4', 4, 4, 4), wp('5', 5, 5, 5)],
    ],
    ['a label of 2 MB, cut to 120 characters', `[{"lat":1,"lon":1,"id":1,"label":"${'ä'.repeat(2 * 1024 * 1024)}"}]`, [{ ...wp('1', 1, 1, 1), label: 'ä'.repeat(120) }]],
  ])('%s', (_what, text, want) => {
    expect(waypointCodec(counter()).parse(text)).toEqual(want);
  });
});

describe('restoring at start-up', () => {
  // Built by the formatter itself, because a repair is detected by comparing texts: key order,
  // spacing and number form must all match what the formatter would write again.
  const stored = formatWaypoints([wp('1', 54.3, 10.17, 11.5), wp('2', 54.31, 10.18, 12.25)]);

  // The last two rows yield no waypoint, so no rewrite is asked for and the stored text stays as
  // it is. In the row with the extra entry, that entry is dropped on reading, so the text
  // formatted again is shorter than the stored one.
  it.each([
    ['what this app stored', stored, false],
    ['names out of step', stored.replace('"name":"2"', '"name":"7"'), true],
    ['an entry without coordinates', stored.replace('[', '[{"lat":"x","lon":1},'), true],
    ['coordinates stored as text', '[{"name":"1","lat":"54.3","lon":10,"id":3}]', true],
    ['no usable waypoint', '[{"lat":"x"}]', false],
    ['no list', '{"a":1}', false],
  ])('%s → rewrite %s', (_what, text, repaired) => {
    expect(restoreWaypoints(text, waypointCodec(counter())).repaired).toBe(repaired);
  });

  it('writes a label as a fifth key, only for a waypoint that has one, and reads it back', () => {
    const text = formatWaypoints([{ ...wp('1', 54.3, 10.17, 11.5), label: 'Tonne "5" & <Kiel>' }, wp('2', 54.31, 10.18, 12.25)]);
    // Only JSON's own escaping is applied to the label; & and < stay as typed, since HTML escaping
    // belongs to the code that builds markup.
    expect(text).toBe('[{"name":"1","lat":54.3,"lon":10.17,"id":11.5,"label":"Tonne \\"5\\" & <Kiel>"},{"name":"2","lat":54.31,"lon":10.18,"id":12.25}]');
    expect(restoreWaypoints(text, waypointCodec(counter()))).toEqual({
      list: [{ ...wp('1', 54.3, 10.17, 11.5), label: 'Tonne "5" & <Kiel>' }, wp('2', 54.31, 10.18, 12.25)],
      repaired: false,
    });
  });

  it('keeps the stored ids', () => {
    // Both ids are finite and distinct, so the counter is never asked; fractions survive the way
    // through JSON.
    expect(restoreWaypoints(stored, waypointCodec(counter())).list.map((w) => w.id)).toEqual([11.5, 12.25]);
  });
});

describe('changes', () => {
  const list = [wp('1', 1, 1, 10), wp('2', 2, 2, 20), wp('3', 3, 3, 30)];

  it('adds at the end with new ids and names, deletes with renumbering, moves by id', () => {
    expect(
      withAdded(
        list,
        [
          { lat: 4, lon: 4 },
          { lat: 5, lon: 5 },
        ],
        counter(),
      ).slice(3),
    ).toEqual([wp('4', 4, 4, 1000), wp('5', 5, 5, 1001)]);
    // Waypoint 30 moves up and takes the name "2" but keeps its id, which is how its marker is
    // found again.
    expect(withoutWaypoint(list, 20)).toEqual([wp('1', 1, 1, 10), wp('2', 3, 3, 30)]);
    expect(withoutWaypoint(list, 99)).toEqual(list);
    expect(withMoved(list, 30, 9, 8)[2]).toEqual(wp('3', 9, 8, 30));
    // The move copies the record and leaves the old one alone. Changing it in place would hide the
    // move from a later diff, which compares old and new records.
    expect(list[2]).toEqual(wp('3', 3, 3, 30));
  });

  it('adds a waypoint with its label; a label change is a change', () => {
    const added = withAdded(list, [{ lat: 4, lon: 4, label: 'Laboe' }], counter());
    expect(added[3]).toEqual({ ...wp('4', 4, 4, 1000), label: 'Laboe' });
    expect(diffWaypoints(list, [{ ...list[0], label: 'Neu' }, list[1], list[2]]).changed).toEqual([{ ...list[0], label: 'Neu' }]);
  });

  it('diffs two lists by id', () => {
    // Id 30 has both a new name and a new latitude, yet is reported once. Id 60 counts as added
    // although the name "3" was in use before, because only ids are matched.
    const after = [wp('1', 1, 1, 10), wp('2', 3.5, 3, 30), wp('3', 6, 6, 60)];
    expect(diffWaypoints(list, after)).toEqual({ removed: [20], added: [wp('3', 6, 6, 60)], changed: [wp('2', 3.5, 3, 30)] });
  });
});
