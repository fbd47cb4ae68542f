import type { ReactNode } from "react";
import type { ChessData } from "@qilu/wire";
import { asset } from "./asset";
import { u } from "./units";
import { argb, Colors } from "../styles/theme";
import { Radius, TextSize } from "../styles/tokens";

export const PROPERTY_CARD_FILL = argb(Colors.card);
const PILL_FILL = argb(Colors.pill);
const GREY = argb(Colors.grey);
const VALUE = argb(Colors.lightText);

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
      <img src={asset(`assets/icons/${icon}.png`)} alt="" style={{ width: u(width), height: "auto" }} />
      <span style={{ marginLeft: u(5), color: VALUE, fontWeight: "bold", fontSize: TextSize.caption }}>
        {value ?? ""}
      </span>
    </span>
  );
}

function Pill({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        marginTop: u(5),
        padding: `${u(3)} ${u(14.5)}`,
        borderRadius: Radius.card,
        background: PILL_FILL,
        display: "flex",
        alignItems: "center",
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </div>
  );
}

/** The attribute card of a champion: attack range, then speed, attack, armour, life and magic resist. */
export function HeroProperty({ chess }: { chess: ChessData }) {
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
      <span style={{ color: GREY, fontWeight: "bold", fontSize: TextSize.label, whiteSpace: "nowrap" }}>
        英雄属性
      </span>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
        <span style={{ color: GREY, fontWeight: "bold", fontSize: TextSize.label, whiteSpace: "pre" }}>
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
