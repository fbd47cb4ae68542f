/*
 * Draws a champion's attributes as a card: a label on the left, and on the right the attack range
 * above two pills of icon and value pairs. The values are shown as they arrive, without parsing or
 * rounding, and a missing one leaves its place blank while its icon stays.
 */
import type { ReactNode } from "react";
import type { ChessData } from "@qilu/wire";
import { asset } from "./asset";
import { u } from "./units";
import { argb, Colors } from "../styles/theme";
import { Radius } from "../styles/tokens";
import { BoldText, Column, Row } from "../styles/layout";

/**
 * Shared with `InfoBox` of the champion sheets, so a change here recolours those boxes too.
 */
export const PROPERTY_CARD_FILL = argb(Colors.card);
const PILL_FILL = argb(Colors.pill);
const GREY = argb(Colors.grey);
const VALUE = argb(Colors.lightText);

/**
 * `first` drops the left margin of 15, so that space falls between stats and not before the
 * leading one. Only the icon's width is set; its height follows the picture's proportions.
 */
function Stat({
  icon,
  width,
  value,
  first,
}: {
  icon: string;
  width: number;
  value: string | null;
  first: boolean;
}) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", marginLeft: first ? 0 : u(15) }}>
      <img src={asset(`assets/icons/${icon}.webp`)} alt="" style={{ width: u(width), height: "auto" }} />
      <span style={{ ...BoldText.caption, marginLeft: u(5), color: VALUE }}>{value ?? ""}</span>
    </span>
  );
}

/**
 * Values stay on one line, so long ones widen the pill. Before any text the three-stat pill takes
 * 29 of padding, 39 of icons, 15 beside them and 30 between stats: 113 of the card's 215 inner
 * units.
 */
function Pill({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        ...Row,
        marginTop: u(5),
        padding: `${u(3)} ${u(14.5)}`,
        borderRadius: Radius.card,
        background: PILL_FILL,
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </div>
  );
}

/** The attribute card of a champion: attack range, then speed, attack, armour, life and magic resist. */
export function HeroProperty({ chess }: { chess: ChessData }) {
  // `pre` on the range line keeps its two spaces, which would otherwise collapse into one: a range
  // of 4 reads "攻击范围  4格".
  return (
    <div
      data-testid="hero-property"
      style={{
        width: u(239),
        boxSizing: "border-box",
        marginTop: u(4),
        padding: `${u(8)} ${u(12)}`,
        borderRadius: Radius.chip,
        background: PROPERTY_CARD_FILL,
        display: "flex",
        justifyContent: "space-between",
        alignItems: "flex-start",
      }}
    >
      <span style={{ ...BoldText.label, color: GREY, whiteSpace: "nowrap" }}>英雄属性</span>
      <div style={{ ...Column, alignItems: "flex-end" }}>
        <span style={{ ...BoldText.label, color: GREY, whiteSpace: "pre" }}>
          {`攻击范围  ${chess.attackRange ?? ""}格`}
        </span>
        <Pill>
          <Stat icon="icon-speed" width={13.5} value={chess.attackSpeed} first />
          <Stat icon="icon-attack" width={14} value={chess.attack} first={false} />
          <Stat icon="icon-defence" width={11.5} value={chess.armor} first={false} />
        </Pill>
        <Pill>
          <Stat icon="icon-life" width={13.5} value={chess.life} first />
          <Stat icon="icon-magic-defence" width={14} value={chess.spellBlock} first={false} />
        </Pill>
      </div>
    </div>
  );
}
