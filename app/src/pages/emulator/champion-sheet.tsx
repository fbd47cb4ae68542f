// The champion detail sheet of the builder: cost, recommended items, attributes, ability and
// traits, with the items and the star level of this champion on the shown board.
import { BottomDialog } from "../../components/bottom-dialog";
import { ButtonBox } from "../../components/button-box";
import {
  ChampionSummary,
  LabelledBox,
  RecEquipBox,
  SkillBox,
  TraitTag,
} from "../../components/champion-info";
import { HeroProperty } from "../../components/hero-property";
import { Icon, IconCode } from "../../components/icon";
import { dismissKeyboard } from "../../components/keyboard";
import { argb, u } from "../../components/units";
import { navigator } from "../../router/navigator";
import { Colors } from "../../styles/theme";
import { tapStar } from "../../store/builder-editors";
import { openItemSheet } from "./editors";
import { EquipButton } from "./equip-button";
import type { EmulatorPageController } from "./page-controller";
import { useBuilder } from "./use-builder";
import { BoldText, Column, Row } from "../../styles/layout";

/**
 * The sheet works from two keys: `chessId` picks the season's champion for the summary,
 * attributes, ability and traits, while `position` finds the piece on the board, whose items and
 * stars can change while the sheet is open. Both are looked up again on each draw and nothing is
 * copied into local state, so the controllers stay the one source.
 */
function ChampionSheet({
  page,
  chessId,
  position,
}: {
  page: EmulatorPageController;
  chessId: string;
  position: number;
}) {
  // Taps below write to the builder's state and set nothing here, so a new star or item shows only
  // when the sheet is drawn again and reads the piece anew.
  useBuilder(page);
  const app = page.appController;
  const emu = page.emulatorState;
  // With no champion found for the id, the dialog still opens at its full height but has no
  // content.
  const chess = app.returnChessInfo(chessId);
  // The stage is the page's at the time of drawing, not one fixed when the sheet opened; the star
  // tap below uses the same `page.stage`, so it changes the piece that is shown.
  const character = emu.getChess(page.stage, position);
  // Three slots are drawn whatever the length of this list: with one item, slots 1 and 2 look up
  // `undefined`. A position without a piece gives the empty list.
  const items = character?.items ?? [];
  // Stars light while their index is below the level: level 2 lights indexes 0 and 1 and leaves
  // the third dim. Without a piece the level is 0 and none is lit.
  const level = character?.level ?? 0;
  return (
    <BottomDialog height={500}>
      {chess && (
        <div
          data-testid="champion-sheet"
          style={{
            padding: u(22),
            display: "flex",
            alignItems: "flex-start",
            justifyContent: "space-between",
          }}
        >
          <ChampionSummary chess={chess} />
          <div style={{ ...Column, alignItems: "flex-end" }}>
            <RecEquipBox chess={chess} />
            <HeroProperty chess={chess} />
            <SkillBox chess={chess} />
            <LabelledBox label="羁绊" testId="traits">
              <div style={{ display: "flex", flexWrap: "wrap", columnGap: u(9), rowGap: u(7) }}>
                {[...(chess.races ?? []), ...(chess.jobs ?? [])].map((t, i) => (
                  <TraitTag key={i} name={t.name} image={t.image} />
                ))}
              </div>
            </LabelledBox>
            <div style={{ ...Row, marginTop: u(4), gap: u(50) }}>
              <span style={{ ...BoldText.body, color: argb(Colors.chipText) }}>添加装备</span>
              <div style={{ ...Row, height: u(53.5), gap: u(4) }}>
                {[0, 1, 2].map((i) => (
                  <EquipButton
                    key={i}
                    testId="champion-item-slot"
                    equip={app.returnEquipInfo(items[i])}
                    onTap={() => openItemSheet(page, 1, position)}
                  />
                ))}
              </div>
            </div>
            <div style={{ ...Row, gap: u(12), marginTop: u(4) }}>
              <span style={{ ...BoldText.body, color: argb(Colors.chipText) }}>星级</span>
              <div style={{ display: "flex", gap: u(6) }}>
                {[0, 1, 2].map((i) => (
                  <ButtonBox
                    key={i}
                    testId="star"
                    label={`${i + 1}星`}
                    onTap={() => {
                      // Passes the zero-based index, one less than the label says: the button "3星"
                      // sends 2.
                      tapStar(emu, page.stage, position, i);
                    }}
                  >
                    <span data-lit={i < level}>
                      <Icon
                        code={IconCode.star}
                        size={18}
                        color={i < level ? Colors.starChosen : Colors.raised}
                      />
                    </span>
                  </ButtonBox>
                ))}
              </div>
            </div>
          </div>
        </div>
      )}
    </BottomDialog>
  );
}

/** The champion detail sheet for the champion `chessId` standing at `position` of the shown stage. */
export function openChampionSheet(page: EmulatorPageController, chessId: string, position: number): void {
  dismissKeyboard();
  // Hands over the id and the position, not the piece itself, so the sheet can follow later
  // changes to it. The call's result is dropped: nothing here waits for the sheet to close.
  void navigator.showBottomSheet(() => <ChampionSheet page={page} chessId={chessId} position={position} />);
}
