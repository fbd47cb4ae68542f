/*
 * Looks up the main carry chosen in the builder state and hands it to the odds card as its single
 * target, beside the full champion list.
 */
import { RollOdds } from "../../components/roll-odds-card";
import { SectionContainer } from "../../components/section-container";
import type { EmulatorPageController } from "./page-controller";

/** "搜牌概率" of the chosen main carry, once there is one. */
export function RollOddsSection({ page }: { page: EmulatorPageController }) {
  const app = page.appController;
  const carry = app.returnChessInfo(page.emulatorState.carryHero);
  const price = carry?.price ?? 0;
  // Costs 1 to 5 pass. A missing price counts as 0, so it hides the section just as a price of 6
  // would.
  if (!carry || price < 1 || price > 5) return null;
  // The champion id as key remounts the card when another carry is chosen, so no state of the
  // previous one is kept.
  return (
    <SectionContainer title="搜牌概率" subTitle="主C英雄" testId="section-roll-odds">
      <RollOdds key={carry.chessId} targets={[carry]} champions={app.chessList} tftVersion={app.tftVersion} />
    </SectionContainer>
  );
}
