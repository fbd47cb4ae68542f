import { useState, type CSSProperties, type HTMLAttributes, type Ref } from "react";
import { argb, u, ur } from "./units";
import { Colors } from "../styles/theme";
import { TextSize } from "../styles/tokens";

export interface TextFieldProps {
  value: string;
  /** Receives the whole text after every change. */
  onChanged?: (text: string) => void;
  hint?: string;
  /** A text area that grows up to `maxLines` lines (and scrolls beyond) instead of one line. */
  multiline?: boolean;
  /** Lines shown by a multi-line field before it scrolls (default 5). */
  maxLines?: number;
  /** Font size in design units (default 10). */
  fontSize?: number;
  /** Corner radius in design units (default 13). */
  radius?: number;
  /** Inner margins in design units. */
  padding?: { x: number; y: number };
  /** Fill of the field (0xAARRGGBB or CSS). */
  background?: number | string;
  /** Draws the border in the form's error red, focused or not (a failed check). */
  error?: boolean;
  /** Single-line input type: "text" (default), "password" or "tel". */
  type?: "text" | "password" | "tel";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  /** The keyboard's action key: "done" finishes the input (a single-line field also blurs on Enter). */
  enterKeyHint?: "done" | "next" | "search" | "send" | "go" | "enter";
  /** Called when the keyboard's action key is pressed on a single-line field. */
  onSubmitted?: (text: string) => void;
  autoFocus?: boolean;
  style?: CSSProperties;
  testId?: string;
  label?: string;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  /**
   * The most characters typing or pasting may reach, shown by a counter under the field. A longer
   * text given as `value` (stored by another client) is kept as it is: it can be shortened, not
   * lengthened, and nothing cuts it.
   */
  maxLength?: number;
}

const LINE_HEIGHT = 1.4;

/**
 * The app's text input: single- or multi-line, a grey hint, a 1 wide border only while focused
 * (or in red after a failed check), and with `maxLength` the limit its hint promises.
 */
export function TextField(props: TextFieldProps) {
  const { maxLength, value, testId } = props;
  if (maxLength === undefined) return <Field {...props} />;
  const over = value.length > maxLength;
  return (
    <div style={{ width: "100%" }}>
      <Field {...props} />
      <div
        data-testid={testId ? `${testId}-count` : undefined}
        aria-live="polite"
        style={{
          textAlign: "right",
          marginTop: u(3),
          fontSize: TextSize.tiny,
          color: over || value.length === maxLength ? argb(Colors.error) : argb(Colors.hint),
        }}
      >
        {value.length}/{maxLength}
      </div>
    </div>
  );
}

function Field({
  value,
  onChanged,
  hint,
  multiline = false,
  maxLines = 5,
  fontSize = 10,
  radius = 13,
  padding = { x: 15, y: 15 },
  background = Colors.chip,
  error = false,
  type = "text",
  inputMode,
  enterKeyHint,
  onSubmitted,
  autoFocus,
  style,
  testId,
  label,
  inputRef,
  maxLength,
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const borderColor = error ? argb(Colors.error) : focused ? argb(Colors.accentSolid) : "transparent";
  const common: CSSProperties = {
    display: "block",
    width: "100%",
    boxSizing: "border-box",
    margin: 0,
    padding: `${u(padding.y)} ${u(padding.x)}`,
    border: `1px solid ${borderColor}`,
    borderRadius: ur(radius),
    outline: "none",
    background: argb(background),
    color: argb(Colors.white),
    fontWeight: "bold",
    fontSize: u(fontSize),
    lineHeight: LINE_HEIGHT,
    userSelect: "text",
    WebkitUserSelect: "text",
    ...style,
  };
  const events = {
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  if (multiline) {
    return (
      <textarea
        ref={inputRef}
        className="qilu-text-field"
        data-testid={testId}
        aria-label={label ?? hint}
        value={value}
        placeholder={hint}
        rows={1}
        maxLength={maxLength}
        autoFocus={autoFocus}
        enterKeyHint={enterKeyHint}
        onChange={(e) => onChanged?.(e.target.value)}
        {...events}
        style={{
          ...common,
          resize: "none",
          // Grows with its text up to maxLines, then scrolls.
          fieldSizing: "content",
          minHeight: `calc(${u(fontSize)} * ${LINE_HEIGHT} + 2 * ${u(padding.y)} + 2px)`,
          maxHeight: `calc(${maxLines} * ${u(fontSize)} * ${LINE_HEIGHT} + 2 * ${u(padding.y)} + 2px)`,
          overflowY: "auto",
        }}
      />
    );
  }
  return (
    <input
      ref={inputRef}
      className="qilu-text-field"
      data-testid={testId}
      aria-label={label ?? hint}
      type={type}
      inputMode={inputMode}
      value={value}
      placeholder={hint}
      maxLength={maxLength}
      autoFocus={autoFocus}
      enterKeyHint={enterKeyHint}
      onChange={(e) => onChanged?.(e.target.value)}
      onKeyDown={(e) => {
        if (e.key !== "Enter") return;
        onSubmitted?.(e.currentTarget.value);
        // The action key finishes the input: the keyboard goes away.
        if (enterKeyHint === "done" || onSubmitted) e.currentTarget.blur();
      }}
      {...events}
      style={common}
    />
  );
}
