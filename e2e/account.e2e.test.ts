// The account pages against the real server: registration with the code from the server's
// console, logout, a set password used for a password login, a wrong code, feedback.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  browserAvailable,
  launchPhone,
  openApp,
  screenshotDir,
  shotsDir,
  smsCodeFor,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

// UPDATE_SCREENSHOTS=1 refreshes the pictures the README shows.

const toast = (page: Page) => page.getByTestId("toast");

async function openUserCenter(page: Page) {
  await page.getByRole("tab", { name: "我的" }).tap();
  await page.getByTestId("user-center").waitFor();
}

/** On the login page: a code sent to `phone`, typed in, the agreement ticked, 登录/注册 tapped. */
async function smsLoginInUi(page: Page, server: RunningServer, phone: string, wrongCode = false) {
  await page.getByTestId("login-phone").fill(phone);
  const since = server.output().length;
  await page.getByTestId("login-send-code").tap();
  const code = await smsCodeFor(server, phone, since);
  await expect.poll(() => page.getByTestId("login-send-code").textContent()).toMatch(/^重新获取\d+s$/);
  const typed = wrongCode ? String((Number(code) + 1) % 10000).padStart(code.length, "0") : code;
  await page.getByTestId("login-code").fill(typed);
  await page.getByTestId("agreement-row").tap();
  await page.getByTestId("login-submit").tap();
}

describe.skipIf(!browserAvailable)("account pages in the browser", () => {
  let server: RunningServer;
  let phone: Phone;

  beforeAll(async () => {
    server = await startServer();
    phone = await launchPhone();
    mkdirSync(shotsDir, { recursive: true });
  });

  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
  });

  beforeEach(async () => {
    await openApp(phone.page, server.url);
  });

  it("registers a new number with the SMS code; 登录/注册 goes from 我的 at once and comes back after logout", async () => {
    const { page } = phone;
    await openUserCenter(page);
    await page.screenshot({ path: join(shotsDir, "user-center.png"), animations: "disabled" });
    const loginButton = page.getByTestId("user-center-login");
    await loginButton.tap();
    await page.getByTestId("login-phone").waitFor();
    await page.getByTestId("login-phone").fill("13800000000");
    await page.screenshot({ path: join(shotsDir, "login.png"), animations: "disabled" });

    await smsLoginInUi(page, server, "13912340001");
    await expect.poll(() => toast(page).textContent()).toBe("注册成功");
    await expect.poll(() => page.getByTestId("login-page").count()).toBe(0);
    await expect.poll(() => loginButton.count()).toBe(0);
    expect(await page.evaluate(() => window.__qilu!.settings.getString("_userId"))).not.toBe("");

    await page.getByText("账号管理").tap();
    await page.getByText("退出登录").tap();
    await expect.poll(() => toast(page).textContent()).toBe("退出成功");
    await expect.poll(() => loginButton.isVisible()).toBe(true);
    expect(await page.evaluate(() => window.__qilu!.appState.isLogin)).toBe(false);

    // Logged out, the same row says so and still closes the page.
    await page.getByText("账号管理").tap();
    await page.getByText("退出登录").tap();
    await expect.poll(() => toast(page).textContent()).toBe("您还未登录");
    await expect.poll(() => page.getByTestId("user-center").isVisible()).toBe(true);
  });

  it("shows the service's message for a wrong code and stays on the page", async () => {
    const { page } = phone;
    await page.evaluate(() => void window.__qilu!.navigator.push("/Login"));
    await page.getByTestId("login-phone").waitFor();
    // The password mode's checks mark both inputs; the agreement sheet over the form.
    await page.getByTestId("login-switch").tap();
    await page.getByTestId("login-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("输入账号密码！");
    await page.screenshot({ path: join(screenshotDir, "login-marks.png"), animations: "disabled" });
    await page.getByTestId("agreement-link").tap();
    await page.getByTestId("agreement-sheet").waitFor();
    await page.screenshot({ path: join(screenshotDir, "agreement-sheet.png"), animations: "disabled" });
    await page.getByTestId("agreement-disagree").tap();
    await page.getByTestId("login-switch").tap();
    await smsLoginInUi(page, server, "13912340002", true);
    await expect.poll(() => toast(page).textContent()).toBe("验证码错误");
    expect(await page.getByTestId("login-page").count()).toBe(1);
    expect(await page.evaluate(() => window.__qilu!.appState.isLogin)).toBe(false);
  });

  it("sets a password after an SMS login and logs in with it in password mode", async () => {
    const { page } = phone;
    const number = "13912340003";
    await page.evaluate(() => void window.__qilu!.navigator.push("/Login"));
    await page.getByTestId("login-phone").waitFor();
    await smsLoginInUi(page, server, number);
    await expect.poll(() => toast(page).textContent()).toBe("注册成功");
    await expect.poll(() => page.getByTestId("login-page").count()).toBe(0);

    await page.evaluate(() => void window.__qilu!.navigator.push("/SetPass"));
    await page.getByTestId("set-pass-password").fill("abc12345");
    await page.getByTestId("set-pass-repeat").fill("abc12346");
    await page.getByTestId("set-pass-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("两次输入的密码不一致！");
    await page.getByTestId("set-pass-repeat").fill("abc12345");
    await page.getByTestId("set-pass-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("密码设置成功");
    await expect.poll(() => page.getByTestId("set-pass-page").count()).toBe(0);

    await page.evaluate(() => window.__qilu!.appState.logout());
    await page.evaluate(() => void window.__qilu!.navigator.push("/Login"));
    await page.getByTestId("login-switch").tap();
    await page.getByTestId("login-phone").fill(number);
    await page.getByTestId("login-password").fill("abc12345");
    await page.getByTestId("agreement-link").tap();
    await page.getByTestId("agreement-agree").tap();
    await page.getByTestId("login-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("登录成功");
    await expect.poll(() => page.getByTestId("login-page").count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.__qilu!.appState.isLogin)).toBe(true);
  });

  it("sends feedback, which the service stores", async () => {
    const { page } = phone;
    await page.evaluate(() => void window.__qilu!.navigator.push("/Login"));
    await page.getByTestId("login-phone").waitFor();
    await smsLoginInUi(page, server, "13912340004");
    await expect.poll(() => page.evaluate(() => window.__qilu!.appState.isLogin)).toBe(true);

    await page.evaluate(() => void window.__qilu!.navigator.push("/AboutUs"));
    await page.getByText("意见反馈").tap();
    await page.getByTestId("feedback-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("请输入您遇到的问题或建议！");
    // The field stops at the 200 characters its hint promises: what is sent is the first 200.
    const text = "阵容详情页希望能显示羁绊说明。".repeat(15);
    await page.getByTestId("feedback-input").fill(text);
    await page.getByTestId("feedback-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("感谢您的反馈！");
    await expect.poll(() => page.getByTestId("feedback-input").count()).toBe(0);

    const db = new Database(join(server.dataDir, "qilu.db"), { readonly: true });
    try {
      const rows = db.prepare("SELECT content FROM feedback").all() as { content: string }[];
      expect(rows.map((r) => r.content)).toContain(text.slice(0, 200));
    } finally {
      db.close();
    }
  });
});
