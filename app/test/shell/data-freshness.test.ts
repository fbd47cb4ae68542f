/*
 * Checks when the user is told of new season data and when a return to the page triggers a new
 * check. The announcement remembers the last patch of each season in the settings, so every test
 * starts with an empty memory backend. The foreground part replaces the page's visibility and the
 * clock, and plays the change events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memorySettingsBackend, SharedPreferencesUtil } from "../../src/platform/shared-preferences-util";
import { onReturnToForeground, patchAnnouncement } from "../../src/store/data-freshness";

beforeEach(async () => {
  await SharedPreferencesUtil.init(memorySettingsBackend());
});

describe("the announcement of new season data", () => {
  it("says nothing for a season's first data, once for each later patch, and keeps seasons apart", () => {
    expect(patchAnnouncement("S12", "15.1")).toBeUndefined();
    expect(patchAnnouncement("S12", "15.1")).toBeUndefined();
    expect(patchAnnouncement("S12", "15.2")).toBe("数据已更新到 15.2");
    expect(patchAnnouncement("S12", "15.2")).toBeUndefined();
    expect(patchAnnouncement("S13", "16.1")).toBeUndefined();
    expect(patchAnnouncement("S12", "15.2")).toBeUndefined();
  });

  it("starts afresh from a kept value it cannot read", async () => {
    // The text is broken JSON; it counts as nothing known, so 15.2 is taken silently as the first
    // patch and 15.3 is announced.
    await SharedPreferencesUtil.setString("_announcedPatches", "[1,");
    expect(patchAnnouncement("S12", "15.2")).toBeUndefined();
    expect(patchAnnouncement("S12", "15.3")).toBe("数据已更新到 15.3");
  });
});

describe("the return to the foreground", () => {
  let state: DocumentVisibilityState = "visible";
  let stop: () => void = () => {};
  beforeEach(() => {
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state);
  });
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });
  const become = (s: DocumentVisibilityState) => {
    // The state has to change before the event goes out, because listeners read it from
    // `document`.
    state = s;
    document.dispatchEvent(new Event("visibilitychange"));
  };

  it("checks again only after the page was hidden long enough", () => {
    let t = 0;
    const check = vi.fn();
    stop = onReturnToForeground(check, 1000, () => t);
    become("hidden");
    t = 999;
    become("visible");
    expect(check).not.toHaveBeenCalled();
    become("hidden");
    // The page is hidden at 999 and shown at 1999: exactly 1000 ms is enough, while the 999 ms
    // before were not.
    t += 1000;
    become("visible");
    expect(check).toHaveBeenCalledTimes(1);
    stop();
    become("hidden");
    t += 5000;
    become("visible");
    expect(check).toHaveBeenCalledTimes(1);
  });
});
