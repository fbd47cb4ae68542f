// The item sheet, the item-priority sheet and the augment sheet of the builder.
import type { EquipData, HexData } from "@qilu/wire";
import { useState } from "react";
import { BottomDialog } from "../../components/bottom-dialog";
import { ButtonBox } from "../../components/button-box";
import { EquipItem } from "../../components/equip-item";
import { dismissKeyboard } from "../../components/keyboard";
import { RuneItem } from "../../components/rune-item";
import { TabItem } from "../../components/tab-item";
import { argb, u } from "../../components/units";
import { navigator } from "../../router/navigator";
import {
  countOf,
  equipSelection,
  rankOf,
  tapEquip,
  tapPriority,
  tapRune,
  TIER_COLORS,
  type EquipMode,
} from "../../store/builder-editors";
import { EQUIP_KIND_LABELS, EquipKind, isOfKind } from "../../store/data-browser";
import { Colors } from "../../styles/theme";
import type { EmulatorPageController } from "./page-controller";
import { useBuilder } from "./use-builder";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Centred, Grow, Row, TitleText } from "../../styles/layout";

/**
 * Worked out once, when the module loads, and put into the border text of every SheetItem, so it
 * does not follow a later change of the theme object.
 */
const GOLD = argb(Colors.amber);

/**
 * The padded frame the three sheets share. The test id tells them apart and carries the mode or
 * tier where there is one, as in "equip-sheet-1" or "rune-sheet-2".
 */
function Body({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ padding: u(22), boxSizing: "border-box" }}>
      {children}
    </div>
  );
}

/** An item of the sheets, 35 wide in a gold frame; `mark` (a count or a rank) over it when given. */
function SheetItem({ equip, mark, onTap }: { equip: EquipData; mark: number; onTap: () => void }) {
  // A mark of 0 means no mark: data-mark becomes undefined, which React leaves off the element,
  // and the shade with its number is not drawn. A mark of 2 sets data-mark to 2 and shows "2" over
  // the darkened picture.
  return (
    <ButtonBox onTap={onTap} testId="sheet-item">
      <div
        data-equip-id={equip.equipId}
        data-mark={mark || undefined}
        style={{
          position: "relative",
          width: u(35),
          height: u(35),
          boxSizing: "border-box",
          border: `1px solid ${GOLD}`,
          borderRadius: Radius.mark,
          overflow: "hidden",
        }}
      >
        <EquipItem url={equip.imagePath} size={35} radius={0} />
        {mark > 0 && (
          <div
            style={{
              ...Centred,
              position: "absolute",
              inset: 0,
              width: u(34),
              height: u(34),
              background: argb(Colors.shade60),
            }}
          >
            <span
              data-testid="item-mark"
              style={{
                ...Centred,
                ...BoldText.tiny,
                width: u(12.5),
                height: u(12.5),
                borderRadius: "50%",
                background: argb(Colors.accentSolid),
                color: argb(Colors.ink),
              }}
            >
              {mark}
            </span>
          </div>
        )}
      </div>
    </ButtonBox>
  );
}

/**
 * The order here is the order of the tabs. A kind left out gets no tab, and the sheet then has no
 * way to switch to it.
 */
const KINDS = [EquipKind.basic, EquipKind.combined, EquipKind.other];

/**
 * Draws one tab's items with their counts and hands each tap to the store's tapEquip. The chosen
 * items are never copied into state here; only the open tab is local.
 */
function EquipSheet({
  page,
  mode,
  position,
  setState2,
}: {
  page: EmulatorPageController;
  mode: EquipMode;
  /**
   * Passed on as it is, undefined included, to both equipSelection and tapEquip. The two must get
   * the same mode, stage and position, or the counts shown would belong to another list than the
   * one a tap changes.
   */
  position?: number;
  /**
   * Lets the opener react to a change; it is not called when tapEquip returns a falsy result.
   */
  setState2?: () => void;
}) {
  useBuilder(page);
  const app = page.appController;
  const emu = page.emulatorState;
  // Opens on 基础装备 every time: the kind is the sheet's own.
  const [kind, setKind] = useState(EquipKind.basic);
  // Read again at each render, so the counts come from the builder's current state and the page's
  // current stage, not from the moment the sheet opened.
  const selection = equipSelection(emu, mode, page.stage, position);
  // Turns the item lookup into a yes or no for tapEquip, which gets the builder state but not the
  // app controller.
  const knows = (id: string) => !!app.returnEquipInfo(id);
  // Keys join the item's id with its index in the filtered list, so repeated or missing ids still
  // differ: two items without an id at the front become "undefined-0" and "undefined-1".
  return (
    <BottomDialog height={500}>
      <Body testId={`equip-sheet-${mode}`}>
        <div style={{ display: "flex", justifyContent: "space-around" }}>
          {KINDS.map((k) => (
            <TabItem
              key={k}
              text={EQUIP_KIND_LABELS[k]}
              active={k === kind}
              horizontalPadding={16}
              onTap={() => setKind(k)}
            />
          ))}
        </div>
        <div style={{ display: "flex", flexWrap: "wrap", columnGap: u(13), rowGap: u(9), marginTop: u(14) }}>
          {app.equipList
            .filter((e) => isOfKind(e, kind))
            .map((e, i) => (
              <SheetItem
                key={`${e.equipId}-${i}`}
                equip={e}
                mark={countOf(selection, e.equipId ?? "")}
                onTap={() => {
                  // An item without an id is tapped as "", the same fallback its count is looked
                  // up with.
                  if (!tapEquip(emu, mode, page.stage, position, e.equipId ?? "", knows)) return;
                  setState2?.();
                }}
              />
            ))}
        </div>
      </Body>
    </BottomDialog>
  );
}

/** The item sheet: mode 0 the main carry's items, mode 1 those of the champion at `position`. */
export function openItemSheet(
  page: EmulatorPageController,
  mode: EquipMode,
  position?: number,
  setState2?: () => void,
): void {
  // The page behind has text inputs, so a keyboard may still be up when the sheet is asked for.
  dismissKeyboard();
  // The sheet gets the live page object, not a snapshot. The result of showBottomSheet is dropped,
  // so this function returns without waiting for it.
  void navigator.showBottomSheet(() => (
    <EquipSheet page={page} mode={mode} position={position} setState2={setState2} />
  ));
}

/**
 * Works like EquipSheet without tabs or a callback: it keeps only items whose type is 1, and the
 * mark is a rank instead of a count.
 */
function PrioritySheet({ page }: { page: EmulatorPageController }) {
  useBuilder(page);
  const app = page.appController;
  const emu = page.emulatorState;
  // The same list gives every item its rank within one render, so the numbers shown agree with
  // each other.
  const list = emu.items;
  const knows = (id: string) => !!app.returnEquipInfo(id);
  return (
    <BottomDialog height={300}>
      <Body testId="priority-sheet">
        <div style={{ display: "flex", flexWrap: "wrap", columnGap: u(13), rowGap: u(9.5) }}>
          {app.equipList
            .filter((e) => e.type === 1)
            .map((e, i) => (
              <SheetItem
                key={`${e.equipId}-${i}`}
                equip={e}
                mark={rankOf(list, e.equipId ?? "")}
                onTap={() => {
                  // Any result is ignored here, unlike tapEquip's, since this sheet has no opener
                  // to tell.
                  tapPriority(emu, e.equipId ?? "", knows);
                }}
              />
            ))}
        </div>
      </Body>
    </BottomDialog>
  );
}

/** The item-priority sheet: the component items, ranked in the order they were chosen. */
export function openPrioritySheet(page: EmulatorPageController): void {
  dismissKeyboard();
  void navigator.showBottomSheet(() => <PrioritySheet page={page} />);
}

/** One augment of the augment sheet: its chip, name in the tier colour, check mark and text. */
export function HexListItem({
  selected,
  hex,
  onTap,
}: {
  /**
   * Decided by the caller; a tap changes nothing in this component until it is rendered with a new
   * value.
   */
  selected: boolean;
  hex: HexData;
  onTap: () => void;
}) {
  // A missing hexType counts as 0, and a type without an entry in the table takes the colour of
  // tier 3.
  const color = argb(TIER_COLORS[hex.hexType ?? 0] ?? TIER_COLORS[3]);
  // The chosen card has 13 units of padding plus a 1px border, the others 14 and no border, so the
  // content barely shifts when a card is tapped.
  return (
    <ButtonBox onTap={onTap} testId="hex-list-item">
      <div
        data-hex-id={hex.hexId}
        data-selected={selected}
        style={{
          ...Row,
          boxSizing: "border-box",
          padding: u(selected ? 13 : 14),
          borderRadius: Radius.chip,
          background: argb(Colors.card),
          border: selected ? `1px solid ${color}` : undefined,
        }}
      >
        <RuneItem hex={hex} size={40} type={hex.hexType ?? 0} />
        <div style={{ marginLeft: u(6), ...Grow }}>
          <div style={{ ...Row, justifyContent: "space-between" }}>
            <span style={{ color, fontWeight: "bold", fontSize: TextSize.small }}>{hex.hexName}</span>
            <span
              style={{
                ...Centred,
                width: u(10.5),
                height: u(10.5),
                boxSizing: "border-box",
                borderRadius: "50%",
                flex: "none",
                background: selected ? argb(Colors.black) : argb(Colors.itemSlot),
                border: selected ? `1px solid ${argb(Colors.accentSolid)}` : undefined,
                color: argb(Colors.accentSolid),
                fontSize: TextSize.micro,
                lineHeight: 1,
              }}
            >
              {selected ? "✓" : ""}
            </span>
          </div>
          <div style={{ color: argb(Colors.grey), fontSize: TextSize.caption, marginTop: u(3) }}>
            {hex.description}
          </div>
        </div>
      </div>
    </ButtonBox>
  );
}

/**
 * The filter compares hexType strictly with the tier, so an augment without a type is listed in no
 * tier's sheet.
 */
function RuneSheet({ page, tier }: { page: EmulatorPageController; tier: number }) {
  useBuilder(page);
  const app = page.appController;
  const emu = page.emulatorState;
  // The ids chosen for this tier alone; a card is checked when its id is among them.
  const chosen = emu.getRune(tier);
  return (
    <BottomDialog height={552.5}>
      <Body testId={`rune-sheet-${tier}`}>
        <div style={{ ...TitleText, marginBottom: u(10) }}>强化符文L{tier}</div>
        {app.hexList
          .filter((h) => h.hexType === tier)
          .map((h, i) => (
            <div key={`${h.hexId}-${i}`} style={{ marginBottom: u(7.5) }}>
              <HexListItem
                hex={h}
                selected={chosen.includes(h.hexId ?? "")}
                onTap={() => {
                  // Only the store is written; the check mark follows when a later render reads
                  // getRune again.
                  tapRune(emu, tier, h.hexId ?? "");
                }}
              />
            </div>
          ))}
      </Body>
    </BottomDialog>
  );
}

/** The augment sheet of tier 1, 2 or 3. */
export function openAugmentSheet(page: EmulatorPageController, tier: number): void {
  dismissKeyboard();
  // The tier is fixed for as long as the sheet is open, as there are no tabs to change it.
  void navigator.showBottomSheet(() => <RuneSheet page={page} tier={tier} />);
}
