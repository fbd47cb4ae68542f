/*
 * Draws one tappable item slot. Given an item it shows that item's picture, otherwise a dark
 * square at the same 27.5 size, so both forms ask for equal room in a row. It holds no state: the
 * tap goes to the caller's handler whether the slot is filled or empty.
 */
import type { EquipData } from "@qilu/wire";
import { ButtonBox } from "../../components/button-box";
import { EquipItem } from "../../components/equip-item";
import { Icon, IconCode } from "../../components/icon";
import { u } from "../../components/units";
import { argb, Colors } from "../../styles/theme";
import { Radius } from "../../styles/tokens";
import { Centred } from "../../styles/layout";

/** An item slot: the item's picture, or a dark square with an add sign. */
export function EquipButton({
  equip,
  onTap,
  testId,
}: {
  /**
   * Null and undefined both give the empty square, so a lookup result can be passed straight in.
   */
  equip?: EquipData | null;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <ButtonBox onTap={onTap} testId={testId}>
      {equip ? (
        <EquipItem url={equip.imagePath} size={27.5} radius={10} />
      ) : (
        <div
          data-testid="equip-empty"
          style={{
            ...Centred,
            width: u(27.5),
            height: u(27.5),
            borderRadius: Radius.chip,
            background: argb(Colors.emptyCell),
          }}
        >
          <Icon code={IconCode.add} size={10} color={Colors.chipText} />
        </div>
      )}
    </ButtonBox>
  );
}
