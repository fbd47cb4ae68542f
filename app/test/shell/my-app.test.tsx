/*
 * Renders the whole app around one mocked page and counts how often that page is built. The page
 * reads the session store alone, so its counter tells whether a change of the app state reached
 * it. The app state is found through `Get`, written to directly and then announced with
 * `update()`.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MyApp } from "../../src/app";
import { AppStateGet } from "../../src/store/app-state-controller";
import { Get } from "../../src/store/state-container";
import { setLogEnabled } from "../../src/utils/log-util";
import { SharedPreferencesUtil, memorySettingsBackend } from "../../src/platform/shared-preferences-util";

/**
 * `vi.mock` is moved above the imports, so what its factories refer to has to be hoisted as well.
 */
const page = vi.hoisted(() => ({ builds: 0 }));

// A page that follows the login alone, counting its builds.
vi.mock("../../src/router/router", async () => {
  // The factory is hoisted too, so it loads the hook itself.
  const { useAppState } = await import("../../src/store/use-app-state");
  return {
    AppPages: {
      "/": function Page() {
        page.builds += 1;
        return <p>token {useAppState("session").token || "none"}</p>;
      },
    },
  };
});

// Start-up without a network: every call the app state makes resolves at once, unanswered.
vi.mock("../../src/http/requests", () => ({
  Requests: new Proxy({}, { get: () => () => Promise.resolve({ code: 500 }) }),
}));

beforeAll(async () => {
  setLogEnabled(false);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  await SharedPreferencesUtil.init(memorySettingsBackend());
});

afterEach(() => {
  cleanup();
  Get.reset();
});

describe("MyApp", () => {
  it("registers one app state; a change redraws the pages that follow its store, and no other", () => {
    const { rerender } = render(<MyApp />);
    const state = Get.find(AppStateGet);
    rerender(<MyApp />);
    expect(Get.find(AppStateGet)).toBe(state);
    expect(screen.getByText("token none")).toBeInTheDocument();
    act(() => {
      state.token = "t-1";
      state.update();
    });
    expect(screen.getByText("token t-1")).toBeInTheDocument();
    // Taken after the token's redraw, so any rise from here on comes from the second update, which
    // writes fields of other stores.
    const builds = page.builds;
    act(() => {
      state.headerPicture = "https://cdn.example/banner.png";
      state.tftVersion = "S13";
      state.update();
    });
    expect(page.builds).toBe(builds);
  });
});
