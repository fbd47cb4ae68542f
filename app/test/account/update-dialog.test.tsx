/*
 * Drives the update dialog without a navigator host: the dialog lands on the navigator's stack,
 * and the top entry's render function is drawn directly. Each test starts with a new app state and
 * an empty stack. A spy stands in for updateApp, so the tests see whether an update would start
 * without starting one.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showUpdateDialog } from "../../src/pages/about-us/update-dialog";
import { navigator } from "../../src/router/navigator";
import type { AppStateGet } from "../../src/store/app-state-controller";
import { installAppState } from "../lineups/fixture";

let app: AppStateGet;
beforeEach(() => {
  app = installAppState();
  navigator.reset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function openDialog(installUrl: string | null) {
  showUpdateDialog({ version: "1.2.0", installUrl, sha256: "ab".repeat(32) });
  render(<>{navigator.entries.at(-1)!.render!()}</>);
}

describe("update dialog", () => {
  it("offers the version; 确定 closes it and starts the update", () => {
    const update = vi.spyOn(app, "updateApp").mockResolvedValue();
    openDialog("http://files.test/p.apk");
    expect(screen.getByTestId("update-dialog")).toHaveTextContent("发现新版本可升级到1.2.0，是否升级？");
    act(() => screen.getByTestId("update-confirm").click());
    expect(navigator.entries).toHaveLength(0);
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ version: "1.2.0" }));
  });

  it("only closes for a release without a package, and 取消 only closes", () => {
    const update = vi.spyOn(app, "updateApp").mockResolvedValue();
    openDialog(null);
    act(() => screen.getByTestId("update-confirm").click());
    expect(navigator.entries).toHaveLength(0);
    // Closing empties the stack but does not unmount this render, since nothing here ties the two
    // together. The cleanup leaves the second dialog as the sole match for the queries below.
    cleanup();
    openDialog("http://files.test/p.apk");
    act(() => screen.getByTestId("update-cancel").click());
    expect(navigator.entries).toHaveLength(0);
    expect(update).not.toHaveBeenCalled();
  });
});
