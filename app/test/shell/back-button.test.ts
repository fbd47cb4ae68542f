import { describe, expect, it, vi } from "vitest";
import { createWebBackButton } from "../../src/platform/back-button";

const popped = () =>
  new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));

describe("createWebBackButton", () => {
  it("turns each browser back into a press and stays on the same URL", async () => {
    const startLength = history.length;
    const url = location.href;
    const back = createWebBackButton(window);
    const press = vi.fn();
    const off = back.addListener(press);
    expect(history.length).toBe(startLength + 1);

    for (const n of [1, 2]) {
      const done = popped();
      history.back();
      await done;
      expect(press).toHaveBeenCalledTimes(n);
      // The guard is back on top, so the next back press is ours again.
      expect(history.state).toEqual({ qiluBackGuard: true });
      expect(location.href).toBe(url);
    }

    // A second instance (as after a reload) finds the guard and does not stack another.
    const length = history.length;
    createWebBackButton(window).addListener(() => undefined);
    expect(history.length).toBe(length);

    off();
    const done = popped();
    history.back();
    await done;
    expect(press).toHaveBeenCalledTimes(2);
  });
});
