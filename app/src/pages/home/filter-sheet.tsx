/*
 * Draws groups of choice chips under a reset button in a bottom sheet. Four groups edit the filter
 * through pick, which merges one change into the current choices and hands the complete result to
 * the caller. The season group bypasses pick and sets the version on the app state, so it takes
 * effect beyond this sheet and a reset leaves it alone.
 */
import { useState } from "react";
import { BottomDialog } from "../../components/bottom-dialog";
import { ChipGroup, ResetButton, type Chip } from "../../components/chip-group";
import { u } from "../../components/units";
import { useAppState } from "../../store/use-app-state";
import { ALL_LEVELS, ALL_TRAITS, defaultFilter, SortType, type SquadFilter } from "../../store/squad-list";

/**
 * T0 has the value 0, so "no tier chosen" must be tested against ALL_LEVELS and not by truthiness.
 */
const levelChips: Chip<number>[] = [
  { label: "默认", value: ALL_LEVELS },
  { label: "T0", value: 0 },
  { label: "S", value: 1 },
  { label: "A", value: 2 },
  { label: "B", value: 3 },
];

/**
 * The home list's filter sheet: season, order, tier, origin and class. It keeps its own copy of
 * the choices so that it redraws by itself, and reports every change to the page.
 */
export function FilterSheet({
  initial,
  onChange,
}: {
  initial: SquadFilter;
  onChange: (f: SquadFilter) => void;
}) {
  const app = useAppState("season");
  // `initial` counts only when the sheet is mounted; a later value of the prop is ignored.
  const [filter, setFilter] = useState(initial);
  // Picking "A" passes { levelFilter: 2 } and leaves the order, origin and class as they were.
  // Reset passes the whole defaultFilter, which overwrites each of them.
  const pick = (change: Partial<SquadFilter>) => {
    const next = { ...filter, ...change };
    setFilter(next);
    onChange(next);
  };
  return (
    <BottomDialog>
      <div style={{ padding: `${u(21)} ${u(23)}` }}>
        <ResetButton onTap={() => pick(defaultFilter)} />
        <div
          data-testid="filter-list"
          // The groups scroll under the fixed reset button, inside the panel's 72 % of the screen.
          style={{ maxHeight: `calc(0.72 * var(--frame-height) - ${u(21 * 2 + 24)})`, overflowY: "auto" }}
        >
          <ChipGroup
            title="赛季"
            chips={app.versionList.map((v) => ({ label: v.tftVersion ?? "", value: v.tftVersion ?? "" }))}
            current={app.tftVersion}
            onPick={(tftVersion) => {
              // A chip carries only the version's name, while setVersion takes the whole entry, so
              // it is looked up again; a name without an entry changes nothing.
              const entry = app.versionList.find((v) => v.tftVersion === tftVersion);
              if (entry) app.setVersion(entry);
            }}
          />
          <ChipGroup
            title="排序方式"
            chips={[
              { label: "最新", value: SortType.latest },
              { label: "热门", value: SortType.hot },
            ]}
            current={filter.sortType}
            onPick={(sortType) => pick({ sortType })}
          />
          <ChipGroup
            title="层级"
            chips={levelChips}
            current={filter.levelFilter}
            onPick={(levelFilter) => pick({ levelFilter })}
          />
          <ChipGroup
            title="种族"
            chips={[
              { label: "默认", value: ALL_TRAITS },
              ...app.raceList.map((r) => ({ label: r.name ?? "", value: r.raceId ?? "" })),
            ]}
            current={filter.raceFilter}
            onPick={(raceFilter) => pick({ raceFilter })}
          />
          <ChipGroup
            title="职业"
            chips={[
              { label: "默认", value: ALL_TRAITS },
              ...app.jobList.map((j) => ({ label: j.name ?? "", value: j.jobId ?? "" })),
            ]}
            current={filter.jobFilter}
            onPick={(jobFilter) => pick({ jobFilter })}
          />
        </div>
      </div>
    </BottomDialog>
  );
}
