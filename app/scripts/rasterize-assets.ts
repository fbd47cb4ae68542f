// Rasterises the drawn assets (app/assets-src/**/*.svg) into the pictures and the loading GIF that
// the app ships under app/public/assets. Run after editing a source picture:
//   npx tsx app/scripts/rasterize-assets.ts
// The UI icons are encoded by libwebp's cwebp (Debian package `webp`, also `webpmux`), which only
// this script needs.
// Each SVG's width and height attributes are its size in pixels (design size × 2 or 3).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { encodeGif, type GifFrame } from "./gif-encoder";
import { encodeIndexedPng } from "./indexed-png";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const srcDir = join(appDir, "assets-src");
const outDir = join(appDir, "public", "assets");

function svgSize(svg: string): { width: number; height: number } {
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error("svg without width/height");
  return { width, height };
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function renderPng(svg: string): Promise<Buffer> {
  const { width, height } = svgSize(svg);
  await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  return page.locator("svg").screenshot({ omitBackground: true, type: "png" });
}

/** Reads the RGBA pixels of an SVG by drawing it on a canvas inside the page. */
async function renderRgba(svg: string): Promise<Uint8Array> {
  const { width, height } = svgSize(svg);
  const data = await page.evaluate(
    async ({ svg, width, height }) => {
      const img = new Image();
      img.src = "data:image/svg+xml;base64," + btoa(svg);
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0, width, height);
      return Array.from(ctx.getImageData(0, 0, width, height).data);
    },
    { svg, width, height },
  );
  return Uint8Array.from(data);
}

/** A lossy WebP of an SVG, from the browser's own encoder: a third of the palette PNG's size. */
async function renderWebp(svg: string): Promise<Buffer> {
  const { width, height } = svgSize(svg);
  const url = await page.evaluate(
    async ({ svg, width, height }) => {
      const img = new Image();
      img.src = "data:image/svg+xml;base64," + btoa(svg);
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      canvas.getContext("2d")!.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL("image/webp", 0.8);
    },
    { svg, width, height },
  );
  if (!url.startsWith("data:image/webp;base64,")) throw new Error("this browser cannot encode WebP");
  return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
}

/**
 * A UI icon as near-lossless WebP: no pixel moves by more than a few levels, which no one sees at
 * an icon's size, and the files come out a third smaller than the palette PNGs. The canvas encoder
 * cannot do this (its quality 1 is still lossy, larger than the PNG, and carries a colour profile).
 */
function iconWebp(png: Buffer): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "icon-"));
  try {
    writeFileSync(join(dir, "in.png"), png);
    const args = ["-quiet", "-near_lossless", "60", "-z", "9", "-metadata", "none"];
    execFileSync("cwebp", [...args, join(dir, "in.png"), "-o", join(dir, "out.webp")]);
    return readFileSync(join(dir, "out.webp"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function withoutProfile(webp: Buffer): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "picture-"));
  try {
    writeFileSync(join(dir, "in.webp"), webp);
    execFileSync("webpmux", ["-strip", "icc", join(dir, "in.webp"), "-o", join(dir, "out.webp")], {
      stdio: ["ignore", "ignore", "inherit"],
    });
    return readFileSync(join(dir, "out.webp"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let count = 0;
for (const group of ["icons", "images"]) {
  mkdirSync(join(outDir, group), { recursive: true });
  for (const file of readdirSync(join(srcDir, group)).sort()) {
    if (!file.endsWith(".svg")) continue;
    const svg = readFileSync(join(srcDir, group, file), "utf8");
    const target = join(outDir, group, file.replace(/\.svg$/, ".png"));
    if (group === "images") {
      // Full-width backgrounds are opaque and large: palette PNGs keep them small.
      const { width, height } = svgSize(svg);
      writeFileSync(target, encodeIndexedPng(width, height, await renderRgba(svg)));
      // Browsers that read WebP take this one instead (the PNG stays for the others). The canvas
      // encoder writes a colour profile into it, which the page's sRGB ground does not need.
      writeFileSync(target.replace(/\.png$/, ".webp"), withoutProfile(await renderWebp(svg)));
    } else {
      writeFileSync(target.replace(/\.png$/, ".webp"), iconWebp(await renderPng(svg)));
    }
    count++;
  }
}

// The loading picture: the arc in #spin steps round the hexagon, one edge per frame.
const loading = readFileSync(join(srcDir, "videos", "loading.svg"), "utf8");
const frames: GifFrame[] = [];
for (let i = 0; i < 6; i++) {
  const svg = loading.replace('<g id="spin"', `<g id="spin" transform="rotate(${i * 60} 25 25)"`);
  frames.push({ rgba: await renderRgba(svg), delay: 12 });
}
const { width, height } = svgSize(loading);
mkdirSync(join(outDir, "videos"), { recursive: true });
writeFileSync(join(outDir, "videos", "loading.gif"), encodeGif(width, height, frames));
count++;

await browser.close();
console.log(`wrote ${count} pictures under ${outDir}`);
