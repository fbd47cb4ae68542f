import { ButtonBox } from "../../components/button-box";
import { TextField } from "../../components/text-field";
import { u } from "../../components/units";
import { argb, Colors } from "../../styles/theme";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Centred, Column, Grow } from "../../styles/layout";

/**
 * The browsers' search box: 30 high, dark and rounded; the keyboard's action key finishes. While
 * it holds text, a "×" at its right end empties it in one tap (a phone has no quick way to
 * delete a whole word).
 */
export function SearchBox({
  value,
  onChanged,
  testId = "search-box",
}: {
  value: string;
  onChanged: (text: string) => void;
  testId?: string;
}) {
  return (
    <div style={{ ...Grow, position: "relative" }}>
      <TextField
        value={value}
        onChanged={onChanged}
        hint="搜索"
        label="搜索"
        testId={testId}
        enterKeyHint="done"
        radius={15}
        padding={{ x: 12, y: 0 }}
        style={{ height: u(30), paddingRight: u(30) }}
      />
      {value !== "" && (
        <ButtonBox
          testId={`${testId}-clear`}
          label="清除搜索"
          onTap={() => onChanged("")}
          style={{
            ...Centred,
            position: "absolute",
            top: 0,
            right: 0,
            width: u(30),
            height: u(30),
            color: argb(Colors.chipText),
            fontSize: TextSize.title,
            lineHeight: 1,
          }}
        >
          ×
        </ButtonBox>
      )}
    </div>
  );
}

/** What a search (or filter) that keeps nothing shows in place of the list, with a way back. */
export function NoMatch({ onClear, clearText = "清除搜索" }: { onClear: () => void; clearText?: string }) {
  return (
    <div data-testid="no-match" style={{ ...Column, alignItems: "center", paddingTop: u(60) }}>
      <span style={{ ...BoldText.small, color: argb(Colors.chipText) }}>无匹配结果</span>
      <ButtonBox
        testId="no-match-clear"
        onTap={onClear}
        style={{
          ...BoldText.small,
          marginTop: u(12),
          padding: `${u(6)} ${u(16)}`,
          borderRadius: Radius.field,
          background: argb(Colors.chip),
          color: argb(Colors.accentSolid),
        }}
      >
        {clearText}
      </ButtonBox>
    </div>
  );
}

/** A column title of a browser's table header (grey-blue, font 8, bold). */
export function HeaderCell({ text, width }: { text: string; width?: number }) {
  return (
    <span
      style={{
        ...BoldText.tiny,
        width: width === undefined ? undefined : u(width),
        flex: width === undefined ? 1 : "none",
        color: argb(Colors.chipText),
      }}
    >
      {text}
    </span>
  );
}

/** The thin dark line under every row of the browsers' lists. */
export const ROW_LINE = `0.5px solid ${argb(Colors.tabBarBorder)}`;

/** A row of the browsers' lists: its parts side by side, the same insets, the line under it. */
export function listRow(alignItems: "center" | "flex-start") {
  return { display: "flex", alignItems, padding: `${u(16.5)} ${u(19)}`, borderBottom: ROW_LINE } as const;
}
