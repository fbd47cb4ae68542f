/*
 * Renders the shared widgets one by one in a simulated DOM and checks their inline styles, their
 * reaction to presses and loads, and what they report to callbacks. Sizes are compared as CSS
 * `calc` strings because there is no layout to measure. Picture loads and failures are fired by
 * hand, and the bottom sheet is opened through the shared `navigator` with a `NavigatorHost` on
 * the page. Both the navigator and the pictures' memory of what was shown outlive a single render,
 * so tests reset the first and use distinct URLs for the second.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BottomDialog } from "../../src/components/bottom-dialog";
import { ButtonBox } from "../../src/components/button-box";
import { ButtonType, MainButton, buttonTypeText } from "../../src/components/main-button";
import { MenuItem } from "../../src/components/menu-item";
import { NetWorkImage, imageKind } from "../../src/components/network-image";
import { TabItem } from "../../src/components/tab-item";
import { TextField } from "../../src/components/text-field";
import { argb } from "../../src/components/units";
import { navigator } from "../../src/router/navigator";
import { NavigatorHost } from "../../src/router/navigator-host";

afterEach(() => {
  // The tree is unmounted first, then the navigator shared by the tests is emptied, so an open
  // sheet does not leak into the next test. Real timers come back last, for the tests that use
  // `userEvent`.
  cleanup();
  act(() => navigator.reset());
  vi.useRealTimers();
});

describe("ButtonBox", () => {
  it("dims while pressed and tells a tap from a long press", () => {
    // The clock must be faked before the press starts, or the long-press timer would run on real
    // time.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <ButtonBox onTap={onTap} onLongPress={onLongPress}>
        press
      </ButtonBox>,
    );
    const box = screen.getByRole("button", { name: "press" });
    fireEvent.pointerDown(box);
    expect(box.style.opacity).toBe("0.7");
    fireEvent.pointerUp(box);
    // `fireEvent` sends just the event it is told to, so the click a browser adds after the
    // pointer goes up is fired by hand.
    fireEvent.click(box);
    expect(box.style.opacity).toBe("1");
    expect(onTap).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(box);
    act(() => {
      // Holding for 500 ms is enough for a long press; `act` lets React finish the updates that
      // the timer causes.
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(box);
    // The browser also sends a click after a long press. It must be swallowed, so `onTap` stays at
    // the one call from the short press above.
    fireEvent.click(box);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("MainButton", () => {
  it("is accent cyan with a glow, and grey, glowless and inert when disabled", async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const { rerender } = render(<MainButton text="提交" onTap={onTap} />);
    // The button is looked up anew at each use, so the checks also hold if a rerender replaces the
    // element.
    const button = () => screen.getByRole("button", { name: "提交" });
    // The expected colour goes through the same `argb` helper, so the component has to hand over
    // this exact value, alpha 0xcc included.
    expect(button().style.background).toBe(argb(0xcc00d9f0));
    expect(button().style.boxShadow).not.toBe("none");
    await user.click(button());
    expect(onTap).toHaveBeenCalledTimes(1);

    rerender(<MainButton text="提交" onTap={onTap} disabled />);
    expect(button().style.background).toBe(argb(0xff999999));
    expect(button().style.boxShadow).toBe("none");
    await user.click(button());
    // The count is still 1 from the enabled click, so the disabled click added nothing.
    expect(onTap).toHaveBeenCalledTimes(1);
    // It still dims while pressed.
    fireEvent.pointerDown(button());
    expect(button().style.opacity).toBe("0.7");
  });

  it("keeps a tap on it when disabled: the row around it is not tapped either", async () => {
    const user = userEvent.setup();
    const onRow = vi.fn();
    render(
      <ButtonBox onTap={onRow} label="row">
        <MainButton text="提交" onTap={() => undefined} disabled />
      </ButtonBox>,
    );
    // A click bubbles from the button to the row, so the disabled button has to stop it itself;
    // ignoring it would trigger the row.
    await user.click(screen.getByRole("button", { name: "提交" }));
    // The key goes to whatever has the focus after the click, and that must not trigger the row
    // either.
    await user.keyboard("{Enter}");
    expect(onRow).not.toHaveBeenCalled();
  });

  it.each([
    {
      type: ButtonType.text,
      width: "calc(210 * var(--u))",
      radius: "calc(15 * var(--r))",
      name: "ButtonType.text",
    },
    {
      type: ButtonType.icon,
      width: "calc(40 * var(--u))",
      radius: "calc(14 * var(--r))",
      name: "ButtonType.icon",
    },
  ])("has the size of its type: $name", ({ type, width, radius, name }) => {
    expect(buttonTypeText(type)).toBe(name);
    render(<MainButton type={type} text="x" icon={<i>i</i>} />);
    const style = screen.getByRole("button").style;
    // The height of 40 units is common to both types: the text type is 210 by 40 and the icon type
    // a 40 by 40 square.
    expect([style.width, style.height, style.borderRadius]).toEqual([width, "calc(40 * var(--u))", radius]);
  });
});

describe("TabItem and MenuItem", () => {
  it("colour a chip by its state and show the new badge only when asked", () => {
    const { rerender } = render(<TabItem text="S12" />);
    const chip = () => screen.getByRole("button", { name: "S12" });
    expect(chip().style.background).toBe(argb(0xff22202e));
    expect(chip().style.color).toBe(argb(0xffb7b7dc));
    rerender(<TabItem text="S12" active />);
    expect([chip().style.background, chip().style.color]).toEqual([argb(0xff00d9fb), argb(0xff131313)]);
    // `active` is absent here, which also takes the chip back to its idle look; the padding of 12
    // applies to the left and right sides only.
    rerender(<TabItem text="S12" horizontalPadding={12} />);
    expect(chip().style.padding).toBe("0px 12px");

    rerender(<MenuItem text="版本检测" />);
    // `queryByTestId` answers null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId("new-badge")).toBeNull();
    rerender(<MenuItem text="版本检测" showNew />);
    expect(screen.getByTestId("new-badge")).toHaveTextContent("new");
  });
});

describe("BottomDialog", () => {
  it("is at most 72 % of the screen high by default, and its down arrow closes the sheet", async () => {
    const user = userEvent.setup();
    render(<NavigatorHost routes={{ "/": () => <p>main</p> }} />);
    // The promise is assigned inside the `act` callback, which TypeScript cannot follow, hence the
    // `!`.
    let closed!: Promise<unknown>;
    act(() => {
      closed = navigator.showBottomSheet(() => (
        <BottomDialog>
          <p>editor</p>
        </BottomDialog>
      ));
    });
    const panel = screen.getByTestId("bottom-dialog");
    expect(panel.style.maxHeight).toBe("calc(0.72 * var(--frame-height))");
    expect(panel.style.minHeight).toBe("calc(100 * var(--u))");
    await user.click(screen.getByRole("button", { name: "关闭" }));
    // The sheet's promise settles when the sheet closes; closing by the arrow carries no result,
    // so it gives undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText("editor")).toBeNull();

    // An explicit height replaces the 72 % share as the upper limit. `void` drops the promise, so
    // `act` gets a synchronous callback and does not wait for the sheet to close.
    act(() => void navigator.showBottomSheet(() => <BottomDialog height={207} />));
    expect(screen.getByTestId("bottom-dialog").style.maxHeight).toBe("calc(207 * var(--u))");
  });
});

describe("NetWorkImage", () => {
  it.each([
    ["https://cdn/x/icon.svg", "svg"],
    ["https://cdn/x/icon.svg?v=2&t=.png", "svg"],
    ["https://cdn/x/a.b/icon.png", "bitmap"],
    ["https://cdn/x/icon.png?format=.svg", "bitmap"],
    ["https://cdn/x/icon.SVG", "bitmap"],
    ["", "bitmap"],
  ])("%s draws as %s", (url, kind) => {
    // The ending of the path decides and the query is left out: "icon.svg?v=2&t=.png" is svg,
    // "icon.png?format=.svg" is a bitmap. The match is case-sensitive, and an empty URL counts as
    // a bitmap.
    expect(imageKind(url)).toBe(kind);
  });

  it("keeps its box while loading and after a failure, loads lazily and fades a bitmap in", () => {
    render(<NetWorkImage url="https://cdn/a.png" width={35} height={40} />);
    const box = document.querySelector<HTMLElement>("[data-kind]")!;
    const img = box.querySelector("img")!;
    expect(box.style.width).toBe("calc(35 * var(--u))");
    expect(box.style.height).toBe("calc(40 * var(--u))");
    // Off-screen pictures wait until they near the view.
    expect(img).toHaveAttribute("loading", "lazy");
    expect(img).toHaveAttribute("decoding", "async");
    expect(box.dataset.state).toBe("loading");
    expect(box.dataset.kind).toBe("bitmap");
    // The load event is fired by hand, and the box moves from "loading" to "loaded" on it.
    fireEvent.load(img);
    expect(box.dataset.state).toBe("loaded");
    // The arrival is written on the element, not through a render: a render now keeps it.
    cleanup();
    // A fresh URL is needed here, because a picture already shown would start as "loaded".
    const { rerender } = render(<NetWorkImage url="https://cdn/b.png" width={35} />);
    const b = document.querySelector<HTMLElement>("[data-kind]")!;
    fireEvent.load(b.querySelector("img")!);
    rerender(<NetWorkImage url="https://cdn/b.png" width={36} />);
    // `b` is the element found before the rerender, so this also shows that a change of width
    // keeps the same box.
    expect(b.dataset.state).toBe("loaded");
    // Another URL is another picture, which waits for its own load.
    rerender(<NetWorkImage url="https://cdn/c.png" width={36} />);
    expect(document.querySelector<HTMLElement>("[data-kind]")!.dataset.state).toBe("loading");

    cleanup();
    render(<NetWorkImage url="https://cdn/missing.svg" />);
    const failed = document.querySelector<HTMLElement>("[data-kind=svg]")!;
    fireEvent.error(failed.querySelector("img")!);
    expect(failed.dataset.state).toBe("failed");
    // The broken image is taken out, while the box itself stays.
    expect(failed.querySelector("img")).toBeNull();
  });

  it("draws a picture shown before at once in a new box, and one that failed to load waits again", () => {
    // The memory of shown pictures survives `cleanup`, so this URL must not be used by another
    // test in the file.
    const url = "https://cdn/shown-before.png";
    const picture = () => document.querySelector<HTMLElement>("[data-kind]")!;
    render(<NetWorkImage url={url} />);
    fireEvent.load(picture().querySelector("img")!);
    cleanup();

    // A piece dropped on the board: the picture was shown in the pool, so no empty frame and no fade.
    render(<NetWorkImage url={url} />);
    expect(picture().dataset.state).toBe("loaded");
    // The error makes the picture forgotten again: load, then "loaded" at once in a new box, then
    // error, then "loading" in the next one.
    fireEvent.error(picture().querySelector("img")!);
    expect(picture().dataset.state).toBe("failed");
    cleanup();

    render(<NetWorkImage url={url} />);
    expect(picture().dataset.state).toBe("loading");
    cleanup();
    // The control case: a URL that was not loaded before starts as "loading".
    render(<NetWorkImage url="https://cdn/never-shown.png" />);
    expect(picture().dataset.state).toBe("loading");
  });
});

describe("TextField with a limit", () => {
  it.each([
    { why: "counts what is typed", value: "运营", multiline: true, count: "2/200" },
    { why: "reaches the limit", value: "字".repeat(200), multiline: true, count: "200/200" },
    { why: "keeps a longer stored text whole", value: "长".repeat(300), multiline: true, count: "300/200" },
    { why: "on one line too", value: "名".repeat(31), multiline: false, count: "31/30" },
  ])("$why", ({ value, multiline, count }) => {
    const onChanged = vi.fn();
    // The limits match the counts in the table: 200 for a multiline field and 30 for a single
    // line.
    const max = multiline ? 200 : 30;
    render(
      <TextField testId="f" value={value} multiline={multiline} maxLength={max} onChanged={onChanged} />,
    );
    const field = screen.getByTestId("f");
    // `maxlength` limits typing, not a value set by the program, so 300 characters stay whole
    // under a limit of 200 and the counter reads 300/200.
    expect(field).toHaveValue(value);
    expect(field).toHaveAttribute("maxlength", String(max));
    expect(screen.getByTestId("f-count")).toHaveTextContent(count);
    // Showing a text that is too long must not report a change, or the stored text could be
    // overwritten with no edit made.
    expect(onChanged).not.toHaveBeenCalled();
  });
});
