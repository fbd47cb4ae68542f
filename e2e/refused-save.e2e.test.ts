// A save the service refuses, against the real service: the user reads the service's reason once
// (not followed by a message of the app's own that would replace it), the sheet closes, and the
// lineup keeps its content for another try.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  launchPhone,
  openApp,
  smsLogin,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

const LOADED = { timeout: 20_000 };

/** Every toast text the page shows from now on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.dataset.testid === "toast")
            seen.push(node.textContent ?? "");
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

describe.skipIf(!browserAvailable)("a refused save", () => {
  let server: RunningServer;
  let phone: Phone;

  beforeAll(async () => {
    server = await startServer();
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
  });

  it("shows the service's reason once, closes the sheet and keeps the lineup", async () => {
    const { page } = phone;
    const token = await smsLogin(server, "13800000456");
    await openApp(page, server.url);
    await page.evaluate((t) => window.__qilu!.appState.setToken(t), token);

    // A complete lineup in progress, made of the season's champions, as the builder keeps it.
    await page.getByText("模拟", { exact: true }).tap();
    await page.getByTestId("pool-champion").first().waitFor(LOADED);
    const [a, b, c] = await page
      .getByTestId("pool-champion")
      .evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute("data-chess-id")!));
    await page.getByText("主页", { exact: true }).tap();
    const lineup = {
      // Longer than the sheet lets anyone type (30) and than the service keeps (100): stored so by
      // another client, it still comes back whole.
      title: "名".repeat(101),
      thinkTitle: "阵容描述",
      thinkDetail: "运营思路",
      characters: [{ chessId: a, position: 1 }],
      guide: {
        early: { characters: [{ chessId: b, position: 2 }], advice: "前期思路" },
        mid: { characters: [{ chessId: c, position: 3 }], advice: "中期思路" },
        whenToMake: "D牌节奏",
        tips: "克制分析",
        carryChess: a,
        items: ["1"],
      },
    };
    await page.evaluate(
      (json) => window.__qilu!.settings.setString("cached_custom_squad_S12", json),
      JSON.stringify(lineup),
    );
    await page.getByText("模拟", { exact: true }).tap();
    await expect.poll(() => page.getByTestId("board-counter").textContent(), LOADED).toBe("1/10");

    await page.getByTestId("save-button").tap();
    const save = page.getByTestId("save-sheet");
    await save.waitFor();
    const title = save.getByTestId("squad-title-input");
    expect(await title.inputValue()).toBe("名".repeat(101));
    expect(await save.getByTestId("squad-title-input-count").textContent()).toBe("101/30");
    // Typing cannot lengthen it further; what is there stays as it was.
    await title.focus();
    await page.keyboard.press("End");
    await page.keyboard.type("多");
    expect(await title.inputValue()).toBe("名".repeat(101));
    // The service refuses it, naming the field as the sheet does.
    const toasts = await recordToasts(page);
    const sent = page.waitForRequest(
      (r) => r.method() === "POST" && (r.postData() ?? "").includes('"title"'),
    );
    await save.getByTestId("save-confirm").tap();
    expect(JSON.parse((await sent).postData()!)).toMatchObject({ title: "名".repeat(101) });
    await save.waitFor({ state: "detached", ...LOADED });

    await page.getByTestId("toast").getByText("阵容名称太长，最多100字").waitFor();
    expect(await toasts()).toEqual(["阵容名称太长，最多100字"]);
    expect(await page.getByTestId("board-counter").textContent()).toBe("1/10");
    expect(await page.getByTestId("save-button").textContent()).toBe("保存");

    // A guide text takes what its hint promises (限200字), a paste included, and no more.
    const advice = page.getByTestId("advice-0");
    await advice.scrollIntoViewIfNeeded();
    await advice.focus();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.insertText("思".repeat(205));
    expect(await advice.inputValue()).toBe("思".repeat(200));
    expect(await page.getByTestId("advice-0-count").textContent()).toBe("200/200");
  });
});
