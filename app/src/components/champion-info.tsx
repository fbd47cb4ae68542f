// The pieces of a champion's detail that the data browser's sheet and the builder's champion
// sheet both draw: the portrait column, the recommended items, the ability and the trait tags.
import type { ReactNode } from "react";
import { Character, type ChessData } from "@qilu/wire";
import { asset } from "./asset";
import { EquipItem } from "./equip-item";
import { PROPERTY_CARD_FILL } from "./hero-property";
import { Icon, IconCode } from "./icon";
import { SquadChess, SquadChessSize } from "./squad-chess";
import { TintedImage } from "./tinted-image";
import { argb, u } from "./units";
import { Colors } from "../styles/theme";
import { Radius, TextSize } from "../styles/tokens";
import { BoldText, Centred, Column, Grow, Row } from "../styles/layout";

export const GOLD = Colors.amber;
const LABEL = argb(Colors.chipText);
const LIGHT = argb(Colors.lightText);
const DIM = argb(Colors.grey);

/** A champion's hexagon portrait with its cost frame: no stars, items or marks. */
export function ChampionPortrait({ chessId }: { chessId: string | null }) {
  return <SquadChess character={Character.create({ chessId, level: 0 })} size={SquadChessSize.normal} />;
}

/** The coin glyph and a cost. */
export function Cost({ price, gap = 0 }: { price: number | null; gap?: number }) {
  return (
    <span data-testid="cost" style={{ display: "inline-flex", alignItems: "center", gap: u(gap) }}>
      <Icon code={IconCode.coin} size={10} color={GOLD} />
      <span style={{ ...BoldText.small, color: argb(Colors.white) }}>{price ?? ""}</span>
    </span>
  );
}

/** The left column of a champion sheet: portrait, name and cost, 42 wide. */
export function ChampionSummary({ chess }: { chess: ChessData }) {
  return (
    <div style={{ ...Column, width: u(42), flex: "none", alignItems: "center" }}>
      <ChampionPortrait chessId={chess.chessId} />
      <div
        data-testid="champion-name"
        style={{ ...BoldText.body, marginTop: u(5), color: LABEL, textAlign: "center", whiteSpace: "nowrap" }}
      >
        {chess.displayName ?? ""}
      </div>
      <Cost price={chess.price} gap={4} />
    </div>
  );
}

/** The dark rounded card, 239 wide, of the sheet's right column. */
export function InfoBox({
  children,
  testId,
  marginTop = 4,
}: {
  children: ReactNode;
  testId?: string;
  marginTop?: number;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        width: u(239),
        boxSizing: "border-box",
        marginTop: u(marginTop),
        padding: `${u(8)} ${u(12)}`,
        borderRadius: Radius.chip,
        background: PROPERTY_CARD_FILL,
      }}
    >
      {children}
    </div>
  );
}

/** An icon in the gold frame of the sheets (25 units, 1 wide, corner radius 10). */
function FramedIcon({ url }: { url: string | null }) {
  return (
    <div
      style={{
        flex: "none",
        border: `${u(1)} solid ${argb(GOLD)}`,
        borderRadius: Radius.chip,
        overflow: "hidden",
        lineHeight: 0,
      }}
    >
      <EquipItem url={url} size={25} radius={9} />
    </div>
  );
}

/** "推荐装备": the label and the champion's recommended items in order. */
export function RecEquipBox({ chess }: { chess: ChessData }) {
  return (
    <InfoBox testId="rec-equip" marginTop={0}>
      <div style={{ ...Row, justifyContent: "space-between", minHeight: u(27) }}>
        <span style={{ ...BoldText.label, color: LABEL }}>推荐装备</span>
        <div style={{ display: "flex", gap: u(9) }}>
          {(chess.recEquip ?? []).map((e, i) => (
            <FramedIcon key={i} url={e.imagePath} />
          ))}
        </div>
      </div>
    </InfoBox>
  );
}

/** A labelled line of the sheet: the label on the left, 10 below the line's top, and its box. */
export function LabelledBox({
  label,
  children,
  testId,
}: {
  label: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start", marginTop: u(4) }}
    >
      <span style={{ ...BoldText.body, marginTop: u(10), color: LABEL, whiteSpace: "nowrap" }}>{label}</span>
      <InfoBox marginTop={0}>{children}</InfoBox>
    </div>
  );
}

/** The ability: its icon, name, mana, kind and description. */
export function SkillBox({ chess }: { chess: ChessData }) {
  return (
    <LabelledBox label="技能" testId="skill">
      <div style={{ display: "flex", alignItems: "flex-start" }}>
        <div style={{ marginRight: u(5.5) }}>
          <FramedIcon url={chess.skillImage} />
        </div>
        <div style={Grow}>
          <div style={{ ...Row, justifyContent: "space-between" }}>
            <span data-testid="skill-name" style={{ ...BoldText.caption, color: argb(GOLD) }}>
              {chess.skillName ?? ""}
            </span>
            <span style={{ display: "inline-flex", alignItems: "center", gap: u(3) }}>
              <img
                src={asset("assets/icons/icon-magic.webp")}
                alt=""
                style={{ width: u(10), height: "auto" }}
              />
              <span
                style={{ color: LABEL, fontSize: TextSize.tiny }}
              >{`${chess.startMagic ?? ""}/${chess.magic ?? ""}`}</span>
            </span>
          </div>
          <div style={{ ...BoldText.tiny, color: LIGHT }}>{chess.skillType ?? ""}</div>
          <div
            style={{
              color: DIM,
              fontSize: TextSize.caption,
              whiteSpace: "pre-line",
              wordBreak: "break-word",
            }}
          >
            {chess.skillIntroduce ?? ""}
          </div>
        </div>
      </div>
    </LabelledBox>
  );
}

/** A trait's icon: the gold hexagon frame holding the trait's picture tinted gold at half size. */
export function TraitIcon({ image, style }: { image: string | null; style?: React.CSSProperties }) {
  return (
    <div
      data-testid="trait-icon"
      style={{
        width: u(19.5),
        height: u(22.5),
        flex: "none",
        backgroundImage: `url(${asset("assets/icons/synergy3.webp")})`,
        backgroundSize: "100% 100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...style,
      }}
    >
      {image ? <TintedImage url={image} width={19.5} height={22.5} color={argb(GOLD)} scale={0.5} /> : null}
    </div>
  );
}

/** A trait tag, 85 wide: the dark label with the trait's name, the trait icon over its left end. */
export function TraitTag({ name, image }: { name: string | null; image: string | null }) {
  return (
    <div
      data-testid="trait-tag"
      style={{ position: "relative", width: u(85), height: u(22.5), flex: "none" }}
    >
      <div
        style={{
          ...Centred,
          ...BoldText.caption,
          position: "absolute",
          left: u(12),
          top: "50%",
          transform: "translateY(-50%)",
          width: u(70),
          height: u(17),
          boxSizing: "border-box",
          paddingLeft: u(6),
          borderRadius: Radius.icon,
          background: argb(Colors.pageBackground),
          color: argb(GOLD),
          whiteSpace: "nowrap",
          overflow: "hidden",
        }}
      >
        {name ?? ""}
      </div>
      <TraitIcon image={image} style={{ position: "absolute", left: 0, top: 0 }} />
    </div>
  );
}
