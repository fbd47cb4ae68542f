/*
 * Draws the top card of the detail page from the lineup itself: its champions, its description and
 * a line with the author, the age and the play style. Champions are checked against the app state
 * before they are drawn, and the rest falls back to blank text when a field is missing. The card
 * is built from two boxes with one background, a strip placed above the section and the section
 * itself, so their measures depend on each other.
 */
import type { SquadDetail } from "@qilu/wire";
import { SquadChess, SquadChessSize } from "../../components/squad-chess";
import { getDifficult, RankBadge } from "../../components/squad-list-item";
import { u } from "../../components/units";
import { AppStateGet } from "../../store/app-state-controller";
import { Get } from "../../store/state-container";
import { parseDateTime, RelativeDateFormat } from "../../utils/relative-date-format";
import { BodyText, CARD } from "./card";
import { PLAY_TYPES } from "./layout";
import { argb, Colors } from "../../styles/theme";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Column, Row } from "../../styles/layout";

/** The head card: all champions with their stars and items, the description and the author. */
export function HeadCard({ detail }: { detail: SquadDetail }) {
  const app = Get.find(AppStateGet);
  // Can be NaN, which the author row tests before formatting; in that case "创建于" stands there
  // without a time after it.
  const updated = parseDateTime(detail.updateDate);
  // A missing play type becomes 0, which is below the threshold of 1 and so draws no badge. Type 3
  // shows "慢D" from `PLAY_TYPES`; a number without an entry there gives a badge with no text.
  const playType = detail.playType ?? 0;
  // The strip is positioned absolutely and takes no room in the flow, so the section's top margin
  // of 50 reserves the place it fills. That margin, the strip's offset of -50 and its height of 50
  // must change together, or the card gets a gap or an overlap. The strip rounds the top corners
  // and the section the bottom ones, which makes them look like one card. The difficulty mark at
  // -33 lies within the strip.
  return (
    <section
      data-testid="head-card"
      style={{
        position: "relative",
        width: u(340),
        boxSizing: "border-box",
        margin: `${u(50)} ${u(17.5)} ${u(10)}`,
        padding: `0 ${u(15)} ${u(15)}`,
        background: CARD,
        borderBottomLeftRadius: Radius.card,
        borderBottomRightRadius: Radius.card,
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          top: u(-50),
          width: u(340),
          height: u(50),
          background: CARD,
          borderTopLeftRadius: Radius.card,
          borderTopRightRadius: Radius.card,
        }}
      />
      <div style={{ position: "absolute", top: u(-33), right: u(40) }}>{getDifficult(detail.difficulty)}</div>
      <div style={{ position: "relative", display: "flex", flexWrap: "wrap", gap: u(10) }}>
        {(detail.characters ?? []).map((c, i) => {
          // The lookup provides the name and also acts as the filter: a character with no id, or
          // with one the season does not know, is skipped whole, and those after it close up.
          const chess = c.chessId ? app.returnChessInfo(c.chessId) : undefined;
          if (!chess) return null;
          return (
            <div key={i} style={{ ...Column, alignItems: "center" }}>
              <SquadChess
                character={c}
                size={SquadChessSize.big}
                isChosen={c.chosenOne?.chosen ?? false}
                isMainC={c.isCarry ?? false}
              />
              <div
                style={{
                  ...BoldText.caption,
                  marginTop: u(9),
                  color: argb(Colors.white),
                  whiteSpace: "nowrap",
                }}
              >
                {chess.displayName}
              </div>
            </div>
          );
        })}
      </div>
      <div style={{ margin: `${u(12)} 0` }}>
        <BodyText>{detail.thinkDetail ?? ""}</BodyText>
      </div>
      <div data-testid="author-row" style={{ ...Row, fontSize: TextSize.tiny }}>
        <RankBadge tier={detail.owner?.rank?.tier} gap={3.5} />
        <span style={{ color: argb(Colors.amber) }}>{detail.owner?.name ?? ""}</span>
        <span style={{ color: argb(Colors.disabled) }}>
          创建于{Number.isNaN(updated) ? "" : RelativeDateFormat.format(updated)}
        </span>
        {playType >= 1 && (
          <span
            data-testid="play-type"
            style={{
              ...Row,
              ...BoldText.tiny,
              marginLeft: "auto",
              height: u(15),
              padding: `0 ${u(6)}`,
              background: argb(Colors.pageBackground),
              borderRadius: Radius.mark,
              color: argb(Colors.amber),
            }}
          >
            {PLAY_TYPES[playType] ?? ""}
          </span>
        )}
      </div>
    </section>
  );
}
