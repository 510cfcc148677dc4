// The pixel size of an encoded image, read from its header before anything
// decodes it: a tile of a few KB can claim 12000 × 12000 px, and decoding it
// takes gigabytes. Pure: bytes in, size out.

/** Largest side, in px, of a tile image that is decoded. */
export const MAX_TILE_IMAGE_PX = 2048;

export interface ImageSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, i: number): number => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
const u16le = (b: Uint8Array, i: number): number => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, i: number): number => u16le(b, i) | ((b[i + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, i: number): number => u16be(b, i) * 65536 + u16be(b, i + 2);
const ascii = (b: Uint8Array, i: number, s: string): boolean => [...s].every((c, k) => b[i + k] === c.charCodeAt(0));

function png(b: Uint8Array): ImageSize | null {
  if (!(b[0] === 0x89 && ascii(b, 1, 'PNG') && ascii(b, 12, 'IHDR'))) return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function jpeg(b: Uint8Array): ImageSize | null {
  if (!(b[0] === 0xff && b[1] === 0xd8)) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] ?? 0;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    // start-of-frame markers carry the size; C4 (tables), C8 and CC are not frames
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end or scan data before any frame
    i += 2 + u16be(b, i + 2);
  }
  return null;
}

function gif(b: Uint8Array): ImageSize | null {
  return ascii(b, 0, 'GIF8') ? { width: u16le(b, 6), height: u16le(b, 8) } : null;
}

function webp(b: Uint8Array): ImageSize | null {
  if (!(ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'))) return null;
  if (ascii(b, 12, 'VP8X')) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (ascii(b, 12, 'VP8L')) {
    const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8 ')) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return null;
}

/** The size an image's header claims; null when it is no PNG, JPEG, GIF or WebP header. */
export function imageSize(bytes: Uint8Array): ImageSize | null {
  return png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes);
}

/** Whether the image may be decoded: a known header, no side above MAX_TILE_IMAGE_PX. */
export function isDecodable(bytes: Uint8Array): boolean {
  const s = imageSize(bytes);
  return s !== null && s.width > 0 && s.height > 0 && s.width <= MAX_TILE_IMAGE_PX && s.height <= MAX_TILE_IMAGE_PX;
}
