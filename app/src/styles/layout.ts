import type { CSSProperties } from "react";
import { argb, Colors } from "./theme";
import { TextSize } from "./tokens";

// Rules many views share, spread into their style objects (`{ ...Row, gap: u(4) }`): one place
// says what a row, a column or a bold label is.

/** Children side by side, centred across. */
export const Row = { display: "flex", alignItems: "center" } as const satisfies CSSProperties;

/** Children side by side, centred both ways. */
export const Centred = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const satisfies CSSProperties;

/** Children one under another. */
export const Column = { display: "flex", flexDirection: "column" } as const satisfies CSSProperties;

function bold<S extends string>(fontSize: S) {
  return { fontWeight: "bold", fontSize } as const satisfies CSSProperties;
}

/** Bold text at each size of the type scale; the colour is the view's. */
export const BoldText = {
  micro: bold(TextSize.micro),
  tiny: bold(TextSize.tiny),
  caption: bold(TextSize.caption),
  label: bold(TextSize.label),
  small: bold(TextSize.small),
  body: bold(TextSize.body),
  subtitle: bold(TextSize.subtitle),
  title: bold(TextSize.title),
  heading: bold(TextSize.heading),
  headline: bold(TextSize.headline),
  display: bold(TextSize.display),
} as const;

/** A section's, card's or sheet's title (and the filter buttons): bold body text in white. */
export const TitleText = { ...BoldText.body, color: argb(Colors.white) } as const satisfies CSSProperties;

/** The big white heading of the login and password pages, in the display face. */
export const PageHeading = {
  margin: 0,
  fontSize: TextSize.display,
  fontFamily: "var(--display-font)",
  color: argb(Colors.white),
} as const satisfies CSSProperties;

/** A child that takes the row's free width and may shrink below its content (text that ellipses). */
export const Grow = { flex: 1, minWidth: 0 } as const satisfies CSSProperties;

/** A list that fills its box and scrolls. */
export const ScrollArea = { height: "100%", overflowY: "auto" } as const satisfies CSSProperties;
