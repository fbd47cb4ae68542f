/*
 * Checks the patch notes page, the mark that links a lineup to it, and the functions that word a
 * change. The two patch requests are replaced by fixed answers, and each test starts with a new
 * settings store in memory. That store matters: the page keeps there what it last read, and the
 * offline test depends on a first, successful render having filled it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PatchField } from "@qilu/wire";
import { PatchImpactMark } from "../../src/components/patch-impact-mark";
import { Requests } from "../../src/http/requests";
import { PatchNotes } from "../../src/pages/data/patch-notes";
import { memorySettingsBackend, SharedPreferencesUtil } from "../../src/platform/shared-preferences-util";
import { navigator } from "../../src/router/navigator";
import { direction, fieldLabel } from "../../src/store/patch-notes";
import { installAppState } from "../lineups/fixture";

const ok = (data: unknown) => ({ code: 200, msg: "", data: data as never, timestamp: null });
const patches = [
  { gameVersion: "15.3", previousVersion: "15.2", importedAt: "2025-02-01 00:00:00", changes: 1 },
  { gameVersion: "15.2", previousVersion: "15.1", importedAt: "2025-01-15 00:00:00", changes: 2 },
];
/**
 * Champion 404 occurs only in 15.2, the older patch, so a lineup containing it must take the page
 * past the latest one.
 */
const changesOf: Record<string, unknown> = {
  "15.3": {
    tftVersion: "S12",
    gameVersion: "15.3",
    previousVersion: "15.2",
    champions: [
      { id: "2", name: "英雄2", change: "changed", fields: [{ field: "cost", before: "2", after: "1" }] },
    ],
  },
  "15.2": {
    tftVersion: "S12",
    gameVersion: "15.2",
    previousVersion: "15.1",
    champions: [
      { id: "404", name: "旧英雄", change: "removed", fields: [{ field: "cost", before: "3", after: null }] },
    ],
    items: [
      { id: "101", name: "装备", change: "changed", fields: [{ field: "effect", before: "a", after: "b" }] },
    ],
  },
};

beforeEach(async () => {
  await SharedPreferencesUtil.init(memorySettingsBackend());
  installAppState();
  navigator.reset();
  vi.spyOn(Requests, "patchList").mockResolvedValue(ok(patches));
  // A version without an entry is answered with code 404 in a resolved envelope, as a refusal and
  // not as a failed request.
  vi.spyOn(Requests, "patchChanges").mockImplementation(({ gameVersion }) =>
    Promise.resolve(
      changesOf[gameVersion]
        ? ok(changesOf[gameVersion])
        : { code: 404, msg: "暂无该版本的更新", data: null as never, timestamp: null },
    ),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
/**
 * An empty async `act` lets the settled request promises and the renders they cause finish before
 * the test looks at the page.
 */
const flush = () => act(async () => {});
const version = () => screen.getByTestId("patch-version").textContent;

describe("本次更新", () => {
  it("shows the latest patch, with up and down marks on numbers only", async () => {
    render(<PatchNotes />);
    await flush();
    expect(version()).toBe("15.3");
    expect(screen.getByTestId("patch-mark")).toHaveAttribute("data-direction", "down");
    expect(screen.queryByTestId("patch-related")).toBeNull();
  });

  it("opens the patch that touched a marked lineup and shows its changes first", async () => {
    render(<PatchNotes touching={{ champions: ["404"], items: [], augments: [] }} />);
    await flush();
    expect(version()).toBe("15.2");
    const related = screen.getByTestId("patch-related");
    // The count is 1 although 15.2 holds two changes: item 101 is not among the marked items.
    expect(related).toHaveTextContent("与该阵容相关 · 1");
    expect(related).toHaveTextContent("旧英雄");
  });

  it("offline, shows the changes last read, and says so", async () => {
    render(<PatchNotes />);
    await flush();
    // This unmounts the page but leaves the settings store, which is where the second render finds
    // patch 15.3.
    cleanup();
    const down = new AxiosError("Network Error", AxiosError.ERR_NETWORK);
    vi.spyOn(Requests, "patchList").mockRejectedValue(down);
    vi.spyOn(Requests, "patchChanges").mockRejectedValue(down);
    render(<PatchNotes />);
    await flush();
    expect(screen.getByTestId("offline-line")).toBeInTheDocument();
    expect(version()).toBe("15.3");
    // Nothing kept: the network error, with a way to try again.
    void SharedPreferencesUtil.setString("_patchList_S12", "");
    cleanup();
    render(<PatchNotes />);
    await flush();
    expect(screen.getByTestId("network-error")).toBeInTheDocument();
  });

  it("links a marked lineup to the changes that touched it", () => {
    const push = vi.spyOn(navigator, "push").mockResolvedValue(undefined);
    render(<PatchImpactMark impact={{ champions: ["404"], items: ["9"], augments: [], count: 2 }} />);
    fireEvent.click(screen.getByTestId("patch-impact-changes"));
    // `count` stays behind: the route is given only the three id lists, the same shape that
    // `touching` takes above.
    expect(push).toHaveBeenCalledWith("/PatchNotes", { champions: ["404"], items: ["9"], augments: [] });
  });
});

describe("the words and marks of a change", () => {
  // A direction needs a single number on both sides, with a percent sign allowed. 0.75 → 0.7 is
  // compared by value, so it is down; lists such as 40/60/90, a missing side and words give
  // undefined.
  it.each([
    ["2", "3", "up"],
    ["0.75", "0.7", "down"],
    ["25%", "30%", "up"],
    ["40/60/90", "50/70/100", undefined],
    ["2", null, undefined],
    ["技能", "技能2", undefined],
  ])("%s → %s is %s", (before, after, way) =>
    expect(direction(PatchField.create({ before, after }))).toBe(way),
  );

  // A field without a known label is shown under its own name.
  it.each([
    ["cost", "费用"],
    ["level:4", "4 人"],
    ["unknown", "unknown"],
  ])("names %s %s", (field, label) => expect(fieldLabel(field)).toBe(label));
});
