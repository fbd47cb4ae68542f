// A minimal GIF89a writer for the loading animation: one global palette, LZW-compressed frames,
// looping forever. Enough for a few small frames with few colours.

export interface GifFrame {
  /** RGBA bytes, width × height × 4. */
  rgba: Uint8Array;
  /** Display time in hundredths of a second. */
  delay: number;
}

/**
 * Counts colours over all frames together, because they share one palette. The alpha byte is not
 * read. Colours with equal counts keep the order in which they were first seen.
 */
export function buildPalette(frames: GifFrame[]): { palette: number[]; index: (rgb: number) => number } {
  const counts = new Map<number, number>();
  for (const f of frames) {
    for (let i = 0; i < f.rgba.length; i += 4) {
      const rgb = (f.rgba[i] << 16) | (f.rgba[i + 1] << 8) | f.rgba[i + 2];
      counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
    }
  }
  // The most frequent colours win; the rest map to their nearest neighbour.
  const palette = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([rgb]) => rgb);
  // Remembers each answer, so the palette is scanned once per distinct colour and not once per
  // pixel.
  const cache = new Map<number, number>();
  const index = (rgb: number): number => {
    const hit = cache.get(rgb);
    if (hit !== undefined) return hit;
    let best = 0;
    let bestDist = Infinity;
    for (let p = 0; p < palette.length; p++) {
      const dr = ((palette[p] >> 16) & 255) - ((rgb >> 16) & 255);
      const dg = ((palette[p] >> 8) & 255) - ((rgb >> 8) & 255);
      const db = (palette[p] & 255) - (rgb & 255);
      const dist = dr * dr + dg * dg + db * db;
      // The strict comparison lets the earlier, more frequent colour win a tie. A colour that is
      // in the palette has distance 0 and finds itself.
      if (dist < bestDist) {
        bestDist = dist;
        best = p;
      }
    }
    cache.set(rgb, best);
    return best;
  };
  return { palette, index };
}

/**
 * Returns the packed code bytes for one frame, which needs at least one pixel. With minCodeSize 2,
 * the indices 1, 1, 1 become the codes 4 (clear), 1, 6 (the new entry "1,1") and 5 (end), packed
 * in 3 bits each as 0x8C 0x0B.
 */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitLen = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    // Codes fill bytes from the lowest bit up. At most 7 bits wait here before a code of up to 12,
    // so the buffer stays well inside 32 bits.
    bitBuf |= code << bitLen;
    bitLen += codeSize;
    while (bitLen >= 8) {
      out.push(bitBuf & 255);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  // Keys are whole index runs joined by commas. A single index has no comma and is its own code,
  // so it is never stored.
  let dict = new Map<string, number>();
  let next = end + 1;
  emit(clear);
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const joined = `${prefix},${k}`;
    if (dict.has(joined)) {
      prefix = joined;
      continue;
    }
    emit(prefix.includes(",") ? dict.get(prefix)! : Number(prefix));
    if (next < 4096) {
      dict.set(joined, next++);
      // The decoder adds each entry one code later than this side, so the width grows only once
      // next has passed the power of two. Widening at equality would put the two out of step.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // Codes end at 4095. The clear goes out at the old width, before the reset, because the
      // decoder is still reading at that width.
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = String(k);
  }
  emit(prefix.includes(",") ? dict.get(prefix)! : Number(prefix));
  emit(end);
  if (bitLen > 0) out.push(bitBuf & 255);
  return out;
}

export function encodeGif(width: number, height: number, frames: GifFrame[]): Uint8Array {
  const { palette, index } = buildPalette(frames);
  let bits = 1;
  // Rounds up to a power of two, as a GIF colour table must be: 5 colours give 3 bits and 8
  // entries, the last three padded with black.
  while (1 << bits < palette.length) bits++;
  const size = 1 << bits;
  const bytes: number[] = [];
  // GIF stores 16-bit numbers low byte first: 300 goes out as 0x2C 0x01.
  const word = (n: number) => bytes.push(n & 255, (n >> 8) & 255);
  bytes.push(...Buffer.from("GIF89a"));
  word(width);
  word(height);
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  for (let p = 0; p < size; p++) {
    const rgb = palette[p] ?? 0;
    bytes.push((rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255);
  }
  // Netscape extension: loop forever.
  bytes.push(0x21, 0xff, 11, ...Buffer.from("NETSCAPE2.0"), 3, 1, 0, 0, 0);
  // The format's smallest code size is 2, even for a two-colour palette.
  const minCodeSize = Math.max(2, bits);
  for (const f of frames) {
    bytes.push(0x21, 0xf9, 4, 0);
    word(f.delay);
    bytes.push(0, 0);
    bytes.push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    bytes.push(0);
    const indices = new Uint8Array(width * height);
    for (let i = 0; i < indices.length; i++) {
      const o = i * 4;
      indices[i] = index((f.rgba[o] << 16) | (f.rgba[o + 1] << 8) | f.rgba[o + 2]);
    }
    const data = lzw(indices, minCodeSize);
    bytes.push(minCodeSize);
    // Each block's length must fit in one byte: 600 bytes are split into 255, 255 and 90. The zero
    // after the loop ends the data.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
