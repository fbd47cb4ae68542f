/*
 * Tests what operators publish and what the app then receives: banners, releases with their
 * packages, the contact group and accounts made from the command line. Most tests run an admin
 * command through the admin helper, check its exit code and collected output, and then ask the
 * running server over HTTP for the result. The command and the server share the config but not
 * their memory, so the helper moves the clock on after each command to let the server notice the
 * change. Replies are also passed through the app's own wire records to show that no field is lost
 * or altered.
 */
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { BannerData, VersionInfo } from "@qilu/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCommands, parseArgs, runAdmin } from "../src/admin.js";
import { REVISION_CHECK_MS } from "../src/db/revisions.js";
import { databases, digest, makeApp, post, tokenFor, type TestApp } from "./helpers.js";

describe.each(databases)("banners, releases, contact and the admin commands on %s", (kind) => {
  let t: TestApp;
  let out: string[];
  let err: string[];
  beforeEach(async () => {
    t = await makeApp(kind);
    out = [];
    err = [];
  });
  afterEach(() => t.close());

  // An admin command is another process: the server sees its writes at its next check for changes.
  const admin = async (...argv: string[]) => {
    // The messages collect in out and err for the whole test, so an index such as out[1] means the
    // second message since the test began, not the last command's.
    const code = await runAdmin(argv, t.config, (s) => out.push(s), (s) => err.push(s)); // prettier-ignore
    t.clock.ms += REVISION_CHECK_MS;
    return code;
  };
  const banners = async (position = 4) =>
    (await t.call<Record<string, unknown>[]>({ method: "GET", url: `/webapi/game/api/banner/list?showPositionType=${position}` })).data; // prettier-ignore
  const update = (productName = "QUORBEL_APP", headers: Record<string, string> = {}) =>
    t.call<Record<string, unknown> | null>(post("/game/clientUpdate", { productName }, headers));

  it("lists the banners on show for a placement, in order, as the app's banner records", async () => {
    // Reading the empty list first matters: the server may now hold it, and the banners added next
    // must still appear.
    expect(await banners()).toEqual([]);
    // The banner with sort 2 is added before the one with sort 1, so the expected order can come
    // only from the sort value, not from the order of insertion.
    expect(await admin("add-banner", "--image-url", "https://img.example/b.png", "--sort", "2")).toBe(0);
    expect(out[0]).toMatch(/banner \d+ added/);
    await admin("add-banner", "--image-url", "https://img.example/a.png", "--redirect-url", "https://x.example", "--sort", "1"); // prettier-ignore
    await admin("add-banner", "--image-url", "https://img.example/other.png", "--position", "2");
    await admin(
      "add-banner",
      "--image-url",
      "https://img.example/later.png",
      "--begin",
      "2025-02-01 00:00:00",
    );
    await admin("add-banner", "--image-url", "https://img.example/over.png", "--end", "2025-01-01 00:00:00");
    await admin("add-banner", "--image-url", "https://img.example/week.png", "--position", "2", "--begin", "2025-01-20 00:00:00", "--end", "2025-01-27 00:00:00"); // prettier-ignore

    const list = await banners();
    // Of the four banners at the default placement 4, one has not begun and one has ended, which
    // leaves a and b. This holds only while the test clock stands between 1 January and 1 February
    // 2025.
    expect(list!.map((b) => b.bannerUrl)).toEqual(["https://img.example/a.png", "https://img.example/b.png"]);
    expect(Object.keys(list![0])).toEqual([
      "alwaysShow", "bannerUrl", "id", "redirectUrl", "showPositionType", "slideshowBegan", "slideshowEnd", "status",
    ]); // prettier-ignore
    expect(list![0]).toMatchObject({
      alwaysShow: 0,
      redirectUrl: "https://x.example",
      showPositionType: 4,
      status: 1,
    });
    for (const b of list!) expect(BannerData.toJson(BannerData.fromJson(b))).toEqual(b);
    expect((await banners(2))!.map((b) => b.bannerUrl)).toEqual(["https://img.example/other.png"]);
    // The list kept between two reads changes exactly when a banner's times begin or end.
    for (const [at, count] of [
      ["2025-01-19T23:59:59", 1],
      ["2025-01-20T00:00:00", 2],
      ["2025-01-26T23:59:59", 2],
      ["2025-01-27T00:00:00", 1],
      ["2025-01-21T00:00:00", 2],
    ] as const) {
      // A begin time is inclusive and an end time exclusive: the banner shows at 00:00:00 on the
      // 20th and is gone at 00:00:00 on the 27th. The last entry sets the clock back to the 21st,
      // so a kept list must also be dropped when time runs backwards.
      t.clock.ms = new Date(at).getTime();
      expect(await banners(2), at).toHaveLength(count);
    }
    // This is the exact begin time of the banner that was held back, which now joins a and b.
    t.clock.ms = new Date("2025-02-01T00:00:00").getTime();
    expect(await banners()).toHaveLength(3);
  });

  it("offers the newest release of a product with an absolute, downloadable package URL", async () => {
    // Having no release is a normal answer, code 200 with null data, not an error.
    expect(await update()).toMatchObject({ code: 200, data: null });
    expect((await update("QUORBEL\u0000")).code).toBe(400);
    const pkg = join(t.dataDir, "app.apk");
    writeFileSync(pkg, "PK-first");
    expect(await admin("add-release", "--version", "1.0.1", "--file", pkg)).toBe(0);
    // Both releases are published from the same path with different bytes. The download and the
    // digest for 1.0.2 must match what the file held at the second command.
    writeFileSync(pkg, "PK-second");
    expect(await admin("add-release", "--version", "1.0.2", "--file", pkg, "--description", "修复问题")).toBe(
      0,
    );
    expect(out[1]).toContain("1.0.2");

    // While no public base URL is set, the package address is built from the request's Host
    // header, port included.
    const { data } = await update("QUORBEL_APP", { host: "qilu.example:8443" });
    const sha = createHash("sha256").update("PK-second").digest("hex");
    expect(data).toEqual({
      installUrl: "http://qilu.example:8443/releases/QUORBEL_APP-1.0.2.apk",
      productName: "QUORBEL_APP",
      updateUrl: "http://qilu.example:8443/releases/QUORBEL_APP-1.0.2.apk",
      version: "1.0.2",
      forceUpdate: 0,
      description: "修复问题",
      sha256: sha,
    });
    // The app's record declares every key, the package's digest included.
    expect(VersionInfo.toJson(VersionInfo.fromJson(data))).toEqual(data);
    // The query must not affect which file is served, so the path is requested with extra
    // parameters attached.
    const file = await t.app.inject({
      url: `${new URL(data!.installUrl as string).pathname}?version=1.0.0&platform=App`,
    });
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe("PK-second");
    expect(file.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect((await update("OTHER")).data).toBeNull();

    // Changing the config object of the running app is enough, because the base URL is read at
    // each request. Once set, it takes the place of the Host header.
    t.config.publicBaseUrl = "https://dl.qilu.example";
    expect((await update()).data!.installUrl).toBe("https://dl.qilu.example/releases/QUORBEL_APP-1.0.2.apk");
  });

  it("gives the QQ group once it is set", async () => {
    const qq = () =>
      t.call<{ qqNumber: number } | null>({ method: "GET", url: "/webapi/game/api/qq/userQQ" });
    expect(await qq()).toMatchObject({ code: 200, data: null });
    expect(await admin("set-qq-group", "123456789")).toBe(0);
    // The group is typed as text on the command line but reaches the app as a JSON number.
    expect((await qq()).data).toEqual({ qqNumber: 123456789 });
  });

  it("creates an account that logs in by password, and logs an account out everywhere", async () => {
    // The command takes the plain password while the login below sends its digest, so the command
    // has to apply the same digest before hashing, or the account could not log in.
    expect(await admin("create-user", "--phone", "13800138000", "--password", "abc12345")).toBe(0);
    const login = await t.call<string>(
      post("/upms/api/user/loginByPassword", {
        countryCode: "+86",
        phone: "13800138000",
        pwd: digest("abc12345"),
      }),
    );
    expect(login.code).toBe(200);
    const other = await tokenFor(t, "13800138000");
    expect(await admin("revoke-sessions", "--phone", "13800138000")).toBe(0);
    // The two sessions are the password login and the SMS login. Both tokens must then be refused,
    // whichever way they were obtained.
    expect(out.at(-1)).toMatch(/^2 session\(s\)/);
    for (const token of [login.data!, other]) {
      expect((await t.call(post("/upms/api/user/detail", undefined, { authorization: token }))).code).toBe(
        401,
      );
    }
  });

  // Each row is wrapped in a second array because it.each spreads a row into parameters; without
  // it, argv would receive only the first word of the command.
  it.each([
    [[]],
    [["no-such-command"]],
    [["add-release", "--version", "1.0"]],
    [["add-release", "--version", "../../etc", "--file", "/etc/hostname"]],
    [["add-release", "--version", "1.0", "--file", "/no/such/file.apk"]],
    [["add-banner"]],
    [["add-banner", "--image-url", "javascript:alert(1)"]],
    [["set-qq-group", "abc"]],
    [["create-user", "--phone", "12345"]],
    [["create-user", "--phone", "13800138000", "--password", "short"]],
    [["revoke-sessions", "--phone", "13900000000"]],
  ])("prints the usage and fails for %j", async (argv) => {
    // Unknown commands, bad values, a missing file and an unknown phone all end the same way: exit
    // code 2, the usage on the error output and nothing on the normal one.
    expect(await admin(...argv)).toBe(2);
    expect(err.join("\n")).toMatch(/usage: npm run admin --/);
    expect(out).toEqual([]);
  });

  it("refuses a second account or release of the same name", async () => {
    expect(await admin("create-user", "--phone", "13800138000")).toBe(0);
    expect(await admin("create-user", "--phone", "13800138000")).toBe(2);
    const pkg = join(t.dataDir, "a.apk");
    writeFileSync(pkg, "x");
    expect(await admin("add-release", "--version", "2.0.0", "--file", pkg)).toBe(0);
    expect(await admin("add-release", "--version", "2.0.0", "--file", pkg)).toBe(2);
  });

  it("keeps one release and its own package when two operators publish the same version at once", async () => {
    const [a, b] = [join(t.dataDir, "a.apk"), join(t.dataDir, "b.apk")];
    writeFileSync(a, "PK-a".repeat(50_000));
    writeFileSync(b, "PK-b".repeat(50_000));
    // Runs the command's own function in the server's context instead of going through the admin
    // helper, so that both calls are in flight at once. Each package is 200,000 bytes.
    const addRelease = adminCommands().find((c) => c.name === "add-release")!;
    // allSettled is needed because one of the two is expected to reject, and Promise.all would
    // throw at that point. Either may win, hence the sort below.
    const results = await Promise.allSettled(
      [a, b].map((file) => addRelease.run(parseArgs(["--version", "4.0.0", "--file", file]), t.app.ctx)),
    );
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    const { data } = await update();
    const served = await t.app.inject({ method: "GET", url: new URL(data!.installUrl as string).pathname });
    expect(served.statusCode).toBe(200);
    // The digest of the bytes served must equal the one recorded with the release. If the losing
    // call had overwritten the winner's package, the two would differ.
    expect(createHash("sha256").update(served.rawPayload).digest("hex")).toBe(data!.sha256);
  });

  it("reads a relative --file from the folder the command was typed in", async () => {
    writeFileSync(join(t.dataDir, "typed-here.apk"), "PK");
    const before = process.env.INIT_CWD;
    // npm run changes to the package's folder and leaves the caller's own folder in INIT_CWD, so a
    // relative path has to be resolved against that variable.
    process.env.INIT_CWD = t.dataDir;
    try {
      expect(await admin("add-release", "--version", "3.0.0", "--file", "typed-here.apk")).toBe(0);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted again.
      if (before === undefined) delete process.env.INIT_CWD;
      else process.env.INIT_CWD = before;
    }
    expect((await update()).data).toMatchObject({ version: "3.0.0" });
  });
});
