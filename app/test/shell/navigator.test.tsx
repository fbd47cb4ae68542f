/*
 * Exercises the navigation stack twice: as a plain Navigator object, and through NavigatorHost,
 * which draws the shared navigator on screen. Pages, sheets and dialogs are entries on one stack,
 * and showing one returns a promise that settles when its entry is removed. The main page lies
 * under the stack and is not an entry itself.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, navigator, useRouteArgs } from "../../src/router/navigator";
import { NavigatorHost, type RouteTable } from "../../src/router/navigator-host";

afterEach(() => {
  cleanup();
  // The host draws this shared navigator, so entries left by one test would show up in the next.
  act(() => navigator.reset());
});

describe("Navigator", () => {
  it("completes a push with the popped result; back and popUntil complete with nothing", async () => {
    const nav = new Navigator();
    const a = nav.push<string>("/A", { id: 1 });
    const sheet = nav.showBottomSheet(() => null);
    expect(nav.entries.map((e) => e.kind)).toEqual(["page", "sheet"]);
    // The sheet is the top entry, yet the current route is still the page beneath it.
    expect(nav.currentRoute).toBe("/A");

    nav.handleBack(); // the sheet is on top: it goes first
    await expect(sheet).resolves.toBeUndefined();
    // With the sheet gone /A is on top, so its promise receives the value.
    nav.pop("picked");
    await expect(a).resolves.toBe("picked");

    const b = nav.push("/B");
    const c = nav.push("/C");
    const dialog = nav.showDialog(() => null);
    // "/" matches no entry here, so all three are removed, and their promises complete with
    // undefined rather than stay pending.
    nav.popUntil("/");
    expect(nav.entries).toEqual([]);
    await expect(Promise.all([b, c, dialog])).resolves.toEqual([undefined, undefined, undefined]);

    // popUntil a named page keeps it and what lies below.
    void nav.push("/B");
    void nav.push("/C");
    void nav.showBottomSheet(() => null);
    // Takes off the sheet and then /C, and stops at /B.
    nav.popUntil("/B");
    expect(nav.entries.map((e) => e.name)).toEqual(["/B"]);
  });

  it("hands a back press on the bare main page to its handler, and never pops the main page", () => {
    const nav = new Navigator();
    const rootBack = vi.fn();
    const off = nav.setRootBackHandler(rootBack);
    // pop on an empty stack does nothing; the handler is reached through handleBack.
    nav.pop();
    expect(rootBack).not.toHaveBeenCalled();
    nav.handleBack();
    expect(rootBack).toHaveBeenCalledTimes(1);
    void nav.push("/A");
    // /A is on the stack, so this press removes it and the handler's count stays at 1.
    nav.handleBack();
    expect(rootBack).toHaveBeenCalledTimes(1);
    off();
    // The stack is empty again, so the count stays at 1 because off() removed the handler.
    nav.handleBack();
    expect(rootBack).toHaveBeenCalledTimes(1);
  });

  it("rejects a route that the table does not name", async () => {
    const nav = new Navigator();
    // The Navigator objects above were given no names and accepted /A and /B; once names are set,
    // others are refused before an entry is added.
    nav.setRouteNames(["/", "/A"]);
    await expect(nav.push("/Missing")).rejects.toThrow("unknown route /Missing");
    expect(nav.entries).toEqual([]);
  });
});

function Main() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      main {n}
    </button>
  );
}

function Detail() {
  const args = useRouteArgs<{ id: number }>();
  return <h1>detail {args?.id}</h1>;
}

const routes: RouteTable = { "/": Main, "/Detail": Detail };

describe("NavigatorHost", () => {
  it("draws pages with their arguments over a main page that keeps its state", async () => {
    const user = userEvent.setup();
    render(<NavigatorHost routes={routes} />);
    await user.click(screen.getByRole("button", { name: "main 0" }));

    // void drops the promise of push, which stays pending until the pop; returned from the
    // callback, it would make act asynchronous.
    act(() => void navigator.push("/Detail", { id: 42 }));
    expect(screen.getByRole("heading", { name: "detail 42" })).toBeVisible();
    // Still mounted under the page, with its state, but hidden and inert.
    expect(screen.getByText("main 1")).not.toBeVisible();

    act(() => navigator.pop());
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByRole("button", { name: "main 1" })).toBeVisible();
  });

  it("closes a sheet on a tap of its barrier unless it is not dismissible", async () => {
    const user = userEvent.setup();
    render(<NavigatorHost routes={routes} />);
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = navigator.showBottomSheet(() => <p>sheet body</p>);
    });
    // The page under a sheet stays visible.
    expect(screen.getByText("main 0")).toBeVisible();
    // A tap on the sheet's own content must not count as a tap on the barrier.
    await user.click(screen.getByText("sheet body"));
    expect(screen.getByText("sheet body")).toBeInTheDocument();
    await user.click(screen.getByTestId("barrier"));
    expect(screen.queryByText("sheet body")).toBeNull();
    await expect(sheet).resolves.toBeUndefined();

    act(() => void navigator.showDialog(() => <p>must answer</p>, { dismissible: false }));
    await user.click(screen.getByTestId("barrier"));
    expect(screen.getByText("must answer")).toBeInTheDocument();
  });
});
