import type { SquadBase } from "@qilu/wire";
import { UtilsFunctions } from "../platform/utils-func";
import { asset } from "./asset";
import { ButtonBox } from "./button-box";
import { sharedClass } from "./hexagon-clipper";
import { Icon, IconCode } from "./icon";
import { SquadChess, SquadChessSize } from "./squad-chess";
import { argb, u, ur } from "./units";

const difficulties = {
  1: { text: "简单", color: 0xff00ff77, fill: 0xff136037 },
  2: { text: "一般", color: 0xffefba52, fill: 0x4d513600 },
  other: { text: "困难", color: 0xffe5477b, fill: 0x4de5477b },
};

/** The difficulty badge: 1 "简单", 2 "一般", anything else "困难". */
export function getDifficult(difficulty: number | null | undefined) {
  const d = difficulty === 1 ? difficulties[1] : difficulty === 2 ? difficulties[2] : difficulties.other;
  return (
    <div
      data-testid="difficulty"
      style={{
        width: u(30),
        height: u(15),
        boxSizing: "border-box",
        borderRadius: ur(5),
        border: `${u(1)} solid ${argb(d.color)}`,
        background: argb(d.fill),
        color: argb(d.color),
        fontSize: u(8),
        fontWeight: "bold",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      {d.text}
    </div>
  );
}

/** The tier for the badge: a lineup without one reads as "any other value", the B badge. */
export function tierOf(level: number | null | undefined): number {
  return level ?? -1;
}

/** The lineup's tier badge picture. */
export function TierBadge({ level }: { level: number | null | undefined }) {
  return (
    <img
      data-testid="tier-badge"
      src={asset(UtilsFunctions.getLevelImage(tierOf(level)))}
      alt=""
      style={{ width: u(19), height: u(16.5), flex: "none" }}
    />
  );
}

// A tier names a picture file: only a plain name may become part of its path.
const TIER_NAME = /^[A-Za-z0-9_-]+$/;

/** The ranked-tier badge of an author, or nothing when the tier is empty (or not a plain name). */
export function RankBadge({ tier, gap = 0 }: { tier: string | null | undefined; gap?: number }) {
  if (!tier || !TIER_NAME.test(tier)) return null;
  return (
    <img
      data-testid="rank-badge"
      src={asset(`assets/icons/${tier}.png`)}
      alt=""
      style={{ width: u(10), height: u(10), marginRight: u(gap), flex: "none" }}
    />
  );
}

const stripCell = () =>
  sharedClass(
    "qsl-cell",
    `height:${u(55)};padding-bottom:${u(6)};box-sizing:border-box;display:flex;align-items:center;flex:none`,
  );

export interface SquadListItemProps {
  squad: SquadBase;
  onTap: (squad: SquadBase) => void;
}

/** One lineup row of a list: tier, title, difficulty, the champions strip and the credit line. */
export function SquadListItem({ squad, onTap }: SquadListItemProps) {
  const fromText = squad.tutorialsVideosFrom ?? "";
  return (
    <ButtonBox
      onTap={() => onTap(squad)}
      testId="squad-list-item"
      style={{
        height: u(118),
        boxSizing: "border-box",
        // Rows below the fold are built but not drawn until they scroll into view.
        contentVisibility: "auto",
        containIntrinsicSize: `auto ${u(118)}`,
        margin: `0 ${u(15.5)} ${u(7.5)}`,
        padding: `${u(10)} ${u(15)}`,
        borderRadius: ur(10),
        background: "#22202e",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
        <TierBadge level={squad.level} />
        <div
          data-testid="squad-title"
          // Lets the browser report when a row's text is first painted (the start is measured by it).
          elementtiming="squad-title"
          style={{
            marginLeft: u(5),
            fontSize: u(11),
            fontWeight: "bold",
            color: "#fff",
            flex: 1,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {squad.title}
        </div>
        {getDifficult(squad.difficulty)}
        <span style={{ marginLeft: u(10), display: "flex" }}>
          <Icon code={IconCode.chevron} size={10} color={0xff999999} />
        </span>
      </div>
      <div
        data-testid="squad-strip"
        style={{
          marginTop: u(7),
          height: u(55),
          flex: "none",
          width: "100%",
          display: "flex",
          gap: u(9),
          overflowX: "auto",
          overflowY: "hidden",
          scrollbarWidth: "none",
          paddingRight: u(6),
          boxSizing: "border-box",
        }}
      >
        {(squad.characters ?? []).map((c, i) => (
          <div key={i} className={stripCell()}>
            <SquadChess
              character={c}
              size={SquadChessSize.normal}
              isChosen={c.chosenOne?.chosen ?? false}
              isMainC={c.isCarry ?? false}
            />
          </div>
        ))}
      </div>
      {/* One line, cut with an ellipsis: a long name must not push the strip out of the card. */}
      <div
        data-testid="squad-credit"
        style={{
          marginTop: u(6.5),
          display: "flex",
          alignItems: "center",
          maxWidth: "100%",
          color: "#efba52",
          fontSize: u(8),
        }}
      >
        {fromText.trim() === "" && <RankBadge tier={squad.owner?.rank?.tier} gap={3.5} />}
        <span style={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {fromText.trim() !== "" ? fromText : (squad.owner?.name ?? "")}
        </span>
      </div>
    </ButtonBox>
  );
}
