/*
 * Shows the season's augments on swipeable tabs, one per tier, with a single search box above
 * them. The search lives in the page, so it applies to whichever tab is open and survives a swipe.
 * Each tab filters the season's list by its tier and the search and draws the result in its own
 * windowed list. Rows share class rules, with one frame rule per tier.
 */
import { useRef, useState } from "react";
import type { HexData } from "@qilu/wire";
import { asset } from "../../components/asset";
import { ruleClass } from "../../components/hexagon-clipper";
import { NetWorkImage } from "../../components/network-image";
import { SwipeTabView } from "../../components/swipe-tab-view";
import { u } from "../../components/units";
import { WindowedList } from "../../components/windowed-list";
import { useAppState } from "../../store/use-app-state";
import { AUGMENT_TIERS, visibleAugments } from "../../store/data-browser";
import { NoMatch, listRow, SearchBox } from "./search-box";
import { argb, Colors } from "../../styles/theme";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Centred, Column, ScrollArea } from "../../styles/layout";

const ROW_HEIGHT = 62;

/** The augment icon's frame by tier: a gold border for 2, the L1 picture for 1, L3 for others. */
function frameStyle(hexType: number | null): React.CSSProperties {
  // This tier's frame is pure CSS and needs no picture; the others stretch a background image over
  // the whole box.
  if (hexType === 2) return { border: `${u(1.5)} solid ${argb(Colors.gold)}`, borderRadius: Radius.card };
  const file = hexType === 1 ? "bg-L1.webp" : "bg-L3.webp";
  return { backgroundImage: `url(${asset(`assets/icons/${file}`)})`, backgroundSize: "100% 100%" };
}

// A tier lists dozens of augments: the rows share their rules (see `ruleClass`).
const css = {
  row: () => ruleClass("qrd-row", () => listRow("center")),
  frame: (hexType: number | null) => {
    // Folds null and unknown types into 3, so at most three frame rules exist: a null type uses
    // `qrd-frame-3` and the L3 picture.
    const tier = hexType === 1 || hexType === 2 ? hexType : 3;
    // `border-box` counts the border within the 27.5 units. The 1.5 border on both sides leaves
    // 24.5 inside, and the gold frame stays as large as the picture ones.
    return ruleClass(`qrd-frame-${tier}`, () => ({
      ...Centred,
      width: u(27.5),
      height: u(27.5),
      flex: "none",
      boxSizing: "border-box",
      ...frameStyle(tier),
    }));
  },
  // The transform shrinks only what is painted: the 27.5 image appears at 13.75, centred in the
  // frame, while its layout size stays the same. The zero line height removes the text gap beneath
  // an inline image.
  icon: () => ruleClass("qrd-icon", () => ({ transform: "scale(0.5)", lineHeight: 0 })),
  name: () =>
    ruleClass("qrd-name", () => ({
      ...BoldText.small,
      marginLeft: u(10),
      flex: 1,
      minWidth: 0,
      color: argb(Colors.chipText),
    })),
  description: () =>
    ruleClass("qrd-description", () => ({
      marginLeft: u(10),
      width: u(200),
      flex: "none",
      color: argb(Colors.grey),
      fontSize: TextSize.tiny,
    })),
};

/** One augment: its framed icon, name and description. */
export function HexWidgetItem({ hex }: { hex: HexData }) {
  return (
    <div data-testid="hex-row" data-hex-id={hex.hexId} className={css.row()}>
      <div data-testid="hex-frame" className={css.frame(hex.hexType)}>
        <div className={css.icon()}>
          <NetWorkImage url={hex.imgUrl ?? ""} width={27.5} height={27.5} fit="contain" />
        </div>
      </div>
      <span data-testid="hex-name" className={css.name()}>
        {hex.hexName ?? ""}
      </span>
      <span className={css.description()}>{hex.description ?? ""}</span>
    </div>
  );
}

function HexList({ tier, hexes, onClear }: { tier: number; hexes: HexData[]; onClear?: () => void }) {
  // One scroller per list, so each tab keeps its own scroll position and window of rows.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-testid={`hex-list-${tier}`} style={ScrollArea}>
      <WindowedList
        scrollRef={scroller}
        items={hexes}
        itemKey={(h, i) => `${h.hexId ?? ""}#${i}`}
        estimateSize={() => ROW_HEIGHT}
        renderItem={(h) => <HexWidgetItem hex={h} />}
      />
      {hexes.length === 0 && onClear && <NoMatch onClear={onClear} />}
    </div>
  );
}

/**
 * The augment browser: a search on name and description over the three tiers on swipeable tabs
 * (a real season holds some 270 augments); other tiers are listed nowhere.
 */
export function RuneData() {
  const app = useAppState("season");
  const [search, setSearch] = useState("");
  const clear = () => setSearch("");
  // `onClear` is passed only while there is a search to clear. A tier that is empty without a
  // search therefore shows a blank list and no message.
  const getList = (tier: number) => (
    <HexList
      key={tier}
      tier={tier}
      hexes={visibleAugments(app.hexList, tier, search)}
      onClear={search === "" ? undefined : clear}
    />
  );
  // Tab labels and pages are both read from `AUGMENT_TIERS` by position, so a tab cannot show
  // another tier's list.
  return (
    <div style={{ ...Column, height: "100%" }}>
      <div style={{ display: "flex", padding: `${u(10)} ${u(19)} 0` }}>
        <SearchBox value={search} onChanged={setSearch} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <SwipeTabView
          testId="rune-data"
          tabs={AUGMENT_TIERS.map((t) => t.label)}
          barWidth={300}
          page={(i) => getList(AUGMENT_TIERS[i].tier)}
        />
      </div>
    </div>
  );
}
