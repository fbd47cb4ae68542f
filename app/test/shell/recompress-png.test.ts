import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodePng, recompressPng } from "../../scripts/indexed-png";

/** A plain RGBA PNG as a quick encoder writes one: no filter, no compression. */
function plainPng(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * (width * 4 + 1) + 1 + x * 4);
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "ascii");
    // The decoder does not check CRCs; the browser does, but these never reach one.
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 0 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("a PNG recompressed", () => {
  it.each([
    // A few colours, some translucent: a palette with its transparency.
    [
      "few colours",
      (x: number, y: number) => [x % 3 ? 255 : 0, 40, 90, (x + y) % 4 === 0 ? 0 : y % 2 ? 128 : 255],
      3,
    ],
    // A gradient over more than 256 colours: RGBA.
    ["many colours", (x: number, y: number) => [x * 8, y * 8, (x * y) & 255, 255 - x], 6],
  ])("keeps every pixel of a picture of %s, smaller", (_what, pixel, colourType) => {
    const src = plainPng(32, 24, pixel);
    const out = recompressPng(src);
    expect(out.length).toBeLessThan(src.length);
    expect(out[25]).toBe(colourType);
    expect(Buffer.from(decodePng(out)!.rgba).equals(Buffer.from(decodePng(src)!.rgba))).toBe(true);
  });
});
