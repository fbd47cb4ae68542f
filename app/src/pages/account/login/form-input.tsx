import type { ReactNode } from "react";
import { TextField, type TextFieldProps } from "../../../components/text-field";
import { u } from "../../../components/units";
import { Radius } from "../../../styles/tokens";
import { Row } from "../../../styles/layout";

export interface FormInputProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** Drawn in the error colour: red outline and red hint. */
  error?: boolean;
  hidden?: boolean;
  /** Longer input is cut to this many characters (the phone number and the code). */
  maxLength?: number;
  inputMode?: TextFieldProps["inputMode"];
  enterKeyHint?: TextFieldProps["enterKeyHint"];
  autoFocus?: boolean;
  testId?: string;
  /** Drawn at the right end inside the box (the password's eye). */
  trailing?: ReactNode;
  onEnter?: () => void;
  /** Takes the free width of a row (the code input beside its button). */
  grow?: boolean;
  inputRef?: TextFieldProps["inputRef"];
}

/** The app's text field, 36 units high on a translucent, blurred dark backing over the login video. */
export function FormInput({
  value,
  onChange,
  hint,
  error = false,
  hidden = false,
  maxLength,
  inputMode,
  enterKeyHint,
  autoFocus,
  testId,
  trailing,
  onEnter,
  grow = false,
  inputRef,
}: FormInputProps) {
  return (
    <div
      className="qilu-form-input"
      data-error={error ? "true" : undefined}
      style={{
        flex: grow ? 1 : "none",
        position: "relative",
        height: u(36),
        borderRadius: Radius.chip,
      }}
    >
      <TextField
        testId={testId}
        inputRef={inputRef}
        value={value}
        onChanged={(text) => onChange(maxLength === undefined ? text : text.slice(0, maxLength))}
        hint={hint}
        error={error}
        type={hidden ? "password" : inputMode === "tel" ? "tel" : "text"}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        onSubmitted={onEnter ? () => onEnter() : undefined}
        autoFocus={autoFocus}
        background="transparent"
        radius={10}
        fontSize={12}
        padding={{ x: 12, y: 0 }}
        style={{ height: "100%", fontWeight: "normal", paddingRight: trailing ? u(36) : undefined }}
      />
      {trailing && (
        <div style={{ ...Row, position: "absolute", right: u(8), top: 0, bottom: 0 }}>{trailing}</div>
      )}
    </div>
  );
}
