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

/**
 * Returns only once the page is visible, so callers can tap its rows and buttons straight away.
 */
async function openUserCenter(page: Page) {
  await page.getByRole("tab", { name: "我的" }).tap();
  await page.getByTestId("user-center").waitFor();
}

/** On the login page: a code sent to `phone`, typed in, the agreement ticked, 登录/注册 tapped. */
async function smsLoginInUi(page: Page, server: RunningServer, phone: string, wrongCode = false) {
  await page.getByTestId("login-phone").fill(phone);
  // The mark is taken before the tap: the code printed for this send then lies after it, and a
  // code printed earlier for the same number lies before it.
  const since = server.output().length;
  await page.getByTestId("login-send-code").tap();
  const code = await smsCodeFor(server, phone, since);
  // The button's whole text must have turned into a countdown, such as 重新获取59s, which shows that
  // the page took the send as done.
  await expect.poll(() => page.getByTestId("login-send-code").textContent()).toMatch(/^重新获取\d+s$/);
  // The wrong code is the real one plus one, wrapped and padded to the same length: "0042" becomes
  // "0043", and "9999" becomes "0000". It can't match the real four-digit code, and it fails for
  // its value, not its length.
  const typed = wrongCode ? String((Number(code) + 1) % 10000).padStart(code.length, "0") : code;
  await page.getByTestId("login-code").fill(typed);
  await page.getByTestId("agreement-row").tap();
  // Returns without waiting for the reply, because the outcome differs by caller: each one polls
  // for its own toast, login state or closed page.
  await page.getByTestId("login-submit").tap();
}

// All tests share one server and one browser page, so accounts made by one test are still there in
// the next. Each test therefore registers a phone number of its own; reusing one would turn an
// expected 注册成功 into a plain login.
describe.skipIf(!browserAvailable)("account pages in the browser", () => {
  let server: RunningServer;
  let phone: Phone;

  beforeAll(async () => {
    // A number may be sent a code again at once: the deletion's code and the new registration's
    // follow each other here.
    server = await startServer({ env: { SMS_RESEND_SECONDS: "0" } });
    phone = await launchPhone();
    mkdirSync(shotsDir, { recursive: true });
  });

  afterAll(async () => {
    // If beforeAll threw before assigning one of these, it is still undefined here, and the
    // optional call skips it instead of hiding the first error behind a second.
    await phone?.browser.close();
    await server?.stop();
  });

  beforeEach(async () => {
    await openApp(phone.page, server.url);
  });

  it("registers a new number with the SMS code; 登录/注册 goes from 我的 at once and comes back after logout", async () => {
    const { page } = phone;
    await openUserCenter(page);
    // With animations disabled, Playwright finishes running transitions before the picture, so it
    // doesn't catch a page halfway in.
    await page.screenshot({ path: join(shotsDir, "user-center.png"), animations: "disabled" });
    // A locator looks its element up anew at each use, so this one can be counted as gone after
    // the login and found again after the logout.
    const loginButton = page.getByTestId("user-center-login");
    await loginButton.tap();
    await page.getByTestId("login-phone").waitFor();
    // This number is there for the picture; no code is sent to it, and the fill in smsLoginInUi
    // replaces it.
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
    // isVisible answers at once without waiting, hence the poll; it turns true when the account
    // page no longer hides the button.
    await expect.poll(() => loginButton.isVisible()).toBe(true);
    expect(await page.evaluate(() => window.__qilu!.appState.isLogin)).toBe(false);

    // Logged out, the same row says so and still closes the page.
    await page.getByText("账号管理").tap();
    await page.getByText("退出登录").tap();
    // The toast of the first logout may still be showing, so the poll runs until the text has
    // changed.
    await expect.poll(() => toast(page).textContent()).toBe("您还未登录");
    await expect.poll(() => page.getByTestId("user-center").isVisible()).toBe(true);
  });

  it("shows the service's message for a wrong code and stays on the page", async () => {
    const { page } = phone;
    // The `void` makes the callback return undefined, so evaluate doesn't wait on whatever push
    // returns. The waitFor that follows is what tells that the page is up.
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
    // Declining closes the sheet and leaves the agreement to smsLoginInUi, which taps its row
    // itself.
    await page.getByTestId("agreement-disagree").tap();
    // Back to the code form: smsLoginInUi needs the send button and code field, which belong to
    // that mode.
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
    // Same length, last digit different, so the comparison of the two fields is what refuses it.
    await page.getByTestId("set-pass-repeat").fill("abc12346");
    await page.getByTestId("set-pass-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("两次输入的密码不一致！");
    // Correcting the repeat alone is enough, which also shows that the refusal kept the first
    // field's text.
    await page.getByTestId("set-pass-repeat").fill("abc12345");
    await page.getByTestId("set-pass-submit").tap();
    // No code is asked for here: the account has just logged in by SMS and had no password before.
    await expect.poll(() => toast(page).textContent()).toBe("密码设置成功");
    await expect.poll(() => page.getByTestId("set-pass-page").count()).toBe(0);

    await page.evaluate(() => window.__qilu!.appState.logout());
    await page.evaluate(() => void window.__qilu!.navigator.push("/Login"));
    await page.getByTestId("login-switch").tap();
    await page.getByTestId("login-phone").fill(number);
    await page.getByTestId("login-password").fill("abc12345");
    // The agreement is accepted through its sheet this time, where the other logins tap the row.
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
    // Submitted empty first: the refusal must leave the page open, since the same input is filled
    // next.
    await page.getByTestId("feedback-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("请输入您遇到的问题或建议！");
    // The field stops at the 200 characters its hint promises: what is sent is the first 200.
    const text = "阵容详情页希望能显示羁绊说明。".repeat(15);
    // The sentence has 15 characters, so 15 repeats make 225, which is 25 over the limit.
    await page.getByTestId("feedback-input").fill(text);
    await page.getByTestId("feedback-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("感谢您的反馈！");
    await expect.poll(() => page.getByTestId("feedback-input").count()).toBe(0);

    // Read from the database file itself, after the thank-you toast, so the check covers what was
    // stored and not just what the page said.
    const db = new Database(join(server.dataDir, "qilu.db"), { readonly: true });
    try {
      const rows = db.prepare("SELECT content FROM feedback").all() as { content: string }[];
      // toContain compares whole elements here: a row holding all 225 characters would not match.
      expect(rows.map((r) => r.content)).toContain(text.slice(0, 200));
    } finally {
      db.close();
    }
  });

  /** On the login page in password mode: the number and password typed, the agreement ticked, 登录/注册 tapped. */
  async function passwordLoginInUi(page: Page, number: string, password: string) {
    // Expects a login page just opened in code mode; called in password mode, this tap would
    // switch away from the password field.
    await page.getByTestId("login-switch").tap();
    await page.getByTestId("login-phone").fill(number);
    await page.getByTestId("login-password").fill(password);
    await page.getByTestId("agreement-row").tap();
    await page.getByTestId("login-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("登录成功");
    await expect.poll(() => page.getByTestId("login-page").count()).toBe(0);
  }

  // Doesn't wait for a result, because there are two: the success toast, or the request for a
  // code.
  async function setPasswordInUi(page: Page, password: string) {
    await page.getByTestId("set-pass-password").fill(password);
    await page.getByTestId("set-pass-repeat").fill(password);
    await page.getByTestId("set-pass-submit").tap();
  }

  it("sets a first password from 账号管理, logs in with it, and changes it with a code when asked", async () => {
    const { page } = phone;
    const number = "13912340005";
    // The login button is shown to logged-out users, and an earlier test may have left its user
    // logged in.
    await page.evaluate(() => window.__qilu!.appState.logout());
    await openUserCenter(page);
    await page.getByTestId("user-center-login").tap();
    await smsLoginInUi(page, server, number);
    await expect.poll(() => page.getByTestId("login-page").count()).toBe(0);
    // The number is shown with its middle four digits masked: 13912340005 reads 139****0005.
    await expect.poll(() => page.getByTestId("user-center-account").textContent()).toContain("139****0005");

    await page.getByText("账号管理").tap();
    await page.getByText("修改密码").tap();
    await setPasswordInUi(page, "abc12345");
    await expect.poll(() => toast(page).textContent()).toBe("密码设置成功");
    // Tapped without opening 账号管理 again: a successful change closes the password page and returns
    // there.
    await page.getByText("退出登录").tap();
    await expect.poll(() => toast(page).textContent()).toBe("退出成功");
    await page.getByTestId("user-center-login").tap();
    await passwordLoginInUi(page, number, "abc12345");

    // A password login is no recent code login: the service asks for a code before replacing it.
    await page.getByText("账号管理").tap();
    await page.getByText("修改密码").tap();
    await setPasswordInUi(page, "xyz98765");
    await page.getByTestId("set-pass-confirm").waitFor();
    expect(await page.getByTestId("set-pass-confirm").textContent()).toContain("139****0005");
    // This number already got a code at registration, so the mark keeps that older one out of the
    // search.
    const since = server.output().length;
    await page.getByTestId("set-pass-confirm-send").tap();
    await page.getByTestId("set-pass-confirm-code").fill(await smsCodeFor(server, number, since));
    // The same button as before now sends the code along with the new password, which is still in
    // its fields.
    await page.getByTestId("set-pass-submit").tap();
    await expect.poll(() => toast(page).textContent()).toBe("密码设置成功");
    await page.getByText("退出登录").tap();
    await page.getByTestId("user-center-login").tap();
    await passwordLoginInUi(page, number, "xyz98765");
  });

  it("deletes an account; the number registers anew and finds nothing of the old one", async () => {
    const { page } = phone;
    const number = "13912340006";
    await page.evaluate(() => window.__qilu!.appState.logout());
    await openUserCenter(page);
    await page.getByTestId("user-center-login").tap();
    await smsLoginInUi(page, server, number);
    await expect.poll(() => page.evaluate(() => window.__qilu!.appState.isLogin)).toBe(true);
    // Kept from before the deletion, to ask the service later whether it still accepts it.
    const oldToken = await page.evaluate(() => window.__qilu!.appState.token);
    // Asks the service directly, past the browser, and returns the reply's JSON, whose own `code`
    // field carries the result.
    const mine = async (token: string) => {
      const res = await fetch(`${server.url}/renren-api/game/tftSquads`, {
        headers: { authorization: token, "x-author-token": token },
      });
      return (await res.json()) as { code: number; data: unknown[] | null };
    };
    // Gives the account one lineup, so the deletion page has something to list and the new account
    // something it must not find.
    const saved = await fetch(`${server.url}/renren-api/game/tftSquads`, {
      method: "POST",
      headers: { authorization: oldToken, "x-author-token": oldToken, "content-type": "application/json" },
      body: JSON.stringify({ title: "旧账号的阵容", tftVersion: "S12", hasGuide: true }),
    });
    expect(((await saved.json()) as { code: number }).code).toBe(200);
    expect((await mine(oldToken)).data).toHaveLength(1);

    await page.getByText("账号管理").tap();
    await page.getByText("账号注销").tap();
    await expect.poll(() => page.getByTestId("cancel-account-list").textContent()).toContain("阵容");
    const since = server.output().length;
    await page.getByTestId("cancel-account-sms-send").tap();
    await page.getByTestId("cancel-account-sms-code").fill(await smsCodeFor(server, number, since));
    await page.getByTestId("cancel-account-submit").tap();
    await page.getByTestId("cancel-account-confirm").tap();
    await expect.poll(() => toast(page).textContent()).toBe("账号已注销");
    await page.getByTestId("user-center-login").waitFor();
    expect((await mine(oldToken)).code).toBe(401);

    await page.getByTestId("user-center-login").tap();
    await smsLoginInUi(page, server, number);
    // 注册成功 rather than 登录成功 shows that the service no longer knows the number.
    await expect.poll(() => toast(page).textContent()).toBe("注册成功");
    await page.getByText("我的阵容").tap();
    await page.getByText("暂无数据").waitFor();
  });
});
