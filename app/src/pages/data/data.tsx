/*
 * Lays out the data tab: an entry to the patch notes on top, a row of chips, and the sub-page of
 * the chosen chip behind a season data gate. One index in state drives both the active chip and
 * the page component taken from the table of sub-pages.
 */
import { useState, type ComponentType } from "react";
import { ButtonBox } from "../../components/button-box";
import { TabItem } from "../../components/tab-item";
import { argb, u } from "../../components/units";
import { navigator } from "../../router/navigator";
import { Colors } from "../../styles/theme";
import { CharacterData } from "./character-data";
import { EquipDataPage } from "./equip-data";
import { RuneData } from "./rune-data";
import { SeasonDataGate } from "./season-data-gate";
import { TraitsData } from "./traits-data";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Column, Row } from "../../styles/layout";

/**
 * The order here is the order of the chips, and the position is what `index` refers to. Labels
 * double as React keys, so they must stay distinct.
 */
const SUB_PAGES: readonly { label: string; page: ComponentType }[] = [
  { label: "英雄", page: CharacterData },
  { label: "装备", page: EquipDataPage },
  { label: "羁绊", page: TraitsData },
  { label: "符文", page: RuneData },
];

/**
 * The "数据" tab: four chips over the season's champions, items, traits and augments. Only the
 * chosen sub-page is built, so each starts afresh (no filters, no search) whenever it is shown.
 * Chips switch the sub-pages; a swipe does not.
 */
export function DataPage() {
  // Starts on the first entry and is set only from positions in `SUB_PAGES`, so the lookup below
  // stays in range.
  const [index, setIndex] = useState(0);
  const Page = SUB_PAGES[index].page;
  // The `key` on the sub-page container makes React discard the whole subtree on a switch, the
  // `SeasonDataGate` included; without it the gate would be kept and only the page inside it
  // replaced.
  return (
    <div
      data-testid="data-page"
      style={{ ...Column, position: "absolute", inset: 0, background: argb(Colors.pageBackground) }}
    >
      <ButtonBox
        testId="patch-notes-entry"
        onTap={() => void navigator.push("/PatchNotes")}
        style={{
          ...Row,
          flex: "none",
          justifyContent: "space-between",
          margin: `calc(env(safe-area-inset-top) + ${u(8)}) ${u(19)} 0`,
          padding: `${u(6)} ${u(12)}`,
          borderRadius: Radius.chip,
          background: argb(Colors.chip),
        }}
      >
        <span style={{ ...BoldText.small, color: argb(Colors.amber) }}>本次更新</span>
        <span style={{ color: argb(Colors.muted), fontSize: TextSize.caption }}>
          本赛季最新版本改了什么 ›
        </span>
      </ButtonBox>
      <div
        role="tablist"
        style={{
          flex: "none",
          display: "flex",
          justifyContent: "space-evenly",
          paddingTop: u(8),
        }}
      >
        {SUB_PAGES.map((p, i) => (
          <TabItem key={p.label} text={p.label} active={i === index} onTap={() => setIndex(i)} />
        ))}
      </div>
      <div key={index} className="data-sub-page" style={{ flex: 1, minHeight: 0 }}>
        <SeasonDataGate>
          <Page />
        </SeasonDataGate>
      </div>
    </div>
  );
}
