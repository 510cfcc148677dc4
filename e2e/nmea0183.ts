// A small NMEA 0183 encoder for the Signal K tests: the sentences a boat's
// GPS, echo sounder, wind and log instruments and AIS receiver put on the
// wire, written from values so a test says what the boat does rather than
// carrying opaque recordings. AIS payloads are packed bit by bit as the
// ITU-R M.1371 layout gives them and armoured into six-bit text.

function checksum(body: string): string {
  let c = 0;
  for (let i = 0; i < body.length; i++) c ^= body.charCodeAt(i);
  return c.toString(16).toUpperCase().padStart(2, '0');
}

function sentence(start: '$' | '!', fields: Array<string | number>): string {
  const body = fields.join(',');
  return `${start}${body}*${checksum(body)}`;
}

const pad = (n: number, w: number): string => String(Math.trunc(n)).padStart(w, '0');

function nmeaLat(lat: number): [string, string] {
  const a = Math.abs(lat);
  const deg = Math.floor(a);
  return [`${pad(deg, 2)}${((a - deg) * 60).toFixed(4).padStart(7, '0')}`, lat >= 0 ? 'N' : 'S'];
}

function nmeaLon(lon: number): [string, string] {
  const a = Math.abs(lon);
  const deg = Math.floor(a);
  return [`${pad(deg, 3)}${((a - deg) * 60).toFixed(4).padStart(7, '0')}`, lon >= 0 ? 'E' : 'W'];
}

function hhmmss(t: Date): string {
  return `${pad(t.getUTCHours(), 2)}${pad(t.getUTCMinutes(), 2)}${pad(t.getUTCSeconds(), 2)}.00`;
}

function ddmmyy(t: Date): string {
  return `${pad(t.getUTCDate(), 2)}${pad(t.getUTCMonth() + 1, 2)}${pad(t.getUTCFullYear() % 100, 2)}`;
}

export interface Fix0183 {
  lat: number;
  lon: number;
  /** kn */
  sog: number;
  /** degrees true */
  cog: number;
  /** the receiver's clock; a wrong boat clock or an old recording gives old times */
  time?: Date;
}

export function rmc(f: Fix0183): string {
  const t = f.time ?? new Date();
  return sentence('$', ['GPRMC', hhmmss(t), 'A', ...nmeaLat(f.lat), ...nmeaLon(f.lon), f.sog.toFixed(1), f.cog.toFixed(1), ddmmyy(t), '', '', 'A']);
}

export function gga(f: { lat: number; lon: number; hdop: number; time?: Date }): string {
  const t = f.time ?? new Date();
  return sentence('$', ['GPGGA', hhmmss(t), ...nmeaLat(f.lat), ...nmeaLon(f.lon), 1, '08', f.hdop.toFixed(1), '2.0', 'M', '40.0', 'M', '', '']);
}

/** Depth below the transducer with its offset: positive to the waterline, negative to the keel. */
export function dpt(m: number, offsetM: number): string {
  return sentence('$', ['SDDPT', m.toFixed(1), offsetM.toFixed(1)]);
}

/** Wind angle (0–360, clockwise from the bow) and speed in knots; R apparent, T true. */
export function mwv(angleDeg: number, kn: number, ref: 'R' | 'T' = 'R'): string {
  return sentence('$', ['WIMWV', angleDeg.toFixed(1), ref, kn.toFixed(1), 'N', 'A']);
}

/** Speed through water (kn) with the heading. */
export function vhw(stwKn: number, hdgTrue: number): string {
  return sentence('$', ['VWVHW', hdgTrue.toFixed(1), 'T', '', 'M', stwKn.toFixed(1), 'N', (stwKn * 1.852).toFixed(1), 'K']);
}

export function hdt(deg: number): string {
  return sentence('$', ['HEHDT', deg.toFixed(1), 'T']);
}

/** Bits written most significant first. */
class Bits {
  private bits: number[] = [];
  uint(value: number, width: number): this {
    const v = Math.round(value);
    for (let i = width - 1; i >= 0; i--) this.bits.push(Math.floor(v / 2 ** i) % 2);
    return this;
  }
  int(value: number, width: number): this {
    const v = Math.round(value);
    return this.uint(v < 0 ? 2 ** width + v : v, width);
  }
  text(s: string, chars: number): this {
    const up = s.toUpperCase().padEnd(chars, '@').slice(0, chars);
    for (const ch of up) {
      const c = ch.charCodeAt(0);
      this.uint(c >= 64 && c < 96 ? c - 64 : c >= 32 && c < 64 ? c : 32, 6);
    }
    return this;
  }
  /** Six-bit armoured payload and the fill bits of its last character. */
  armour(): { payload: string; fill: number } {
    const fill = (6 - (this.bits.length % 6)) % 6;
    const all = [...this.bits, ...new Array<number>(fill).fill(0)];
    let out = '';
    for (let i = 0; i < all.length; i += 6) {
      let v = 0;
      for (let j = 0; j < 6; j++) v = v * 2 + all[i + j];
      out += String.fromCharCode(v < 40 ? v + 48 : v + 56);
    }
    return { payload: out, fill };
  }
}

let sequence = 0;

function vdm(bits: Bits): string[] {
  const { payload, fill } = bits.armour();
  const parts: string[] = [];
  for (let i = 0; i < payload.length; i += 60) parts.push(payload.slice(i, i + 60));
  if (parts.length === 1) return [sentence('!', ['AIVDM', 1, 1, '', 'A', payload, fill])];
  sequence = (sequence + 1) % 10;
  return parts.map((p, i) => sentence('!', ['AIVDM', parts.length, i + 1, sequence, 'A', p, i === parts.length - 1 ? fill : 0]));
}

export interface AisPosition {
  mmsi: number;
  lat: number;
  lon: number;
  /** kn */
  sog: number;
  /** degrees true */
  cog: number;
  /** degrees true; 511 = not available */
  heading?: number;
  /** navigational status (0 under way, 1 at anchor, 5 moored) */
  status?: number;
}

/** Class A position report (type 1). */
export function aisType1(p: AisPosition): string[] {
  const b = new Bits()
    .uint(1, 6)
    .uint(0, 2)
    .uint(p.mmsi, 30)
    .uint(p.status ?? 0, 4)
    .int(-128, 8)
    .uint(p.sog * 10, 10)
    .uint(1, 1)
    .int(p.lon * 600000, 28)
    .int(p.lat * 600000, 27)
    .uint(p.cog * 10, 12)
    .uint(p.heading ?? 511, 9)
    .uint(60, 6)
    .uint(0, 2)
    .uint(0, 3)
    .uint(0, 1)
    .uint(0, 19);
  return vdm(b);
}

/** Class B position report (type 18). */
export function aisType18(p: AisPosition): string[] {
  const b = new Bits()
    .uint(18, 6)
    .uint(0, 2)
    .uint(p.mmsi, 30)
    .uint(0, 8)
    .uint(p.sog * 10, 10)
    .uint(1, 1)
    .int(p.lon * 600000, 28)
    .int(p.lat * 600000, 27)
    .uint(p.cog * 10, 12)
    .uint(p.heading ?? 511, 9)
    .uint(60, 6)
    .uint(0, 2)
    .uint(1, 1)
    .uint(0, 1)
    .uint(1, 1)
    .uint(1, 1)
    .uint(1, 1)
    .uint(0, 1)
    .uint(0, 1)
    .uint(0, 20);
  return vdm(b);
}

/** Class A static and voyage data (type 5): name, call sign, ship type. */
export function aisType5(p: { mmsi: number; name: string; callsign?: string; shipType?: number; destination?: string }): string[] {
  const b = new Bits()
    .uint(5, 6)
    .uint(0, 2)
    .uint(p.mmsi, 30)
    .uint(0, 2)
    .uint(0, 30)
    .text(p.callsign ?? '', 7)
    .text(p.name, 20)
    .uint(p.shipType ?? 0, 8)
    .uint(10, 9)
    .uint(5, 9)
    .uint(2, 6)
    .uint(2, 6)
    .uint(1, 4)
    .uint(0, 4)
    .uint(0, 5)
    .uint(24, 5)
    .uint(60, 6)
    .uint(20, 8)
    .text(p.destination ?? '', 20)
    .uint(0, 1)
    .uint(0, 1);
  return vdm(b);
}

/** Class B static data (type 24): part A the name, part B ship type and call sign. */
export function aisType24(p: { mmsi: number; name: string; shipType?: number; callsign?: string }): string[] {
  const a = new Bits().uint(24, 6).uint(0, 2).uint(p.mmsi, 30).uint(0, 2).text(p.name, 20).uint(0, 8);
  const b = new Bits()
    .uint(24, 6)
    .uint(0, 2)
    .uint(p.mmsi, 30)
    .uint(1, 2)
    .uint(p.shipType ?? 37, 8)
    .text('', 7)
    .text(p.callsign ?? '', 7)
    .uint(5, 9)
    .uint(3, 9)
    .uint(1, 6)
    .uint(1, 6)
    .uint(0, 6);
  return [...vdm(a), ...vdm(b)];
}
