// Default JSON answers of the weather and place-search services. Tests that
// need other content set a canned reply for the path through the control API.

type Query = Record<string, string>;

function num(q: Query, name: string, fallback: number): number {
  const v = Number(q[name]);
  return Number.isFinite(v) ? v : fallback;
}

/** Current values the fake weather service knows, by Open-Meteo field name. */
export const CURRENT_VALUES: Record<string, { value: number; unit: string }> = {
  wind_speed_10m: { value: 12.4, unit: 'kn' },
  wind_direction_10m: { value: 245, unit: '°' },
  wind_gusts_10m: { value: 18.7, unit: 'kn' },
  wave_height: { value: 0.8, unit: 'm' },
  wave_direction: { value: 230, unit: '°' },
};

/**
 * `current.time` as Open-Meteo writes it at UTC+2 (the offset the answers
 * give): the quarter hour now, local time without seconds. The app takes
 * values older than a few hours for a kept copy, not for today's weather.
 */
export function currentTimeText(now: number = Date.now()): string {
  const quarter = Math.floor((now + 7_200_000) / 900_000) * 900_000;
  return new Date(quarter).toISOString().slice(0, 16);
}

/**
 * The `current` block as Open-Meteo shapes it: only the fields asked for in
 * `current=a,b,c` (unknown ones as null), with their units beside them; no
 * block at all when none was asked for.
 */
function currentBlock(q: Query, speedUnit: string): Record<string, unknown> {
  const names = (q['current'] ?? '').split(',').filter((n) => n !== '');
  if (names.length === 0) return {};
  const units: Record<string, string> = { time: 'iso8601', interval: 'seconds' };
  const current: Record<string, unknown> = { time: currentTimeText(), interval: 900 };
  for (const n of names) {
    const known = CURRENT_VALUES[n];
    units[n] = known ? (known.unit === 'kn' ? speedUnit : known.unit) : '';
    current[n] = known ? (known.unit === 'kn' && speedUnit === 'km/h' ? Math.round(known.value * 18.52) / 10 : known.value) : null;
  }
  return { current_units: units, current };
}

function location(q: Query): Record<string, unknown> {
  return {
    latitude: num(q, 'latitude', 54),
    longitude: num(q, 'longitude', 10),
    generationtime_ms: 0.1,
    utc_offset_seconds: 7200,
    timezone: 'Europe/Berlin',
    timezone_abbreviation: 'GMT+2',
  };
}

/** Open-Meteo `/v1/forecast` with the `current` fields asked for. */
export function forecastReply(q: Query): unknown {
  const unit = q['wind_speed_unit'] === 'kn' ? 'kn' : 'km/h';
  return { ...location(q), elevation: 0, ...currentBlock(q, unit) };
}

/** Open-Meteo `/v1/marine` with the `current` fields asked for. */
export function marineReply(q: Query): unknown {
  return { ...location(q), ...currentBlock(q, 'kn') };
}

interface Place {
  name: string;
  display_name: string;
  lat: string;
  lon: string;
  category: string;
  type: string;
}

const PLACES: Place[] = [
  { name: 'Kiel', display_name: 'Kiel, Schleswig-Holstein, Deutschland', lat: '54.3227085', lon: '10.135555', category: 'boundary', type: 'administrative' },
  { name: 'Kieler Förde', display_name: 'Kieler Förde, Schleswig-Holstein, Deutschland', lat: '54.3796', lon: '10.1803', category: 'natural', type: 'bay' },
  { name: 'Laboe', display_name: 'Laboe, Kreis Plön, Schleswig-Holstein, Deutschland', lat: '54.4034', lon: '10.2218', category: 'boundary', type: 'administrative' },
  { name: 'Marina Laboe', display_name: 'Marina Laboe, Hafenstraße, Laboe, Schleswig-Holstein, Deutschland', lat: '54.4011', lon: '10.2263', category: 'leisure', type: 'marina' },
  { name: 'Fehmarn', display_name: 'Fehmarn, Kreis Ostholstein, Schleswig-Holstein, Deutschland', lat: '54.4372', lon: '11.1935', category: 'place', type: 'island' },
  { name: 'Heiligenhafen', display_name: 'Heiligenhafen, Kreis Ostholstein, Schleswig-Holstein, Deutschland', lat: '54.3735', lon: '10.9794', category: 'boundary', type: 'administrative' },
  { name: 'Eckernförde', display_name: 'Eckernförde, Kreis Rendsburg-Eckernförde, Schleswig-Holstein, Deutschland', lat: '54.4693', lon: '9.8372', category: 'boundary', type: 'administrative' },
];

/** Nominatim `/search?format=jsonv2`: the known places whose name contains q. */
export function searchReply(q: Query): unknown {
  const text = (q['q'] ?? '').trim().toLowerCase();
  const limit = Math.max(1, Math.min(50, num(q, 'limit', 10)));
  const hits = text === '' ? [] : PLACES.filter((p) => p.display_name.toLowerCase().includes(text));
  return hits.slice(0, limit).map((p, i) => ({
    place_id: 100000 + i,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'node',
    osm_id: 200000 + i,
    lat: p.lat,
    lon: p.lon,
    category: p.category,
    type: p.type,
    place_rank: 16,
    importance: 0.5 - i * 0.01,
    addresstype: p.type,
    name: p.name,
    display_name: p.display_name,
    boundingbox: [p.lat, p.lat, p.lon, p.lon],
  }));
}
