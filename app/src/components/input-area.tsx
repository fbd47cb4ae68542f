import { TextField } from "./text-field";
import { Colors } from "../styles/theme";

/** Darker than the cards the areas sit on. */
export const INPUT_FILL = Colors.inputFill;

export interface InputAreaProps {
  value: string;
  /** Receives the whole text after every change. */
  onChanged: (text: string) => void;
  hint: string;
  testId?: string;
  /** The limit the hint promises (see `TextField.maxLength`). */
  maxLength?: number;
}

/** A multi-line text area of up to 5 visible lines; Enter inserts a line break. */
export function InputArea({ value, onChanged, hint, testId, maxLength }: InputAreaProps) {
  return (
    <TextField
      multiline
      maxLines={5}
      value={value}
      onChanged={onChanged}
      hint={hint}
      testId={testId}
      maxLength={maxLength}
      background={INPUT_FILL}
    />
  );
}
