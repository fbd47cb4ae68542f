// The sections below the board card: main carry, item plan, chosen champions, replacement
// rules and augments.
import { ButtonBox } from "../../components/button-box";
import { HeroContainer } from "../../components/hero-container";
import { Icon, IconCode } from "../../components/icon";
import { RuneItem } from "../../components/rune-item";
import { SectionContainer } from "../../components/section-container";
import { TraitsItem } from "../../components/traits-item";
import { argb, u } from "../../components/units";
import { TIER_COLORS } from "../../store/builder-editors";
import { removeRule } from "../../store/builder-rules";
import { Colors } from "../../styles/theme";
import { EquipButton } from "./equip-button";
import type { EmulatorPageController } from "./page-controller";
import { openItemSheet, openPrioritySheet, openAugmentSheet } from "./editors";
import { openBoardPickerSheet, openChooserSheet, openTraitSheet } from "./sheets";
import { ChosenSlots, type ChosenSlot } from "../../store/emulator-state-controller";
import { TextSize } from "../../styles/tokens";
import { BoldText, Column, Row } from "../../styles/layout";

function Chevron() {
  return <Icon code={IconCode.chevron} size={10} color={Colors.chevron} />;
}

/**
 * Despite its name, lowered adds 16 units below the text, which raises the label in the
 * bottom-aligned row of CarrySection.
 */
function Label({ text, lowered }: { text: string; lowered: boolean }) {
  return (
    <span
      style={{
        ...BoldText.caption,
        color: argb(Colors.chipText),
        marginBottom: lowered ? u(16) : 0,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}

/**
 * The number given to the board picker says what is being picked: 0 from the carry slot, 1 from
 * the substitutes. The three substitute slots pass no index of their own, so a tap on any of them
 * opens the same picker.
 */
export function CarrySection({ page }: { page: EmulatorPageController }) {
  const emu = page.emulatorState;
  const app = page.appController;
  const carry = app.returnChessInfo(emu.carryHero);
  const subs = emu.carryChessReplace;
  // Follows the champion found, not the stored id: an id that the lookup cannot resolve is laid
  // out like an empty carry.
  const lowered = !!carry;
  return (
    <SectionContainer title="主C英雄" subTitle="优选必选" testId="section-carry">
      <div style={{ display: "flex", alignItems: "flex-end", gap: u(10) }}>
        <Label text="优选" lowered={lowered} />
        <div data-testid="carry-slot">
          <HeroContainer chess={carry} showName onTap={() => openBoardPickerSheet(page, 0)} />
        </div>
        <Label text="备选" lowered={lowered} />
        {[0, 1, 2].map((i) => {
          // Three slots are drawn whatever the length of the list; past its end the lookup gets
          // undefined. An empty slot beside a chosen carry takes the same 16 units below it as the
          // labels, so that they stay in line.
          const sub = app.returnChessInfo(subs[i]);
          return (
            <div key={i} data-testid="substitute-slot" style={{ marginBottom: lowered && !sub ? u(16) : 0 }}>
              <HeroContainer chess={sub} showName onTap={() => openBoardPickerSheet(page, 1)} />
            </div>
          );
        })}
      </div>
    </SectionContainer>
  );
}

/**
 * Draws two separate lists: six slots of item priority, edited through the priority sheet, and
 * three items of the main carry, edited through the item sheet. The carry's picture opens the same
 * picker, number 0, as the one in CarrySection.
 */
export function EquipSection({ page }: { page: EmulatorPageController }) {
  const emu = page.emulatorState;
  const app = page.appController;
  // Slot i shows entry i, so the order of this list is the priority itself. Entries after the
  // sixth are not drawn.
  const items = emu.items;
  const carryItems = emu.getCarryChessItems();
  const line = (title: string, remark: string) => (
    <div style={{ margin: `${u(4)} 0 ${u(10)}` }}>
      <span style={{ ...BoldText.small, color: argb(Colors.white) }}>{title}</span>
      <span style={{ color: argb(Colors.grey), fontSize: TextSize.tiny }}>{remark}</span>
    </div>
  );
  // In the priority row the spans use display: contents, which takes them out of the layout. Arrow
  // and slot become flex items of their own, so the gap applies between them and the row can wrap
  // at either. Six slots get five arrows, as the first has none before it.
  return (
    <>
      <div style={{ ...BoldText.subtitle, margin: `0 ${u(17.5)}`, color: argb(Colors.white) }}>装备建设</div>
      <SectionContainer isEmpty testId="section-equip">
        {line("抢装优先级", " 必填")}
        <div style={{ ...Row, flexWrap: "wrap", gap: u(6) }}>
          {[0, 1, 2, 3, 4, 5].map((i) => (
            <span key={i} style={{ display: "contents" }}>
              {i > 0 && <Chevron />}
              <EquipButton
                testId="priority-slot"
                equip={app.returnEquipInfo(items[i])}
                onTap={() => openPrioritySheet(page)}
              />
            </span>
          ))}
        </div>
        <div style={{ height: u(12) }} />
        {line("英雄装备", " 选填")}
        <div style={{ ...Row, gap: u(8) }}>
          <Label text="主C英雄" lowered={false} />
          <HeroContainer
            chess={app.returnChessInfo(emu.carryHero)}
            onTap={() => openBoardPickerSheet(page, 0)}
          />
          <Chevron />
          {[0, 1, 2].map((i) => (
            <EquipButton
              key={i}
              testId="carry-item-slot"
              equip={app.returnEquipInfo(carryItems[i])}
              onTap={() => openItemSheet(page, 0)}
            />
          ))}
        </div>
      </SectionContainer>
    </>
  );
}

/** The row of one chosen slot: its champion, and once set the trait it strengthens. */
export function returnChosenWidget(page: EmulatorPageController, slot: ChosenSlot) {
  const emu = page.emulatorState;
  const app = page.appController;
  const chosen = emu.getChosen(slot);
  const chess = app.returnChessInfo(chosen?.chessId);
  // Type 1 reads the id as a class; any other type reads it as an origin. The two lookups are
  // separate, so the type has to be stored along with the id.
  const trait = chosen
    ? chosen.traitType === 1
      ? app.returnJobInfo(chosen.traitId)
      : app.returnRaceInfo(chosen.traitId)
    : undefined;
  // The picker numbers 0 and 1 belong to the carry and its substitutes, so the chosen slots are
  // shifted by two. The cast holds while slots run from 0 to 3: slot 0 opens picker 2, slot 3
  // opens picker 5. The trait appears once the slot has a chosen entry, as a placeholder until a
  // trait id is set.
  return (
    <div style={{ ...Row, gap: u(6) }}>
      <HeroContainer chess={chess} onTap={() => openBoardPickerSheet(page, (slot + 2) as 2 | 3 | 4 | 5)} />
      {chosen && (
        <>
          <Chevron />
          <TraitsItem
            chosen
            count={0}
            image={trait?.imagePath}
            placeholder={!chosen.traitId}
            onTap={() => openTraitSheet(page, slot)}
          />
        </>
      )}
    </div>
  );
}

/**
 * The order here is the order on screen. With two columns the two final picks fill the top row and
 * the middle and early ones the bottom row.
 */
const CHOSEN_CELLS: { slot: ChosenSlot; label: string }[] = [
  { slot: ChosenSlots.finished, label: "最终优选(必填)" },
  { slot: ChosenSlots.finishedFallback, label: "最终备选(选填)" },
  { slot: ChosenSlots.middle, label: "中期优选(选填)" },
  { slot: ChosenSlots.early, label: "前期优选(选填)" },
];

/**
 * The size is fixed, so the four cells share it evenly, 112.5 by 75 units each, and filling a slot
 * does not resize the grid.
 */
export function ChosenSection({ page }: { page: EmulatorPageController }) {
  return (
    <SectionContainer title="赛季之星" testId="section-chosen">
      <div
        style={{
          width: u(225),
          height: u(150),
          display: "grid",
          gridTemplateColumns: "1fr 1fr",
          gridAutoRows: "1fr",
        }}
      >
        {CHOSEN_CELLS.map(({ label, slot }) => (
          <div key={label} data-testid={`chosen-${slot}`} style={{ ...Column, gap: u(6) }}>
            <span style={{ ...BoldText.caption, color: argb(Colors.chipText) }}>{label}</span>
            {returnChosenWidget(page, slot)}
          </div>
        ))}
      </div>
    </SectionContainer>
  );
}

export function ReplacementSection({ page }: { page: EmulatorPageController }) {
  const emu = page.emulatorState;
  const app = page.appController;
  const rules = emu.alternativeChampion;
  // The index must be stored before the sheet opens, because picker 7 serves new and existing
  // rules alike and replaceIndex tells them apart: −1 adds a rule, 2 edits the third. It is
  // assigned directly, not through page.set, so no redraw is triggered for it.
  const openBasePicker = (index: number) => {
    page.replaceIndex = index;
    openBoardPickerSheet(page, 7);
  };
  return (
    <SectionContainer title="可替换英雄" subTitle="选填" testId="section-replace">
      {rules.length === 0 ? (
        <div data-testid="replace-add">
          <HeroContainer onTap={() => openBasePicker(-1)} />
        </div>
      ) : (
        rules.map((rule, i) => {
          // A rule without alternatives still draws its three slots, all empty. 继续添加 appears on
          // the last rule alone, and there only after it has an alternative, so a new rule is
          // offered once the latest one has some content.
          const alternatives = rule.alternative ?? [];
          return (
            <div key={i} data-testid="replace-rule" style={{ ...Row, gap: u(8), marginBottom: u(8) }}>
              <div data-testid="replace-base">
                {/* Each rule draws its own base, also when a stored rule holds more or fewer than one. */}
                <HeroContainer
                  chess={app.returnChessInfo(rule.base?.[0])}
                  showName
                  onTap={() => openBasePicker(i)}
                  onLongPress={() => {
                    // A long press on the base removes the whole rule with its alternatives,
                    // without asking. When the list becomes empty, the single add slot takes its
                    // place.
                    removeRule(emu, i);
                  }}
                />
              </div>
              <Chevron />
              {[0, 1, 2].map((k) => (
                <div key={k} data-testid="replace-alternative">
                  <HeroContainer
                    chess={app.returnChessInfo(alternatives[k])}
                    showName
                    onTap={() => {
                      // The field and the argument name the same rule and must agree. The tapped
                      // position k is not passed on, so the three slots open the same chooser.
                      page.replaceIndex = i;
                      openChooserSheet(page, i, 0);
                    }}
                  />
                </div>
              ))}
              {i === rules.length - 1 && alternatives.length > 0 && (
                <ButtonBox
                  testId="replace-more"
                  onTap={() => openBasePicker(-1)}
                  style={{ ...BoldText.caption, color: argb(Colors.accentSolid), whiteSpace: "nowrap" }}
                >
                  继续添加
                </ButtonBox>
              )}
            </div>
          );
        })
      )}
    </SectionContainer>
  );
}

/**
 * Three rows for tiers 1 to 3, each with three slots. A tap opens the augment sheet for the row's
 * tier, whichever slot was hit.
 */
export function RuneSection({ page }: { page: EmulatorPageController }) {
  const emu = page.emulatorState;
  const app = page.appController;
  return (
    <SectionContainer title="强化符文" subTitle="选填" testId="section-rune">
      {[1, 2, 3].map((tier) => {
        // Tiers count from 1 here, in getRune and in TIER_COLORS, while the slots within a tier
        // count from 0: the second slot of L3 is getRune(3)[1].
        const ids = emu.getRune(tier);
        return (
          <div
            key={tier}
            data-testid={`rune-row-${tier}`}
            style={{ ...Row, gap: u(12), marginBottom: tier < 3 ? u(8) : 0 }}
          >
            <span style={{ ...BoldText.body, color: argb(TIER_COLORS[tier]), width: u(16) }}>L{tier}</span>
            {[0, 1, 2].map((i) => (
              <ButtonBox key={i} onTap={() => openAugmentSheet(page, tier)}>
                <RuneItem hex={app.returnHexInfo(ids[i])} size={30} type={tier} showAdd />
              </ButtonBox>
            ))}
          </div>
        );
      })}
    </SectionContainer>
  );
}
