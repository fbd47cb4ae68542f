import type { CSSProperties } from "react";
import { sharedClass } from "./hexagon-clipper";
import { argb, u } from "./units";

interface Glyph {
  /** Path data in a 24 × 24 box. */
  d: string;
  evenOdd?: boolean;
}

/** Code points of the app's icon glyphs. */
export const IconCode = {
  home: 0xe900,
  coin: 0xe901,
  data: 0xe902,
  emulator: 0xe903,
  eye: 0xe904,
  user: 0xe905,
  add: 0xe906,
  reset: 0xe907,
  chevron: 0xe908,
  star: 0xe909,
  back: 0xe90a,
  down: 0xe90b,
  // The lineup detail's own actions.
  edit: 0xe940,
  delete: 0xe941,
  share: 0xe942,
} as const;

/** The icon glyphs, drawn as inline SVG, keyed by code point. */
export const glyphs: Record<number, Glyph> = {
  [IconCode.home]: { d: "M12 2.5 2 11h3v10h5.5v-6.5h3V21H19V11h3z" },
  [IconCode.coin]: {
    d: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2.5a7.5 7.5 0 1 1 0 15 7.5 7.5 0 0 1 0-15zM12 7l-5 5 5 5 5-5z",
    evenOdd: true,
  },
  [IconCode.data]: { d: "M3 21h18v-2H3zM4.5 17h3.5V10H4.5zm5.75 0h3.5V4h-3.5zM16 17h3.5v-5H16z" },
  [IconCode.emulator]: {
    d: "M12 1.5 21.1 6.75v10.5L12 22.5l-9.1-5.25V6.75zm0 3L5.5 8.25v7.5L12 19.5l6.5-3.75v-7.5zM12 8l3.5 2v4L12 16l-3.5-2v-4z",
    evenOdd: true,
  },
  [IconCode.eye]: {
    d: "M12 5C6.5 5 2.7 9.2 1.5 12c1.2 2.8 5 7 10.5 7s9.3-4.2 10.5-7C21.3 9.2 17.5 5 12 5zm0 3a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4z",
    evenOdd: true,
  },
  [IconCode.user]: {
    d: "M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm0 2c-5 0-9 2.7-9 6.5V22h18v-1.5c0-3.8-4-6.5-9-6.5z",
  },
  [IconCode.add]: { d: "M10.75 3h2.5v7.75H21v2.5h-7.75V21h-2.5v-7.75H3v-2.5h7.75z" },
  [IconCode.reset]: {
    d: "M12 3a9 9 0 0 0-8.5 6l2.4.8A6.5 6.5 0 1 1 12 18.5a6.4 6.4 0 0 1-4.6-1.9L10 14H3v7l2.6-2.6A9 9 0 1 0 12 3z",
  },
  [IconCode.chevron]: { d: "M8.6 3.4 7 5l7 7-7 7 1.6 1.6L17.2 12z" },
  [IconCode.star]: { d: "m12 2 3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21 7 14.2l-5-4.9 6.9-1z" },
  [IconCode.back]: { d: "M15.4 3.4 17 5l-7 7 7 7-1.6 1.6L6.8 12z" },
  [IconCode.down]: { d: "M3.4 8.6 5 7l7 7 7-7 1.6 1.6L12 17.2z" },
  [IconCode.edit]: {
    d: "M3 17.25V21h3.75L17.8 9.94l-3.75-3.75zM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z",
  },
  [IconCode.share]: {
    d: "M18 16.1c-.8 0-1.5.3-2 .8L8.9 12.7c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8a3 3 0 1 0-3-3c0 .2 0 .5.1.7L8 9.8A3 3 0 1 0 8 14.2l7.1 4.2c-.1.2-.1.4-.1.6a2.9 2.9 0 1 0 3-2.9z",
  },
  [IconCode.delete]: { d: "M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" },
};

export interface IconProps {
  code: number;
  /** Size in design units, like a font size. */
  size?: number;
  /** 0xAARRGGBB or a CSS colour; the surrounding text colour when not given. */
  color?: number | string;
  className?: string;
  style?: CSSProperties;
}

/** A glyph of the app's icon set. An unknown code point draws an empty box of the same size. */
export function Icon({ code, size = 24, color, className, style }: IconProps) {
  const glyph = glyphs[code];
  // A board draws dozens of icons (stars) at once: one shared rule per size, no inline style each.
  const box = sharedClass(
    `qicon-${size}`.replace(/\./g, "_"),
    () => `width:${u(size)};height:${u(size)};flex:none;display:inline-block`,
  );
  return (
    <svg
      viewBox="0 0 24 24"
      style={style}
      className={className ? `${box} ${className}` : box}
      fill={color === undefined ? "currentColor" : argb(color)}
      aria-hidden="true"
      data-icon={code.toString(16)}
    >
      {glyph && <path d={glyph.d} fillRule={glyph.evenOdd ? "evenodd" : undefined} />}
    </svg>
  );
}
