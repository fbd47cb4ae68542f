/** Colours (0xAARRGGBB) shared by the views. */
export const Colors = {
  pageBackground: 0xff15131e,
  panel: 0xff1e1c2a,
  tabBar: 0xff100e17,
  tabBarBorder: 0xff2b2838,
  accent: 0xcc00d9f0,
  accentSolid: 0xff00d9fb,
  disabled: 0xff999999,
  backArrow: 0xffd6d6d6,
  chip: 0xff22202e,
  chipText: 0xffb7b7dc,
  menuRow: 0xff22202e,
  error: 0xffff0057,
  grey: 0xff8a88a0,
  white: 0xffffffff,
  /** A control drawn on a card (the chips of a filter sheet, the roll odds' steppers). */
  raised: 0xff343141,
  /** The 3★ line of the roll odds, the gold of the tier marks. */
  gold: 0xffe5c220,
} as const;
