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
const WIDTH: Partial<Record<string, number>> = { chess: 96 };
// Below the encoder's usual 0.8: at these sizes the difference does not show, and it saves a
// third of a champion's bytes.
const QUALITY = 0.6;

/** A lossy WebP (with its transparency) of an SVG, from the browser's own encoder. */
async function webp(svg: string, width: number | undefined): Promise<Buffer> {
  // A script text: the server's types know no browser.
  const url: unknown = await page.evaluate(`(async ([svg, width, quality]) => {
    const img = new Image();
    img.src = "data:image/svg+xml;base64," + btoa(String.fromCharCode(...new TextEncoder().encode(svg)));
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = width ?? img.naturalWidth;
    canvas.height = Math.round((canvas.width * img.naturalHeight) / img.naturalWidth);
    canvas.getContext("2d").drawImage(img, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL("image/webp", quality);
  })(${JSON.stringify([svg, width ?? null, QUALITY])})`);
  if (typeof url !== "string" || !url.startsWith("data:image/webp;base64,")) {
    throw new Error("this browser cannot encode WebP");
  }
  return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
}

rmSync(outDir, { recursive: true, force: true });
let bytes = 0;
const pictures = demoPictures();
for (const { kind, id } of pictures) {
  mkdirSync(join(outDir, kind), { recursive: true });
  const file = await webp(drawPicture(kind, id), WIDTH[kind]);
  bytes += file.length;
  writeFileSync(join(outDir, kind, `${id}.webp`), file);
}
await browser.close();
console.log(`wrote ${pictures.length} pictures, ${(bytes / 1024).toFixed(0)} KB, under ${outDir}`);
