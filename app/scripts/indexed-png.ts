// Writes an opaque picture as a palette PNG (at most 256 colours), which keeps the large
// background pictures to a few tens of kilobytes.
import { deflateSync } from "node:zlib";
import { buildPalette } from "./gif-encoder";

/**
 * The CRC-32 remainder of each byte value, precomputed so that crc32 needs one lookup per byte.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
  // JavaScript's bit operators give signed numbers; the final shift makes the result unsigned,
  // since writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data. The type must
 * be four ASCII characters to fill bytes 4 to 7.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Expects width × height × 4 bytes. The three header bytes left at zero select the standard
 * compression and filtering, without interlacing.
 */
export function encodeIndexedPng(width: number, height: number, rgba: Uint8Array): Buffer {
  const { palette, index } = buildPalette([{ rgba, delay: 0 }]);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // palette colour
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((rgb, i) => {
    plte[i * 3] = (rgb >> 16) & 255;
    plte[i * 3 + 1] = (rgb >> 8) & 255;
    plte[i * 3 + 2] = rgb & 255;
  });
  // Each row has one extra leading byte for its filter type, 0 meaning unfiltered. At width 4, row
  // 2 starts at byte 10 and its pixel 1 is byte 12.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      raw[y * (width + 1) + 1 + x] = index((rgba[o] << 16) | (rgba[o + 1] << 8) | rgba[o + 2]);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The palette has to come before the pixel data that refers to it.
  return Buffer.concat([
    signature,
    chunk("IHDR", ihdr),
    chunk("PLTE", plte),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
