import { useState } from "react";
import { BottomDialog } from "../../components/bottom-dialog";
import { ChipGroup, ResetButton, type Chip } from "../../components/chip-group";
import { u } from "../../components/units";
import { useAppState } from "../../store/use-app-state";
import { ANY_TRAIT, defaultChampionFilter, type ChampionFilter } from "../../store/data-browser";

const costChips: Chip<number>[] = ["不限", "1费", "2费", "3费", "4费", "5费"].map((label, value) => ({
  label,
  value,
}));
const tierChips: Chip<number>[] = ["不限", "S", "A", "B"].map((label, value) => ({ label, value }));

/**
 * The champion browser's filter sheet: cost, tier, origin and class. It keeps its own copy of the
 * filters so it redraws by itself, and hands every change to the browser at once, so the table
 * behind it follows while the sheet stays open. "恢复默认" leaves the search text alone.
 */
export function ChampionFilterSheet({
  initial,
  onChange,
}: {
  initial: ChampionFilter;
  onChange: (f: ChampionFilter) => void;
}) {
  const app = useAppState("season");
  const [filter, setFilter] = useState(initial);
  const pick = (change: Partial<ChampionFilter>) => {
    const next = { ...filter, ...change };
    setFilter(next);
    onChange(next);
  };
  return (
    <BottomDialog>
      <div data-testid="champion-filter-sheet" style={{ padding: `${u(21)} ${u(23)}` }}>
        <ResetButton onTap={() => pick(defaultChampionFilter)} />
        <div
          // The groups scroll under the fixed reset button, inside the panel's 72 % of the screen.
          style={{ maxHeight: `calc(0.72 * var(--frame-height) - ${u(21 * 2 + 24)})`, overflowY: "auto" }}
        >
          <ChipGroup
            title="消耗"
            gap={10}
            chips={costChips}
            current={filter.cost}
            onPick={(cost) => pick({ cost })}
          />
          <ChipGroup
            title="层级"
            gap={10}
            chips={tierChips}
            current={filter.tier}
            onPick={(tier) => pick({ tier })}
          />
          <ChipGroup
            title="种族"
            gap={10}
            chips={[
              { label: "不限", value: ANY_TRAIT },
              ...app.raceList.map((r) => ({ label: r.name ?? "", value: r.raceId ?? "" })),
            ]}
            current={filter.race}
            onPick={(race) => pick({ race })}
          />
          <ChipGroup
            title="职业"
            gap={10}
            chips={[
              { label: "不限", value: ANY_TRAIT },
              ...app.jobList.map((j) => ({ label: j.name ?? "", value: j.jobId ?? "" })),
            ]}
            current={filter.job}
            onPick={(job) => pick({ job })}
          />
        </div>
      </div>
    </BottomDialog>
  );
}
