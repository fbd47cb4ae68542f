/*
 * Draws the board section of a lineup's detail page. BoardCard holds the chosen stage, and stageOf
 * turns it into a list of characters and a text, taken from the lineup itself for the finished
 * board or from its guide for the two earlier ones. StageBoard then lays the characters out on the
 * cells and lists their traits, knowing nothing of stages, so it can draw any character list.
 */
import { useState } from "react";
import type { Character, SquadDetail } from "@qilu/wire";
import { ButtonBox } from "../../components/button-box";
import { HexagonClipper } from "../../components/hexagon-clipper";
import { SquadChess } from "../../components/squad-chess";
import { TraitsItem } from "../../components/traits-item";
import { u } from "../../components/units";
import { AppStateGet } from "../../store/app-state-controller";
import { Get } from "../../store/state-container";
import { BodyText, Card, Title } from "./card";
import { boardCells } from "./layout";
import { argb, Colors } from "../../styles/theme";
import { Radius } from "../../styles/tokens";
import { BoldText, Centred } from "../../styles/layout";

/**
 * The position is the stage number that stageOf tests: 0 is the finished board, 1 the guide's
 * early part and 2 its mid part. Change the order in both places together.
 */
const STAGES = ["成型", "前期", "中期"];

/**
 * The text under the finished board: the lineup's description (阵容描述, which the builder asks for
 * under that board), else, for lineups saved without one, its 运营思路.
 */
export function finishedText(detail: Pick<SquadDetail, "thinkTitle" | "thinkDetail">): string {
  // The trim serves only the test: a description of blanks falls through to thinkDetail, while a
  // real one is returned with its spacing intact.
  const description = detail.thinkTitle ?? "";
  return description.trim() !== "" ? description : (detail.thinkDetail ?? "");
}

function stageOf(detail: SquadDetail, stage: number): { characters: Character[]; text: string } {
  const guide = detail.guide;
  // The guide and each of its parts may be absent; the stage then has an empty board and no text
  // instead of failing.
  if (stage === 1) return { characters: guide?.early?.characters ?? [], text: guide?.early?.advice ?? "" };
  if (stage === 2) return { characters: guide?.mid?.characters ?? [], text: guide?.mid?.advice ?? "" };
  return { characters: detail.characters ?? [], text: finishedText(detail) };
}

/** "推荐站位": the three stage tabs, the stage's board, its active traits and its advice. */
export function BoardCard({ detail }: { detail: SquadDetail }) {
  const [stage, setStage] = useState(0);
  const { characters, text } = stageOf(detail, stage);
  return (
    <Card testId="board-card">
      <Title>推荐站位</Title>
      <div style={{ display: "flex", justifyContent: "center", gap: u(10), margin: `${u(12)} 0` }}>
        {STAGES.map((label, i) => (
          <ButtonBox
            key={label}
            testId="stage-tab"
            onTap={() => setStage(i)}
            style={{
              ...Centred,
              ...BoldText.small,
              width: u(63),
              height: u(30),
              borderRadius: Radius.chip,
              background: i === stage ? argb(Colors.accentSolid) : argb(Colors.raised),
              color: i === stage ? argb(Colors.ink) : argb(Colors.disabled),
            }}
          >
            <span aria-selected={i === stage}>{label}</span>
          </ButtonBox>
        ))}
      </div>
      <StageBoard characters={characters} />
      <div data-testid="stage-text" style={{ marginTop: u(10) }}>
        <BodyText bold>{text}</BodyText>
      </div>
    </Card>
  );
}

/** One stage's board of 28 cells and the traits its champions activate. */
export function StageBoard({ characters }: { characters: Character[] }) {
  const app = Get.find(AppStateGet);
  // The cells are cut into four rows of seven: row 2 takes indexes 14 to 20, and its fourth cell
  // is marked 2 * 7 + 3 + 1 = 18. Odd rows are shifted by 20 units, about half the 41.5 from one
  // cell to the next, and rows overlap by 5 so that the hexagons interlock. A full shifted row is
  // 20 + 7 * 35 + 6 * 6.5 = 304 units wide.
  const cells = boardCells(characters);
  // Computed from the whole character list, not from the cells, so a champion whose cell is drawn
  // empty for lack of chess info is still passed in.
  const traits = app.getTraits(characters);
  return (
    <>
      <div data-testid="board" style={{ margin: `${u(10)} 0` }}>
        {[0, 1, 2, 3].map((row) => (
          <div
            key={row}
            style={{
              display: "flex",
              gap: u(6.5),
              marginTop: row === 0 ? 0 : u(-5),
              paddingLeft: row % 2 === 1 ? u(20) : 0,
              alignItems: "flex-start",
            }}
          >
            {cells.slice(row * 7, row * 7 + 7).map((c, i) => (
              <div
                key={i}
                data-testid="board-cell"
                data-cell={row * 7 + i + 1}
                style={{ width: u(35), flex: "none" }}
              >
                {c && app.returnChessInfo(c.chessId) ? (
                  <SquadChess
                    character={c}
                    width={35}
                    showBorder={false}
                    showItems={false}
                    showStars={false}
                    isChosen={c.chosenOne?.chosen ?? false}
                    isMainC={c.isCarry ?? false}
                  />
                ) : (
                  <HexagonClipper
                    size={{ width: 35, height: 40 }}
                    style={{ background: argb(Colors.emptyCell) }}
                  />
                )}
              </div>
            ))}
          </div>
        ))}
      </div>
      <div
        data-testid="stage-traits"
        style={{ display: "flex", flexWrap: "wrap", columnGap: u(20), rowGap: u(5) }}
      >
        {traits.map((t, i) => (
          <TraitsItem key={i} name={t.name} image={t.image} count={t.count} chosen={t.chosen} showLabel />
        ))}
      </div>
    </>
  );
}
