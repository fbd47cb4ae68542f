import type { JobData, RaceData } from "@qilu/wire";
import { TraitIcon } from "../../components/champion-info";
import { ruleClass } from "../../components/hexagon-clipper";
import { SwipeTabView } from "../../components/swipe-tab-view";
import { argb, u } from "../../components/units";
import { useAppState } from "../../store/use-app-state";
import { levelFill, levelLines } from "../../store/data-browser";
import { ROW_LINE } from "./search-box";
import { Colors } from "../../styles/theme";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Centred, Column, ScrollArea } from "../../styles/layout";

// A season has a few dozen traits, each with its level lines: they share their rules (see
// `ruleClass`). The level square's colour is the line's own and stays inline, and so does the
// level's text: drawn from a shared rule it left the builder's small section notes a pixel higher
// when the builder was opened after this tab (Chromium, 8 px text).
const css = {
  row: () =>
    ruleClass("qtd-row", () => ({
      display: "flex",
      alignItems: "flex-start",
      padding: `${u(16.5)} ${u(18.5)}`,
      borderBottom: ROW_LINE,
    })),
  text: () => ruleClass("qtd-text", () => ({ ...Column, width: u(230) })),
  name: () => ruleClass("qtd-name", () => ({ ...BoldText.small, color: argb(Colors.chipText) })),
  intro: () =>
    ruleClass("qtd-intro", () => ({
      ...BoldText.caption,
      marginTop: u(2.5),
      marginBottom: u(5),
      color: argb(Colors.hint),
      whiteSpace: "pre-line",
    })),
  line: () =>
    ruleClass("qtd-line", () => ({
      width: u(230),
      display: "flex",
      alignItems: "flex-start",
      marginBottom: u(7.5),
    })),
  count: () =>
    ruleClass("qtd-count", () => ({
      ...Centred,
      ...BoldText.small,
      width: u(18),
      height: u(18),
      flex: "none",
      borderRadius: Radius.control,
      color: argb(Colors.white),
    })),
};

/** One trait: icon, name, description and a line per level, the count's square coloured by it. */
function TraitRow({ trait }: { trait: RaceData | JobData }) {
  return (
    <div data-testid="trait-row" className={css.row()}>
      <TraitIcon image={trait.imagePath} style={{ marginRight: u(19) }} />
      <div className={css.text()}>
        <span data-testid="trait-name" className={css.name()}>
          {trait.name ?? ""}
        </span>
        <span className={css.intro()}>{(trait.introduce ?? "").trim()}</span>
        {levelLines(trait.level).map((line) => (
          <div key={line.count} data-testid="level-line" data-count={line.count} className={css.line()}>
            <span
              data-testid="level-count"
              data-fill={argb(levelFill(line.count))}
              className={css.count()}
              style={{ background: argb(levelFill(line.count)) }}
            >
              {line.count}
            </span>
            <span
              style={{
                marginLeft: u(6),
                marginTop: u(2.5),
                color: argb(Colors.grey),
                fontSize: TextSize.tiny,
                whiteSpace: "pre-line",
              }}
            >
              {line.text}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The trait browser: origins and classes on two swipeable tabs. */
export function TraitsData() {
  const app = useAppState("season");
  const getList = (kind: number) => {
    const traits: readonly (RaceData | JobData)[] = kind === 1 ? app.raceList : app.jobList;
    return (
      <div data-testid={`trait-list-${kind}`} style={ScrollArea}>
        {traits.map((t, i) => (
          <TraitRow key={i} trait={t} />
        ))}
      </div>
    );
  };
  return (
    <SwipeTabView testId="traits-data" tabs={["种族", "职业"]} barWidth={100} page={(i) => getList(i + 1)} />
  );
}
