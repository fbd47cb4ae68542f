// A code request while the service asks every request for a proof of work: the real app solves it
// with the browser's Web Crypto, says so meanwhile, and the code arrives as usual.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  launchPhone,
  openApp,
  smsCodeFor,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

const toast = (page: Page) => page.getByTestId("toast");

describe.skipIf(!browserAvailable)("a code request under a proof-of-work challenge", () => {
  let server: RunningServer;
  let phone: Phone;

  beforeAll(async () => {
    // From the first send on, as when codes go out unusually fast.
    server = await startServer({ env: { SMS_CHALLENGE_FROM_HOURLY: "0" } });
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
  });

  it("solves the challenge unseen, showing 正在验证…, and logs in with the code", async () => {
    const { page } = phone;
    await openApp(page, server.url);
    await page.evaluate(() => void window.__qilu!.navigator.push("/Login"));
    await page.getByTestId("login-phone").fill("13912340099");
    const since = server.output().length;
    const button = page.getByTestId("login-send-code");
    // Drawn in some frame while the work runs, as the user would see it.
    const drawn = page
      .waitForFunction(
        () => document.querySelector("[data-testid=login-send-code]")?.textContent === "正在验证…",
        undefined,
        { polling: "raf", timeout: 20_000 },
      )
      .then(() => true);
    await button.tap();
    expect(await drawn).toBe(true);
    const code = await smsCodeFor(server, "13912340099", since);
    await expect.poll(() => button.textContent()).toMatch(/^重新获取\d+s$/);
    await page.getByTestId("login-code").fill(code);
    await page.getByTestId("agreement-row").tap();
    await page.getByTestId("login-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("注册成功");
  });
});
