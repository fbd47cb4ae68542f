// Writes an opaque picture as a palette PNG (at most 256 colours), which keeps the large
// background pictures to a few tens of kilobytes.
import { deflateSync, inflateSync } from "node:zlib";
import { buildPalette } from "./gif-encoder";

/**
 * Entry n is the CRC of the single byte n: eight shifts with the reflected polynomial, one per
 * bit, so crc32 can take a whole byte per step. XOR yields signed 32-bit numbers in JavaScript,
 * and `>>> 0` makes each entry unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts as all ones and is inverted at the end, as PNG's CRC demands. The last `>>>
 * 0` matters to `chunk`, since writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data but not the length,
 * hence `subarray(4)`. Empty data, as for IEND, gives a 12-byte chunk.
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
 * Alpha is dropped: only the 24-bit colour reaches `index`, and no transparency chunk is written,
 * so a translucent pixel would come out opaque.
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
  // Every row starts with a filter byte, hence `width + 1`; 0 means unfiltered. In a picture 10
  // wide, the pixel at x 2, y 1 is read from byte 48 and its index lands at 11 + 1 + 2 = 14.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      raw[y * (width + 1) + 1 + x] = index((rgba[o] << 16) | (rgba[o + 1] << 8) | rgba[o + 2]);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk("IHDR", ihdr),
    chunk("PLTE", plte),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The pixels of an 8-bit RGBA, RGB or palette PNG (not interlaced), as RGBA; undefined for any other kind. */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } | undefined {
  if (!png.subarray(0, 8).equals(SIGNATURE)) return undefined;
  let at = 8;
  let ihdr: Buffer | undefined;
  let plte: Buffer = Buffer.alloc(0);
  let trns: Buffer = Buffer.alloc(0);
  const idat: Buffer[] = [];
  while (at + 8 <= png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") ihdr = data;
    else if (type === "PLTE") plte = data;
    else if (type === "tRNS") trns = data;
    else if (type === "IDAT") idat.push(data);
    // Twelve bytes surround the data: length, type and CRC. A chunk with 100 bytes of data moves
    // `at` on by 112.
    at += 12 + length;
  }
  if (!ihdr) return undefined;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  // The two holes skip the compression and filter method bytes.
  const [depth, colour, , , interlace] = ihdr.subarray(8);
  if (depth !== 8 || ![2, 3, 6].includes(colour) || interlace !== 0) return undefined;
  // Bytes per pixel, which is also how far back the row filters look for the left neighbour.
  const bpp = colour === 6 ? 4 : colour === 2 ? 3 : 1;
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating; a single
  // slice need not inflate by itself.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    // Prediction needs the row above in its restored form, so rows are decoded top down and `prev`
    // is taken from `rows`, not `raw`.
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : undefined;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? out[i - bpp] : 0;
      const b = prev ? prev[i] : 0;
      const c = prev && i >= bpp ? prev[i - bpp] : 0;
      // Sums wrap at a byte: a stored 250 with a prediction of 10 gives 260, kept as 4.
      out[i] = (line[i] + predict(filter, a, b, c)) & 255;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    if (colour === 3) {
      const i = rows[p];
      for (let k = 0; k < 3; k++) rgba[p * 4 + k] = plte[i * 3 + k];
      // tRNS may be shorter than the palette; entries past its end are opaque.
      rgba[p * 4 + 3] = i < trns.length ? trns[i] : 255;
      continue;
    }
    for (let k = 0; k < 3; k++) rgba[p * 4 + k] = rows[p * bpp + k];
    rgba[p * 4 + 3] = bpp === 4 ? rows[p * bpp + 3] : 255;
  }
  return { width, height, rgba };
}

/**
 * Takes the left (a), upper (b) and upper-left (c) bytes. The decoder adds this value and
 * `filterRows` subtracts it, so both must share it for pixels to survive the round trip.
 */
function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4: {
      // Paeth: picks the neighbour nearest to a + b - c, ties going to a, then b. With a 10, b 20,
      // c 12, p is 18 and the distances are 8, 2 and 6, so b wins.
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    default:
      return 0;
  }
}

/** Rows of `bpp`-byte pixels, each filtered with `filter` (0–4), as PNG's IDAT stream holds them. */
function filterRows(pixels: Uint8Array, width: number, height: number, bpp: number, filter: number): Buffer {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    out[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      const x = pixels[y * stride + i];
      const a = i >= bpp ? pixels[y * stride + i - bpp] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= bpp ? pixels[(y - 1) * stride + i - bpp] : 0;
      // Neighbours come from the unfiltered pixels, which the decoder will have restored by then.
      // A byte 4 predicted as 10 is stored as 250.
      out[y * (stride + 1) + 1 + i] = (x - predict(filter, a, b, c)) & 255;
    }
  }
  return out;
}

/** The smallest deflated stream of the pixels over the five filters, at the strongest level. */
function smallestIdat(pixels: Uint8Array, width: number, height: number, bpp: number): Buffer {
  let best: Buffer | undefined;
  for (let filter = 0; filter <= 4; filter++) {
    const z = deflateSync(filterRows(pixels, width, height, bpp, filter), { level: 9 });
    if (!best || z.length < best.length) best = z;
  }
  return best!;
}

/**
 * The same picture as a smaller PNG, pixel for pixel: a palette (with its transparency) when it
 * has at most 256 colours, else RGBA, each with the row filter and compression that come out
 * smallest. Any other kind of PNG, or none smaller, comes back as it is.
 */
export function recompressPng(png: Buffer): Buffer {
  const picture = decodePng(png);
  if (!picture) return png;
  const { width, height, rgba } = picture;
  const colours = new Map<number, number>();
  // Stops at the 257th colour, which already rules out a palette. Colours differing only in alpha
  // count separately.
  for (let p = 0; p < width * height && colours.size <= 256; p++) {
    const c =
      ((rgba[p * 4] << 24) | (rgba[p * 4 + 1] << 16) | (rgba[p * 4 + 2] << 8) | rgba[p * 4 + 3]) >>> 0;
    if (!colours.has(c)) colours.set(c, colours.size);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  let body: Buffer[];
  if (colours.size <= 256) {
    ihdr[9] = 3;
    // Opaque colours last, so the transparency chunk can stop at the last translucent one.
    const order = [...colours.keys()].sort((x, y) => (x & 255) - (y & 255));
    const slot = new Map(order.map((c, i) => [c, i]));
    const plte = Buffer.alloc(order.length * 3);
    order.forEach((c, i) => {
      plte[i * 3] = c >>> 24;
      plte[i * 3 + 1] = (c >>> 16) & 255;
      plte[i * 3 + 2] = (c >>> 8) & 255;
    });
    // The sort by alpha puts these first, so the slice below takes exactly them: alphas 0, 128,
    // 255, 255 give a two-byte tRNS.
    const translucent = order.filter((c) => (c & 255) !== 255).length;
    const trns = Buffer.from(order.slice(0, translucent).map((c) => c & 255));
    const indices = new Uint8Array(width * height);
    for (let p = 0; p < width * height; p++) {
      const c =
        ((rgba[p * 4] << 24) | (rgba[p * 4 + 1] << 16) | (rgba[p * 4 + 2] << 8) | rgba[p * 4 + 3]) >>> 0;
      indices[p] = slot.get(c)!;
    }
    // PNG requires PLTE before tRNS and both before IDAT.
    body = [chunk("PLTE", plte), ...(translucent > 0 ? [chunk("tRNS", trns)] : [])];
    body.push(chunk("IDAT", smallestIdat(indices, width, height, 1)));
  } else {
    ihdr[9] = 6;
    body = [chunk("IDAT", smallestIdat(rgba, width, height, 4))];
  }
  const out = Buffer.concat([SIGNATURE, chunk("IHDR", ihdr), ...body, chunk("IEND", Buffer.alloc(0))]);
  return out.length < png.length ? out : png;
}
