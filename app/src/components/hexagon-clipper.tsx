import type { CSSProperties, ReactNode } from "react";
import { u } from "./units";

export interface Size {
  width: number;
  height: number;
}

/**
 * Corners of the pointy-top hexagon for a w × h box, in tracing order: top, upper right,
 * lower right, bottom, lower left, upper left.
 */
export function hexagonPoints({ width: w, height: h }: Size): [number, number][] {
  return [
    [w / 2, 0],
    [w, h / 4],
    [w, (3 * h) / 4],
    [w / 2, h],
    [0, (3 * h) / 4],
    [0, h / 4],
  ];
}

/** The hexagon as a CSS clip path in design units, computed from the stored size. */
export function hexagonClipPath(size: Size): string {
  return `polygon(${hexagonPoints(size)
    .map(([x, y]) => `${u(x)} ${u(y)}`)
    .join(", ")})`;
}

export interface HexagonClipperProps {
  size: Size;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/**
 * Clips its content to the hexagon of `size`. The clip comes from the stored size, not from the
 * box it clips, so a larger child is cut to the same hexagon.
 */
export function HexagonClipper({ size, children, style, className }: HexagonClipperProps) {
  return (
    <div
      className={className}
      data-hexagon={`${size.width}x${size.height}`}
      style={{
        width: u(size.width),
        height: u(size.height),
        clipPath: hexagonClipPath(size),
        overflow: "hidden",
        ...style,
      }}
    >
      {children}
    </div>
  );
}
