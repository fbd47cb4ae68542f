/*
 * Checks the lineup routes from end to end: a user's own lineups, which can be saved, listed,
 * updated and removed, and the shared ones that anybody may read. The first block works with two
 * logged-in users, alice and bob, through the helpers mine, save, update and remove; after a
 * refusal the list is often read again, so that a refusal which still stored something would fail.
 * Rows the routes would not accept are inserted directly, and the race for the last free place
 * goes straight to the service. The second block seeds the demo and reads shared lineups, adding a
 * long season of its own through the repository.
 */
import { CustomSquad, SquadBase, SquadDetail, freshCustomSquad } from "@qilu/wire";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin.js";
import { gameRepository } from "../src/modules/game/repository.js";
import { GAME_MSG, SQUAD_LIMITS, gameService } from "../src/modules/game/service.js";
import { userRepository } from "../src/modules/user/repository.js";
import { seedDemo } from "../src/season/demo/seed.js";
import { databases, makeApp, tokenFor, type TestApp } from "./helpers.js";

const G = "/renren-api/game/tftSquads";
type Squad = Record<string, unknown>;

/** A lineup as the builder sends it: the fresh lineup with a board, texts, carry and items. */
function builtSquad(title = "测试阵容"): Squad {
  const s = freshCustomSquad();
  s.title = title;
  s.tftVersion = "S12";
  s.gameVersion = "13.20";
  s.characters = [
    { chessId: "1101", chosenOne: null, isCarry: true, items: ["2102"], level: 2, position: 22 },
  ];
  // This is a position in characters and not a chess id: 0 means the one piece on the board, the
  // same 1101 that carryChess names.
  s.coreChess = [0];
  s.guide!.carryChess = "1101";
  s.guide!.items = ["2102", "2109"];
  s.guide!.early!.characters = [
    { chessId: "1109", chosenOne: null, isCarry: false, items: [], level: 1, position: 3 },
  ];
  s.guide!.early!.advice = "前期";
  s.thinkDetail = "运营";
  s.updateDate = "2025-01-15 12:00:00";
  // Owner and user id are forged here on purpose. The server must replace both with those of the
  // account behind the token.
  s.owner = { name: "伪造的作者", rank: { division: "I", tier: "CHALLENGER" }, summonerName: "x" };
  s.userId = "999";
  // Plain wire JSON, so that a test can spread it and lay any value over a field, including one of
  // the wrong type.
  return CustomSquad.toJson(s);
}

describe.each(databases)("lineups on %s", (kind) => {
  let t: TestApp;
  let alice: string;
  let bob: string;
  beforeEach(async () => {
    t = await makeApp(kind);
    alice = await tokenFor(t, "13800000001");
    bob = await tokenFor(t, "13800000002");
  });
  afterEach(() => t.close());

  const as = (token: string) => ({ authorization: token, "x-author-token": token });
  // The query names user 1 whoever is asking. The list has to follow the token instead, which is
  // why bob sees none of alice's lineups.
  const mine = async (token: string) =>
    (await t.call<Squad[]>({ method: "GET", url: `${G}?userId=1`, headers: as(token) })).data!;
  // The body is typed unknown so that malformed lineups can be sent too; the cast only satisfies
  // the payload's type.
  const save = (token: string, body: unknown) =>
    t.call<string>({ method: "POST", url: G, headers: as(token), payload: body as Squad });
  const update = (token: string, body: unknown) =>
    t.call({ method: "POST", url: `${G}/updateUserTftSquads`, headers: as(token), payload: body as Squad });
  // This route is sent a form and not JSON. The text is built by hand, because inject would turn
  // an object into JSON.
  const remove = (token: string, id: string) =>
    t.call({
      method: "POST",
      url: `${G}/remove`,
      headers: { ...as(token), "content-type": "application/x-www-form-urlencoded" },
      payload: `id=${encodeURIComponent(id)}`,
    });

  it("saves, lists, updates and removes a user's lineup, with id and owner set by the server", async () => {
    const title40 = "阵".repeat(40);
    const saved = await save(alice, { ...builtSquad(title40), id: "12345" });
    expect(saved.code).toBe(200);

    let list = await mine(alice);
    expect(list).toHaveLength(1);
    const got = list[0];
    expect(got.id).not.toBe("12345");
    expect(typeof got.id).toBe("string");
    expect(got.title).toBe(title40);
    const me = (
      await t.call<{ id: string; nickName: string }>({
        method: "POST",
        url: "/webapi/upms/api/user/detail",
        headers: as(alice),
      })
    ).data!;
    expect(got.userId).toBe(me.id);
    expect(got.owner).toEqual({ name: me.nickName, rank: { division: "", tier: "" }, summonerName: "" });
    // Everything else comes back as sent, in the record's own JSON form.
    const sent = CustomSquad.fromJson(builtSquad(title40));
    const back = CustomSquad.fromJson(got);
    // The three fields the server sets are blanked on both sides, so that the comparison covers
    // all the others.
    expect({ ...back, id: null, userId: null, owner: null }).toEqual({
      ...sent,
      id: null,
      userId: null,
      owner: null,
    });
    // Compares the key lists in order, so a missing, added or moved key fails even where the
    // values agree.
    expect(Object.keys(got)).toEqual(Object.keys(CustomSquad.toJson(back)));

    const changed = { ...got, title: "改过的", thinkDetail: "新的运营思路" };
    expect((await update(alice, changed)).code).toBe(200);
    list = await mine(alice);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: got.id, title: "改过的", thinkDetail: "新的运营思路" });

    expect((await remove(alice, got.id as string)).code).toBe(200);
    expect(await mine(alice)).toEqual([]);
    // Removing is not silent when repeated: the row is gone, so the second call answers 404.
    expect((await remove(alice, got.id as string)).code).toBe(404);
  });

  it("refuses every attempt on another user's lineup and leaves it as it was", async () => {
    await save(alice, builtSquad("爱丽丝的"));
    const [own] = await mine(alice);
    const before = JSON.stringify(own);

    expect(await mine(bob)).toEqual([]);
    // Another user's lineup gets the same 404 as an id that does not exist, so the reply does not
    // tell bob that the id is in use.
    const hijack = await update(bob, { ...own, title: "被改了" });
    expect(hijack).toMatchObject({ code: 404, msg: "阵容不存在" });
    expect((await remove(bob, own.id as string)).code).toBe(404);
    // A user id named in the query or the body is not who the server acts for.
    const viaQuery = await t.call({
      method: "POST",
      url: `${G}/updateUserTftSquads?userId=${own.userId as string}`,
      headers: as(bob),
      payload: { ...own, userId: own.userId, title: "被改了" },
    });
    expect(viaQuery.code).toBe(404);
    // Compared as text, so that any trace of the refused updates would show, including in fields
    // not named here.
    expect(JSON.stringify((await mine(alice))[0])).toBe(before);

    // Missing and unknown ids are refused alike.
    expect((await update(alice, { ...own, id: null })).code).toBe(404);
    expect((await update(alice, { ...own, id: "987654" })).code).toBe(404);
    expect((await remove(alice, "abc")).code).toBe(404);
    // Beyond any id the table can hold.
    expect((await update(alice, { ...own, id: "99999999999" })).code).toBe(404);
    expect((await remove(alice, "99999999999")).code).toBe(404);
  });

  it("answers 401 without a valid token and stores nothing", async () => {
    for (const headers of [{}, as("not-a-token")]) {
      expect((await t.call({ method: "GET", url: G, headers })).code).toBe(401);
      expect((await t.call({ method: "POST", url: G, headers, payload: builtSquad() })).code).toBe(401);
    }
    expect(await mine(alice)).toEqual([]);
  });

  // Each row gives a patch laid over a sound lineup and the text the message must contain: the
  // path of the field for a wrong type, the builder's own wording for a text or lineup that is too
  // large.
  it.each([
    ["difficulty as text", { difficulty: "1" }, "difficulty"],
    ["characters not a list", { characters: {} }, "characters"],
    ["an item id as a number", { guide: { items: [2102] } }, "guide.items"],
    ["a position with a letter", { characters: [{ chessId: "1101", position: "1a" }] }, "characters"],
    ["hasGuide as a number", { hasGuide: 1 }, "hasGuide"],
    // Over-long texts are named as the builder names them, never by their keys.
    ["a title of 101 characters", { title: "长".repeat(101) }, "阵容名称太长，最多100字"],
    [
      "65 characters",
      { characters: Array.from({ length: 65 }, () => ({ chessId: "1101" })) },
      "阵容内容过大",
    ],
    ["a text of 5001 characters", { thinkDetail: "x".repeat(5001) }, "运营思路太长，最多5000字"],
    ["a description of 5001", { thinkTitle: "x".repeat(5001) }, "阵容描述太长，最多5000字"],
    ["early advice of 5001", { guide: { early: { advice: "x".repeat(5001) } } }, "前期思路太长，最多5000字"],
    ["tips of 5001", { guide: { tips: "x".repeat(5001) } }, "克制分析太长，最多5000字"],
    ["a season name with a NUL character", { tftVersion: "S\u0000" }, "tftVersion"],
    // Read as Infinity, it would be stored as null and fail every later read of the list.
    ["a core index of 400 digits", { coreChess: ["9".repeat(400)] }, "coreChess"],
  ])("refuses a body with %s with 400 saying what is wrong", async (_what, patch, field) => {
    // The spread replaces whole top-level fields. A patch with guide therefore drops the rest of
    // the guide and does not merge into it, and the same goes for characters.
    const r = await save(alice, { ...builtSquad(), ...patch });
    expect(r.code).toBe(400);
    expect(r.msg).toContain(field);
    expect(await mine(alice)).toEqual([]);
  });

  it("holds the per-user limit when several saves arrive at once at its edge", async () => {
    const user = (await userRepository(t.app.ctx.db).findByPhone("13800000001"))!;
    const body = JSON.stringify(CustomSquad.toJson(freshCustomSquad()));
    // Fills the account to one below its limit in a single insert, so exactly one place is left
    // for the saves below.
    await t.app.ctx.db
      .insertInto("game_user_squads")
      .values(
        Array.from({ length: SQUAD_LIMITS.perUser - 1 }, () => ({
          user_id: user.id,
          tft_version: "S12",
          body,
          created_at: 1,
          updated_at: 1,
        })),
      )
      .execute();
    // Straight to the service, so the saves meet at the check rather than queue in the request hooks.
    const service = gameService(t.app.ctx, t.app.log);
    // Six saves compete for the one free place. If counting and inserting were not a single step,
    // several could each count one below the limit and all go in. allSettled waits for every one
    // of them, where Promise.all would give up at the first refusal.
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => service.save(user.id, builtSquad(`并发${i}`))),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    const refusals = results.flatMap((r) => (r.status === "rejected" ? [(r.reason as Error).message] : []));
    // The set folds the five equal refusals into one message. A save that failed for another
    // reason, such as a database error, would add a second entry and fail here.
    expect(new Set(refusals)).toEqual(new Set([GAME_MSG.tooMany]));
    expect(await gameRepository(t.app.ctx.db).countUserSquads(user.id)).toBe(SQUAD_LIMITS.perUser);
    // Another user is not held up by alice's limit.
    expect((await save(bob, builtSquad())).code).toBe(200);
  });

  it("refuses bodies that are not a lineup object", async () => {
    for (const payload of ["[1,2]", '"text"', "{not json", "null"]) {
      const res = await t.app.inject({
        method: "POST",
        url: G,
        headers: { ...as(alice), "content-type": "application/json" },
        payload,
      });
      // The HTTP status stays 200 even for a body that is not JSON at all; the refusal is carried
      // by the code in the reply.
      expect(res.statusCode).toBe(200);
      expect(res.json<{ code: number }>().code).toBe(400);
    }
    // Free-form values may not nest without end: the stored lineup must stay writable.
    const deep = JSON.stringify({ ...builtSquad(), synergy: "@" }).replace(
      '"@"',
      "[".repeat(30_000) + "]".repeat(30_000),
    );
    // The payload is ready-made text: the brackets were put in place of the "@" mark after
    // serialising, as running JSON.stringify over 30,000 nested arrays could exhaust the stack in
    // the test itself.
    const nested = await t.app.inject({
      method: "POST",
      url: G,
      headers: { ...as(alice), "content-type": "application/json" },
      payload: deep,
    });
    expect(nested.json<{ code: number; msg: string }>()).toMatchObject({
      code: 400,
      msg: expect.stringContaining("synergy") as unknown,
    });
    // Flat but large: the same free-form field is refused with 413 for its size, where deep
    // nesting gave 400.
    const big = await save(alice, { ...builtSquad(), synergy: "x".repeat(200_000) });
    expect(big.code).toBe(413);
    expect(await mine(alice)).toEqual([]);
  });

  it("stores a random object exactly as its strict reading, or refuses it with 400, never failing otherwise", async () => {
    // The values are small, so that types and not size limits decide the outcome. NaN and the
    // infinities are left out because JSON cannot express them: they would be sent as null, and
    // the body the server reads would differ from the one the expectation is worked out from.
    const value = fc.oneof(
      fc.string({ maxLength: 8 }),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
      fc.dictionary(
        fc.constantFrom("chessId", "level", "position", "items"),
        fc.oneof(fc.string({ maxLength: 4 }), fc.integer()),
      ),
    );
    const keys = [
      "title",
      "level",
      "difficulty",
      "characters",
      "coreChess",
      "guide",
      "playType",
      "synergy",
      "apply",
      "galaxyTftIds",
    ];
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 5 }), async (patch) => {
        const body = { ...builtSquad(), ...patch };
        const r = await save(alice, body);
        let expected: Squad | undefined;
        // The record's own reader decides what to expect: a body it throws on must be refused, and
        // one it accepts must come back exactly as the record writes it out again.
        try {
          expected = CustomSquad.toJson(CustomSquad.fromJson(body));
        } catch {
          expected = undefined;
        }
        if (expected === undefined) {
          expect(r.code).toBe(400);
          return;
        }
        expect(r.code).toBe(200);
        // Lineups from earlier rounds stay stored, and the list runs from the oldest to the
        // newest, so the one just saved is the last.
        const list = await mine(alice);
        const last = list[list.length - 1];
        // toEqual treats an undefined property as absent, which takes owner out of the comparison;
        // the ids are set to null on both sides for the same purpose.
        expect({ ...last, id: null, userId: null, owner: undefined }).toEqual({
          ...expected,
          id: null,
          userId: null,
          owner: undefined,
        });
      }),
      { numRuns: 40 },
    );
  });

  it("bounds one lineup's stored size and the total a user stores, on save and on update", async () => {
    const longTexts = {
      thinkDetail: "长".repeat(5000),
      equipDesc: "长".repeat(5000),
      counterDesc: "长".repeat(5000),
    };
    // Each text is within its own limit of 5000, so the refusal is about the lineup as a whole:
    // 17,000 characters of text are too many, while the 15,000 of longTexts alone are accepted
    // below.
    const tooBig = await save(alice, { ...builtSquad(), ...longTexts, thinkTitle: "长".repeat(2000) });
    expect(tooBig).toMatchObject({ code: 413, msg: "阵容内容过大" });
    expect(await mine(alice)).toEqual([]);

    // About 15 K characters each: the user's 2 M fill after some 140 of them.
    const fat = { ...builtSquad(), ...longTexts };
    let saved = 0;
    let refused: { code: number; msg: string } | undefined;
    // The 200 only keeps the loop from running on if the bound were never met; refused would then
    // still be undefined and the next assertion would fail.
    while (!refused && saved < 200) {
      const r = await save(alice, fat);
      if (r.code === 200) saved++;
      else refused = r;
    }
    expect(refused).toMatchObject({ code: 400, msg: expect.stringContaining("存储空间已满") as unknown });
    // Two million divided by 15,000 is about 133, and the rest of each lineup's JSON takes a
    // little more room. The range is wide enough that a small change to the record does not break
    // the test.
    expect(saved).toBeGreaterThan(100);
    expect(saved).toBeLessThan(150);
    const list = await mine(alice);
    expect(list).toHaveLength(saved);
    // A lineup replaced by one of its own size is not counted twice; shrinking one makes room again.
    const [one] = list;
    // The new title has four characters like the old one, so the size stays the same. As there is
    // no room for another such lineup, this passes only if the old size is taken off before the
    // new one is added.
    expect((await update(alice, { ...one, title: "同样大小" })).code).toBe(200);
    // Still refused, because an update of equal size frees nothing.
    expect((await save(alice, fat)).code).toBe(400);
    // Emptying the three texts frees 15,000 characters, which together with what was left over
    // makes room for one more lineup.
    expect((await update(alice, { ...one, thinkDetail: "", equipDesc: "", counterDesc: "" })).code).toBe(200);
    expect((await save(alice, fat)).code).toBe(200);
    // The other user's room is their own.
    expect((await save(bob, fat)).code).toBe(200);
  });

  it("leaves a stored row that no longer reads out of the list and still updates and removes it", async () => {
    // The two unreadable rows go in after 44 good ones and before six more, so a listing that
    // stopped at the first bad row would lose the last six.
    for (let i = 0; i < 44; i++) await save(alice, builtSquad(`阵容${i}`));
    const me = (await mine(alice))[0].userId as string;
    // Goes around the routes, which would refuse such bodies, and gives the id back as text, the
    // form in which the API shows ids.
    const insert = async (body: string) =>
      String(
        (
          await t.app.ctx.db
            .insertInto("game_user_squads")
            .values({ user_id: Number(me), tft_version: "S12", body, created_at: 0, updated_at: 0 })
            .returning("id")
            .executeTakeFirstOrThrow()
        ).id,
      );
    // Two ways of being unreadable: this one is valid JSON that does not fit the lineup record,
    // the next is not JSON at all.
    const broken = await insert('{"coreChess":[null,"x"]}');
    const garbage = await insert("not json");
    for (let i = 44; i < 50; i++) await save(alice, builtSquad(`阵容${i}`));

    const res = await t.app.inject({ method: "GET", url: G, headers: as(alice) });
    const list = res.json<{ code: number; data: Squad[] }>();
    // One bad row must not fail the whole request, or the user would lose sight of all the good
    // lineups as well.
    expect(list.code).toBe(200);
    expect(list.data.map((s) => s.title)).toEqual(Array.from({ length: 50 }, (_, i) => `阵容${i}`));
    expect(list.data.map((s) => s.id)).not.toContain(broken);

    // An update replaces the stored body without needing to read the old one, so the row is
    // repaired in place and keeps its id.
    expect((await update(alice, { ...builtSquad("修好的"), id: broken })).code).toBe(200);
    expect((await remove(alice, garbage)).code).toBe(200);
    expect(
      (await mine(alice)).filter((s) => s.id === broken || s.id === garbage).map((s) => s.title),
    ).toEqual(["修好的"]);
  });

  it("publishes a saved lineup with share-lineup, keeping the link, and refreshes that copy when shared again", async () => {
    await save(alice, builtSquad("分享的阵容"));
    const [own] = await mine(alice);
    const out: string[] = [];
    // The command is handed the configuration and not the running app, so it writes to the
    // database from the side, and the app must then serve what was written.
    const code = await runAdmin(["share-lineup", own.id as string, "--level", "1"], t.config, (s) =>
      out.push(s),
    );
    expect(code).toBe(0);
    expect(out.join("\n")).toMatch(/shared as \d+ in S12 \(level 1\)/);
    // Shared again without a level. The list then shows 2, so the level 1 given the first time is
    // not carried over into the refreshed copy.
    await runAdmin(["share-lineup", own.id as string], t.config, () => {});

    const list = (await t.call<{ records: Squad[] }>({ method: "GET", url: `${G}/shareList?tftVersion=S12` }))
      .data!.records;
    // One row after two shares: the second refreshed the existing copy, so links that hold its id
    // go on working.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ vexelTftUserSquadsId: own.id, title: "分享的阵容", level: 2 });
    const detail = (await t.call<Squad>({ method: "GET", url: `${G}/shareDetail/${list[0].id as string}` }))
      .data!;
    expect(detail).toMatchObject({ id: list[0].id, title: "分享的阵容", thinkDetail: "运营" });
    // Published for anyone: no account id, and the default name (the phone's last digits) hidden.
    for (const shown of [list[0], detail]) {
      // An absent user id counts the same as a null one here; what matters is that neither reply
      // names the account.
      expect(shown.userId ?? null).toBeNull();
      expect((shown.owner as { name: string }).name).toBe("棋友");
    }
    expect(SquadDetail.fromJson(detail).guide?.carryChess).toBe("1101");

    // An unknown lineup must end in a nonzero exit code. A thrown error would reject the await and
    // fail the test too.
    expect(
      await runAdmin(
        ["share-lineup", "424242"],
        t.config,
        () => {},
        () => {},
      ),
    ).not.toBe(0);
  });
});

describe.each(databases)("shared lineups on %s", (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind);
    await seedDemo(t.app.ctx);
  });
  afterEach(() => t.close());

  it("lists the season's shared lineups newest first as list rows, and shows each in full", async () => {
    const r = await t.call<{ records: Squad[] }>({
      method: "GET",
      url: `${G}/shareList?tftVersion=S12&appid=x`,
    });
    expect(r.code).toBe(200);
    const rows = r.data!.records;
    expect(rows.length).toBeGreaterThanOrEqual(12);
    for (const row of rows) {
      // Reading a row and writing it out again must change nothing, so each row is exactly in the
      // form of the list type, without fields of the full lineup.
      expect(SquadBase.toJson(SquadBase.fromJson(row))).toEqual(row);
      expect(row.id).toEqual(expect.any(String));
      expect(row.vexelTftUserSquadsId).toEqual(expect.any(String));
    }
    // The app can tell rows apart by this id only if each has its own; as many distinct values as
    // rows means no duplicates.
    expect(new Set(rows.map((x) => x.vexelTftUserSquadsId)).size).toBe(rows.length);
    // The details are fetched all at once, but Promise.all returns them in the order of the rows,
    // so dates stands in list order.
    const dates = await Promise.all(
      rows.map(async (row) => {
        const d = await t.call<Squad>({
          method: "GET",
          url: `${G}/shareDetail/${row.id as string}?version=1.0.0`,
        });
        expect(d.code).toBe(200);
        const detail = SquadDetail.fromJson(d.data);
        expect(SquadDetail.toJson(detail)).toEqual(d.data);
        expect(detail.hasGuide).toBe(row.hasGuide);
        expect(detail.characters?.length && detail.thinkDetail && detail.owner?.name).toBeTruthy();
        // A lineup either has a guide with its stages and texts filled in, or has null for it;
        // hasGuide must agree with which of the two it is.
        if (detail.hasGuide) {
          expect(detail.guide?.early?.characters?.length).toBeGreaterThan(0);
          expect(detail.guide?.mid?.characters?.length).toBeGreaterThan(0);
          expect(detail.guide?.whenToMake && detail.guide.tips).toBeTruthy();
        } else expect(detail.guide).toBeNull();
        return detail.updateDate!;
      }),
    );
    // Sorting as text is chronological when dates are written year first, as in 2025-01-15
    // 12:00:00. The copy is needed because sort and reverse change an array in place, and dates
    // would otherwise be compared with itself.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The app refuses to open a lineup without a guide; the demo has one to show that.
    expect(rows.filter((x) => x.hasGuide === false)).toHaveLength(1);

    // A season without shared lineups is not an error: it gives an empty list, whereas a season
    // name holding a NUL character is refused.
    expect(
      (await t.call<{ records: Squad[] }>({ method: "GET", url: `${G}/shareList?tftVersion=S3` })).data,
    ).toEqual({ records: [] });
    expect((await t.call({ method: "GET", url: `${G}/shareList?tftVersion=S%00` })).code).toBe(400);
  });

  it("lists every shared lineup of a season past 200, so the app's filters see them all", async () => {
    const repo = gameRepository(t.app.ctx.db);
    const at = Date.parse("2025-01-01T00:00:00Z");
    // The lineups are created a second apart but all have the same updated_at, so the expected
    // order, 229 down to 0, cannot come from the time of the update.
    for (let i = 0; i < 230; i++) {
      const body = JSON.stringify(
        SquadDetail.toJson(SquadDetail.fromJson({ title: `第${i}号`, level: i % 4 })),
      );
      // list_json and detail_json are left null, so the titles and levels in the list have to be
      // worked out from body.
      await repo.insertShared({
        tft_version: "S9",
        user_squad_id: null,
        body,
        list_json: null,
        detail_json: null,
        created_at: at + i * 1000,
        updated_at: at,
      });
    }
    // Counted in the table first, so that a list which comes out short points at the route and not
    // at the inserts.
    expect(await repo.countShared("S9")).toBe(230);
    const rows = (await t.call<{ records: Squad[] }>({ method: "GET", url: `${G}/shareList?tftVersion=S9` }))
      .data!.records;
    expect(rows).toHaveLength(230);
    expect([rows[0].title, rows.at(-1)!.title]).toEqual(["第229号", "第0号"]);
  });

  // An id nobody has, one that is no number, a negative one and one far beyond the 32-bit maximum
  // of 2,147,483,647 all end in the same reply, and not in a database error.
  it.each(["999999", "abc", "-1", "99999999999"])(
    "answers 404 阵容不存在 for the unknown id %s",
    async (id) => {
      expect(await t.call({ method: "GET", url: `${G}/shareDetail/${id}` })).toMatchObject({
        code: 404,
        msg: "阵容不存在",
      });
    },
  );
});
