/*
 * Draws a row of text choices with a bar marking the selected one, and lists the labels of the
 * cost choice. The row keeps no selection itself: a tap only reports an index through `onPick`,
 * and the bar and the dimming move once the caller passes that index back as `selected`.
 */
import { ButtonBox } from "../../components/button-box";
import { Icon, IconCode } from "../../components/icon";
import { u } from "../../components/units";
import { argb, Colors } from "../../styles/theme";
import { BoldText, Row } from "../../styles/layout";

export const GOLD = Colors.amber;
/**
 * Half of it turns a bar's left edge into its middle: an offset of 40 puts the button's centre at
 * 51, and the bar spans 40 to 62.
 */
const BAR = 22;

/**
 * A row of text buttons over a gold bar (22 × 4) that slides in 300 ms under the selected one.
 * Each button stands centred over its bar position, `offsets` being the bar's left edges.
 */
export function SlidingChoice({
  labels,
  selected,
  offsets,
  coin = false,
  onPick,
  testId,
}: {
  /**
   * Each text is also the button's React key, so no two may be equal.
   */
  labels: string[];
  selected: number;
  /**
   * Matched to `labels` by index, so it needs one entry per label.
   */
  offsets: number[];
  coin?: boolean;
  onPick: (index: number) => void;
  testId?: string;
}) {
  return (
    <div data-testid={testId} style={{ position: "relative", height: u(30), width: "100%" }}>
      {labels.map((label, i) => (
        <ButtonBox
          key={label}
          onTap={() => onPick(i)}
          style={{
            ...Row,
            ...BoldText.body,
            position: "absolute",
            top: 0,
            left: u(offsets[i] + BAR / 2),
            transform: "translateX(-50%)",
            opacity: i === selected ? 1 : 0.4,
            gap: u(3),
            height: u(22),
            color: argb(Colors.white),
            whiteSpace: "nowrap",
          }}
        >
          {coin && <Icon code={IconCode.coin} size={11} color={GOLD} />}
          <span aria-selected={i === selected}>{label}</span>
        </ButtonBox>
      ))}
      <div
        data-testid={testId && `${testId}-bar`}
        style={{
          position: "absolute",
          top: u(24),
          left: 0,
          width: u(BAR),
          height: u(4),
          borderRadius: u(2),
          background: argb(Colors.amber),
          transform: `translateX(${u(offsets[selected] ?? 0)})`,
          transition: "transform 300ms ease",
        }}
      />
    </div>
  );
}

/**
 * "不限" takes index 0, so from 1 on the picked index equals the cost: index 3 is "3".
 */
export const COST_LABELS = ["不限", "1", "2", "3", "4", "5"];
