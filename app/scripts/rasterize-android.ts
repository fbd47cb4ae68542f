// Draws the Android launcher icons and splash screens from app/assets-src/android/emblem.svg into
// app/android/app/src/main/res, in every density Android asks for. Run after editing the emblem:
//   npx tsx app/scripts/rasterize-android.ts
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(appDir, "android", "app", "src", "main", "res");
/** The app's dark ground (the detail page's 0xFF15131E). */
const GROUND = "#15131E";

// The emblem's drawing without its <svg> wrapper, so it can be placed inside bigger pictures.
const emblem = readFileSync(join(appDir, "assets-src", "android", "emblem.svg"), "utf8")
  .replace(/^[\s\S]*?<svg[^>]*>/, "")
  .replace(/<\/svg>\s*$/, "");

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Portrait splash sizes per density (the usual screen classes; landscape swaps them). */
const splashSizes: Record<keyof typeof densities, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function render(path: string, width: number, height: number, body: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(join(res, path), await page.locator("svg").screenshot({ omitBackground: true, type: "png" }));
}

/** The emblem's 108-unit square drawn at `size` pixels with its top left at (x, y). */
const placed = (x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / 108})">${emblem}</g>`;

for (const [name, scale] of Object.entries(densities)) {
  // Adaptive icon layer: 108 dp, of which the launcher's mask shows the middle 72.
  const fg = 108 * scale;
  await render(`mipmap-${name}/ic_launcher_foreground.png`, fg, fg, placed(0, 0, fg));
  // Legacy icons (before Android 8): 48 dp, the emblem's middle 72 units filling it.
  const icon = 48 * scale;
  const emblemSize = icon * (108 / 72);
  const offset = -(emblemSize - icon) / 2;
  await render(
    `mipmap-${name}/ic_launcher.png`,
    icon,
    icon,
    `<rect width="${icon}" height="${icon}" rx="${icon * 0.18}" fill="${GROUND}"/>${placed(offset, offset, emblemSize)}`,
  );
  await render(
    `mipmap-${name}/ic_launcher_round.png`,
    icon,
    icon,
    `<circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}" fill="${GROUND}"/>${placed(offset, offset, emblemSize)}`,
  );
  // Splash screens, portrait and landscape: the emblem centred on the dark ground.
  const [pw, ph] = splashSizes[name as keyof typeof densities];
  for (const [orient, width, height] of [
    ["port", pw, ph],
    ["land", ph, pw],
  ] as const) {
    const size = Math.min(width, height) * 0.5;
    const body = `<rect width="${width}" height="${height}" fill="${GROUND}"/>${placed((width - size) / 2, (height - size) / 2, size)}`;
    await render(`drawable-${orient}-${name}/splash.png`, width, height, body);
    if (name === "mdpi" && orient === "land") await render("drawable/splash.png", width, height, body);
  }
}
await browser.close();
console.log("Android icons and splash screens written");
