/**
 * Design units of the 375 × 667 design. `--u` is the frame width / 375 and `--r` the smaller of
 * the width and height ratios (corner radii); both are set in the global style sheet.
 */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}

/** A corner radius in design units. */
export function ur(n: number): string {
  return `calc(${n} * var(--r))`;
}

/** The type scale, by role (design units; the text grows with the frame). */
export const TextSize = {
  /** A count or cost printed on a piece or a pool card. */
  micro: u(7),
  /** Badges and the smallest notes. */
  tiny: u(8),
  /** Captions under pictures, secondary notes. */
  caption: u(9),
  /** The labels of a champion's properties. */
  label: u(9.5),
  /** Chips, tabs, menu rows and card text. */
  small: u(10),
  /** Most text: list titles, the filter bar, names. */
  body: u(11),
  /** Section names, buttons, values that stand out. */
  subtitle: u(12),
  /** Dialog titles and the search field. */
  title: u(14),
  /** Headings inside a page. */
  heading: u(15),
  /** A page's title. */
  headline: u(16),
  /** The account pages' big headings. */
  display: u(22),
} as const;

/** Corner radii, by what they round (design units of `--r`). */
export const Radius = {
  /** A board piece's frame. */
  piece: ur(2.5),
  /** Small marks and item slots. */
  mark: ur(4),
  /** The difficulty badge. */
  badge: ur(5),
  /** Trait and champion icons. */
  icon: ur(5.5),
  /** Steppers and small controls. */
  control: ur(6),
  /** Tags. */
  tag: ur(8),
  /** Chips, list rows, menu rows and fields. */
  chip: ur(10),
  /** Dialogs. */
  dialog: ur(12),
  /** The search field. */
  field: ur(13),
  /** Buttons of the sheets. */
  button: ur(15),
  /** Cards and round tags. */
  card: ur(20),
  /** The top of a bottom sheet. */
  sheet: ur(35),
} as const;
