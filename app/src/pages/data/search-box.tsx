import { TextField } from "../../components/text-field";
import { u } from "../../components/units";

/** The browsers' search box: 30 high, dark and rounded; the keyboard's action key finishes. */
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
    <div style={{ flex: 1, minWidth: 0 }}>
      <TextField
        value={value}
        onChanged={onChanged}
        hint="搜索"
        label="搜索"
        testId={testId}
        enterKeyHint="done"
        radius={15}
        padding={{ x: 12, y: 0 }}
        style={{ height: u(30) }}
      />
    </div>
  );
}

/** A column title of a browser's table header (grey-blue, font 8, bold). */
export function HeaderCell({ text, width }: { text: string; width?: number }) {
  return (
    <span
      style={{
        width: width === undefined ? undefined : u(width),
        flex: width === undefined ? 1 : "none",
        color: "#b7b7dc",
        fontWeight: "bold",
        fontSize: u(8),
      }}
    >
      {text}
    </span>
  );
}

/** The thin dark line under every row of the browsers' lists. */
export const ROW_LINE = "0.5px solid #2b2838";
