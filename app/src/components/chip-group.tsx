import { asset } from "./asset";
import { ButtonBox } from "./button-box";
import { TabItem } from "./tab-item";
import { u } from "./units";
import { Colors } from "../styles/theme";
import { Row, TitleText } from "../styles/layout";

export interface Chip<V> {
  label: string;
  value: V;
}

/**
 * A titled wrap of chips of a filter sheet, one of them active: the chip whose value is `current`.
 * `gap` is the space above and below the wrap.
 */
export function ChipGroup<V>({
  title,
  chips,
  current,
  onPick,
  gap = 20,
}: {
  title: string;
  chips: Chip<V>[];
  current: V;
  onPick: (value: V) => void;
  gap?: number;
}) {
  return (
    <section data-testid={`filter-group-${title}`}>
      <div style={TitleText}>{title}</div>
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          columnGap: u(2.5),
          rowGap: u(5),
          margin: `${u(gap)} 0`,
        }}
      >
        {chips.map((chip, i) => (
          <TabItem
            key={i}
            text={chip.label}
            active={chip.value === current}
            inActiveTextColor={Colors.disabled}
            inActiveBgColor={Colors.raised}
            onTap={() => onPick(chip.value)}
          />
        ))}
      </div>
    </section>
  );
}

/** The filter sheets' "恢复默认" button, at the top right of the sheet. */
export function ResetButton({ onTap }: { onTap: () => void }) {
  return (
    <div style={{ display: "flex", justifyContent: "flex-end" }}>
      <ButtonBox testId="filter-reset" onTap={onTap} style={{ ...Row, gap: u(4) }}>
        <img
          src={asset("assets/icons/icon-refresh.webp")}
          alt=""
          style={{ width: u(16.5), height: u(16.5) }}
        />
        <span style={TitleText}>恢复默认</span>
      </ButtonBox>
    </div>
  );
}
