/*
 * Lists the season's items of one kind in a windowed list, narrowed by a search, with the recipe
 * and tier columns appearing for combined items. The page holds kind and search in state and
 * derives the rows from them and the season's item list. The kind sheet keeps its own copy of the
 * choice and reports each tap back to the page. Each row is given its recipe, looked up in the
 * full item list, because the components are usually of another kind than the rows on show.
 */
import { memo, useMemo, useRef, useState } from "react";
import type { EquipData } from "@qilu/wire";
import { asset } from "../../components/asset";
import { ruleClass } from "../../components/hexagon-clipper";
import { BottomDialog } from "../../components/bottom-dialog";
import { ButtonBox } from "../../components/button-box";
import { EquipItem } from "../../components/equip-item";
import { TierBadge } from "../../components/squad-list-item";
import { TabItem } from "../../components/tab-item";
import { u } from "../../components/units";
import { WindowedList } from "../../components/windowed-list";
import { navigator } from "../../router/navigator";
import { useAppState } from "../../store/use-app-state";
import { EQUIP_KIND_LABELS, EquipKind, recipeOf, shownTier, visibleEquips } from "../../store/data-browser";
import { HeaderCell, NoMatch, listRow, SearchBox } from "./search-box";
import { argb, Colors } from "../../styles/theme";
import { BoldText, Column, Row, TitleText } from "../../styles/layout";

const KINDS = [EquipKind.basic, EquipKind.combined, EquipKind.other];
/**
 * Handed to the windowed list as an estimate: effect texts wrap and keep their line breaks, so a
 * real row can be taller.
 */
const ROW_HEIGHT = 75;

/** The kind sheet "装备筛选": three chips; the list behind follows each tap while it stays open. */
function KindSheet({ initial, onChange }: { initial: EquipKind; onChange: (k: EquipKind) => void }) {
  // `initial` is fixed when the sheet is opened, so the sheet needs its own state for the
  // highlight to follow later taps.
  const [kind, setKind] = useState(initial);
  return (
    <BottomDialog height={120}>
      <div data-testid="equip-kind-sheet" style={{ padding: `${u(21)} ${u(23)}` }}>
        <div style={TitleText}>装备筛选</div>
        <div style={{ display: "flex", flexWrap: "wrap", gap: u(10), marginTop: u(10) }}>
          {KINDS.map((k) => (
            <TabItem
              key={k}
              text={EQUIP_KIND_LABELS[k]}
              active={k === kind}
              inActiveTextColor={Colors.disabled}
              inActiveBgColor={Colors.raised}
              onTap={() => {
                // Two states move together: this one the highlighted chip, the callback the page
                // behind the sheet.
                setKind(k);
                onChange(k);
              }}
            />
          ))}
        </div>
      </div>
    </BottomDialog>
  );
}

// A kind lists up to a few dozen items at once: the rows share their rules (see `ruleClass`).
const css = {
  row: () => ruleClass("qed-row", () => listRow("flex-start")),
  text: () => ruleClass("qed-text", () => ({ ...Column, marginLeft: u(10), flex: 1, minWidth: 0 })),
  name: () => ruleClass("qed-name", () => ({ ...BoldText.small, color: argb(Colors.chipText) })),
  // `pre-line` keeps the line breaks inside the effect text, which HTML would otherwise fold into
  // spaces.
  effect: () =>
    ruleClass("qed-effect", () => ({
      ...BoldText.caption,
      color: argb(Colors.hint),
      whiteSpace: "pre-line",
    })),
  gap: () => ruleClass("qed-gap", () => ({ width: u(14.5), flex: "none" })),
  recipe: () =>
    ruleClass("qed-recipe", () => ({ ...Row, width: u(75), flex: "none", justifyContent: "space-between" })),
  plus: () => ruleClass("qed-plus", () => ({ width: u(5.5), height: "auto" })),
  // The margin is part of the class name so that each value gets its own rule. Rows use 56 beside
  // a recipe and 131 without one; the difference of 75 is the width of the recipe block, which
  // keeps the badges in one column.
  tier: (marginLeft: number) =>
    ruleClass(`qed-tier-${marginLeft}`, () => ({
      marginLeft: u(marginLeft),
      paddingTop: u(5),
      paddingRight: u(6),
      flex: "none",
    })),
};

const EquipRow = memo(function EquipRow({
  equip,
  recipe,
  combined,
}: {
  equip: EquipData;
  /**
   * Undefined for an item without a recipe: the row then leaves out the pictures and widens the
   * tier margin instead.
   */
  recipe: [EquipData, EquipData] | undefined;
  /**
   * Tells whether the combined kind is on show. It adds the gap and the tier badge, and the badge
   * also needs a tier that `shownTier` accepts.
   */
  combined: boolean;
}) {
  return (
    <div data-testid="equip-row" data-equip-id={equip.equipId} className={css.row()}>
      <EquipItem url={equip.imagePath} size={27.5} radius={10} />
      <div className={css.text()}>
        <span data-testid="equip-name" className={css.name()}>
          {equip.name ?? ""}
        </span>
        <span className={css.effect()}>{equip.effect ?? ""}</span>
      </div>
      {combined && <div className={css.gap()} />}
      {recipe && (
        <div
          data-testid="recipe"
          data-components={recipe.map((c) => c.equipId).join(",")}
          className={css.recipe()}
        >
          <EquipItem url={recipe[0].imagePath} size={27.5} radius={10} />
          <img src={asset("assets/icons/icon-plus.webp")} alt="+" className={css.plus()} />
          <EquipItem url={recipe[1].imagePath} size={27.5} radius={10} />
        </div>
      )}
      {combined && shownTier(equip.tier) !== undefined && (
        <div className={css.tier(recipe ? 56 : 131)}>
          <TierBadge level={shownTier(equip.tier)} />
        </div>
      )}
    </div>
  );
});

/** The item browser: one kind at a time, a search on name and effect, and each item's recipe. */
export function EquipDataPage() {
  const app = useAppState("season");
  const scroller = useRef<HTMLDivElement>(null);
  const [kind, setKind] = useState(EquipKind.basic);
  const [search, setSearch] = useState("");
  const equipList = app.equipList;
  // Filtering runs again only when the list, the kind or the search changes, not on other renders.
  const rows = useMemo(() => visibleEquips(equipList, kind, search), [equipList, kind, search]);
  // Switches the extra headings and the extra row cells together, so header and rows agree on the
  // columns.
  const combined = kind === EquipKind.combined;

  const showFilter = () => {
    void navigator.showBottomSheet(() => <KindSheet initial={kind} onChange={setKind} />);
  };

  // The item key joins id and position, so items with a null or repeated id still get distinct
  // keys: two null ids at 0 and 1 give `#0` and `#1`. The no-match message needs a non-empty
  // search; a kind that is empty without one shows a blank list.
  return (
    <div data-testid="equip-data" style={{ ...Column, height: "100%" }}>
      <div style={{ ...Row, padding: `${u(10)} ${u(19)} 0 0` }}>
        <ButtonBox
          testId="equip-kind-button"
          onTap={showFilter}
          style={{ ...Row, flex: "none", padding: `0 ${u(14)} 0 ${u(19)}`, height: u(30) }}
        >
          <span style={{ ...BoldText.subtitle, color: argb(Colors.white) }}>{EQUIP_KIND_LABELS[kind]}</span>
        </ButtonBox>
        <SearchBox value={search} onChanged={setSearch} />
      </div>
      <div data-testid="equip-header" style={{ ...Row, height: u(32), padding: `0 ${u(18)}` }}>
        <HeaderCell text="装备名称" width={108} />
        {combined && (
          <>
            <span style={{ width: u(78), flex: "none" }} />
            <HeaderCell text="合成方式" width={108} />
            <span style={{ width: u(20), flex: "none" }} />
            <HeaderCell text="层级" />
          </>
        )}
      </div>
      <div ref={scroller} data-testid="equip-list" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <WindowedList
          scrollRef={scroller}
          items={rows}
          itemKey={(e, i) => `${e.equipId ?? ""}#${i}`}
          estimateSize={() => ROW_HEIGHT}
          renderItem={(e) => <EquipRow equip={e} recipe={recipeOf(e, equipList)} combined={combined} />}
        />
        {rows.length === 0 && search !== "" && <NoMatch onClear={() => setSearch("")} />}
      </div>
    </div>
  );
}
