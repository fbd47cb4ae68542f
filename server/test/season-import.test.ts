/*
 * Imports seasons through the admin command and by direct calls, then reads the served files back
 * over HTTP to see what landed. The suites on official dumps run when their folder exists; the
 * others use `tinySeason`, written to a temporary folder or passed straight to the normaliser.
 * Files are addressed by a data kind number: 0 champions, 1 traits, 2 items, 8 augments, with 14
 * and 15 usually empty here. Suites that need stored data make a fresh app for each test, so no
 * season carries over from one test to the next.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChessData, EquipData, HexData, JobData, RaceData } from "@qilu/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin.js";
import { writeSeason } from "../src/modules/game/seasons.js";
import { describeImport, importSeason } from "../src/season/import.js";
import { seedDemo } from "../src/season/demo/seed.js";
import { FOREIGN_EMBLEM_REASON, HIDDEN_REASON, normaliseSeason } from "../src/season/normalise.js";
import { readOfficialSeason, type OfficialSeason } from "../src/season/official-format.js";
import { databases, makeApp, type TestApp } from "./helpers.js";
import { seasonDumps } from "./season-data.js";

// The official dumps are read where they lie (never copied into the repository): beside the
// checkout, or where SEASON_DATA_DIR points (a second checkout of the repository, say).
const DUMPS = seasonDumps;
/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer before any hook or
 * test runs.
 */
const haveDumps = existsSync(DUMPS);
if (!haveDumps) {
  console.warn(`[season-import] no official dumps at ${DUMPS} (set SEASON_DATA_DIR): their suite is skipped`);
}

/** Record counts of the data README: champions / origins / classes / items / augments. */
const DUMP_CASES = [
  { path: "s12-14.15-combined.json", season: "S12", patch: "14.15", counts: [74, 16, 12, 201, 275] },
  { path: "s8-13.5", season: "S8", patch: "13.5", counts: [62, 12, 15, 329, 298] },
  { path: "s3-10.14", season: "S3", patch: "10.14", counts: [57, 10, 14, 68, 0] },
];

const SOURCE = "/renren-api/game/tftBattleOss/baseSource";

/**
 * Takes the two steps a client takes: ask the source route for the file's address, then fetch that
 * file. Just the path of the address is used, since `inject` calls the app without a network. The
 * URL is returned with the body so that tests can tell a kept file from a republished one. A
 * season that is not loaded fails here, at the check for code 200.
 */
async function fileOf(t: TestApp, season: string, ossType: number) {
  const src = await t.call<{ jsonUrl: string }>({
    method: "GET",
    url: `${SOURCE}?tftVersion=${season}&ossType=${ossType}`,
  });
  expect(src.code).toBe(200);
  const res = await t.app.inject({ method: "GET", url: new URL(src.data!.jsonUrl).pathname });
  return { url: src.data!.jsonUrl, body: res.json<unknown>() };
}

describe.skipIf(!haveDumps).each(databases)("importing the official dumps on %s", (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind, { publicBaseUrl: "http://qilu.test" });
  });
  afterEach(() => t.close());

  it.each(DUMP_CASES)(
    "imports $path less what it reports skipped, and a second import changes nothing",
    async (c) => {
      // The output is collected so that a failing exit code shows the command's own messages.
      const out: string[] = [];
      const code = await runAdmin(
        ["import-season", join(DUMPS, c.path), "--season", c.season],
        t.config,
        (s) => out.push(s),
      );
      expect(code, out.join("\n")).toBe(0);
      // The command above has already imported this dump, so this is the second import of the same
      // data. It must find all six files unchanged, and its report gives the counts that the
      // command only prints as text.
      const first = await importSeason(
        t.app.ctx.db,
        join(DUMPS, c.path),
        { season: c.season },
        t.clock.now(),
      );
      expect(first.gameVersion).toBe(c.patch);
      expect(Object.values(first.status)).toEqual([
        "unchanged",
        "unchanged",
        "unchanged",
        "unchanged",
        "unchanged",
        "unchanged",
      ]);

      const skipped = (k: string) => first.report.skipped.filter((s) => s.kind === k).length;
      const i = first.report.imported;
      // Imported and skipped records must add up to the dump's totals. For S12 that is 74
      // champions less 14 skipped, so 60 imported.
      expect([i.champions, i.origins, i.classes, i.items, i.augments]).toEqual([
        c.counts[0] - skipped("chess"),
        c.counts[1] - skipped("race"),
        c.counts[2] - skipped("job"),
        c.counts[3] - skipped("equip"),
        c.counts[4] - skipped("hex"),
      ]);
      expect(out.join("\n")).toContain(`imported ${i.champions} champions`);

      // The served files hold exactly those records, each valid for the app's readers.
      const chess = (await fileOf(t, c.season, 0)).body as unknown[];
      // Origins and classes share one file, under two keys.
      const traits = (await fileOf(t, c.season, 1)).body as { jobs: unknown[]; races: unknown[] };
      const items = (await fileOf(t, c.season, 2)).body as unknown[];
      // Augments are served as lists keyed by tier, so they are flattened before they are counted.
      const hex = (await fileOf(t, c.season, 8)).body as Record<string, unknown[]>;
      expect(chess.map((x) => ChessData.fromJson(x))).toHaveLength(i.champions);
      expect(traits.jobs.map((x) => JobData.fromJson(x))).toHaveLength(i.classes);
      expect(traits.races.map((x) => RaceData.fromJson(x))).toHaveLength(i.origins);
      expect(items.map((x) => EquipData.fromJson(x))).toHaveLength(i.items);
      expect(
        Object.values(hex)
          .flat()
          .map((x) => HexData.fromJson(x)),
      ).toHaveLength(i.augments);
      // A kind without data is still served, as an empty list: `fileOf` would fail on a 404.
      expect((await fileOf(t, c.season, 14)).body).toEqual([]);
      expect((await fileOf(t, c.season, 15)).body).toEqual([]);

      // Re-importing through the command keeps every URL.
      const urls = await Promise.all(
        [0, 1, 2, 8, 14, 15].map(async (k) => (await fileOf(t, c.season, k)).url),
      );
      await runAdmin(["import-season", join(DUMPS, c.path), "--season", c.season], t.config, () => {});
      expect(
        await Promise.all([0, 1, 2, 8, 14, 15].map(async (k) => (await fileOf(t, c.season, k)).url)),
      ).toEqual(urls);
    },
  );

  it("skips the S12 summons and says why, gives portraits from the image base, and flags the demo's lineups", async () => {
    // The demo must be seeded first, because the import counts the shared lineups already stored
    // that its champions no longer match.
    await seedDemo(t.app.ctx);
    const r = await importSeason(
      t.app.ctx.db,
      join(DUMPS, "s12-14.15-combined.json"),
      { season: "S12", imageBase: "https://img.example.test/champions" },
      t.clock.now(),
    );
    const summons = r.report.skipped.filter((s) => s.kind === "chess");
    expect(summons).toHaveLength(14);
    expect(new Set(summons.map((s) => s.reason))).toEqual(new Set(["费用为 0：召唤物或特殊单位"]));
    const chess = (await fileOf(t, "S12", 0)).body as { chessId: string; imagePath: string; price: number }[];
    // Looked up by id, so the check does not depend on the order of the file.
    const zilean = chess.find((x) => x.chessId === "10129")!;
    expect(zilean).toMatchObject({ imagePath: "https://img.example.test/champions/10129.png", price: 2 });
    // Only the players' champions: the summons are in no trait's member list either.
    const members = new Set(
      chess.flatMap((x) =>
        (x as unknown as { races: { chessList: { chessId: string }[] }[] }).races.flatMap((e) =>
          e.chessList.map((m) => m.chessId),
        ),
      ),
    );
    // A skipped summon left in a member list would point the app at a champion that the champions
    // file does not have.
    for (const s of summons) expect(members.has(s.id)).toBe(false);
    // The demo's shared lineups stay, but name champions the real season does not have.
    expect(r.staleLineups).toBeGreaterThanOrEqual(12);
    expect(describeImport("S12", r)).toContain(`warning: ${r.staleLineups} shared lineups of S12`);
  });

  it.each([
    { path: "s12-14.15-combined.json", season: "S12", hidden: 39, foreign: 21 },
    { path: "s8-13.5", season: "S8", hidden: 208, foreign: 94 },
  ])("leaves out the $season items players never see and says so", async (c) => {
    // Reads the dump without importing it, so the expected set of hidden items is worked out here
    // and not taken from the importer's report.
    const raw = readOfficialSeason(join(DUMPS, c.path));
    const traitIds = new Set([...raw.race.map((r) => r.raceId), ...raw.job.map((j) => j.jobId)]);
    // An item is hidden when it is marked "0" or names a trait that this season lacks. Null, empty
    // and "0" all mean that it names no trait. The set holds an item once even when both reasons
    // apply.
    const notForPlayers = new Set(
      raw.equip
        .filter(
          (e) => e.isShow === "0" || [e.jobId, e.raceId].some((t) => t && t !== "0" && !traitIds.has(t)),
        )
        .map((e) => e.equipId),
    );
    expect(notForPlayers.size).toBe(c.hidden);
    const out: string[] = [];
    await runAdmin(["import-season", join(DUMPS, c.path), "--season", c.season], t.config, (s) =>
      out.push(s),
    );
    // The two reasons overlap and do not add up. In S12 39 items are left out and all 39 are
    // marked, so the 21 foreign emblems are among them.
    expect(out.join("\n")).toContain(
      `not for players, left out: ${c.hidden} items (${c.hidden} marked isShow "0", ${c.foreign} emblems of traits ${c.season} does not have)`,
    );
    const items = (await fileOf(t, c.season, 2)).body as { equipId: string; formula: string | null }[];
    expect(items.length).toBe(raw.equip.length - c.hidden);
    expect(items.filter((e) => notForPlayers.has(e.equipId))).toEqual([]);
    // Every kept recipe names kept components only, so no recipe shows a hidden one either.
    const kept = new Set(items.map((e) => e.equipId));
    // A null formula becomes an empty string, which splits into one empty id; the `id &&` test
    // drops it.
    expect(items.flatMap((e) => (e.formula ?? "").split(",")).filter((id) => id && !kept.has(id))).toEqual(
      [],
    );
  });
});

describe.each(databases)("an import that fails on %s", (kind) => {
  let t: TestApp;
  let dir: string;
  beforeEach(async () => {
    t = await makeApp(kind);
    dir = mkdtempSync(join(tmpdir(), "qilu-dump-"));
  });
  // Both the folder and the app are made anew for each test, so each is disposed of here.
  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true });
    await t.close();
  });

  it("refuses a path that is no season and writes nothing", async () => {
    const errs: string[] = [];
    // The season name is valid here, so the missing path is what causes exit code 2.
    expect(
      await runAdmin(
        ["import-season", join(dir, "missing"), "--season", "S9"],
        t.config,
        () => {},
        (s) => errs.push(s),
      ),
    ).toBe(2);
    // Here the folder exists and the season name is the bad part. The messages of both calls go
    // into one list.
    expect(
      await runAdmin(
        ["import-season", dir, "--season", "bad season!"],
        t.config,
        () => {},
        (s) => errs.push(s),
      ),
    ).toBe(2);
    expect(errs.join("\n")).toMatch(/不存在/);
    // A 404 shows that the refused import did not leave an empty season behind.
    expect((await t.call({ method: "GET", url: `${SOURCE}?tftVersion=S9&ossType=0` })).code).toBe(404);
  });

  it("refuses data that leaves no champion, and keeps the season as it was", async () => {
    const season = tinySeason();
    const good = join(dir, "good.json");
    writeFileSync(
      good,
      JSON.stringify({ chess: season.chess, race: season.race, job: season.job, equip: season.equip }),
    );
    // A good season has to be in place first, or there would be nothing for the refused import to
    // damage.
    await importSeason(t.app.ctx.db, good, { season: "S12", patch: "1.0" }, t.clock.now());
    const before = await Promise.all([0, 1, 2].map((k) => fileOf(t, "S12", k)));
    const unreadable = join(dir, "unreadable.json");
    // Emptying the price makes each champion unusable while the file itself stays readable, so the
    // refusal comes from the records and not from the JSON.
    const chess = season.chess.map((c) => ({ ...c, price: "" }));
    writeFileSync(
      unreadable,
      JSON.stringify({ chess, race: season.race, job: season.job, equip: season.equip }),
    );
    const errs: string[] = [];
    const argv = ["import-season", unreadable, "--season", "S12", "--patch", "1.1"];
    expect(
      await runAdmin(
        argv,
        t.config,
        () => {},
        (s) => errs.push(s),
      ),
    ).toBe(2);
    expect(errs.join("\n")).toContain("没有可导入的英雄");
    // Compares addresses as well as contents, so even a republished file with the same records
    // would be noticed.
    expect(await Promise.all([0, 1, 2].map((k) => fileOf(t, "S12", k)))).toEqual(before);
  });

  it("leaves the season as it was when one record breaks the app's type rules", async () => {
    const good = join(dir, "good.json");
    const season = tinySeason();
    writeFileSync(
      good,
      JSON.stringify({
        chess: season.chess,
        race: season.race,
        job: season.job,
        equip: season.equip,
        hex: season.hex,
      }),
    );
    await importSeason(t.app.ctx.db, good, { season: "S12", patch: "1.0" }, t.clock.now());
    // Kinds 0 and 2 are compared because the failing write brings different lists for them; 15 is
    // the one that breaks.
    const before = await Promise.all([0, 2, 15].map((k) => fileOf(t, "S12", k)));

    // New champions and items, but a legend the app cannot read: nothing of this write may land.
    const { files } = normaliseSeason({
      ...season,
      chess: season.chess.slice(0, 1),
      equip: season.equip.slice(0, 1),
    });
    // Normalising gives an empty list for this kind, so the bad record is put in by hand.
    // `writeSeason` is called directly for the same reason: the record has to reach the write
    // itself.
    files[15] = [{ tftId: 5, name: "坏的" }];
    await expect(
      writeSeason(t.app.ctx.db, {
        tftVersion: "S12",
        gameVersion: "1.1",
        source: "x",
        files,
        now: t.clock.now(),
      }),
    ).rejects.toThrow(/数据类型 15 第 1 条/);
    // The valid files of the same write must not land either, so champions and items are still
    // those of patch 1.0.
    expect(await Promise.all([0, 2, 15].map((k) => fileOf(t, "S12", k)))).toEqual(before);
  });
});

describe.each(databases)("re-importing the same data under another patch on %s", (kind) => {
  it("keeps every URL and names the new patch in the source replies", async () => {
    const t = await makeApp(kind);
    const dir = mkdtempSync(join(tmpdir(), "qilu-dump-"));
    // The app and the folder are made inside the test, so `finally` disposes of them even when a
    // check fails.
    try {
      const path = join(dir, "season.json");
      const { chess, race, job, equip, hex } = tinySeason();
      writeFileSync(path, JSON.stringify({ chess, race, job, equip, hex }));
      const source = (k: number) =>
        t.call<{ jsonUrl: string; gameVersion: string }>({
          method: "GET",
          url: `${SOURCE}?tftVersion=S12&ossType=${k}`,
        });
      await importSeason(t.app.ctx.db, path, { season: "S12", patch: "1.0" }, t.clock.now());
      const before = (await source(0)).data!;
      // The file is the same and just the patch label differs. "unchanged" therefore speaks of the
      // contents, not of the patch number.
      const again = await importSeason(t.app.ctx.db, path, { season: "S12", patch: "1.1" }, t.clock.now());
      expect(Object.values(again.status).every((s) => s === "unchanged")).toBe(true);
      for (const k of [0, 1, 2, 8, 14, 15]) {
        const after = (await source(k)).data!;
        // The new label must reach all six kinds although none of their files changed.
        expect(after.gameVersion).toBe("1.1");
        // `before` was read for kind 0, so there is no earlier address to compare for the others.
        if (k === 0) expect(after.jsonUrl).toBe(before.jsonUrl);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await t.close();
    }
  });
});

/** Two champions, two traits, three items and two augments in the publisher's text-only form. */
function tinySeason(): OfficialSeason {
  // Several records are there to be dropped: champion 2 costs 0, item 102 has a type that is no
  // number, 103 names the absent trait 99, 104 and h3 are marked hidden, and h2 has a blank name.
  // Others hold small oddities that must be cleaned, such as the trailing comma in "10," and the
  // recommended item 999, which does not exist. Tests rely on these exact ids, so changing one
  // record can alter the expected notes, counts and lists below.
  return {
    chess: [
      {
        chessId: "1",
        displayName: "甲",
        name: "1.png",
        price: "6",
        raceIds: "10",
        jobIds: "20",
        races: "火",
        jobs: "剑",
        recEquip: "100,999",
        life: "#N/A",
        magic: "0",
        skillImage: "https://cdn.test/champions/skill-1.png",
        originalImage: "upload/x.png",
      },
      {
        chessId: "2",
        displayName: "乙",
        name: "2.png",
        price: "0",
        raceIds: "10",
        jobIds: "",
        races: "火",
        jobs: "",
      },
      {
        chessId: "3",
        displayName: "丙",
        name: "3.png",
        price: "1",
        raceIds: "10,",
        jobIds: null,
        races: "火",
        jobs: null,
      },
    ],
    race: [
      { raceId: "10", name: "火", level: { "2": "效果", "4": 4 }, characterid: "Set_Fire", traitId: "10" },
    ],
    job: [{ jobId: "20", name: "剑", level: { "1": "效果" }, characterid: "", traitId: "20" }],
    equip: [
      {
        equipId: "100",
        type: "2",
        name: "剑",
        keywords: "攻击",
        formula: "101,102",
        TFTID: "7",
        jobId: "0",
        raceId: null,
      },
      { equipId: "101", type: "1", name: "部件", keywords: "", formula: "", jobId: "20", raceId: "0" },
      { equipId: "102", type: "x", name: "坏的" },
      // Kept from players: an old season's emblem, a record marked hidden, and a combined item
      // that names the old emblem.
      { equipId: "103", type: "1", name: "旧纹章", jobId: "99", raceId: "0" },
      { equipId: "104", type: "2", name: "隐藏", formula: "101,101", isShow: "0" },
      { equipId: "105", type: "2", name: "合成", formula: "103,101", isShow: "1" },
    ],
    hex: [
      { hexId: "h1", type: "3", name: "棱彩", augments: "Aug_1", imgUrl: "" },
      { hexId: "h2", type: "1", name: "  ", augments: "Aug_2" },
      { hexId: "h3", type: "2", name: "隐藏", isShow: "0" },
    ],
    patch: "1.0",
    sources: [],
  };
}

describe("normalising the publisher's records", () => {
  // Runs once while the suite is collected. The tests share the result, so none of them may change
  // it.
  const { files, report } = normaliseSeason(tinySeason());

  it("reads integers, renames keys, and reads empty markers and trait id 0 as nothing", () => {
    // Champion 2 is skipped, so the second entry is champion 3.
    const [a, c] = files[0];
    // "#N/A" is an empty marker and becomes null, but a magic of "0" is a real value and stays.
    // The portrait joins the folder of the skill image with the file name in `name`, 1.png.
    expect(a).toMatchObject({
      chessId: "1",
      price: 6,
      life: null,
      magic: "0",
      imagePath: "https://cdn.test/champions/1.png",
      mobalyticBackground: null,
    });
    // "10," loses its trailing comma, and a null class list gives an empty `jobs`, not null.
    expect(c).toMatchObject({ chessId: "3", raceIds: "10", jobIds: null, jobs: [] });
    const [sword, part] = files[2];
    // `keywards` is the key in the item file, filled from the publisher's `keywords`. The trait
    // ids "0" and null both end as null.
    expect(sword).toMatchObject({
      type: 2,
      keywards: "攻击",
      tftId: "7",
      formula: "101,102",
      jobId: null,
      raceId: null,
    });
    // `jobId` "20" stays because the season has that class; empty texts become null.
    expect(part).toMatchObject({ type: 1, keywards: null, formula: null, jobId: "20", raceId: null });
    // `characterid` is preferred as the `traitId`. The level written as the number 4 comes out as
    // text.
    expect(files[1].races[0]).toMatchObject({
      raceId: "10",
      traitId: "Set_Fire",
      level: { "2": "效果", "4": "4" },
    });
    // With an empty `characterid`, the publisher's own `traitId` is used.
    expect(files[1].jobs[0]).toMatchObject({ traitId: "20" });
  });

  it("builds trait entries and recommended items from ids, dropping what points at nothing", () => {
    const [a] = files[0];
    // The members are the champions that were kept, so 1 and 3 are listed and the skipped 2 is
    // not.
    expect(a.races).toEqual([{ chessList: [{ chessId: "1" }, { chessId: "3" }], image: null, name: "火" }]);
    expect(a.jobs).toEqual([{ chessList: [{ chessId: "1" }], name: "剑", image: null }]);
    // From "100,999" only 100 is found, and it is expanded into a whole item whose recipe is a
    // list, unlike the comma-separated text in the item file.
    expect(a.recEquip).toEqual([
      {
        equipId: "100",
        type: 2,
        name: "剑",
        effect: null,
        keywords: "攻击",
        formula: ["101", "102"],
        imagePath: null,
      },
    ]);
    // What points at nothing is not dropped silently. The order matters to this check: the item's
    // note comes before the champion's.
    expect(report.notes).toEqual([
      "装备 105 的合成材料 103 未导入（不展示）",
      "英雄 1 的推荐装备 999 不存在",
    ]);
  });

  it("groups augments by tier and reports each skipped record with its reason", () => {
    // Of three augments h1 alone is kept, so tiers 1 and 2 have no key at all.
    expect(files[8]).toEqual({
      "3": [{ hexId: "h1", hexType: 3, hexName: "棱彩", imgUrl: null, description: null, nameId: "Aug_1" }],
    });
    expect(files[14]).toEqual([]);
    expect(files[15]).toEqual([]);
    // Skipped records are listed kind by kind, items before champions and augments last, and not
    // in the order of the input's keys.
    expect(report.skipped.map((s) => [s.kind, s.id])).toEqual([
      ["equip", "102"],
      ["equip", "103"],
      ["equip", "104"],
      ["chess", "2"],
      ["hex", "h2"],
      ["hex", "h3"],
    ]);
    // Six items less the three skipped leaves 3, and three champions less one leaves 2.
    expect(report.imported).toEqual({ champions: 2, origins: 1, classes: 1, items: 3, augments: 1 });
  });

  it("leaves out what players never see, keeping a combined item's recipe as published", () => {
    expect(files[2].map((e) => e.equipId)).toEqual(["100", "101", "105"]);
    // Component 103 was left out, yet the recipe still names it; the missing part is reported in
    // the notes instead.
    expect(files[2][2]).toMatchObject({ formula: "103,101" });
    // The two hidden items are 104, which is marked, and 103, a foreign emblem. Item 102 is
    // skipped too but not counted here, because it is unreadable and not hidden.
    expect(report.hidden).toEqual({ items: 2, marked: 1, foreignEmblems: 1, augments: 1 });
    expect(report.skipped.filter((s) => ["103", "104", "h3"].includes(s.id)).map((s) => s.reason)).toEqual([
      FOREIGN_EMBLEM_REASON,
      HIDDEN_REASON,
      HIDDEN_REASON,
    ]);
  });

  it("reads the three official shapes alike", () => {
    const dir = mkdtempSync(join(tmpdir(), "qilu-shapes-"));
    try {
      const s = tinySeason();
      // Builds the script form, an assignment to `module.exports` whose right side is plain JSON
      // with the patch beside the data.
      const wrap = (data: unknown) =>
        `module.exports=\n${JSON.stringify({ version: "9.9", season: "x", time: "t", data })};`;
      writeFileSync(join(dir, "chess.js"), wrap(s.chess));
      writeFileSync(join(dir, "race.js"), wrap(s.race));
      writeFileSync(join(dir, "job.js"), wrap(s.job));
      // Items come as a bare list, without a patch; augments below come in the five-element
      // wrapper.
      writeFileSync(join(dir, "equipment.json"), JSON.stringify(s.equip));
      writeFileSync(
        join(dir, "hex.json"),
        JSON.stringify(["9.9", "x", "1", "t", Object.fromEntries(s.hex!.map((h) => [h.hexId, h]))]),
      );
      const read = readOfficialSeason(dir);
      // The patch comes from the files, since `tinySeason` itself says 1.0.
      expect(read.patch).toBe("9.9");
      expect(normaliseSeason(read).files).toEqual(files);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
