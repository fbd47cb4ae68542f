// What the servers keep in memory, and how a write by another process reaches them: a copy is
// used as it is for a moment, then the database's change mark says whether to read it again.
import { CustomSquad, freshCustomSquad } from "@qilu/wire";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin.js";
import { buildApp } from "../src/app.js";
import { createDb } from "../src/db/index.js";
import { REVISION_CHECK_MS } from "../src/db/revisions.js";
import { seedDemo } from "../src/season/demo/seed.js";
import { databases, makeApp, tokenFor, type TestApp } from "./helpers.js";
import { SMALL_SEASON } from "./season-data.js";

describe.each(databases)("kept replies on %s", (kind) => {
  let t: TestApp;
  let other: FastifyInstance;
  beforeEach(async () => {
    t = await makeApp(kind);
    await seedDemo(t.app.ctx);
    // A second server process on the same database, with its own copies.
    other = await buildApp(t.config, { clock: t.clock, sms: t.sms, logger: false, skipStartSteps: true });
  });
  afterEach(async () => {
    await other.close();
    await t.close();
  });

  const admin = async (...argv: string[]) => expect(await runAdmin(argv, t.config, () => {}, () => {})).toBe(0); // prettier-ignore
  const titles = async (app: FastifyInstance) =>
    (await app.inject({ method: "GET", url: "/renren-api/game/tftSquads/shareList?tftVersion=S12" }))
      .json<{ data: { records: { title: string }[] } }>()
      .data.records.map((r) => r.title);
  const bannerUrls = async (app: FastifyInstance) =>
    (await app.inject({ method: "GET", url: "/webapi/game/api/banner/list?showPositionType=4" }))
      .json<{ data: { bannerUrl: string }[] }>()
      .data.map((b) => b.bannerUrl);

  it("serves the kept lineup list until share-lineup publishes one, then the new list on every server", async () => {
    const token = await tokenFor(t, "13800000001");
    const squad = freshCustomSquad();
    squad.title = "新分享的阵容";
    squad.tftVersion = "S12";
    const saved = await t.call<string>({
      method: "POST",
      url: "/renren-api/game/tftSquads",
      headers: { authorization: token },
      payload: CustomSquad.toJson(squad),
    });
    expect(saved.code).toBe(200);
    const before = await titles(t.app);
    expect(await titles(other)).toEqual(before);

    await admin("share-lineup", saved.data!);
    // Within the check interval the copies stand; once it has passed, both servers read anew.
    expect(await titles(t.app)).toEqual(before);
    t.clock.advance(REVISION_CHECK_MS);
    expect(await titles(t.app)).toEqual(["新分享的阵容", ...before]);
    expect(await titles(other)).toEqual(["新分享的阵容", ...before]);
  });

  it("reads the lineup list anew after a season import", async () => {
    const before = await titles(t.app);
    // A row written behind the servers' backs (no change mark) stays unseen however long one waits...
    const db = createDb(t.config);
    const row = await db.selectFrom("game_shared_squads").selectAll().limit(1).executeTakeFirstOrThrow();
    await db
      .insertInto("game_shared_squads")
      .values({
        ...row,
        id: undefined,
        user_squad_id: null,
        list_json: row.list_json!.replace(/"title":"[^"]*"/, '"title":"旁路写入"'),
        created_at: row.created_at + 10 ** 9,
      }) // prettier-ignore
      .execute();
    await db.destroy();
    t.clock.advance(REVISION_CHECK_MS);
    expect(await titles(t.app)).toEqual(before);
    // ...until an import marks the lineups changed.
    await admin("import-season", SMALL_SEASON, "--season", "S3");
    t.clock.advance(REVISION_CHECK_MS);
    expect(await titles(t.app)).toEqual(["旁路写入", ...before]);
  });

  it("makes the list rows of lineups stored without them, in the form they would have had", async () => {
    const list = async (app: FastifyInstance) =>
      (await app.inject({ method: "GET", url: "/renren-api/game/tftSquads/shareList?tftVersion=S12" })).json<{
        data: unknown;
      }>().data;
    const before = await list(t.app);
    await t.app.ctx.db.updateTable("game_shared_squads").set({ list_json: null }).execute();
    // The second process has kept nothing yet, so it builds every row from the stored documents.
    expect(await list(other)).toEqual(before);
  });

  it("serves the kept banner list until add-banner writes one, then the new list on both servers", async () => {
    const before = await bannerUrls(t.app);
    expect(before.length).toBeGreaterThan(0);
    expect(await bannerUrls(other)).toEqual(before);
    await admin("add-banner", "--image-url", "https://img.example/first.png", "--sort", "-1");
    expect(await bannerUrls(other)).toEqual(before);
    t.clock.advance(REVISION_CHECK_MS);
    expect(await bannerUrls(t.app)).toEqual(["https://img.example/first.png", ...before]);
    expect(await bannerUrls(other)).toEqual(["https://img.example/first.png", ...before]);
  });
});
