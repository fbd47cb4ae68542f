// Pictures of the demo season, drawn on request: shapes and colours follow from the kind and id,
// the label from the demo's tables, so the same URL always gives the same picture.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { demoName, type PictureKind } from "../../season/demo/build.js";

/**
 * The names serve twice: the picture route answers 404 for a kind not listed here, and demoBitmap
 * uses each name as a directory under BITMAP_DIR. A new kind therefore needs an entry here as well
 * as a case in drawPicture.
 */
export const PICTURE_KINDS: readonly PictureKind[] = [
  "chess",
  "skill",
  "bg",
  "race",
  "job",
  "equip",
  "hex",
  "galaxy",
  "legend",
  "banner",
];

// The demo's own pictures as bitmaps, drawn once from the drawings below by
// server/scripts/draw-demo-pictures.ts: what the demo's files point at, as real seasons' pictures
// are bitmaps too (an SVG picture is laid out and painted on the page's main thread).
const BITMAP_DIR = fileURLToPath(new URL("../../../assets/demo-pictures/", import.meta.url));
/**
 * Keyed by "kind/file name", such as "chess/12.webp". It is filled by the first demoBitmap call
 * and kept for the life of the process, so files added to the directory later are not seen until a
 * restart.
 */
let bitmaps: Map<string, Buffer> | undefined;

/** The demo's WebP of a picture, or undefined for a picture the demo does not have. */
export function demoBitmap(kind: PictureKind, id: string): Buffer | undefined {
  if (!bitmaps) {
    bitmaps = new Map();
    for (const k of PICTURE_KINDS) {
      let files: string[] = [];
      try {
        files = readdirSync(BITMAP_DIR + k);
      } catch {
        // A kind with no bitmaps: its pictures are drawn.
      }
      for (const f of files)
        if (f.endsWith(".webp")) bitmaps.set(`${k}/${f}`, readFileSync(BITMAP_DIR + k + "/" + f));
    }
  }
  // The requested id is only a map key, never part of a path read from disk, so an id without a
  // bitmap is a plain miss and the route draws it instead.
  return bitmaps.get(`${kind}/${id}.webp`);
}

/**
 * The family names are in single quotes because label puts this text inside a double-quoted
 * attribute, which a double quote would end.
 */
const FONT = "'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

/** Frame colours by cost (1-5), matching the board pieces' cost colours in spirit. */
const COST_COLOURS = ["#9aa4b1", "#9aa4b1", "#3fbf6f", "#3f8ddf", "#b05be0", "#f0b53c"];
/**
 * Each pair is the start and end of the hex badge's gradient; the first colour also fills its
 * label.
 */
const TIER_COLOURS: Record<number, [string, string]> = {
  1: ["#c9d6e6", "#6f8199"],
  2: ["#ffe27a", "#c98f16"],
  3: ["#f6a8ff", "#7b5cff"],
};

/**
 * All five characters are replaced in a single pass, so the "&" of an inserted entity is not
 * escaped again: "<&" becomes "&lt;&amp;".
 */
function escapeXml(s: string): string {
  return s.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c] ?? c,
  );
}

/**
 * The first four digest bytes as an unsigned number, the same in every process. The kind is hashed
 * too, so equal ids in two kinds get unrelated seeds.
 */
function seed(kind: string, id: string): number {
  return createHash("sha256").update(`${kind}/${id}`).digest().readUInt32BE(0);
}

/**
 * The hue wraps round the colour circle: a base hue of 350 shifted by 30 is 380 and comes out as
 * 20.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360},${s}%,${l}%)`;
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * x and y are the centre of the text. Only the text is escaped; fill and extra go into the tag as
 * they are, so callers must pass valid attribute text.
 */
function label(x: number, y: number, size: number, text: string, fill = "#fff", extra = ""): string {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${fill}" ` +
    `text-anchor="middle" dominant-baseline="central" ${extra}>${escapeXml(text)}</text>`
  );
}

/**
 * Starts at the top corner and steps 60 degrees at a time: hexagon(32, 32, 28) begins with
 * "32.0,4.0".
 */
function hexagon(cx: number, cy: number, r: number): string {
  const pts = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`;
  });
  return pts.join(" ");
}

/** Draws one picture; unknown ids get the same shapes with their id's last digits as the label. */
export function drawPicture(kind: PictureKind, id: string): string {
  const known = demoName(kind, id);
  // For an unknown id "10234" the name is "34", and the initial below is "3". Only the banner
  // shows the whole name.
  const name = known?.name ?? id.slice(-2);
  // Array.from splits by code point, so a character stored as two UTF-16 units is not cut in half;
  // an empty name gives "?".
  const initial = Array.from(name)[0] ?? "?";
  const s = seed(kind, id);
  const hue = s % 360;
  const dark = hsl(hue, 45, 18);
  const mid = hsl(hue, 55, 38);
  const light = hsl(hue + 30, 70, 62);
  const grad = (gid: string, a: string, b: string, x2 = 1, y2 = 1) =>
    `<defs><linearGradient id="${gid}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

  // There is no default case: under strict type checks, a kind without a case fails to compile
  // because the function must return a string.
  switch (kind) {
    case "chess": {
      const frame = COST_COLOURS[known?.tier ?? 1] ?? COST_COLOURS[1];
      const rings = [0, 1, 2]
        .map(
          (i) =>
            `<circle cx="${30 + ((s >> (i * 5)) % 70)}" cy="${20 + ((s >> (i * 7)) % 60)}" r="${18 + i * 9}" fill="${light}" opacity="${0.12 + i * 0.05}"/>`,
        )
        .join("");
      // Later shapes paint over earlier ones, so the frame comes last. Its 6-wide stroke is
      // centred 3 in from the edge and so covers exactly 0 to 6.
      return svg(
        128,
        128,
        grad("g", mid, dark) +
          `<rect width="128" height="128" rx="18" fill="url(#g)"/>${rings}` +
          `<polygon points="${hexagon(64, 70, 40)}" fill="none" stroke="${light}" stroke-opacity="0.35" stroke-width="3"/>` +
          label(64, 68, 52, initial) +
          `<rect x="3" y="3" width="122" height="122" rx="16" fill="none" stroke="${frame}" stroke-width="6"/>`,
      );
    }
    case "skill":
      return svg(
        64,
        64,
        grad("g", light, mid) +
          `<rect width="64" height="64" rx="10" fill="url(#g)"/>` +
          `<circle cx="32" cy="32" r="22" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="3" stroke-dasharray="8 5"/>` +
          label(32, 33, 24, initial),
      );
    case "bg": {
      const streaks = [0, 1, 2, 3]
        .map(
          (i) =>
            `<rect x="${-100 + i * 210}" y="-60" width="70" height="560" fill="${light}" opacity="0.07" transform="rotate(25 ${i * 210} 200)"/>`,
        )
        .join("");
      return svg(
        750,
        420,
        grad("g", mid, "#15131e", 0.4, 1) +
          `<rect width="750" height="420" fill="url(#g)"/>${streaks}` +
          `<circle cx="560" cy="170" r="150" fill="${light}" opacity="0.18"/>` +
          label(560, 175, 150, initial, "#fff", 'opacity="0.35"'),
      );
    }
    case "race":
    case "job":
      // Transparent with a white glyph: the app tints trait icons through their alpha.
      return svg(
        64,
        64,
        `<polygon points="${hexagon(32, 32, 28)}" fill="none" stroke="#fff" stroke-width="${kind === "race" ? 4 : 2}"/>` +
          (kind === "job"
            ? `<polygon points="${hexagon(32, 32, 22)}" fill="none" stroke="#fff" stroke-width="2"/>`
            : "") +
          label(32, 33, 26, initial),
      );
    case "equip": {
      // Tier 0 is a real value with its own greyer gem, and ?? keeps it; || would turn it into 1.
      const tier = known?.tier ?? 1;
      const gem = tier === 0 ? hsl(hue, 20, 70) : light;
      return svg(
        64,
        64,
        grad("g", mid, dark) +
          `<rect width="64" height="64" rx="12" fill="url(#g)"/>` +
          `<polygon points="32,6 56,32 32,58 8,32" fill="${gem}" opacity="0.35"/>` +
          `<polygon points="32,14 48,32 32,50 16,32" fill="none" stroke="${gem}" stroke-width="2"/>` +
          label(32, 33, 24, initial),
      );
    }
    case "hex": {
      // An unknown id, or a tier outside 1 to 3, takes the colours of tier 1.
      const [a, b] = TIER_COLOURS[known?.tier ?? 1] ?? TIER_COLOURS[1];
      return svg(
        64,
        64,
        grad("g", a, b) +
          `<circle cx="32" cy="32" r="30" fill="url(#g)"/>` +
          `<circle cx="32" cy="32" r="23" fill="${dark}"/>` +
          label(32, 33, 22, initial, a),
      );
    }
    case "galaxy":
      return svg(
        64,
        64,
        grad("g", light, dark) +
          `<circle cx="32" cy="32" r="20" fill="url(#g)"/>` +
          `<ellipse cx="32" cy="32" rx="30" ry="9" fill="none" stroke="${light}" stroke-width="3" transform="rotate(-20 32 32)"/>` +
          label(32, 33, 18, initial),
      );
    // The dark disc of radius 52 over the gradient disc of 62 leaves a ring 10 wide.
    case "legend":
      return svg(
        128,
        128,
        grad("g", light, mid) +
          `<circle cx="64" cy="64" r="62" fill="url(#g)"/>` +
          `<circle cx="64" cy="64" r="52" fill="${dark}"/>` +
          `<path d="M30 98 Q64 70 98 98" fill="none" stroke="${light}" stroke-width="4"/>` +
          label(64, 58, 44, initial),
      );
    // Hexagon centres run from x 80 to 740, alternating between y 120 and 180; the last one is cut
    // off by the right edge at 750.
    case "banner":
      return svg(
        750,
        466,
        grad("g", mid, "#15131e", 0.3, 1) +
          `<rect width="750" height="466" fill="url(#g)"/>` +
          Array.from(
            { length: 7 },
            (_, i) =>
              `<polygon points="${hexagon(80 + i * 110, 120 + (i % 2) * 60, 48)}" fill="none" stroke="${light}" stroke-opacity="0.25" stroke-width="3"/>`,
          ).join("") +
          label(375, 250, 64, name) +
          label(375, 330, 28, "鹭洲 · 新赛季", light),
      );
  }
}
