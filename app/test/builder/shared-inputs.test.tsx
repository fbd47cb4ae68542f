/*
 * Checks the shared text inputs, the dismissal of the keyboard, the capped list helpers and the
 * champion stats card. The inputs get their value from outside, so the typing tests wrap them in a
 * component that feeds every reported text back. The groups share no state, and the rendered page
 * is removed after each test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ChessData } from "@qilu/wire";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { HeroProperty } from "../../src/components/hero-property";
import { InputArea } from "../../src/components/input-area";
import { dismissKeyboardOnOutsidePress } from "../../src/components/keyboard";
import { TextField } from "../../src/components/text-field";
import { argb } from "../../src/components/units";
import { Colors } from "../../src/styles/theme";
import { appendDropOldest, toggleOrAppend } from "../../src/utils/capped-list";

afterEach(cleanup);

/**
 * Without the text handed back as the value, React would undo each keystroke. The press handler
 * sits on the surrounding element and hears presses on the field and on the span alike, as they
 * bubble up.
 */
function Controlled({ multiline, hint }: { multiline?: boolean; hint: string }) {
  const [text, setText] = useState("");
  return (
    <div onPointerDown={dismissKeyboardOnOutsidePress}>
      <TextField value={text} onChanged={setText} hint={hint} multiline={multiline} />
      <span>outside</span>
    </div>
  );
}

describe("TextField", () => {
  it("keeps every character typed, beyond any limit a hint names", async () => {
    render(<Controlled hint="输入阵容名称，限30字" />);
    const field = screen.getByPlaceholderText("输入阵容名称，限30字");
    const long = "阵".repeat(40);
    await userEvent.type(field, long);
    expect(field).toHaveValue(long);
  });

  it("draws its border only while focused, and in red after a failed check", () => {
    const { rerender } = render(<TextField value="" hint="h" />);
    const field = screen.getByPlaceholderText("h");
    expect(field.style.border).toContain("transparent");
    fireEvent.focus(field);
    expect(field.style.border).toContain(argb(Colors.accentSolid));
    // The field is blurred before the failed check is drawn, so the red border is tested without
    // focus playing a part.
    fireEvent.blur(field);
    rerender(<TextField value="" hint="h" error />);
    expect(field.style.border).toContain(argb(Colors.error));
  });

  it("multi-line: Enter inserts a line break", async () => {
    render(<Controlled multiline hint="m" />);
    const area = screen.getByPlaceholderText("m");
    expect(area.tagName).toBe("TEXTAREA");
    await userEvent.type(area, "一{Enter}二");
    expect(area).toHaveValue("一\n二");
  });

  it("a press outside any text field dismisses the keyboard; one on a field keeps it", () => {
    render(<Controlled hint="k" />);
    const field = screen.getByPlaceholderText("k");
    // Real focus is needed here, as the handler's effect is read from the focused element. A
    // simulated pointerDown moves no focus by itself, so the loss at the end comes from the
    // handler.
    field.focus();
    fireEvent.pointerDown(field);
    expect(field).toHaveFocus();
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(field).not.toHaveFocus();
  });

  // Typing "ab" must report "a" and then "ab". A report of "b" would mean that single characters
  // were passed on.
  it("InputArea reports the whole text on each change", async () => {
    const seen: string[] = [];
    function Area() {
      const [t, setT] = useState("");
      return (
        <InputArea
          value={t}
          hint="a"
          onChanged={(x) => {
            seen.push(x);
            setT(x);
          }}
        />
      );
    }
    render(<Area />);
    await userEvent.type(screen.getByPlaceholderText("a"), "ab");
    expect(seen).toEqual(["a", "ab"]);
  });
});

describe("capped selections", () => {
  it.each([
    ["appends below the maximum", appendDropOldest, ["a", "b"], "c", ["a", "b", "c"]],
    ["drops the oldest at the maximum", appendDropOldest, ["a", "b", "c"], "d", ["b", "c", "d"]],
    ["takes the same id again", appendDropOldest, ["a", "a"], "a", ["a", "a", "a"]],
    ["toggles an id off, every copy", toggleOrAppend, ["a", "b", "a"], "a", ["b"]],
    ["toggle appends and drops the oldest", toggleOrAppend, ["a", "b", "c"], "d", ["b", "c", "d"]],
    ["toggle removes a middle entry", toggleOrAppend, ["a", "b", "c"], "b", ["a", "c"]],
  ] as const)("%s", (_name, fn, list, id, expected) => {
    // The maximum is 3 for every row. Appending d to [a, b, c] drops a, while toggling a in [a, b,
    // a] removes both copies and leaves [b].
    expect(fn(list, id, 3)).toEqual(expected);
  });
});

describe("HeroProperty", () => {
  it("shows each value beside its icon, and absent values as empty", () => {
    const chess = ChessData.fromJson({ attackRange: "4", armor: "40", spellBlock: "30", life: "700" });
    render(<HeroProperty chess={chess} />);
    const card = screen.getByTestId("hero-property");
    expect(card).toHaveTextContent("攻击范围 4格");
    // Finds the icon by the end of its file name, whatever folder it is served from, and reads the
    // element right after it. Markup placed between an icon and its value would break this lookup.
    const valueAfter = (icon: string) =>
      card.querySelector(`img[src$="${icon}.webp"]`)!.nextElementSibling!.textContent;
    expect(valueAfter("icon-defence")).toBe("40");
    expect(valueAfter("icon-magic-defence")).toBe("30");
    expect(valueAfter("icon-life")).toBe("700");
    // No speed was given, and the card must show an empty text, not the word "undefined".
    expect(valueAfter("icon-speed")).toBe("");
  });
});
