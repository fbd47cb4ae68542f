// Draws the web app's icons (the manifest's, the touch icon and the favicon) from the launcher
// emblem app/assets-src/android/emblem.svg into app/public/icons. Run after editing the emblem:
//   npx tsx app/scripts/rasterize-web-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { recompressPng } from "./indexed-png";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(appDir, "public", "icons");
/** The app's dark ground, also the manifest's theme and background colour. */
const GROUND = "#15131E";

const emblem = readFileSync(join(appDir, "assets-src", "android", "emblem.svg"), "utf8")
  .replace(/^[\s\S]*?<svg[^>]*>/, "")
  .replace(/<\/svg>\s*$/, "");

/** The emblem's 108-unit square drawn at `size` pixels with its top left at (x, y). */
const placed = (x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / 108})">${emblem}</g>`;

/** A plain icon: a rounded dark square filled by the emblem's middle 72 units. */
function plain(size: number): string {
  const emblemSize = size * (108 / 72);
  const offset = -(emblemSize - size) / 2;
  return `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="${GROUND}"/>${placed(offset, offset, emblemSize)}`;
}

/** A maskable icon: the ground to the edges, the emblem inside the middle 80 per cent a mask may keep. */
function maskable(size: number): string {
  return `<rect width="${size}" height="${size}" fill="${GROUND}"/>${placed(0, 0, size)}`;
}

const icons: [file: string, size: number, draw: (size: number) => string][] = [
  ["favicon-32.png", 32, plain],
  ["apple-touch-icon-180.png", 180, maskable],
  ["icon-192.png", 192, plain],
  ["icon-512.png", 512, plain],
  ["icon-maskable-512.png", 512, maskable],
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, size, draw] of icons) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${draw(size)}</svg>`;
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // The same pixels, recompressed: Chromium writes its screenshots quickly rather than small.
  writeFileSync(
    join(out, file),
    recompressPng(await page.locator("svg").screenshot({ omitBackground: true, type: "png" })),
  );
}
await browser.close();
console.log(`wrote ${icons.length} web icons under ${out}`);
