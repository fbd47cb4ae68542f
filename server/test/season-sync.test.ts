/*
 * Tests the season sync against a small HTTP server that plays the publisher. A test publishes a
 * body, runs a check through the admin command or `seasonSync` itself, and then reads the served
 * version back through the app's routes. The app runs its start steps here, so it imports patch
 * 15.1 by itself; tests wait for that in `firstImport` before they publish anything else. The
 * parsing of the source setting and the sanity checks are tested first, without an app.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin.js";
import { buildApp } from "../src/app.js";
import { seasonSources } from "../src/config.js";
import { gameRepository } from "../src/modules/game/repository.js";
import { seasonSync, SYNC_LEASE } from "../src/modules/game/sync.js";
import { leases } from "../src/db/leases.js";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { normaliseSeason } from "../src/season/normalise.js";
import { readCombinedText, readOfficialSeason } from "../src/season/official-format.js";
import { sanityProblems } from "../src/season/sanity.js";
import { databases, makeApp, type TestApp } from "./helpers.js";
import { seasonDumps } from "./season-data.js";
import { officialSeason } from "./season-fixture.js";

/** Stands in for the publisher: one combined file with an ETag and a date, answering 304 to either. */
class Publisher {
  body = "";
  etag = "";
  modified = "";
  requests = 0;
  /**
   * Counts the 304 answers, which is how tests see that a check was conditional.
   */
  notModified = 0;
  /** "etag" or "date": which validator the files carry. */
  validator: "etag" | "date" = "etag";
  private server: Server | undefined;
  /**
   * Empty until `start` knows the port.
   */
  url = "";

  /**
   * The ETag comes from a hash of the body, so publishing the same text again keeps it. The date
   * comes from `at` and is precise to the second, so in "date" mode a new body needs a new time to
   * be noticed.
   */
  publish(body: string, at: number) {
    this.body = body;
    this.etag = `"${createHash("sha256").update(body).digest("hex").slice(0, 16)}"`;
    this.modified = new Date(at).toUTCString();
  }

  async start() {
    this.server = createServer((req, res) => {
      this.requests++;
      if (req.url !== "/tft/s15.json") {
        res.writeHead(404).end();
        return;
      }
      // Looks only at the header for the chosen validator, and compares it as exact text, dates
      // included.
      const fresh =
        this.validator === "etag"
          ? req.headers["if-none-match"] === this.etag
          : req.headers["if-modified-since"] === this.modified;
      if (fresh) {
        this.notModified++;
        res.writeHead(304).end();
        return;
      }
      // A full answer carries one validator and leaves out the other, so the client has just that
      // one to send back.
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (this.validator === "etag") headers.etag = this.etag;
      else headers["last-modified"] = this.modified;
      res.writeHead(200, headers).end(this.body);
    });
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/tft/s15.json`;
  }

  stop() {
    return new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

const PATCH_1 = JSON.stringify(officialSeason("15.1"));
const PATCH_2 = JSON.stringify(officialSeason("15.2", true));

/**
 * Polls up to 200 times with 25 ms between tries, about five seconds plus the time the checks
 * take. The error names what was awaited.
 */
const waitFor = async (what: string, ok: () => Promise<boolean>) => {
  for (let i = 0; i < 200; i++) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
};

describe("SEASON_SOURCES", () => {
  it.each([
    [
      '{"S15":"https://p.test/s15.json"}',
      [{ season: "S15", urls: [{ part: "combined", url: "https://p.test/s15.json" }] }],
    ],
    ["", []],
  ])("reads %s", (raw, want) => expect(seasonSources(raw)).toEqual(want));

  // The last case lacks other kinds as well, yet the message must name the unknown one.
  it.each([
    ["[1]", /JSON object/],
    ['{"S15":"ftp://p.test/a"}', /http\(s\) URLs/],
    ['{"S15":{"chess":"https://p.test/c"}}', /lacks race/],
    ['{"S15":{"chess":"https://p.test/c","skins":"https://p.test/s"}}', /unknown kind "skins"/],
  ])("refuses %s", (raw, message) => expect(() => seasonSources(raw)).toThrow(message));
});

const DUMPS = seasonDumps;

describe("the sanity checks", () => {
  // Goes through JSON text and the combined reader, so the fixture is read like a fetched file.
  const read = (season: object) => normaliseSeason(readCombinedText(JSON.stringify(season), "fixture"));
  const served = read(officialSeason("15.1")).files;

  it.each([
    ["the next patch", officialSeason("15.2", true), []],
    [
      "no champions",
      { ...officialSeason("15.2"), chess: [] },
      ["没有英雄", "英雄从 6 个减少到 0 个（超过 25%）"],
    ],
    [
      "a champion naming a trait the data lacks",
      { ...officialSeason("15.2"), race: officialSeason("15.2").race.slice(0, 1) },
      ["引用的 id 不存在：英雄 103 的羁绊、英雄 104 的羁绊、英雄 106 的羁绊"],
    ],
    [
      "an item made of an item the data lacks",
      { ...officialSeason("15.2"), equip: officialSeason("15.2").equip.slice(1) },
      ["引用的 id 不存在：装备 3 的合成材料 1"],
    ],
  ])("%s", (_what, season, problems) => {
    // The following patch loses one augment of four, exactly a quarter, and must still pass.
    // Cutting the origins to the first one strands champions 103, 104 and 106, which belong to
    // origin 2. Item 3 uses the missing item 1 twice but is reported once.
    const next = read(season);
    expect(sanityProblems(next.files, next.report, served, 0.25)).toEqual(problems);
  });

  it.skipIf(!existsSync(DUMPS)).each(["s12-14.15-combined.json", "s8-13.5", "s3-10.14"])(
    "passes the publisher's dump %s",
    (path) => {
      const { files, report } = normaliseSeason(readOfficialSeason(join(DUMPS, path)));
      // The dump is compared with itself, so no count can shrink and any problem would come from
      // its own records.
      expect(sanityProblems(files, report, files, 0.25)).toEqual([]);
    },
  );
});

describe.each(databases)("season sync on %s", (kind) => {
  let pub: Publisher;
  let t: TestApp;
  const out: string[] = [];
  const admin = async (...argv: string[]) => {
    // The list is shared by all commands, so it is emptied first and `text` holds the latest
    // command's output alone. Normal output and errors go into it together.
    out.length = 0;
    const code = await runAdmin(
      argv,
      t.config,
      (s) => out.push(s),
      (s) => out.push(s),
    );
    return { code, text: out.join("\n") };
  };
  const served = async () => {
    const r = await t.call<{ tftVersion: string; gameVersion: string }[]>({
      method: "GET",
      url: "/renren-api/game/tftBattleOss/versionList",
    });
    // Undefined until S15 is in the list, which lets `firstImport` poll this before anything is
    // imported.
    return r.data!.find((v) => v.tftVersion === "S15")?.gameVersion;
  };

  // The start's own check has imported the first patch and let go of the lease.
  const firstImport = () =>
    waitFor(
      "the first import",
      async () =>
        (await served()) === "15.1" &&
        ((await leases(t.app.ctx.db).holder(SYNC_LEASE))?.expires_at ?? 0) === 0,
    );

  // The publisher must be listening with a body before the app is made, because the app's start
  // steps fetch from it. The interval of an hour keeps timed checks out of the tests.
  beforeEach(async () => {
    pub = new Publisher();
    await pub.start();
    pub.publish(PATCH_1, Date.UTC(2025, 0, 1));
    t = await makeApp(
      kind,
      { seasonSources: seasonSources(JSON.stringify({ S15: pub.url })), seasonSyncIntervalS: 3600 },
      { skipStartSteps: false },
    );
  });
  afterEach(async () => {
    // The app goes first because it is the publisher's client: a Node server's `close` calls back
    // only after its connections have ended.
    await t.close();
    await pub.stop();
  });

  it("imports the first patch at start, the second when it changes, and keeps it over a broken third", async () => {
    await firstImport();
    // Nothing changed: one conditional request, answered 304, and no new revision.
    expect((await admin("sync-seasons")).text).toBe("S15: unchanged");
    // The import at start got a full answer, so the one 304 belongs to the command just run.
    expect(pub.notModified).toBe(1);

    pub.publish(PATCH_2, Date.UTC(2025, 0, 15));
    const second = await admin("sync-seasons");
    expect(second.code).toBe(0);
    expect(second.text).toMatch(/^S15: imported 15\.2\n/);
    expect(await served()).toBe("15.2");

    const list = await t.call<{ gameVersion: string; previousVersion: string; changes: number }[]>({
      method: "GET",
      url: "/renren-api/game/tftBattleOss/patchList?tftVersion=S15",
    });
    // Two patches were imported but one entry is listed, since the first had nothing to be
    // compared with.
    expect(list.data!.map((p) => [p.gameVersion, p.previousVersion])).toEqual([["15.2", "15.1"]]);

    const url = "/renren-api/game/tftBattleOss/patchChanges?tftVersion=S15&gameVersion=15.2";
    const res = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": "br" } });
    expect(res.headers["content-encoding"]).toBe("br");
    type Entry = { id: string; change: string; fields: unknown[] };
    // `inject` hands back the body as sent, so the test undoes the compression itself.
    const changes = (
      JSON.parse(brotliDecompressSync(res.rawPayload).toString()) as { data: Record<string, Entry[]> }
    ).data;
    // Finds the whole entry by id, not just its `fields`.
    const fields = (list: { id: string; change: string; fields: unknown[] }[], id: string) =>
      list.find((e) => e.id === id);
    expect(fields(changes.champions, "103")).toMatchObject({
      change: "changed",
      name: "拉克丝",
      fields: [{ field: "cost", before: "2", after: "3" }],
    });
    // An exact comparison, so a change reported in any other field of 104 would fail.
    expect(fields(changes.champions, "104")!.fields).toEqual([
      { field: "life", before: "600", after: "700" },
    ]);
    expect(fields(changes.champions, "107")).toMatchObject({
      change: "added",
      fields: [{ field: "cost", after: "5" }],
    });
    expect(fields(changes.items, "5")).toMatchObject({ change: "added", name: "巨人杀手" });
    expect(fields(changes.items, "3")!.fields).toEqual([
      { field: "effect", before: "技能可以暴击", after: "技能可以暴击，+15%暴击几率" },
    ]);
    expect(fields(changes.traits, "1")).toMatchObject({
      group: "race",
      fields: [
        { field: "level:2", before: "+10 法强", after: "+15 法强" },
        { field: "level:4", before: "+30 法强", after: "+40 法强" },
      ],
    });
    // Compares the whole list: the three augments present in both patches must not appear, and a
    // removed one has null as its later value.
    expect(changes.augments).toEqual([
      {
        id: "904",
        name: "先到先得",
        change: "removed",
        group: null,
        fields: [{ field: "tier", before: "2", after: null }],
      },
    ]);
    // The app's copy is current while its validator matches.
    const again = await t.app.inject({
      method: "GET",
      url,
      headers: { "if-none-match": res.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    const missing = await t.call({ method: "GET", url: url.replace("15.2", "15.9") });
    expect(missing).toMatchObject({ code: 404, msg: "暂无该版本的更新" });

    // A broken third file, then one that lost most champions: the second stays served.
    for (const [broken, reason] of [
      ['{"chess": [', /不是有效的 JSON/],
      [
        JSON.stringify({ ...officialSeason("15.3", true), chess: officialSeason("15.3").chess.slice(0, 2) }),
        /英雄从 7 个减少到 2 个/,
      ],
    ] as const) {
      // Both bodies are new to the sync, so each is fetched in full. The first fails as JSON; the
      // second is readable but is compared with the seven champions of 15.2, which are still
      // served after the first failure.
      pub.publish(broken, Date.UTC(2025, 1, 1));
      const third = await admin("sync-seasons");
      expect(third.text).toMatch(/^S15: failed, the served data stays: /);
      expect(third.text).toMatch(reason);
      expect(await served()).toBe("15.2");
      const status = await admin("season-status", "S15");
      expect(status.text).toMatch(/season S15: synced, serving 15\.2/);
      expect(status.text).toMatch(/last change: \S+ \(15\.2\)/);
      // The same pattern is reused, so the stored error must give the reason that the sync
      // printed.
      expect(status.text).toMatch(new RegExp(`last error: \\S+ .*${reason.source}`));
    }
  });

  it("leaves a pinned season as it is, and follows Last-Modified where there is no ETag", async () => {
    await firstImport();
    // The season is pinned before the new patch is published, so a check that ignored the pin
    // would have something to import.
    expect((await admin("pin-season", "S15")).code).toBe(0);
    pub.publish(PATCH_2, Date.UTC(2025, 0, 15));
    expect((await admin("sync-seasons")).text).toBe("S15: pinned, not checked");
    expect(await served()).toBe("15.1");
    expect((await admin("season-status")).text).toMatch(/season S15: pinned \(not synced\)/);

    await admin("unpin-season", "S15");
    // The publisher now ignores the ETag kept from the first import, so the next check gets a full
    // answer with a date, and the one after it can be answered by that date.
    pub.validator = "date";
    expect((await admin("sync-seasons")).text).toMatch(/^S15: imported 15\.2/);
    expect((await admin("sync-seasons")).text).toBe("S15: unchanged");
    // Just the last check was answered 304: the pinned one asked nothing and the one before it
    // imported.
    expect(pub.notModified).toBe(1);
  });

  it("imports a URL on the operator's command, and says why one cannot be fetched", async () => {
    await firstImport();
    pub.publish(PATCH_2, Date.UTC(2025, 0, 15));
    const imported = await admin("import-season", pub.url, "--season", "S15");
    expect(imported.text).toMatch(/^season S15 \(15\.2\): imported 7 champions/);
    expect(await served()).toBe("15.2");
    // The publisher answers 404 to any other path. The query stands for a key in an address, which
    // must not show up in the printed error.
    const missing = await admin(
      "import-season",
      pub.url.replace("s15.json", "none?key=secret"),
      "--season",
      "S15",
    );
    expect(missing.code).toBe(2);
    expect(missing.text).toMatch(/HTTP 404/);
    expect(missing.text).not.toMatch(/secret/);
  });

  it("refuses a file past its size bound and keeps what it serves", async () => {
    await firstImport();
    // Trailing spaces leave the text valid JSON, so its size is the one thing to refuse.
    pub.publish(PATCH_2 + " ".repeat(4096), Date.UTC(2025, 0, 15));
    // A second sync on the app's own database, with a lower bound than the app's configuration
    // has.
    const sync = seasonSync(
      { ...t.app.ctx, config: { ...t.config, seasonSyncMaxBytes: PATCH_2.length } },
      {
        info: () => {},
        warn: () => {},
      },
    );
    const [outcome] = await sync.checkAll(true);
    expect(outcome).toMatchObject({ kind: "failed" });
    expect((outcome as { error: string }).error).toMatch(/文件超过/);
    expect(await served()).toBe("15.1");
  });

  it("imports a change once when two processes share the database", async () => {
    await firstImport();
    // Shares the configuration and the clock, but skips the start steps so that it makes no check
    // before the test asks for one.
    const other = await buildApp(t.config, { clock: t.clock, logger: false, skipStartSteps: true });
    try {
      pub.publish(PATCH_2, Date.UTC(2025, 0, 15));
      const quiet = { info: () => {}, warn: () => {} };
      const [a, b] = await Promise.all([
        seasonSync(t.app.ctx, quiet).checkAll(true),
        seasonSync(other.ctx, quiet).checkAll(true),
      ]);
      // Either of the two may win, so the outcomes are pooled and counted without asking which one
      // imported.
      const imported = [...a, ...b].filter((o) => o.kind === "imported");
      expect(imported).toHaveLength(1);
      // A double import could also show up as a second patch entry.
      expect(await gameRepository(t.app.ctx.db).listPatches("S15")).toHaveLength(1);
      // While another process holds the lease, a check does nothing.
      pub.publish(JSON.stringify(officialSeason("15.3", true)), Date.UTC(2025, 1, 1));
      const slow = seasonSync(other.ctx, quiet);
      const lease = leases(t.app.ctx.db);
      // Patch 15.3 is already published, so the empty result below comes from the lease and not
      // from a lack of news. The lease runs for 60 seconds on the clock that both apps share.
      await lease.take(SYNC_LEASE, "someone-else", t.clock.now().getTime(), 60_000);
      expect(await slow.checkAll(true)).toEqual([]);
      expect(await served()).toBe("15.2");
    } finally {
      // Only the second app is closed here; `afterEach` closes the first.
      await other.close();
    }
  });
});
