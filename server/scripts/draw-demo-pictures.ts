// Draws the demo season's pictures as the bitmaps the server sends (server/assets/demo-pictures),
// from the same drawings it can send as SVG. Real seasons' pictures are bitmaps: a browser decodes
// those off the page's main thread, while each SVG picture is laid out and painted on it, so a
// demo of SVGs would make every screen with pictures cost what no real season costs.
// Run after changing the demo's tables or its drawings:
//   npx tsx --conditions=source server/scripts/draw-demo-pictures.ts
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { drawPicture } from "../src/modules/game/pictures.js";
import { demoPictures } from "../src/season/demo/build.js";

const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "demo-pictures");
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage();

// The bitmaps are what a first visit spends most of its bytes on (some 56 on the home list), so
// each is drawn at about twice the largest size the app shows it at on a 375-px phone, no more.
// A champion's drawing is 128 px wide, its largest piece (the detail page's carries) 42 × 49 CSS
// px: 96 px. The others are drawn no larger than that already: an item's 64 px at most 44 CSS px
// (patch notes), a banner's 750 px across the 375-px page.
// A champion is always shown inside a hexagon that cuts away its rounded corners, so its bitmap
// needs no transparency: drawn on a dark ground, it leaves out the alpha layer (an eighth of its
// bytes), and is the opaque square a real season's champion picture is.
const DRAWN: Partial<Record<string, { width: number; ground?: string }>> = {
  chess: { width: 96, ground: "#101820" },
};
// Below the encoder's usual 0.8: at these sizes the difference does not show, and it saves a
// third of a champion's bytes.
const QUALITY = 0.6;

/** A lossy WebP of an SVG (with its transparency, unless drawn on a ground), from the browser's own encoder. */
async function webp(svg: string, drawn: { width: number; ground?: string } | undefined): Promise<Buffer> {
  // A script text: the server's types know no browser.
  const url: unknown = await page.evaluate(`(async ([svg, width, ground, quality]) => {
    const img = new Image();
    img.src = "data:image/svg+xml;base64," + btoa(String.fromCharCode(...new TextEncoder().encode(svg)));
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = width ?? img.naturalWidth;
    canvas.height = Math.round((canvas.width * img.naturalHeight) / img.naturalWidth);
    const g = canvas.getContext("2d");
    if (ground) {
      g.fillStyle = ground;
      g.fillRect(0, 0, canvas.width, canvas.height);
    }
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL("image/webp", quality);
  })(${JSON.stringify([svg, drawn?.width ?? null, drawn?.ground ?? null, QUALITY])})`);
  if (typeof url !== "string" || !url.startsWith("data:image/webp;base64,")) {
    throw new Error("this browser cannot encode WebP");
  }
  return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
}

/**
 * `file` without the colour profile Chromium's encoder puts in every WebP: it is sRGB, which a
 * browser assumes of a picture that names none, and at 464 bytes it was a third of a champion's
 * file. A file left with no other extended feature (transparency, animation, metadata) goes in
 * the simple form, without its VP8X header.
 */
function withoutProfile(file: Buffer): Buffer {
  const ICC = 0x20;
  const chunks: Buffer[] = [];
  let flags = 0;
  for (let at = 12; at + 8 <= file.length;) {
    const size = file.readUInt32LE(at + 4);
    const chunk = file.subarray(at, at + 8 + size + (size & 1));
    const type = chunk.toString("latin1", 0, 4);
    if (type === "VP8X") flags = chunk[8] & ~ICC;
    if (type !== "ICCP") chunks.push(chunk);
    at += chunk.length;
  }
  const body = chunks.filter((c) => flags !== 0 || c.toString("latin1", 0, 4) !== "VP8X");
  for (const c of body) if (c.toString("latin1", 0, 4) === "VP8X") c[8] = flags;
  const head = Buffer.from("RIFF\0\0\0\0WEBP", "latin1");
  const out = Buffer.concat([head, ...body]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

rmSync(outDir, { recursive: true, force: true });
let bytes = 0;
const pictures = demoPictures();
for (const { kind, id } of pictures) {
  mkdirSync(join(outDir, kind), { recursive: true });
  const file = withoutProfile(await webp(drawPicture(kind, id), DRAWN[kind]));
  bytes += file.length;
  writeFileSync(join(outDir, kind, `${id}.webp`), file);
}
await browser.close();
console.log(`wrote ${pictures.length} pictures, ${(bytes / 1024).toFixed(0)} KB, under ${outDir}`);
