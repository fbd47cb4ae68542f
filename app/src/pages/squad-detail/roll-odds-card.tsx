import type { ChessData, SquadDetail } from "@qilu/wire";
import { RollOdds } from "../../components/roll-odds-card";
import { AppStateGet } from "../../store/app-state-controller";
import { Get } from "../../store/state-container";
import { Card, Title } from "./card";

/** The champions worth rolling for: the main carry, then the core champions, each once. */
export function rollTargets(detail: SquadDetail, find: (id: string) => ChessData | undefined): ChessData[] {
  const characters = detail.characters ?? [];
  const ids = [
    detail.guide?.carryChess,
    ...(detail.coreChess ?? []).map((i) => characters[i]?.chessId),
  ].filter((id): id is string => typeof id === "string" && id !== "");
  const found = [...new Set(ids)].map(find).filter((c): c is ChessData => c !== undefined);
  return found.filter((c) => (c.price ?? 0) >= 1 && (c.price ?? 0) <= 5);
}

/** "搜牌概率": the roll odds of the lineup's carry and core champions, under the roll timing. */
export function RollOddsCard({ detail }: { detail: SquadDetail }) {
  const app = Get.find(AppStateGet);
  const targets = rollTargets(detail, (id) => app.returnChessInfo(id));
  if (targets.length === 0) return null;
  return (
    // Below the fold when the page opens: laid out and painted only once scrolled near.
    <Card
      testId="roll-odds-card"
      style={{ contentVisibility: "auto", containIntrinsicSize: "auto calc(330 * var(--u))" }}
    >
      <Title>搜牌概率</Title>
      <RollOdds targets={targets} champions={app.chessList} tftVersion={app.tftVersion} />
    </Card>
  );
}
