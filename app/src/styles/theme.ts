/** Every colour the app draws with (0xAARRGGBB), by its role. Views take them from here only. */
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
  // Text and surfaces.
  /** The S tier, the 一般 difficulty, costs and counts drawn in gold-yellow. */
  amber: 0xffefba52,
  /** Dark text on the accent and on light fills. */
  ink: 0xff131313,
  black: 0xff000000,
  /** Black at no opacity, where a gradient fades out. */
  clear: 0x00000000,
  /** Black at 60 %: behind a chosen item. */
  shade60: 0x99000000,
  /** Black at 30 %: the top of the lineup page's header. */
  shade30: "rgba(0,0,0,0.3)",
  /** Behind a sheet or dialog. */
  scrim: "rgba(0, 0, 0, 0.54)",
  /** Secondary text: notes, counts, empty states. */
  muted: 0xff7d7a90,
  /** A field's hint and character count. */
  hint: 0xff6f6d88,
  /** Values on a card. */
  lightText: 0xffd6d6e4,
  /** An empty board cell or slot. */
  emptyCell: 0xff322f44,
  /** A champion's property cards. */
  card: 0xff2a2838,
  /** The pills inside a property card. */
  pill: 0xff1a1824,
  /** Text fields. */
  inputFill: 0xff17151f,
  /** The feedback field. */
  feedbackFill: 0xff272530,
  feedbackHint: 0xffb4bcd8,
  dialogButton: 0xff3a3748,
  /** The update dialog over the page. */
  dialogGlass: "rgba(34, 32, 46, 0.92)",
  /** The name strip under a board piece. */
  pieceLabel: 0xff2b2839,
  /** A piece whose champion the season does not know, and its "?". */
  unknownPiece: 0xff5a5868,
  unknownPieceMark: 0xffd8d8e4,
  /** The stars of a board piece. */
  star: 0xffffd446,
  /** The stars of the champion sheet. */
  starChosen: 0xffffc400,
  /** The red count badge of a menu row. */
  badge: 0xfff23a3a,
  chevron: 0xff6c6a80,
  /** An item slot of the champion sheet. */
  itemSlot: 0xff4a4860,
  /** Behind the lineup page. */
  detailBackground: 0xff1d1d1d,
  detailDark: 0xff343434,
  /** The top of the share picture's gradient. */
  shareTop: 0xff2a2640,
  /** Titles in the guide cards. */
  guideTitle: 0xffaa8c51,
  /** The filter bar's labels when no filter of theirs is on (4.6 : 1 on the page, readable). */
  inactiveLabel: 0xff808080,
  itemNote: 0xff6d6d8b,
  agreementText: 0xff888888,
  /** The agreement's check ring. */
  checkRing: 0xffaaaaaa,
  agreementButton: 0xff1e1e1e,
  toastText: 0xff333333,
  toastShadow: "rgba(0, 0, 0, 0.25)",
  // The difficulty and tier marks of a lineup.
  /** 简单. */
  easy: 0xff00ff77,
  easyFill: 0xff136037,
  /** 一般. */
  normalFill: 0x4d513600,
  /** 困难. */
  hard: 0xffe5477b,
  hardFill: 0x4de5477b,
  /** The 困难 badge's text: a lighter tint of `hard`, readable (4.5 : 1) on its fill. */
  hardText: 0xffee87a9,
  tierT0: 0xff26dcf6,
  tierT0Fill: 0x3626dcf6,
  tierSFill: 0x1aefba52,
  tierA: 0xff9567ff,
  tierAFill: 0x1a9567ff,
  tierB: 0xff484868,
  tierBFill: 0x1a484868,
  // Augment tiers and trait levels.
  /** Silver augments. */
  silver: 0xffaabed6,
  /** Prismatic augments. */
  prismatic: 0xffe489ff,
  traitBronze: 0xffac6248,
  traitSilver: 0xffa1a1a1,
  traitGold: 0xffc79900,
  traitPrismatic: 0xff67cbff,
  synergyBronze: 0xff6f4939,
  // What the last patch changed.
  /** A lineup or champion the last patch changed. */
  patchMark: 0xffffc04d,
  patchMarkBorder: 0x99ffb020,
  patchMarkFill: "rgba(255, 176, 32, 0.12)",
  patchDetail: 0xffd9b77a,
  patchUp: 0xffff8a65,
  patchDown: 0xff64b5f6,
  patchBefore: 0xff8d8aa0,
  patchAdded: 0xff4caf50,
  patchRemoved: 0xffe57373,
} as const;

/**
 * A colour given as 0xAARRGGBB, as CSS. Strings (the few colours whose opacity no byte holds
 * exactly) pass through unchanged.
 */
export function argb(color: number | string): string {
  if (typeof color === "string") return color;
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // Written the way browsers normalise it, so styles read back as they were set.
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** An opaque colour of the theme at `opacity` (0 to 1), as CSS, the opacity written as given. */
export function withOpacity(color: number, opacity: number): string {
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${opacity})`;
}
