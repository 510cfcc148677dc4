/*
 * Holds the stored forecast text to a lossless round trip and to strict reading, where damaged
 * text gives null instead of a partly filled copy.
 */
import { describe, expect, it } from 'vitest';
import { decodeKept, encodeKept, type KeptForecast } from './forecast-store';

const H = 3_600_000;
/**
 * In the stored form this is hour 499704 exactly, so dividing by an hour and multiplying back
 * loses nothing.
 */
const T = 1_798_934_400_000; // a whole hour
const KEPT: KeptForecast = {
  keys: ['54.3000,10.1500', '54.9000,11.2000'],
  wind: {
    issuedMs: T + 9 * H,
    series: [
      { times: [T, T + H], values: { wind_speed_10m: [10.1, null], wind_gusts_10m: [15, 16] } },
      { times: [T, T + H], values: { wind_speed_10m: [12, 13], wind_gusts_10m: [null, 18] } },
    ],
  },
  wave: { issuedMs: T + 9 * H, series: [undefined, { times: [T + H], values: { wave_height: [0.9] } }] },
};

describe('the kept forecast', () => {
  it('reads back what it wrote', () => {
    // The first wave series is undefined, which JSON cannot hold: it travels as null and has to
    // come back as undefined.
    expect(decodeKept(encodeKept(KEPT))).toEqual(KEPT);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{"keys":'],
    ['keys not texts', '{"keys":[1],"wind":null,"wave":null}'],
    ['a value column of the wrong length', encodeKept(KEPT).replace('[10.1,null]', '[10.1]')],
    ['a value that is text', encodeKept(KEPT).replace('10.1', '"10.1"')],
    ['fewer points than keys', encodeKept({ ...KEPT, keys: [...KEPT.keys, '0.0000,0.0000'] })],
    ['no time of issue', encodeKept(KEPT).replace(/"issued":\d+/, '"issued":"gestern"')],
  ])('is no copy when damaged: %s', (_name, text) => {
    expect(decodeKept(text)).toBeNull();
  });
});
