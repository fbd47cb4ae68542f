/*
 * Checks the copy of the home page's markup that is kept in localStorage, together with its build
 * and season. The first group calls the building, keeping and forgetting functions directly on
 * small trees. The second mounts HomePage, advances fake timers and looks at whether a copy was
 * written. Since the build is read from the page's entry script, each test begins with empty
 * storage and such a script in the head.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Requests } from "../../src/http/requests";
import { NetWorkImage } from "../../src/components/network-image";
import { HomePage } from "../../src/pages/home/home";
import { firstScreenMarkup, keepFirstScreen } from "../../src/pages/home/first-screen";
import {
  FIRST_SCREEN_KEY,
  forgetFirstScreenUnless,
  type KeptFirstScreen,
} from "../../src/platform/first-screen-store";
import { navigator } from "../../src/router/navigator";
import type { AppStateGet } from "../../src/store/app-state-controller";
import { SharedPreferencesUtil, memorySettingsBackend } from "../../src/platform/shared-preferences-util";
import { character, installAppState, squad } from "./fixture";

/**
 * With nothing stored, the text "null" is parsed instead, so the result is null and not an error.
 */
const kept = () => JSON.parse(localStorage.getItem(FIRST_SCREEN_KEY) ?? "null") as KeptFirstScreen | null;

let entry: HTMLScriptElement;
beforeEach(() => {
  localStorage.clear();
  // The built page's entry script, which names the build.
  entry = Object.assign(document.createElement("script"), { type: "module" });
  // This path is what the kept copy must later report as its build.
  entry.setAttribute("src", "/assets/index-abc.js");
  document.head.appendChild(entry);
});
// Unmounting comes first, while the page's container is still there. The optional call covers
// tests that made no root, and real timers return so that fake ones do not leak into the next
// test.
afterEach(() => {
  cleanup();
  entry.remove();
  document.getElementById("root")?.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the kept first screen", () => {
  it("keeps the markup with the added style rules and without the pictures, for this build", () => {
    const { container } = render(
      <div>
        <b>甲</b>
        <NetWorkImage url="/c/1.png" width={30} height={30} />
        <NetWorkImage url="/t/1.svg" color={0xffffffff} />
        <NetWorkImage url="" fallback={<i>古</i>} />
      </div>,
    );
    // Only two img elements exist, as the empty url goes straight to its fallback. Firing load
    // brings both boxes to their loaded state before the markup is taken.
    for (const img of container.querySelectorAll("img")) fireEvent.load(img);
    expect(container.querySelectorAll('[data-state="loaded"]')).toHaveLength(2);
    const markup = firstScreenMarkup(container, ".qhex{width:1px}");
    expect(markup.startsWith("<style>.qhex{width:1px}</style><div><b>甲</b>")).toBe(true);
    // Covers both forms a picture can take in the markup, an element or a CSS mask.
    expect(markup).not.toMatch(/<img|mask-image/);
    // The boxes stay, sized as before; a failed picture's fallback stays in its box.
    const drawn = document.createElement("div");
    // Parsed back into a detached element, so the boxes can be counted and their styles compared
    // with the live ones.
    drawn.innerHTML = markup;
    expect(drawn.querySelectorAll("[data-kind]")).toHaveLength(3);
    expect(drawn.querySelector('[data-state="failed"]')?.innerHTML).toBe("<i>古</i>");
    expect(drawn.querySelectorAll("[data-kind]")[0].getAttribute("style")).toBe(
      container.querySelectorAll("[data-kind]")[0].getAttribute("style"),
    );

    const root = container.firstElementChild as HTMLElement;
    keepFirstScreen(root, "S12");
    expect(kept()).toMatchObject({ build: "/assets/index-abc.js", season: "S12" });
    expect(kept()!.html).toContain("<b>甲</b>");
    // The page itself is not changed.
    expect(root.querySelectorAll("img")).toHaveLength(2);

    // Without an entry script (a page of no build) nothing is kept.
    localStorage.clear();
    // Storage was emptied just before, so null after the next call proves that nothing was
    // written, not that an older copy was removed.
    entry.remove();
    keepFirstScreen(root, "S12");
    expect(kept()).toBeNull();
  });

  it("goes when the season a start would draw is another one", () => {
    // The same season leaves the copy alone; a different one removes it.
    keepFirstScreen(document.createElement("div"), "S12");
    forgetFirstScreenUnless("S12");
    expect(kept()).not.toBeNull();
    forgetFirstScreenUnless("S11");
    expect(kept()).toBeNull();
  });
});

describe("HomePage keeps its first screen", () => {
  let app: AppStateGet;
  // Runs after the outer setup, so storage is already empty and the entry script present. It
  // builds the state in which a copy is kept; the negative cases below each spoil one part of it.
  beforeEach(async () => {
    await SharedPreferencesUtil.init(memorySettingsBackend());
    app = installAppState();
    navigator.reset();
    // A promise that never settles keeps the request pending, so the rows on screen are those
    // placed in the state below.
    vi.spyOn(Requests, "shareList").mockReturnValue(new Promise(() => {}) as never);
    app.squadList = [squad({ id: "a", title: "甲", characters: [character("1")] })];
    app.baseDataShown = app.tftVersion;
  });
  const show = () => {
    const root = document.body.appendChild(Object.assign(document.createElement("div"), { id: "root" }));
    // Switched on before the render, so that timers started by the page are fake and settle can
    // advance them.
    vi.useFakeTimers();
    return render(<HomePage />, { container: root });
  };
  // The async variant also lets promises run between timers, and act flushes the state updates
  // they cause.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(3000));

  it("once the rows are drawn at the top with nothing over them", async () => {
    show();
    await settle();
    expect(kept()?.season).toBe(app.tftVersion);
    expect(kept()?.html).toContain("甲");
  });

  // Each change is made before the page mounts and alters one condition of the passing case above.
  it.each([
    ["a lineup opened over it", () => void navigator.push("/SquadDetail", { id: "a" })],
    ["the list still loading its season's data", () => (app.baseDataShown = "")],
    ["the rows kept from an earlier visit, offline", () => (app.squadListOffline = true)],
  ])("not with %s", async (_, change) => {
    change();
    show();
    await settle();
    expect(kept()).toBeNull();
  });

  it("and drops it when the season is switched elsewhere (the builder's 切换赛季)", async () => {
    const page = show();
    await settle();
    expect(kept()?.season).toBe("S12");
    // With the page gone, the copy can only be dropped by setVersion itself. The stub on the next
    // line keeps the season switch from loading data.
    page.unmount();
    vi.spyOn(app, "getBaseData").mockResolvedValue(false);
    app.setVersion("S8");
    expect(kept()).toBeNull();
  });

  it("not when scrolled down", async () => {
    const { getByTestId } = show();
    // Set after mounting but before the timers advance, so the page is already scrolled when it
    // would take the copy.
    Object.defineProperty(getByTestId("home-page"), "scrollTop", { value: 50, configurable: true });
    await settle();
    expect(kept()).toBeNull();
  });
});
