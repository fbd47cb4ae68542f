/*
 * Lays out one champion in a bottom sheet, with the summary on the left and a column of detail
 * boxes on the right. Everything comes from the `chess` record passed in; no state is kept. Its
 * origins and classes are joined into one list, and each entry is drawn as a tag followed by the
 * portraits of its members.
 */
import type { ChessData, Jobs, Races } from "@qilu/wire";
import { BottomDialog } from "../../components/bottom-dialog";
import {
  ChampionPortrait,
  ChampionSummary,
  LabelledBox,
  RecEquipBox,
  SkillBox,
  TraitTag,
} from "../../components/champion-info";
import { HeroProperty } from "../../components/hero-property";
import { u } from "../../components/units";
import { Column } from "../../styles/layout";

/** One trait of the champion and every champion that shares it. */
function TraitMembers({ entry }: { entry: Races | Jobs }) {
  // A missing `chessList` leaves just the tag. The index in the key keeps members apart when ids
  // are absent or repeated: two without an id become "#0" and "#1".
  return (
    <div data-testid="trait-members" data-trait={entry.name ?? ""}>
      <TraitTag name={entry.name} image={entry.image} />
      <div style={{ display: "flex", flexWrap: "wrap", gap: u(5), marginTop: u(5), paddingBottom: u(5) }}>
        {(entry.chessList ?? []).map((m, i) => (
          <ChampionPortrait key={`${m.chessId ?? ""}#${i}`} chessId={m.chessId} />
        ))}
      </div>
    </div>
  );
}

/** A champion in full: portrait and cost, recommended items, attributes, ability and traits. */
export function ChampionDetailSheet({ chess }: { chess: ChessData | undefined }) {
  // An undefined `chess` gives an empty dialog. Races come before jobs and a missing list counts
  // as empty, so two races and one job get keys 0, 1 and 2.
  return (
    <BottomDialog>
      {chess && (
        <div
          data-testid="champion-detail"
          data-chess-id={chess.chessId}
          style={{
            padding: u(30),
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
              {[...(chess.races ?? []), ...(chess.jobs ?? [])].map((entry, i) => (
                <TraitMembers key={i} entry={entry} />
              ))}
            </LabelledBox>
          </div>
        </div>
      )}
    </BottomDialog>
  );
}
