// The roll odds where the plan is: under the roll timing of a lineup's detail, and under the
// builder's main carry once one is chosen.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  launchPhone,
  openApp,
  shotsDir,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

const LOADED = { timeout: 20_000 };

/**
 * parseFloat reads the leading number and ignores what follows, so a text of "37.5%" gives 37.5.
 * Missing text gives NaN, which fails each comparison made below.
 */
const chance = async (card: Locator, stars: 2 | 3) =>
  parseFloat((await card.getByTestId(`roll-${stars}-star-chance`).textContent()) ?? "NaN");

/**
 * Waits until the card displays the new amount, so a chance read next is not taken before the
 * input was handled. The match is exact because "0" would otherwise be found in "40" or "100".
 */
async function setGold(card: Locator, gold: number) {
  await card.getByTestId("roll-gold").fill(String(gold));
  await card.getByTestId("roll-gold-value").getByText(String(gold), { exact: true }).waitFor();
}

async function openFirstDetail(page: Page) {
  await page.getByTestId("squad-list-item").first().tap(LOADED);
  const card = page.getByTestId("roll-odds-card");
  await card.scrollIntoViewIfNeeded(LOADED);
  return card;
}

describe.skipIf(!browserAvailable)("roll odds in the browser", () => {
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

  // One card is changed step by step, so each comparison differs from the one before in a single
  // setting. Gold stays at 100 once the level changes begin.
  it("prices the detail page's carry by level, gold and copies taken", async () => {
    const { page } = phone;
    await openApp(page, server.url);
    const card = await openFirstDetail(page);

    // With no gold there is nothing to roll with, so the chance is exactly 0 and gives the lower
    // end for the amounts that follow.
    await setGold(card, 0);
    expect(await chance(card, 2)).toBe(0);
    await setGold(card, 40);
    const at40 = await chance(card, 2);
    await card.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await page.screenshot({ path: join(shotsDir, "detail-roll-odds.png") });
    await setGold(card, 100);
    const at100 = await chance(card, 2);
    expect(at100).toBeGreaterThan(at40);
    expect(await chance(card, 3)).toBeLessThan(at100);

    // The carry is rarer at a low level than at the highest.
    await card.getByText("5", { exact: true }).tap();
    const low = await chance(card, 2);
    await card.getByText("10", { exact: true }).tap();
    expect(await chance(card, 2)).toBeGreaterThan(low);

    // Copies held by others make it harder; holding three already makes it certain.
    const free = await chance(card, 2);
    // Each tap adds one copy. The counter is awaited afterwards, so the chance is compared with
    // all four copies counted.
    for (let i = 0; i < 4; i++) await card.getByLabel("他人持有加一").tap();
    await card.getByTestId("roll-out-value").getByText("4", { exact: true }).waitFor();
    expect(await chance(card, 2)).toBeLessThan(free);
    for (let i = 0; i < 3; i++) await card.getByLabel("已有加一").tap();
    await card.getByTestId("roll-held-value").getByText("3", { exact: true }).waitFor();
    // Three copies make a two-star champion, so the result is exactly 100 even with the four
    // copies held by others still set.
    expect(await chance(card, 2)).toBe(100);
  });

  it("shows the card in the builder once a main carry is chosen", async () => {
    const { page } = phone;
    await openApp(page, server.url);
    await page.getByText("模拟", { exact: true }).tap();
    await page.getByTestId("pool-champion").first().waitFor(LOADED);
    expect(await page.getByTestId("section-roll-odds").count()).toBe(0);

    // The carry is picked from the champions on the board, so one is placed first. Its id is read
    // before the tap, while the chooser is still open, and finds the same champion in the picker
    // below.
    await page.getByTestId("cell-12").locator("[data-testid=hero-container-empty]").tap();
    const chooser = page.getByTestId("champion-chooser");
    const picked = chooser.getByTestId("chooser-champion").first();
    const id = await picked.getAttribute("data-chess-id");
    await picked.tap();
    await chooser.waitFor({ state: "detached" });

    await page.getByTestId("carry-slot").tap();
    const picker = page.getByTestId("board-picker-0");
    await picker.locator(`[data-testid=picker-champion][data-chess-id="${id}"]`).tap();
    await picker.waitFor({ state: "detached" });
    const section = page.getByTestId("section-roll-odds");
    await section.scrollIntoViewIfNeeded(LOADED);
    // A positive chance is enough here: the carry is whichever champion the chooser lists first,
    // so no exact figure is expected.
    await setGold(section, 60);
    expect(await chance(section, 2)).toBeGreaterThan(0);
  });
});
