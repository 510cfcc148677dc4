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
export function currentTimeText(now: number = Date.now(), offsetS = 7200): string {
  const quarter = Math.floor((now + offsetS * 1000) / 900_000) * 900_000;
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
  const current: Record<string, unknown> = { time: currentTimeText(Date.now(), offsetSeconds(q['timezone'])), interval: 900 };
  for (const n of names) {
    const known = CURRENT_VALUES[n];
    units[n] = known ? (known.unit === 'kn' ? speedUnit : known.unit) : '';
    current[n] = known ? (known.unit === 'kn' && speedUnit === 'km/h' ? Math.round(known.value * 18.52) / 10 : known.value) : null;
  }
  return { current_units: units, current };
}

/** The answer's UTC offset for a `timezone` parameter: the place's own (Kiel's, UTC+2) for "auto" or a zone name, none for GMT/UTC. */
function offsetSeconds(tz: string | undefined): number {
  if (tz === undefined || tz === '' || /^(gmt|utc)$/i.test(tz)) return 0;
  return 7200;
}

function location(lat: number, lon: number, tz: string | undefined): Record<string, unknown> {
  const offset = offsetSeconds(tz);
  return {
    latitude: lat,
    longitude: lon,
    generationtime_ms: 0.1,
    utc_offset_seconds: offset,
    timezone: offset === 0 ? 'GMT' : 'Europe/Berlin',
    timezone_abbreviation: offset === 0 ? 'GMT' : 'GMT+2',
  };
}

/**
 * Hourly values the fake service gives, by Open-Meteo field name, for a
 * place and an hour (ms): they differ from place to place and hour to hour,
 * so a test can tell whose value is shown.
 */
export function hourlyValue(name: string, lat: number, lon: number, hourMs: number): number | null {
  const h = Math.round(hourMs / 3_600_000);
  const place = Math.round(lat * 10 + lon * 10) % 7;
  switch (name) {
    case 'wind_speed_10m':
      return 8 + ((h + place) % 12);
    case 'wind_gusts_10m':
      return 14 + ((h + place) % 12);
    case 'wind_direction_10m':
      return (45 * (h + place)) % 360;
    case 'wave_height':
      return Math.round((0.4 + ((h + place) % 10) / 10) * 10) / 10;
    default:
      return null;
  }
}

/** Local time text of an hour at an offset, as Open-Meteo writes it. */
function localHour(ms: number, offsetS: number): string {
  return new Date(ms + offsetS * 1000).toISOString().slice(0, 16);
}

/**
 * The `hourly` block for the fields in `hourly=a,b` over `forecast_days`
 * (default 7) from 00:00 local time of today, in the time zone asked for.
 */
function hourlyBlock(q: Query, lat: number, lon: number, speedUnit: string, now: number): Record<string, unknown> {
  const names = (q['hourly'] ?? '').split(',').filter((n) => n !== '');
  if (names.length === 0) return {};
  const offset = offsetSeconds(q['timezone']);
  const days = Math.max(1, Math.min(16, num(q, 'forecast_days', 7)));
  const midnight = Math.floor((now + offset * 1000) / 86_400_000) * 86_400_000 - offset * 1000;
  const hours = Array.from({ length: days * 24 }, (_, i) => midnight + i * 3_600_000);
  const units: Record<string, string> = { time: 'iso8601' };
  const hourly: Record<string, unknown> = { time: hours.map((t) => localHour(t, offset)) };
  for (const n of names) {
    const known = CURRENT_VALUES[n];
    units[n] = known ? (known.unit === 'kn' ? speedUnit : known.unit) : '';
    hourly[n] = hours.map((t) => {
      const v = hourlyValue(n, lat, lon, t);
      return v !== null && known?.unit === 'kn' && speedUnit === 'km/h' ? Math.round(v * 18.52) / 10 : v;
    });
  }
  return { hourly_units: units, hourly };
}

/** The places asked for: `latitude` and `longitude` may each be a comma-separated list. */
function places(q: Query): Array<[number, number]> {
  const lats = (q['latitude'] ?? '54').split(',').map(Number);
  const lons = (q['longitude'] ?? '10').split(',').map(Number);
  return lats.map((lat, i) => [Number.isFinite(lat) ? lat : 54, Number.isFinite(lons[i]) ? lons[i] : 10]);
}

/** One location, or the list of them when several were asked for (as the service answers). */
function perPlace(q: Query, body: (lat: number, lon: number) => Record<string, unknown>): unknown {
  const list = places(q).map(([lat, lon]) => ({ ...location(lat, lon, q['timezone']), ...body(lat, lon) }));
  return list.length === 1 ? list[0] : list;
}

/** Open-Meteo `/v1/forecast` with the `current` and `hourly` fields asked for. */
export function forecastReply(q: Query, now: number = Date.now()): unknown {
  const unit = q['wind_speed_unit'] === 'kn' ? 'kn' : 'km/h';
  return perPlace(q, (lat, lon) => ({ elevation: 0, ...currentBlock(q, unit), ...hourlyBlock(q, lat, lon, unit, now) }));
}

/** Open-Meteo `/v1/marine` with the `current` and `hourly` fields asked for. */
export function marineReply(q: Query, now: number = Date.now()): unknown {
  return perPlace(q, (lat, lon) => ({ ...currentBlock(q, 'kn'), ...hourlyBlock(q, lat, lon, 'kn', now) }));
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
  {
    name: 'Marina Laboe',
    display_name: 'Marina Laboe, Hafenstraße, Laboe, Schleswig-Holstein, Deutschland',
    lat: '54.4011',
    lon: '10.2263',
    category: 'leisure',
    type: 'marina',
  },
  { name: 'Fehmarn', display_name: 'Fehmarn, Kreis Ostholstein, Schleswig-Holstein, Deutschland', lat: '54.4372', lon: '11.1935', category: 'place', type: 'island' },
  {
    name: 'Heiligenhafen',
    display_name: 'Heiligenhafen, Kreis Ostholstein, Schleswig-Holstein, Deutschland',
    lat: '54.3735',
    lon: '10.9794',
    category: 'boundary',
    type: 'administrative',
  },
  {
    name: 'Eckernförde',
    display_name: 'Eckernförde, Kreis Rendsburg-Eckernförde, Schleswig-Holstein, Deutschland',
    lat: '54.4693',
    lon: '9.8372',
    category: 'boundary',
    type: 'administrative',
  },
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
