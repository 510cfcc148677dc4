// Hand-made sample sea marks for Kiel Bay and the Kiel Fjord. Placed at
// plausible spots but drawn up for the app's sample chart: NOT survey data
// and not for navigation. Their names ("Beispiel…") and references ("Bsp …")
// say so, so that none can be taken for a real mark. Together they use every
// row of the chart's colour and symbol tables.
import type { LonLat } from './tile-geometry';

/**
 * Keys are free strings, so a misspelt one still compiles and simply adds a property under that
 * name. Kinds, colours and names are text; `depth` and `height` are numbers. Several colours share
 * one string, joined by semicolons, and both order and repeats count: `black;yellow` is the north
 * cardinal, `yellow;black` the south one and `black;yellow;black` the east one, so the list must
 * not be sorted or stripped of duplicates.
 */
export type SampleProps = Readonly<Record<string, string | number>>;

/**
 * One mark at a single position. Nothing in the shape tells a buoy from a wreck or a harbour; that
 * rests on the properties alone.
 */
export interface SamplePoint {
  /**
   * Longitude comes first, so `[10.262, 54.475]` is 10.262° E, 54.475° N. A swapped pair still
   * compiles and lands far outside the bay. When nudging a mark here, 0.001° is about 65 m east to
   * west but about 111 m north to south.
   */
  at: LonLat;
  /**
   * No key is guaranteed: one sample point has neither `type` nor `color`, and some have neither
   * `name` nor `reference`.
   */
  props: SampleProps;
}
/**
 * An open line: the last point is not joined back to the first, unlike the ring of an area.
 */
export interface SampleLine {
  /**
   * Points in drawing order, longitude first. Two make a straight line, and each point between the
   * ends is a bend.
   */
  line: LonLat[];
  /**
   * `category` and `name` are both optional here: the recommended track has no category and the
   * cable no name.
   */
  props: SampleProps;
}
/**
 * One ring and nothing else, so an area with a hole in it cannot be expressed in this shape.
 */
export interface SampleArea {
  /** exterior ring, first point not repeated */
  ring: LonLat[];
  /**
   * The same key set as for points, and it describes the area as a whole, not its corners.
   */
  props: SampleProps;
}

/** A light's sectors; bearings in degrees clockwise from north, as seen from the light. */
export interface SectorLight {
  /**
   * Repeats the position of a light in `SAMPLE_POINTS`. Nothing links the two entries, so a light
   * that is moved must be moved in both lists, or its arcs part from its symbol.
   */
  at: LonLat;
  /**
   * Each sector runs clockwise from `from` to `to` and may pass through north: 350 to 20 spans 20
   * - 350 + 360 = 30°, so a plain subtraction gives a wrong width. Neighbours share their limit,
   * as in 0–22, 22–34, 34–70, where 22 and 34 each occur twice; change both together, or a gap or
   * overlap appears. Bearings outside the listed sectors have no colour. Light lists give bearings
   * from seaward, which differ by 180°: white 22–34 here would read 202–214 there.
   */
  sectors: { from: number; to: number; color: string }[];
  /** NM: radius of the sector arcs */
  arcNm: number;
  /** NM: length of the sector limit lines */
  rayNm: number;
}

/**
 * Shorthand for any point, not just buoys: lights, wrecks and harbours go through it too. It
 * checks nothing, so position and properties reach the list as written.
 */
const buoy = (at: LonLat, props: SampleProps): SamplePoint => ({ at, props });

/**
 * Many entries differ only in a detail that matters, so before removing one, look for another with
 * the same type, category and colour order. The awash rock has `depth: 0`, a real depth that a
 * truthiness test would drop as if it were missing. A marina occurs both as its own `type` and as
 * a `harbour` with category `marina`, and towers likewise come in two forms.
 */
export const SAMPLE_POINTS: SamplePoint[] = [
  // Approach to the Kiel Fjord: lateral marks (red to port, green to starboard, coming in)
  buoy([10.262, 54.475], { type: 'buoy_lateral', category: 'port', color: 'red', reference: 'Bsp 2', name: 'Beispiel 2' }),
  buoy([10.25, 54.479], { type: 'buoy_lateral', category: 'starboard', color: 'green', reference: 'Bsp 1' }),
  buoy([10.243, 54.447], { type: 'buoy_lateral', category: 'port', color: 'red', reference: 'Bsp 4' }),
  buoy([10.229, 54.45], { type: 'buoy_lateral', category: 'starboard', color: 'green', reference: 'Bsp 3' }),
  buoy([10.214, 54.425], { type: 'buoy_lateral', category: 'port', color: 'red', reference: 'Bsp 6' }),
  buoy([10.2, 54.428], { type: 'buoy_lateral', category: 'starboard', color: 'green', reference: 'Bsp 5' }),
  buoy([10.236, 54.462], {
    type: 'buoy_lateral',
    category: 'preferred_channel_starboard',
    color: 'red;green;red',
    reference: 'Bsp 4a',
  }),
  buoy([10.198, 54.405], {
    type: 'buoy_lateral',
    category: 'preferred_channel_port',
    color: 'green;red;green',
    reference: 'Bsp F1',
    name: 'Beispiel F1',
  }),
  // Safe water: the fairway buoy off Kiel lighthouse and the Schlei entrance
  buoy([10.305, 54.515], { type: 'buoy_safe_water', color: 'red;white', name: 'Beispiel-Ansteuerung', light_character: 'Iso 8s' }),
  buoy([10.066, 54.668], { type: 'buoy_safe_water', color: 'red;white', name: 'Beispiel-Ansteuerung S' }),
  // Cardinal buoys around the Gabelsflach shoal
  buoy([10.36, 54.56], { type: 'buoy_cardinal', category: 'north', color: 'black;yellow', name: 'Beispielgrund N', topmark: '2 cones up' }),
  buoy([10.375, 54.548], { type: 'buoy_cardinal', category: 'east', color: 'black;yellow;black', name: 'Beispielgrund O' }),
  buoy([10.36, 54.536], { type: 'buoy_cardinal', category: 'south', color: 'yellow;black', name: 'Beispielgrund S' }),
  buoy([10.345, 54.548], { type: 'buoy_cardinal', category: 'west', color: 'yellow;black;yellow', name: 'Beispielgrund W' }),
  buoy([10.29, 54.475], { type: 'beacon_cardinal', category: 'west', color: 'yellow;black;yellow', reference: 'Bsp W' }),
  // Isolated dangers
  buoy([10.205, 54.475], { type: 'buoy_isolated_danger', color: 'black;red;black', name: 'Beispielgefahr' }),
  buoy([10.115, 54.51], { type: 'beacon_isolated_danger', color: 'black;red;black', reference: 'Bsp D' }),
  // Special marks of the firing ranges in Hohwacht Bay
  buoy([10.55, 54.44], { type: 'buoy_special_purpose', category: 'firing_danger_area', color: 'yellow', name: 'Beispielübung A' }),
  buoy([10.68, 54.43], { type: 'buoy_special_purpose', category: 'firing_danger_area', color: 'yellow', name: 'Beispielübung B' }),
  buoy([10.86, 54.42], { type: 'beacon_special_purpose', color: 'yellow', name: 'Beispielübung C' }),
  // Lights
  buoy([10.2733, 54.5003], {
    type: 'light_major',
    color: 'white',
    name: 'Beispiel-Leuchtturm 1',
    light_character: 'Oc(3) WRG 10s',
    height: 33,
  }),
  buoy([10.1975, 54.4555], { type: 'lighthouse', color: 'black;white', name: 'Beispiel-Leuchtturm 2', light_character: 'Oc WRG 6s' }),
  buoy([10.1935, 54.3895], { type: 'light_major', color: 'red;white', name: 'Beispiel-Leuchtturm 3', light_character: 'Oc(4) WRG 15s' }),
  buoy([9.8881, 54.8247], { type: 'light_major', color: 'white', name: 'Beispiel-Leuchtturm 4', light_character: 'Iso WRG 8s' }),
  buoy([10.2185, 54.4075], { type: 'light_minor', color: 'white;red', name: 'Beispiel-Molenfeuer 1' }),
  buoy([10.1775, 54.4245], { type: 'light_minor', color: 'green;white', name: 'Beispiel-Molenfeuer 2' }),
  buoy([10.1775, 54.436], { type: 'light_minor', color: 'white;green', name: 'Beispiel-Molenfeuer 3' }),
  buoy([10.5235, 54.8515], { type: 'light_minor', color: 'red;black;red', name: 'Beispiel-Molenfeuer 4' }),
  buoy([10.3, 54.6], { type: 'light_float', color: 'red;yellow;red', name: 'Beispiel-Messboje' }),
  // Dangers with their depths
  buoy([10.42, 54.58], { type: 'wreck', category: 'dangerous_wreck', depth: 14.2 }),
  buoy([10.64, 54.62], { type: 'wreck', category: 'non-dangerous_wreck', depth: 21, name: 'Beispielwrack' }),
  buoy([10.155, 54.53], { type: 'obstruction', category: 'foul_ground', depth: 6 }),
  buoy([10.125, 54.492], { type: 'rock', depth: 1.5, name: 'Beispielstein' }),
  buoy([10.25, 54.43], { type: 'rock', category: 'awash', depth: 0 }),
  // Harbours, marinas, anchorages, moorings
  buoy([10.15, 54.323], { type: 'harbour', category: 'ferry', name: 'Beispielhafen 1' }),
  buoy([10.162, 54.366], { type: 'harbour', category: 'lock', name: 'Beispielschleuse' }),
  buoy([10.166, 54.34], { type: 'harbour', category: 'marina', name: 'Beispielmarina 1' }),
  buoy([10.216, 54.4025], { type: 'harbour', category: 'marina', name: 'Beispielmarina 2' }),
  buoy([10.199, 54.386], { type: 'harbour', category: 'marina', name: 'Beispielmarina 3' }),
  buoy([10.1785, 54.4265], { type: 'marina', name: 'Beispielmarina 4' }),
  buoy([10.179, 54.4375], { type: 'harbour', category: 'marina' }),
  buoy([9.843, 54.472], { type: 'harbour', category: 'fishing', name: 'Beispielhafen 2' }),
  buoy([10.0295, 54.585], { type: 'harbour', category: 'marina', name: 'Beispielmarina 5' }),
  buoy([10.038, 54.672], { type: 'harbour', category: 'marina', name: 'Beispielmarina 6' }),
  buoy([10.5225, 54.856], { type: 'harbour', category: 'marina', name: 'Beispielmarina 7' }),
  buoy([10.6725, 54.752], { type: 'harbour', category: 'fishing', name: 'Beispielhafen 3' }),
  buoy([10.985, 54.372], { type: 'harbour', category: 'marina', name: 'Beispielmarina 8' }),
  buoy([10.06, 54.664], { type: 'anchorage', name: 'Beispiel-Ankerplatz' }),
  buoy([10.2015, 54.3825], { type: 'anchorage', category: 'small_craft' }),
  buoy([10.214, 54.41], { type: 'mooring', category: 'buoy', color: 'yellow', reference: 'Bsp M3' }),
  buoy([10.18, 54.42], { type: 'small_craft_facility', category: 'slipway' }),
  // Landmarks and structures
  buoy([10.2305, 54.4105], { type: 'landmark', category: 'tower', name: 'Beispielturm' }),
  buoy([10.176, 54.332], { type: 'landmark', category: 'chimney', color: 'red;white', name: 'Beispielschornstein' }),
  buoy([10.04, 54.53], { type: 'platform', name: 'Beispiel-Messstation', color: 'yellow;red;yellow' }),
  buoy([10.203, 54.397], { type: 'tower', category: 'gauge', color: 'black;red;black', name: 'Beispiel-Pegelturm' }),
  // Beacons
  buoy([9.848, 54.474], { type: 'beacon_lateral', category: 'starboard', color: 'green', reference: 'Bsp 11' }),
  buoy([10.045, 54.671], { type: 'beacon_lateral', category: 'port', color: 'red', reference: 'Bsp 12' }),
  buoy([10.146, 54.4795], { type: 'beacon', color: 'black', name: 'Beispielbake' }),
  buoy([10.18, 54.475], { type: 'beacon_lateral', color: 'green;white', reference: 'Bsp 13' }),
  // A point with no kind and no colour at all
  buoy([10.33, 54.5], { category: 'sand', reference: 'Bsp 7' }),
];

/** Sector lights drawn as arcs and limit lines in the `light` layer. */
export const SECTOR_LIGHTS: SectorLight[] = [
  {
    // Kiel lighthouse: leads in from the north-east
    at: [10.2733, 54.5003],
    sectors: [
      { from: 0, to: 22, color: 'green' },
      { from: 22, to: 34, color: 'white' },
      { from: 34, to: 70, color: 'red' },
    ],
    arcNm: 0.8,
    rayNm: 2.5,
  },
  {
    // Friedrichsort: the white sector runs up the fjord towards Kiel lighthouse
    at: [10.1935, 54.3895],
    sectors: [
      { from: 350, to: 20, color: 'green' },
      { from: 20, to: 29, color: 'white' },
      { from: 29, to: 50, color: 'red' },
    ],
    arcNm: 0.5,
    rayNm: 1.6,
  },
  {
    at: [10.1975, 54.4555],
    sectors: [
      { from: 20, to: 60, color: 'white' },
      { from: 60, to: 95, color: 'red' },
      { from: 95, to: 140, color: 'yellow' },
    ],
    arcNm: 0.6,
    rayNm: 1.5,
  },
  {
    at: [9.8881, 54.8247],
    sectors: [
      { from: 80, to: 120, color: 'green' },
      { from: 120, to: 135, color: 'white' },
      { from: 135, to: 190, color: 'red' },
    ],
    arcNm: 0.8,
    rayNm: 2,
  },
];

/**
 * The recommended track starts exactly at the safe-water buoy `Beispiel-Ansteuerung`, so the two
 * must move together. Its bend at latitude 54.49 lies about 1.1 km south of the light at 54.5003
 * on the same longitude, which keeps the line from running through that symbol.
 */
export const SAMPLE_LINES: SampleLine[] = [
  {
    line: [
      [10.305, 54.515],
      [10.2733, 54.49],
      [10.2, 54.402],
    ],
    props: { type: 'recommended_track', name: 'Beispiel-Fahrweg' },
  },
  {
    line: [
      [10.2, 54.46],
      [10.33, 54.53],
      [10.52, 54.6],
    ],
    props: { type: 'cable_submarine', category: 'power' },
  },
  {
    line: [
      [10.6, 54.5],
      [10.95, 54.5],
    ],
    props: { type: 'restricted_line', name: 'Beispiel-Warngebietsgrenze' },
  },
];

/**
 * Every ring starts near its south-west corner and runs counterclockwise with north up; keep new
 * rings in that order, so that all wind the same way. The last edge is implied: four points give
 * four sides, the fourth from the last point back to the first. The firing-range marks A and B of
 * `SAMPLE_POINTS` lie inside the first military area and C inside the second, so a reshaped ring
 * should still hold them. `restricted_area` occurs with two categories, so the type alone does not
 * identify the kind.
 */
export const SAMPLE_AREAS: SampleArea[] = [
  {
    ring: [
      [10.25, 54.435],
      [10.285, 54.44],
      [10.285, 54.46],
      [10.255, 54.455],
    ],
    props: { type: 'anchorage', category: 'deep_water', name: 'Beispielreede' },
  },
  {
    ring: [
      [10.29, 54.45],
      [10.36, 54.455],
      [10.37, 54.49],
      [10.3, 54.49],
    ],
    props: { type: 'prohibited_area', category: 'explosives_dumping_ground', name: 'Beispiel-Sperrgebiet' },
  },
  {
    ring: [
      [10.5, 54.345],
      [10.72, 54.37],
      [10.72, 54.46],
      [10.52, 54.47],
    ],
    props: { type: 'military_area', category: 'firing_danger_area', name: 'Beispiel-Schießgebiet 1' },
  },
  {
    ring: [
      [10.8, 54.33],
      [10.95, 54.33],
      [10.95, 54.44],
      [10.8, 54.44],
    ],
    props: { type: 'military_area', category: 'firing_danger_area', name: 'Beispiel-Schießgebiet 2' },
  },
  {
    ring: [
      [10.166, 54.35],
      [10.174, 54.35],
      [10.174, 54.358],
      [10.166, 54.358],
    ],
    props: { type: 'restricted_area', category: 'military', name: 'Beispiel-Sperrzone' },
  },
  {
    ring: [
      [9.9, 54.47],
      [9.93, 54.47],
      [9.93, 54.48],
      [9.9, 54.48],
    ],
    props: { type: 'production_area', category: 'aquaculture', name: 'Beispiel-Muschelzucht' },
  },
  {
    // without a name, so its sheet is titled by its kind
    ring: [
      [10.44, 54.52],
      [10.5, 54.52],
      [10.5, 54.55],
      [10.44, 54.55],
    ],
    props: { type: 'restricted_area', category: 'no_anchoring' },
  },
  {
    ring: [
      [10.08, 54.6],
      [10.14, 54.6],
      [10.14, 54.63],
      [10.08, 54.63],
    ],
    props: { type: 'seabed_area', category: 'sand' },
  },
];
