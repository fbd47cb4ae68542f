/*
 * Checks how opening another app's link from a web page is judged. The link goes into an iframe,
 * and the promise becomes true if the page is hidden or loses the focus during the wait, false if
 * neither happens. Addresses that name no app are refused with false and leave no iframe behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDeepLink } from "../../src/platform/web/deep-link";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setVisibility(state: DocumentVisibilityState) {
  vi.spyOn(document, "visibilityState", "get").mockReturnValue(state);
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("a link into another app, on the web", () => {
  it.each([
    { why: "the page stays in front: no app took it", act: () => {}, opened: false },
    {
      why: "the page is hidden: the app came to the front",
      act: () => setVisibility("hidden"),
      opened: true,
    },
    {
      why: "the page lost the focus to the browser's prompt",
      act: () => window.dispatchEvent(new Event("blur")),
      opened: true,
    },
  ])("$why", async ({ act, opened }) => {
    vi.useFakeTimers();
    const result = openDeepLink("mqqapi://card/show_pslcard?uin=1", document, 2500);
    const frame = document.querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe("mqqapi://card/show_pslcard?uin=1");
    act();
    // The wait equals the 2500 ms passed in, so the case without a signal reaches its timeout and
    // the iframe's removal can be checked.
    await vi.advanceTimersByTimeAsync(2500);
    await expect(result).resolves.toBe(opened);
    expect(document.querySelector("iframe")).toBeNull();
  });

  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "about:blank"])(
    "refuses %s, which is no app's link",
    async (url) => {
      await expect(openDeepLink(url)).resolves.toBe(false);
      expect(document.querySelector("iframe")).toBeNull();
    },
  );
});
