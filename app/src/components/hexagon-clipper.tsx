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

const ruleSheet: { sheet?: CSSStyleSheet; done: Set<string> } = { done: new Set() };

/**
 * A class name for a style rule kept in one shared style sheet, added on first use. Pieces drawn
 * a hundred times at once share their rules this way instead of each parsing the same inline
 * style, and the browser can reuse the computed style between them. The declarations are only
 * worked out the first time (a row asks for its classes on every build).
 */
export function sharedClass(name: string, declarations: () => string): string {
  if (!ruleSheet.done.has(name) && typeof document !== "undefined") {
    ruleSheet.done.add(name);
    if (!ruleSheet.sheet) {
      const el = document.createElement("style");
      el.dataset.sharedRules = "";
      document.head.appendChild(el);
      ruleSheet.sheet = el.sheet ?? undefined;
    }
    try {
      ruleSheet.sheet?.insertRule(`.${name}{${declarations()}}`, ruleSheet.sheet.cssRules.length);
    } catch {
      // A rule the engine cannot parse is left out, as an inline style with it would be.
    }
  }
  return name;
}

// Numbers React writes without a unit; any other number is in px, as in an inline style.
const UNITLESS = new Set([
  "flex",
  "flexGrow",
  "flexShrink",
  "fontWeight",
  "lineHeight",
  "opacity",
  "order",
  "zIndex",
]);

/** A style object as declarations, written as React would write it inline. */
export function declarationsOf(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, v]) => v !== undefined && v !== null && v !== "")
    .map(([k, v]) => {
      const name = k
        .replace(/^(Webkit|Moz|ms)(?=[A-Z])/, (p) => `-${p.toLowerCase()}`)
        .replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const value = typeof v === "number" && v !== 0 && !UNITLESS.has(k) ? `${v}px` : String(v);
      return `${name}:${value}`;
    })
    .join(";");
}

/** `sharedClass` for a rule given as a style object: rows of a long list share their styles so. */
export function ruleClass(name: string, style: () => CSSProperties): string {
  return sharedClass(name, () => declarationsOf(style()));
}

/** The rules added so far, as style sheet text. */
export function sharedRulesText(): string {
  return [...(ruleSheet.sheet?.cssRules ?? [])].map((rule) => rule.cssText).join("\n");
}

/** The class that sizes and clips a box to the hexagon of `size`. */
export function hexagonClass(size: Size): string {
  const name = `qhex-${size.width}x${size.height}`.replace(/\./g, "_");
  return sharedClass(
    name,
    () =>
      `width:${u(size.width)};height:${u(size.height)};clip-path:${hexagonClipPath(size)};overflow:hidden`,
  );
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
      className={className ? `${hexagonClass(size)} ${className}` : hexagonClass(size)}
      data-hexagon={`${size.width}x${size.height}`}
      style={style}
    >
      {children}
    </div>
  );
}
