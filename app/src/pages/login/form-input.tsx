import type { InputHTMLAttributes, ReactNode } from "react";
import { u, ur } from "../../components/units";

export interface FormInputProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** Drawn in the error colour: red outline and red hint. */
  error?: boolean;
  hidden?: boolean;
  maxLength?: number;
  inputMode?: InputHTMLAttributes<HTMLInputElement>["inputMode"];
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>["enterKeyHint"];
  autoFocus?: boolean;
  autoComplete?: string;
  testId?: string;
  /** Drawn at the right end inside the box (the password's eye). */
  trailing?: ReactNode;
  onEnter?: () => void;
  /** Takes the free width of a row (the code input beside its button). */
  grow?: boolean;
}

/** A 36-unit input box on a translucent, blurred dark backing, for the forms over the video. */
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
  autoComplete,
  testId,
  trailing,
  onEnter,
  grow = false,
}: FormInputProps) {
  return (
    <div
      className="qilu-form-input"
      data-error={error ? "true" : undefined}
      style={{
        flex: grow ? 1 : "none",
        height: u(36),
        borderRadius: ur(10),
        display: "flex",
        alignItems: "center",
        padding: `0 ${u(12)}`,
        boxSizing: "border-box",
      }}
    >
      <input
        data-testid={testId}
        aria-label={hint}
        aria-invalid={error || undefined}
        placeholder={hint}
        value={value}
        type={hidden ? "password" : "text"}
        maxLength={maxLength}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        autoFocus={autoFocus}
        autoComplete={autoComplete ?? "off"}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") onEnter?.();
        }}
        style={{ flex: 1, minWidth: 0, fontSize: u(12) }}
      />
      {trailing}
    </div>
  );
}
