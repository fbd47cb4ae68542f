import type { SquadBase } from "@qilu/wire";
import { UtilsFunctions } from "../platform/utils-func";
import { asset } from "./asset";
import { ButtonBox } from "./button-box";
import { sharedClass } from "./hexagon-clipper";
import { Icon, IconCode } from "./icon";
import { SquadChess, SquadChessSize } from "./squad-chess";
import { argb, u } from "./units";
import { Colors } from "../styles/theme";
import { Radius, TextSize } from "../styles/tokens";

const difficulties = {
  1: { name: "1", text: "简单", color: Colors.easy, fill: Colors.easyFill, textColor: Colors.easy },
  2: { name: "2", text: "一般", color: Colors.amber, fill: Colors.normalFill, textColor: Colors.amber },
  other: {
    name: "other",
    text: "困难",
    color: Colors.hard,
    fill: Colors.hardFill,
    textColor: Colors.hardText,
  },
};

// A list draws these pieces a dozen times at once: their rules live in the shared style sheet
// (see `sharedClass`), so each element carries a class instead of parsing its own inline style.
const css = {
  difficulty: (d: (typeof difficulties)[keyof typeof difficulties]) =>
    `${sharedClass(
      "qsl-diff",
      () =>
        `width:${u(30)};height:${u(15)};box-sizing:border-box;border-radius:${Radius.badge};font-size:${TextSize.tiny};` +
        "font-weight:bold;display:flex;align-items:center;justify-content:center;flex:none",
    )} ${sharedClass(
      `qsl-diff-${d.name}`,
      () => `border:${u(1)} solid ${argb(d.color)};background:${argb(d.fill)};color:${argb(d.textColor)}`,
    )}`,
  tier: () => sharedClass("qsl-tier", () => `width:${u(19)};height:${u(16.5)};flex:none`),
  rank: (gap: number) =>
    sharedClass(
      `qsl-rank-${gap}`.replace(/\./g, "_"),
      () => `width:${u(10)};height:${u(10)};margin-right:${u(gap)};flex:none`,
    ),
  row: () =>
    sharedClass(
      "qsl-row",
      () =>
        // Rows below the fold are built but not drawn until they scroll into view.
        `height:${u(118)};box-sizing:border-box;content-visibility:auto;contain-intrinsic-size:auto ${u(118)};` +
        `margin:0 ${u(15.5)} ${u(7.5)};padding:${u(10)} ${u(15)};border-radius:${Radius.chip};background:${argb(Colors.chip)};` +
        "display:flex;flex-direction:column;align-items:flex-start",
    ),
  head: () => sharedClass("qsl-head", () => "display:flex;align-items:center;width:100%"),
  title: () =>
    sharedClass(
      "qsl-title",
      () =>
        `margin-left:${u(5)};font-size:${TextSize.body};font-weight:bold;color:${argb(Colors.white)};flex:1;min-width:0;overflow:hidden;` +
        "text-overflow:ellipsis;white-space:nowrap",
    ),
  chevron: () => sharedClass("qsl-chevron", () => `margin-left:${u(10)};display:flex`),
  strip: () =>
    sharedClass(
      "qsl-strip",
      () =>
        `margin-top:${u(7)};height:${u(55)};flex:none;width:100%;display:flex;gap:${u(9)};overflow-x:auto;` +
        `overflow-y:hidden;scrollbar-width:none;padding-right:${u(6)};box-sizing:border-box`,
    ),
  cell: () =>
    sharedClass(
      "qsl-cell",
      () =>
        `height:${u(55)};padding-bottom:${u(6)};box-sizing:border-box;display:flex;align-items:center;flex:none`,
    ),
  credit: () =>
    sharedClass(
      "qsl-credit",
      () =>
        // The author's name at the title's size: any smaller is hard to read on a phone.
        `margin-top:${u(6.5)};display:flex;align-items:center;max-width:100%;color:${argb(Colors.amber)};font-size:${TextSize.body}`,
    ),
  creditText: () =>
    sharedClass(
      "qsl-credit-text",
      () => "min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap",
    ),
};

/** The difficulty badge: 1 "简单", 2 "一般", anything else "困难". */
export function getDifficult(difficulty: number | null | undefined) {
  const d = difficulty === 1 ? difficulties[1] : difficulty === 2 ? difficulties[2] : difficulties.other;
  return (
    <div data-testid="difficulty" className={css.difficulty(d)}>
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
      className={css.tier()}
    />
  );
}

// A tier names a picture file: only a plain name may become part of its path.
const TIER_NAME = /^[A-Za-z0-9_-]+$/;

/** The ranked-tier badge of an author, or nothing when the tier is empty (or not a plain name). */
export function RankBadge({ tier, gap = 0 }: { tier: string | null | undefined; gap?: number }) {
  if (!tier || !TIER_NAME.test(tier)) return null;
  return (
    <img data-testid="rank-badge" src={asset(`assets/icons/${tier}.webp`)} alt="" className={css.rank(gap)} />
  );
}

export interface SquadListItemProps {
  squad: SquadBase;
  onTap: (squad: SquadBase) => void;
}

/** One lineup row of a list: tier, title, difficulty, the champions strip and the credit line. */
export function SquadListItem({ squad, onTap }: SquadListItemProps) {
  const fromText = squad.tutorialsVideosFrom ?? "";
  return (
    <ButtonBox onTap={() => onTap(squad)} testId="squad-list-item" className={css.row()}>
      <div className={css.head()}>
        <TierBadge level={squad.level} />
        <div
          data-testid="squad-title"
          // Lets the browser report when a row's text is first painted (the start is measured by it).
          elementtiming="squad-title"
          className={css.title()}
        >
          {squad.title}
        </div>
        {getDifficult(squad.difficulty)}
        <span className={css.chevron()}>
          <Icon code={IconCode.chevron} size={10} color={Colors.disabled} />
        </span>
      </div>
      <div data-testid="squad-strip" className={css.strip()}>
        {(squad.characters ?? []).map((c, i) => (
          <div key={i} className={css.cell()}>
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
      <div data-testid="squad-credit" className={css.credit()}>
        {fromText.trim() === "" && <RankBadge tier={squad.owner?.rank?.tier} gap={3.5} />}
        <span className={css.creditText()}>
          {fromText.trim() !== "" ? fromText : (squad.owner?.name ?? "")}
        </span>
      </div>
    </ButtonBox>
  );
}
