/*
 * Checks that image sizes come from header bytes alone and that the decode limit follows from
 * them. The helpers build small PNG and JPEG inputs, and other cases patch or truncate bytes, so
 * large claimed sizes need no large image.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { imageSize, isDecodable } from './image-size';

/**
 * The copy into a new Uint8Array gives the bytes a buffer of their own starting at offset 0, which
 * the DataView patches below rely on.
 */
const png = (w: number, h: number): Uint8Array => new Uint8Array(PNG.sync.write(new PNG({ width: w, height: h })));

/** A baseline JPEG's first segments: SOI, an APP0 segment, then SOF0 with the size (as cameras and GDAL write them). */
function jpeg(w: number, h: number, sof = 0xc0): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Array.from('JFIF\0', (c) => c.charCodeAt(0)), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [0xff, sof, 0x00, 0x11, 8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  // The C4 segment before the frame lies in the marker range C0–CF but holds no size; the reader
  // must skip its 2 + 3 bytes.
  return new Uint8Array([0xff, 0xd8, ...app0, 0xff, 0xc4, 0x00, 0x03, 0x00, ...frame]);
}

describe('image size from the header', () => {
  // The limit is inclusive: 2048 passes, 2049 does not. GIF sizes are little-endian, so b8 0b
  // reads as 0x0bb8 = 3000.
  it.each([
    ['a 256 px PNG', png(256, 256), { width: 256, height: 256 }, true],
    ['a 2048 × 1 PNG', png(2048, 1), { width: 2048, height: 1 }, true],
    ['a PNG of 2049 px', png(2049, 16), { width: 2049, height: 16 }, false],
    ['a baseline JPEG', jpeg(512, 256), { width: 512, height: 256 }, true],
    ['a progressive JPEG of 12000 px', jpeg(12000, 12000, 0xc2), { width: 12000, height: 12000 }, false],
    ['a GIF of 3000 px', new Uint8Array([...Array.from('GIF89a', (c) => c.charCodeAt(0)), 0xb8, 0x0b, 0x10, 0x00]), { width: 3000, height: 16 }, false],
  ])('%s', (_what, bytes, size, ok) => {
    expect(imageSize(bytes)).toEqual(size);
    expect(isDecodable(bytes)).toBe(ok);
  });

  it('a PNG header claiming 12000 px over a tiny file is refused', () => {
    const b = png(1, 1);
    // Width sits at byte 16 and height at byte 20, big-endian, as DataView writes by default.
    new DataView(b.buffer).setUint32(16, 12000);
    new DataView(b.buffer).setUint32(20, 12000);
    expect(isDecodable(b)).toBe(false);
  });

  it.each([
    ['no image', new TextEncoder().encode('<html>Anmeldung</html>')],
    ['nothing', new Uint8Array(0)],
    ['a PNG cut inside its header', png(256, 256).slice(0, 12)],
    ['a JPEG without a frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0, 0])],
    [
      'a 0 × 0 PNG header',
      (() => {
        const b = png(1, 1);
        // One zero side is enough to refuse; the height stays 1.
        new DataView(b.buffer).setUint32(16, 0);
        return b;
      })(),
    ],
  ])('%s is not decoded', (_what, bytes) => {
    expect(isDecodable(bytes)).toBe(false);
  });
});
