/*
 * Lets the user set a champion, level, gold and copies taken, and shows the resulting chances as
 * numbers and as a chart. The season's shop table and the chosen values are combined into a roll
 * case, from which one curve over the whole gold range is computed. The slider then only picks an
 * index in that curve, for the numbers and for the chart's mark alike. All choices live in the
 * state of the card and are gone when it unmounts.
 */
import { useEffect, useMemo, useState, type CSSProperties } from "react";
import type { ChessData, ShopOdds } from "@qilu/wire";
import { rollCurve, type RollCurve } from "../store/roll-odds";
import { fetchShopOdds, keptShopOdds, oddsLevels, rollCaseOf } from "../store/shop-odds";
import { Colors } from "../styles/theme";
import { ButtonBox } from "./button-box";
import { TabItem } from "./tab-item";
import { argb, u } from "./units";
import { Radius, TextSize } from "../styles/tokens";
import { BoldText, Row } from "../styles/layout";

/** The gold the slider reaches, and the levels a player rolls at. */
export const MAX_GOLD = 100;
/**
 * A level gets a chip only when it is in this list and in the season's table.
 */
const ROLL_LEVELS = [5, 6, 7, 8, 9, 10];
/** Where a player of each cost usually rolls: 1-costs at 5 … 5-costs at 9. */
const USUAL_LEVEL: Record<number, number> = { 1: 5, 2: 6, 3: 7, 4: 8, 5: 9 };
/**
 * Must lie between 0 and MAX_GOLD, as the gold is used directly as an index into the curve's
 * arrays.
 */
const START_GOLD = 50;

/** The season's shop tables: the kept or published ones at once, the service's once they come. */
function useShopOdds(tftVersion: string): ShopOdds {
  // The initialiser runs on mount only, so the first paint already has a table to work with.
  const [table, setTable] = useState(() => keptShopOdds(tftVersion));
  useEffect(() => {
    let live = true;
    // Needed when the season changes while the card stays mounted: the state would otherwise keep
    // the old season's table until the fetch answers.
    setTable(keptShopOdds(tftVersion));
    void fetchShopOdds(tftVersion).then((t) => {
      // An answer that comes after unmounting or after a change of season is dropped, so a slow
      // reply cannot overwrite the newer season's table. An empty answer leaves the kept table in
      // place.
      if (live && t) setTable(t);
    });
    return () => {
      live = false;
    };
  }, [tftVersion]);
  return table;
}

const label: CSSProperties = { color: argb(Colors.chipText), fontWeight: "bold", fontSize: TextSize.caption };
const row: CSSProperties = { display: "flex", alignItems: "center", gap: u(8), marginTop: u(10) };
const stepButton: CSSProperties = {
  width: u(22),
  height: u(22),
  borderRadius: Radius.control,
  background: argb(Colors.raised),
  color: argb(Colors.white),
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  fontSize: TextSize.subtitle,
  fontWeight: "bold",
};

function Stepper({
  name,
  value,
  max,
  onChange,
  testId,
}: {
  name: string;
  value: number;
  /**
   * Upper bound for the plus button; the minus button stops at 0.
   */
  max: number;
  onChange: (n: number) => void;
  testId: string;
}) {
  return (
    <div style={{ ...Row, gap: u(4) }} data-testid={testId}>
      <span style={label}>{name}</span>
      <ButtonBox label={`${name}减一`} style={stepButton} onTap={() => onChange(Math.max(0, value - 1))}>
        −
      </ButtonBox>
      <span
        data-testid={`${testId}-value`}
        style={{ minWidth: u(16), textAlign: "center", color: argb(Colors.white), fontSize: TextSize.small }}
      >
        {value}
      </span>
      <ButtonBox label={`${name}加一`} style={stepButton} onTap={() => onChange(Math.min(max, value + 1))}>
        +
      </ButtonBox>
    </div>
  );
}

/** A chip of the card, raised off its ground. */
function Chip(p: { text: string; active: boolean; padding: number; onTap: () => void }) {
  return (
    <TabItem
      text={p.text}
      active={p.active}
      horizontalPadding={p.padding}
      inActiveBgColor={Colors.raised}
      onTap={p.onTap}
    />
  );
}

/**
 * Rounds to a tenth of a percent: 0.12345 becomes 123 thousandths and reads "12.3%", and 1 reads
 * "100.0%".
 */
const percent = (p: number) => `${(Math.round(p * 1000) / 10).toFixed(1)}%`;

/** One goal's chance, large, and the gold it is expected to take. */
function Outcome({
  stars,
  colour,
  chance,
  spent,
}: {
  stars: 2 | 3;
  colour: number;
  chance: number;
  spent: number;
}) {
  return (
    <div data-testid={`roll-${stars}-star`} style={{ display: "flex", alignItems: "baseline", gap: u(5) }}>
      <span style={{ ...label, color: argb(colour) }}>{stars}星</span>
      <span data-testid={`roll-${stars}-star-chance`} style={{ ...BoldText.heading, color: argb(colour) }}>
        {percent(chance)}
      </span>
      <span style={{ ...label, color: argb(Colors.grey), fontWeight: "normal" }}>
        约花{Math.round(spent)}金币
      </span>
    </div>
  );
}

/**
 * Size of the plot in the SVG's own units, also used as design units for the drawn size.
 */
const CHART = { width: 300, height: 90 };

/** The chance against gold at the chosen level: 2★ and 3★, and a mark at the chosen gold. */
function Chart({ curve, gold }: { curve: RollCurve; gold: number }) {
  // Gold 50 lands at x = 150. The vertical axis is turned over, as SVG counts downwards: a chance
  // of 1 is at y = 0, and 0 at y = 90.
  const x = (g: number) => (g / MAX_GOLD) * CHART.width;
  const y = (p: number) => CHART.height - p * CHART.height;
  // The array index is the gold, so a chance of 0.25 at index 50 gives the point "150.0,67.5".
  // Array.from is needed because a typed array's own map can only hold numbers, not these strings.
  const line = (values: Float64Array) =>
    Array.from(values, (p, g) => `${x(g).toFixed(1)},${y(p).toFixed(1)}`).join(" ");
  // The view box reaches 2 units past the plot at the sides and 4 above and below, so lines along
  // the 0% and 100% edges are not cut in half.
  return (
    <svg
      data-testid="roll-chart"
      viewBox={`-2 -4 ${CHART.width + 4} ${CHART.height + 8}`}
      style={{ width: u(CHART.width), height: u(CHART.height + 8), marginTop: u(12), display: "block" }}
      role="img"
      aria-label="概率随金币变化"
    >
      {[0, 0.5, 1].map((p) => (
        <line
          key={p}
          x1={0}
          x2={CHART.width}
          y1={y(p)}
          y2={y(p)}
          stroke={argb(Colors.tabBarBorder)}
          strokeWidth={1}
        />
      ))}
      <line
        x1={x(gold)}
        x2={x(gold)}
        y1={0}
        y2={CHART.height}
        stroke={argb(Colors.grey)}
        strokeDasharray="3 3"
      />
      <polyline points={line(curve.twoStar)} fill="none" stroke={argb(Colors.accentSolid)} strokeWidth={2} />
      <polyline points={line(curve.threeStar)} fill="none" stroke={argb(Colors.gold)} strokeWidth={2} />
    </svg>
  );
}

export interface RollOddsProps {
  /** The champions to price, the main carry first; the chips switch between them. */
  targets: readonly ChessData[];
  /** Every champion of the season, to count those of a cost when the tables do not. */
  champions: readonly ChessData[];
  tftVersion: string;
}

/**
 * The roll odds of a lineup's carry: the level, the gold to spend and the copies already taken,
 * and the chance to reach 2★ and 3★ with the gold expected to be spent.
 */
export function RollOdds({ targets, champions, tftVersion }: RollOddsProps) {
  const table = useShopOdds(tftVersion);
  const [pick, setPick] = useState(0);
  // The pick is clamped, as the list can shrink under it: with pick 2 and one target left, index 0
  // is used. An empty list gives index -1 and so no target.
  const target = targets[Math.min(pick, targets.length - 1)];
  const cost = target?.price ?? 0;
  const levels = oddsLevels(table).filter((l) => ROLL_LEVELS.includes(l));
  const [chosenLevel, setLevel] = useState<number | undefined>(undefined);
  // Until a level chip is tapped the level follows the champion's cost, so switching from a 1-cost
  // to a 4-cost moves it from 5 to 8. A tapped level then holds for every champion. A cost outside
  // the table falls back to 7.
  const level = chosenLevel ?? USUAL_LEVEL[cost] ?? 7;
  const [gold, setGold] = useState(START_GOLD);
  const [held, setHeld] = useState(0);
  const [othersTarget, setOthersTarget] = useState(0);
  const [othersCost, setOthersCost] = useState(0);

  // The arrays are compared by identity, so a parent that builds a new champions array on each
  // render makes the case and the curve be computed again each time.
  const rollCase = useMemo(
    () => rollCaseOf(table, champions, { cost, level, held, othersTarget, othersCost }),
    [table, champions, cost, level, held, othersTarget, othersCost],
  );
  // Gold is no input here: dragging the slider reads another entry of the same curve instead of
  // computing a new one.
  const curve = useMemo(() => (rollCase ? rollCurve(rollCase, MAX_GOLD) : undefined), [rollCase]);
  // Has to stay below the hooks, since React needs the same hooks to run on every render, with or
  // without a target.
  if (!target) return null;
  // The limits of the first two steppers share this pool: with 10 copies and 3 held by others, the
  // plus button for one's own stops at 7. Without a roll case both limits are 0.
  const copiesEach = rollCase?.copiesEach ?? 0;

  // When there is no curve, a line of text replaces the numbers and the chart, while the controls
  // stay so that another level can be chosen.
  return (
    <div data-testid="roll-odds" style={{ width: "100%" }}>
      {targets.length > 1 && (
        <div style={{ display: "flex", flexWrap: "wrap", gap: u(5), marginTop: u(10) }}>
          {targets.map((t, i) => (
            <Chip
              key={t.chessId ?? i}
              text={t.displayName ?? t.title ?? ""}
              active={t === target}
              padding={12}
              onTap={() => setPick(i)}
            />
          ))}
        </div>
      )}
      <div style={row}>
        <span style={label}>等级</span>
        {levels.map((l) => (
          <Chip key={l} text={String(l)} active={l === level} padding={10} onTap={() => setLevel(l)} />
        ))}
      </div>
      <div style={row}>
        <span style={label}>金币</span>
        <input
          type="range"
          aria-label="金币"
          data-testid="roll-gold"
          min={0}
          max={MAX_GOLD}
          value={gold}
          onChange={(e) => setGold(Number(e.currentTarget.value))}
          style={{ flex: 1, accentColor: argb(Colors.accentSolid) }}
        />
        <span data-testid="roll-gold-value" style={{ ...label, color: argb(Colors.white), minWidth: u(20) }}>
          {gold}
        </span>
      </div>
      <div style={{ ...row, flexWrap: "wrap", rowGap: u(8) }}>
        <Stepper
          name="已有"
          value={held}
          max={Math.max(0, copiesEach - othersTarget)}
          onChange={setHeld}
          testId="roll-held"
        />
        <Stepper
          name="他人持有"
          value={othersTarget}
          max={Math.max(0, copiesEach - held)}
          onChange={setOthersTarget}
          testId="roll-out"
        />
        <Stepper
          name="同费他人"
          value={othersCost}
          max={99}
          onChange={setOthersCost}
          testId="roll-out-cost"
        />
      </div>
      {curve ? (
        <>
          <div style={{ ...row, gap: u(18) }}>
            <Outcome
              stars={2}
              colour={Colors.accentSolid}
              chance={curve.twoStar[gold]}
              spent={curve.spentTwoStar[gold]}
            />
            <Outcome
              stars={3}
              colour={Colors.gold}
              chance={curve.threeStar[gold]}
              spent={curve.spentThreeStar[gold]}
            />
          </div>
          <Chart curve={curve} gold={gold} />
        </>
      ) : (
        <div style={{ ...row, ...label, color: argb(Colors.grey) }}>该等级没有商店概率</div>
      )}
      <div style={{ marginTop: u(8), color: argb(Colors.grey), fontSize: TextSize.tiny, lineHeight: 1.5 }}>
        每次刷新2金币、商店5格；只购买该英雄直到2星/3星，期间购买的其他英雄不计入。
      </div>
    </div>
  );
}
