/*
 * Drives lineup sharing over HTTP against freshly built test apps, and then the web page and
 * Android statement that serve the share links. The sharing tests run once for each entry of
 * databases, with a new app and two logged-in users before each test and the app closed after it.
 * A test saves a lineup, takes its id from the owner's list, shares that id and reads the copy
 * back by link without a token. Refusals are checked through the code and msg of the JSON answer.
 * The page and statement tests build their own apps and close them in finally blocks.
 */
import { CustomSquad, SquadDetail, freshCustomSquad } from "@qilu/wire";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOUR } from "../src/db/rate-counters.js";
import { databases, makeApp, tokenFor, type TestApp } from "./helpers.js";

const G = "/renren-api/game/tftSquads";
const ALICE = "13800000001";
type Json = Record<string, unknown>;

/**
 * Sets just enough to recognise the lineup in a copy. The summonerTitle text serves as a marker:
 * the first test searches the public copy for it, so it must not occur in a title used there.
 */
function squad(title: string): Json {
  const s = freshCustomSquad();
  s.title = title;
  s.tftVersion = "S12";
  s.characters = [
    { chessId: "1101", chosenOne: null, isCarry: true, items: ["2102"], level: 2, position: 22 },
  ];
  s.guide!.carryChess = "1101";
  s.summonerTitle = "私人备注";
  return CustomSquad.toJson(s);
}

describe.each(databases)("share links on %s", (kind) => {
  let t: TestApp;
  let alice: string;
  let bob: string;
  beforeEach(async () => {
    // The limit of 3 lets the rate test reach it quickly, but it holds for the other tests too: a
    // test that needs a fourth successful share by one user within the hour would get 429.
    t = await makeApp(kind, { sharesPerHour: 3, publicBaseUrl: "https://qilu.example.com" });
    alice = await tokenFor(t, ALICE);
    bob = await tokenFor(t, "13800000002");
  });
  afterEach(() => t.close());

  const as = (token: string) => ({ authorization: token, "x-author-token": token });
  // Returns the lineup as the server lists it, because the server assigns the id. Taking the last
  // entry relies on the list putting the newest save at the end, which matters once a user has
  // saved two.
  const saveAndGet = async (token: string, title: string) => {
    await t.call({ method: "POST", url: G, headers: as(token), payload: squad(title) });
    const list = (await t.call<Json[]>({ method: "GET", url: G, headers: as(token) })).data!;
    return list.at(-1)!;
  };
  const share = (token: string, id: unknown) =>
    t.call<{ shareId: string; shareUrl: string }>({
      method: "POST",
      url: `${G}/share`,
      headers: as(token),
      payload: { id },
    });
  const unshare = (token: string, id: unknown) =>
    t.call({ method: "POST", url: `${G}/unshare`, headers: as(token), payload: { id } });
  // Read the way the link's page reads it: no token at all.
  const read = (shareId: string) => t.call<Json>({ method: "GET", url: `${G}/shareDetail/${shareId}` });

  it("publishes a copy under an unguessable link, readable without login and free of private fields", async () => {
    const own = await saveAndGet(alice, "爱丽丝的阵容");
    const r = await share(alice, own.id);
    expect(r.code).toBe(200);
    const { shareId, shareUrl } = r.data!;
    // 16 bytes are 128 bits, and at 6 bits a character that takes 22 characters without padding.
    expect(shareId).toMatch(/^[A-Za-z0-9_-]{22}$/); // 16 random bytes
    expect(shareUrl).toBe(`https://qilu.example.com/s/${shareId}`);

    const copy = await read(shareId);
    expect(copy.code).toBe(200);
    const data = copy.data!;
    expect(SquadDetail.fromJson(data).title).toBe("爱丽丝的阵容");
    // The whole answer as text, so that the searches below also find a value nested at some depth,
    // which the checks on top-level keys would miss.
    const text = JSON.stringify(data);
    // These keys stay in the copy but carry neutral values: the link's id in place of the
    // lineup's, and an owner with a fixed name and empty ranks.
    const privateFields: [string, unknown][] = [
      ["id", shareId],
      ["userId", null],
      ["owner", { name: "棋友", rank: { division: "", tier: "" }, summonerName: "" }],
    ];
    for (const [key, value] of privateFields) expect(data[key], key).toEqual(value);
    // These keys must be missing altogether; one present with a null value would fail too.
    for (const absent of ["vexelTftUserSquadsId", "summonerTitle", "summonerLevel", "apply", "phone"])
      expect(data, absent).not.toHaveProperty(absent);
    // Looks for the last four digits, "0001", so a phone number shown only in part is caught as
    // well.
    expect(text).not.toContain(ALICE.slice(-4));
    expect(text).not.toContain("私人备注");
    // The quotes make this match a whole JSON string. Without them a short id such as "1" would be
    // found inside "1101" and fail the test for no reason.
    expect(text).not.toContain(`"${own.id as string}"`);

    // Another lineup gets another link; the numbered shared lineups are untouched by the new ids.
    const other = (await share(alice, (await saveAndGet(alice, "第二个")).id)).data!;
    expect(other.shareId).not.toBe(shareId);
    expect((await read("1")).code).toBe(404);
  });

  it("keeps later edits out of the copy until the lineup is shared again, under the same link", async () => {
    const own = await saveAndGet(alice, "原来的");
    const { shareId } = (await share(alice, own.id)).data!;
    // The lineup to change is named by the id inside the body, which the spread of own carries
    // along.
    await t.call({
      method: "POST",
      url: `${G}/updateUserTftSquads`,
      headers: as(alice),
      payload: { ...own, title: "改过的" },
    });
    expect((await read(shareId)).data!.title).toBe("原来的");
    // Sharing again must hand back the same id, so links already passed on show the new content.
    expect((await share(alice, own.id)).data!.shareId).toBe(shareId);
    expect((await read(shareId)).data!.title).toBe("改过的");
  });

  it("removes the copy on unshare and on delete; a new share after unsharing gets a new link", async () => {
    const own = await saveAndGet(alice, "要取消的");
    const first = (await share(alice, own.id)).data!.shareId;
    expect((await unshare(alice, own.id)).code).toBe(200);
    expect(await read(first)).toMatchObject({ code: 404, msg: "该阵容已取消分享" });
    // The first unshare left nothing to withdraw, so repeating it is answered like an unknown
    // lineup.
    expect((await unshare(alice, own.id)).code).toBe(404);

    const second = (await share(alice, own.id)).data!.shareId;
    expect(second).not.toBe(first);
    // Checked again after the second share: a new link must not bring the withdrawn one back to
    // life.
    expect((await read(first)).code).toBe(404);
    // Removal takes a form-encoded body, unlike the JSON calls around it, hence the explicit
    // content type.
    await t.call({
      method: "POST",
      url: `${G}/remove`,
      headers: { ...as(alice), "content-type": "application/x-www-form-urlencoded" },
      payload: `id=${own.id as string}`,
    });
    expect((await read(second)).code).toBe(404);
  });

  it("refuses another user's lineup, anonymous callers and bad ids", async () => {
    const own = await saveAndGet(alice, "爱丽丝的");
    const { shareId } = (await share(alice, own.id)).data!;
    // Bob gets the answer for a lineup that does not exist, so it does not tell him that the id
    // belongs to someone else.
    expect(await share(bob, own.id)).toMatchObject({ code: 404, msg: "阵容不存在" });
    expect((await unshare(bob, own.id)).code).toBe(404);
    // Shows that Bob's refused unshare left Alice's copy in place.
    expect((await read(shareId)).code).toBe(200);
    expect((await t.call({ method: "POST", url: `${G}/share`, payload: { id: own.id } })).code).toBe(401);
    // With the successful share above, these are Alice's second to fifth calls against a limit of
    // 3. Expecting 404 each time also pins down that bad ids do not run into 429.
    for (const id of ["abc", "0", "99999999999", ""]) expect((await share(alice, id)).code).toBe(404);
    // A well-formed link id that was never issued.
    expect((await read("A".repeat(22))).code).toBe(404);
  });

  it("refuses to share a stored lineup that no longer reads, with a message instead of a failure", async () => {
    const own = await saveAndGet(alice, "会坏的");
    // Writes the row directly so that its body is valid JSON but not a readable lineup. The API
    // gives ids as strings, hence the Number for the column.
    await t.app.ctx.db
      .updateTable("game_user_squads")
      .set({ body: '{"coreChess":[null,"x"]}' })
      .where("id", "=", Number(own.id))
      .execute();
    expect(await share(alice, own.id)).toMatchObject({
      code: 400,
      msg: "阵容内容已损坏，请重新保存后再分享",
    });
  });

  it("limits the shares a user makes per hour", async () => {
    const own = await saveAndGet(alice, "常分享的");
    // The same lineup is shared three times, so refreshing an existing link uses up the allowance
    // just as a first share does.
    for (let i = 0; i < 3; i++) expect((await share(alice, own.id)).code).toBe(200);
    expect(await share(alice, own.id)).toMatchObject({ code: 429, msg: "分享过于频繁，请稍后再试" });
    // The limit is the user's own: others share as before.
    expect((await share(bob, (await saveAndGet(bob, "鲍勃的")).id)).code).toBe(200);
    // The window slides: the next clock hour still counts most of the last one's shares.
    t.clock.advance(HOUR);
    expect((await share(alice, own.id)).code).toBe(429);
    // The three shares now lie two hours back and have left the window, and the refusals since
    // then do not keep the user locked out.
    t.clock.advance(HOUR);
    expect((await share(alice, own.id)).code).toBe(200);
  });
});

describe("the share link's page", () => {
  it("is the app's page for any client, with the lineup's title for link previews", async () => {
    const appDist = mkdtempSync(join(tmpdir(), "qilu-dist-"));
    writeFileSync(join(appDist, "index.html"), "<html><head><title>棋鹭</title></head><body></body></html>");
    const t = await makeApp("sqlite", { appDist, publicBaseUrl: "https://qilu.example.com" });
    // This app is not managed by the hooks above, so finally closes it and then deletes the
    // directory it serves from, even when an expectation fails.
    try {
      const token = await tokenFor(t, ALICE);
      const headers = { authorization: token, "x-author-token": token };
      // The title holds angle brackets and double quotes. It ends up inside a quoted attribute,
      // where a raw quote would end the value early; below, the brackets must appear as character
      // codes 60 and 62 and the quotes as 34.
      await t.call({ method: "POST", url: G, headers, payload: squad('<b>"鹭"</b>') });
      const [own] = (await t.call<Json[]>({ method: "GET", url: G, headers })).data!;
      const { shareId } = (
        await t.call<{ shareId: string }>({
          method: "POST",
          url: `${G}/share`,
          headers,
          payload: { id: own.id },
        })
      ).data!;

      // Accepts anything rather than asking for HTML by name, and must still get the page.
      const page = await t.app.inject({ url: `/s/${shareId}`, headers: { accept: "*/*" } });
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      expect(page.body).toContain('<meta property="og:title" content="&#60;b&#62;&#34;鹭&#34;&#60;/b&#62;">');
      expect(page.body).toContain(`content="https://qilu.example.com/s/${shareId}"`);
      // The page's own body tag does not match this text, so a hit could only come from the title
      // written unescaped.
      expect(page.body).not.toContain("<b>");
      // Unknown and malformed ids get the plain page; the app says what is wrong.
      for (const id of ["A".repeat(22), "x%22y"]) {
        const plain = await t.app.inject({ url: `/s/${id}` });
        expect(plain.statusCode).toBe(200);
        expect(plain.body).not.toContain("og:title");
      }
    } finally {
      await t.close();
      rmSync(appDist, { recursive: true, force: true });
    }
  });
});

describe("the App Links statement", () => {
  it("is served only when the signing certificates are configured", async () => {
    // A SHA-256 fingerprint in its usual written form: 32 hex pairs joined by colons, 95
    // characters in total.
    const fingerprint = Array.from({ length: 32 }, () => "AB").join(":");
    const bare = await makeApp("sqlite");
    const signed = await makeApp("sqlite", { androidCertFingerprints: [fingerprint] });
    try {
      expect((await bare.app.inject({ url: "/.well-known/assetlinks.json" })).json()).toMatchObject({
        code: 404,
      });
      const res = await signed.app.inject({ url: "/.well-known/assetlinks.json" });
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      // Compares the complete statement, since Android checks the relation, the package name and
      // the fingerprint together before it opens links in the app.
      expect(res.json()).toEqual([
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: {
            namespace: "android_app",
            package_name: "com.qilu.app",
            sha256_cert_fingerprints: [fingerprint],
          },
        },
      ]);
    } finally {
      await bare.close();
      await signed.close();
    }
  });
});
