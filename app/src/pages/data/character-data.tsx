/*
 * Draws the season's champions as a scrolling five-column table with a search, a filter sheet and
 * a detail sheet. The list is put in cost order once per season list; filter and search then yield
 * the set of champions to show. The table maps over the full list and hides rows outside that set,
 * so once all rows are mounted a keystroke only toggles visibility. Rows are memoised and take
 * their styles from shared class rules.
 */
import { memo, startTransition, useEffect, useMemo, useRef, useState } from "react";
import type { ChessData } from "@qilu/wire";
import { asset } from "../../components/asset";
import { ButtonBox } from "../../components/button-box";
import { ruleClass } from "../../components/hexagon-clipper";
import { ChampionPortrait, Cost, GOLD } from "../../components/champion-info";
import { TierBadge } from "../../components/squad-list-item";
import { argb, u } from "../../components/units";
import { navigator } from "../../router/navigator";
import { useAppState } from "../../store/use-app-state";
import {
  championsInCostOrder,
  defaultChampionFilter,
  shownTier,
  visibleChampions,
  type ChampionFilter,
} from "../../store/data-browser";
import { ChampionDetailSheet } from "./champion-detail-sheet";
import { ChampionFilterSheet } from "./champion-filter-sheet";
import { HeaderCell, NoMatch, listRow, SearchBox } from "./search-box";
import { Colors } from "../../styles/theme";
import { BoldText, Column, Row, TitleText } from "../../styles/layout";

// Rows of about 68 units: a 667-unit screen shows fewer than this many.
const FIRST_SCREEN_ROWS = 10;
const COLUMNS = { hero: 108, race: 77, job: 77, tier: 46, cost: 48 } as const;

// The table draws every champion of the season at once: the rows share their rules (see
// `ruleClass`) instead of each parsing the same inline styles.
const css = {
  row: () => ruleClass("qcd-row", () => listRow("center")),
  // The width is part of the class name because the rule is shared by name: cells of 77 and 46
  // need `qcd-cell-77` and `qcd-cell-46`, or one width would serve both.
  cell: (width: number) => ruleClass(`qcd-cell-${width}`, () => ({ width: u(width), flex: "none" })),
  names: (width: number) => ruleClass(`qcd-names-${width}`, () => ({ ...Column, width: u(width) })),
  trait: () => ruleClass("qcd-trait", () => ({ ...BoldText.small, color: argb(GOLD) })),
  hero: () => ruleClass("qcd-hero", () => ({ ...Row, width: u(COLUMNS.hero), flex: "none", gap: u(8) })),
  heroText: () => ruleClass("qcd-hero-text", () => ({ ...Column, width: u(50), overflow: "hidden" })),
  title: () =>
    ruleClass("qcd-title", () => ({ ...BoldText.small, color: argb(Colors.chipText), whiteSpace: "nowrap" })),
  name: () =>
    ruleClass("qcd-name", () => ({ ...BoldText.tiny, color: argb(Colors.muted), whiteSpace: "nowrap" })),
  cost: () => ruleClass("qcd-cost", () => ({ flex: 1 })),
};

/** One champion of the table; drawn again only when its champion changes. */
const ChampionRow = memo(function ChampionRow({
  chess,
  onTap,
}: {
  chess: ChessData;
  /**
   * Must keep its identity between renders: `memo` compares props shallowly, so a new function
   * here would draw the rows again on each keystroke.
   */
  onTap: (chess: ChessData) => void;
}) {
  // Stacks one trait list in a column of `width` inside a cell of `cell`, 65 within 77 for races.
  // A null list leaves an empty cell of the same width, so later columns do not shift.
  const names = (entries: { name: string | null }[] | null, cell: number, width: number) => (
    <div className={css.cell(cell)}>
      <div className={css.names(width)}>
        {(entries ?? []).map((e, i) => (
          <span key={i} className={css.trait()}>
            {e.name ?? ""}
          </span>
        ))}
      </div>
    </div>
  );
  return (
    <ButtonBox testId="champion-row" onTap={() => onTap(chess)} className={css.row()}>
      <div data-chess-id={chess.chessId} className={css.hero()}>
        <ChampionPortrait chessId={chess.chessId} />
        <div className={css.heroText()}>
          <span className={css.title()}>{chess.title ?? ""}</span>
          <span data-testid="champion-name" className={css.name()}>
            {chess.displayName ?? ""}
          </span>
        </div>
      </div>
      <div data-testid="champion-races">{names(chess.races, COLUMNS.race, 65)}</div>
      <div data-testid="champion-jobs">{names(chess.jobs, COLUMNS.job, 66)}</div>
      <div className={css.cell(COLUMNS.tier)}>
        {shownTier(chess.tier) !== undefined && <TierBadge level={shownTier(chess.tier)} />}
      </div>
      <div className={css.cost()}>
        <Cost price={chess.price} />
      </div>
    </ButtonBox>
  );
});

/** The champion browser: search, filter sheet, the five-column table and the detail sheet. */
export function CharacterData() {
  const app = useAppState("season");
  const scroller = useRef<HTMLDivElement>(null);
  const [filter, setFilter] = useState<ChampionFilter>(defaultChampionFilter);
  const [search, setSearch] = useState("");
  const champions = useMemo(() => championsInCostOrder(app.chessList), [app.chessList]);
  // The set matches by object identity, so `visibleChampions` has to hand back the objects it was
  // given, not copies.
  const shown = useMemo(
    () => new Set(visibleChampions(champions, filter, search)),
    [champions, filter, search],
  );
  // How many shown rows stand before each row (for the first screen below).
  const shownBefore = useMemo(() => {
    let n = 0;
    // `n++` yields the count before raising it: a shown row gets its rank from 0, a hidden one the
    // number of shown rows above it. With A shown, B hidden and C shown the result is 0, 1, 1.
    return champions.map((c) => (shown.has(c) ? n++ : n));
  }, [champions, shown]);
  // The first screen of rows is built with the tab; the rest follows once that frame is painted,
  // as interruptible work, so the tab appears about as fast as a windowed list would draw it.
  const [builtAll, setBuiltAll] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints, so building the rows right here would hold
    // up that frame. The zero timeout moves the update to a later task.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setBuiltAll(true)), 0);
    });
    // The tab can be left before or after the frame callback has run, so both handles are dropped.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const showFilter = () => {
    void navigator.showBottomSheet(() => <ChampionFilterSheet initial={filter} onChange={setFilter} />);
  };
  // Built once with no dependencies, which keeps `onTap` stable for the memoised rows.
  const showDetail = useMemo(
    () => (chess: ChessData) => {
      void navigator.showBottomSheet(() => <ChampionDetailSheet chess={chess} />);
    },
    [],
  );

  // When no row is left, a non-empty search is offered for clearing first; the filter reset
  // appears once the search is empty. An empty champion list shows neither.
  return (
    <div style={{ ...Column, height: "100%" }} data-testid="character-data">
      <div style={{ ...Row, padding: `${u(10)} 0 ${u(6)} ${u(19)}` }}>
        <SearchBox value={search} onChanged={setSearch} />
        <ButtonBox
          testId="champion-filter-button"
          onTap={showFilter}
          style={{ ...Row, flex: "none", gap: u(4), padding: `0 ${u(19)} 0 ${u(14)}`, height: u(30) }}
        >
          <img src={asset("assets/icons/icon-filter.webp")} alt="" style={{ width: u(11), height: u(11) }} />
          <span style={TitleText}>筛选</span>
        </ButtonBox>
      </div>
      <div style={{ ...Row, height: u(32), padding: `0 ${u(19)}` }}>
        <HeaderCell text="英雄" width={COLUMNS.hero} />
        <HeaderCell text="种族" width={COLUMNS.race} />
        <HeaderCell text="职业" width={COLUMNS.job} />
        <HeaderCell text="层级" width={COLUMNS.tier} />
        <HeaderCell text="消耗" />
      </div>
      <div ref={scroller} data-testid="champion-table" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {champions.map((c, i) => {
          const isShown = shown.has(c);
          // Until `builtAll` is set, hidden rows are skipped, and so are shown rows of rank 10 and
          // up: rank 9 is the last one drawn. Afterwards each champion has a row in the DOM and
          // `hidden` alone decides what is seen.
          if (!builtAll && !(isShown && shownBefore[i] < FIRST_SCREEN_ROWS)) return null;
          return (
            // A search or filter only hides rows: the row itself is not drawn again.
            <div key={c.chessId ?? `#${i}`} data-index={i} hidden={!isShown} className="champion-row">
              <ChampionRow chess={c} onTap={showDetail} />
            </div>
          );
        })}
        {shown.size === 0 &&
          champions.length > 0 &&
          (search !== "" ? (
            <NoMatch onClear={() => setSearch("")} />
          ) : (
            <NoMatch clearText="恢复默认" onClear={() => setFilter(defaultChampionFilter)} />
          ))}
      </div>
    </div>
  );
}
