/*
 * Pins down how the record codecs turn JSON into records and back: what survives a round trip,
 * which values are refused or converted, and what absent keys become. Cases hand plain JSON to a
 * codec's `fromJson` and, where the written form matters, pass the result on to `toJson`. The
 * strict records must fail with a `DecodeError` that locates the bad value, while the loose ones
 * drop it and carry on. The `character` and `guide` fixtures are shared between cases by
 * reference, so a test must not change them.
 */
import { describe, expect, it } from "vitest";
import {
  Character,
  ChessData,
  ChosenOne,
  CustomSquad,
  DecodeError,
  EquipData,
  GameVersion,
  JobData,
  LegendData,
  OssResponse,
  RecEquip,
  Result,
  SquadBase,
  SquadDetail,
  SquadGuide,
  BannerData,
  JsonDecimal,
  QQGroup,
  ShareLink,
  UserInfo,
  VersionInfo,
  freshCustomSquad,
  type RecordCodec,
} from "../src/index.js";

/**
 * Hands the error back so that a test can look at its fields, which a bare `toThrow` would not
 * allow. A run that succeeds is itself a failure here.
 */
function decodeError(run: () => unknown): DecodeError {
  try {
    run();
  } catch (e) {
    if (e instanceof DecodeError) return e;
    // Any other error goes on unchanged, so a `TypeError` inside a codec shows up as itself and
    // not as a refused value.
    throw e;
  }
  throw new Error("decoded without an error");
}

/**
 * Keys stand in the order of the `Character` table and the values are already of the types the
 * codec writes. A position of "12" would read well but come back as 12, and the round trip would
 * no longer be equal.
 */
const character = {
  chessId: "c1",
  chosenOne: { chosen: true, count: null, jobId: 3, raceId: null, traitAlias: null, type: "job" },
  isCarry: true,
  items: ["1", "2"],
  level: 2,
  position: 12,
};
/**
 * Only scalar fields are null here. A null list or nested record would be left out on writing and
 * break the round trip, whereas an empty list such as `hexReplace` is written as it is.
 */
const guide = {
  alternatives: { items: ["9"], champion: [{ alternative: ["a"], base: ["b"] }] },
  carryChess: "c1",
  carryChessReplace: ["c2"],
  chosenChess: { chessId: "c1", traitId: "8001", traitType: 1 },
  chosenChessEarly: { chessId: "c2", traitId: null, traitType: null },
  chosenChessMiddle: { chessId: "c3", traitId: "9", traitType: 2 },
  early: { characters: [character], advice: "early" },
  enhanceRune: ["h1"],
  hexInfo: null,
  hexRecommend: ["h2"],
  hexReplace: [],
  items: ["1"],
  mid: { characters: [], advice: "" },
  replaceChosenChess: { chessId: "c4", traitId: "1", traitType: 1 },
  tips: "t",
  video: null,
  whenToMake: "w",
};

describe("round trips keep every key in the table's order", () => {
  // Each fixture is already in written form: reading and writing it back must give it unchanged.
  const cases: [RecordCodec<unknown>, Record<string, unknown>][] = [
    [
      ChessData,
      Object.fromEntries(
        ChessData.keys.map((k) => {
          // The fixture is built from the codec's own keys, so a new text field is covered without
          // a change here. A field of another type needs its own branch, or the text fallback
          // below makes the strict reader fail.
          if (k === "races") return [k, [{ chessList: [{ chessId: "1" }], image: "i", name: "n" }]];
          if (k === "jobs") return [k, [{ chessList: [], name: "n", image: "i" }]];
          if (k === "recEquip")
            return [
              k,
              [
                {
                  equipId: "7",
                  type: 1,
                  name: "n",
                  effect: null,
                  keywords: [1],
                  formula: ["1"],
                  imagePath: null,
                },
              ],
            ];
          if (k === "price") return [k, 3];
          // Fields of type `any` must come back untouched, so a nested object shows that nothing
          // inside is converted.
          if (k === "tier" || k === "tierType") return [k, { any: [true] }];
          // Each text value is made from its key, `life` giving "life!", so two fields swapped by
          // mistake would not compare equal.
          return [k, `${k}!`];
        }),
      ),
    ],
    [
      JobData,
      {
        jobId: "5",
        name: "n",
        introduce: null,
        imagePath: "p",
        alias: null,
        level: { "2": "a", "4": "b" },
        traitId: "t",
      },
    ],
    [
      LegendData,
      {
        tftId: "l",
        name: null,
        nickname: "n",
        description: null,
        picture: null,
        weight: null,
        detail: null,
        hacIds: [{ id: "1", turn: "2" }],
      },
    ],
    [Character, character],
    [SquadGuide, guide],
    [
      CustomSquad,
      {
        apply: true,
        characters: [character],
        coreChess: [0],
        counterDesc: null,
        difficulty: 2,
        equipDesc: null,
        galaxyTftIds: ["g"],
        gameVersion: "13.20",
        guide,
        hasGuide: true,
        id: "42",
        legendTftIds: [],
        level: 1,
        md5Code: null,
        owner: { name: "n", rank: { division: "", tier: "" }, summonerName: "" },
        playType: 3,
        replacements: { kept: [1, "x"] },
        shareState: 0,
        summonerLevel: null,
        summonerTitle: null,
        synergy: 7,
        tftVersion: "S12",
        thinkDetail: "d",
        thinkTitle: "t",
        title: "T",
        tutorialsVideos: [{ url: "u", title: "v" }],
        tutorialsVideosFrom: "",
        updateDate: "2024-08-07 10:00:00",
        userId: "9",
      },
    ],
    [
      BannerData,
      {
        alwaysShow: 1,
        bannerUrl: "https://x/b.png",
        id: "3",
        redirectUrl: null,
        showPositionType: 4,
        slideshowBegan: "2024-08-01 00:00:00",
        slideshowEnd: null,
        status: 1,
      },
    ],
    [
      VersionInfo,
      {
        installUrl: "https://x/releases/a.apk",
        productName: "QUORBEL_APP",
        updateUrl: "https://x/releases/a.apk",
        version: "1.0.2",
        forceUpdate: 0,
        description: "修复问题",
        sha256: "ab".repeat(32),
      },
    ],
    [QQGroup, { qqNumber: 860012345 }],
    [ShareLink, { shareId: "Ab3", shareUrl: "https://x/s/Ab3" }],
  ];
  // The codec's name goes first because `%s` in the title takes the first value of the row.
  it.each(cases.map(([c, json]) => [c.name, c, json] as const))("%s", (_name, codec, json) => {
    const written = codec.toJson(codec.fromJson(json));
    expect(written).toEqual(json);
    // `toEqual` ignores the order of keys and properties that are undefined, so the outer object's
    // key list is compared on its own.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });
});

describe("strict readers name the record and the key of a bad value", () => {
  // After the title, codec and input, each row gives the expected `record`, `key` and `path`. For
  // a nested value, `record` is the innermost one and `path` starts at the outermost: the second
  // character's `level` of true gives `Character` but
  // `CustomSquad.guide.early.characters[1].level`. A bad entry in a plain text list or a text map
  // is reported at the field, without its index or key. Input that is no object at all has an
  // empty key.
  it.each([
    ["a number for text", ChessData, { chessId: 5 }, "ChessData", "chessId", "ChessData.chessId"],
    ["text for an integer", EquipData, { type: "2" }, "EquipData", "type", "EquipData.type"],
    ["a non-text level value", JobData, { level: { "2": 3 } }, "JobData", "level", "JobData.level"],
    ["a list that is an object", LegendData, { hacIds: {} }, "LegendData", "hacIds", "LegendData.hacIds"],
    [
      "a string difficulty",
      SquadBase,
      { difficulty: "1" },
      "SquadBase",
      "difficulty",
      "SquadBase.difficulty",
    ],
    [
      "a string difficulty (detail)",
      SquadDetail,
      { difficulty: "1" },
      "SquadDetail",
      "difficulty",
      "SquadDetail.difficulty",
    ],
    ["a lettered position", Character, { position: "1a" }, "Character", "position", "Character.position"],
    ["a fractional raceId", ChosenOne, { raceId: 3.7 }, "ChosenOne", "raceId", "ChosenOne.raceId"],
    ["a non-object record", ChessData, [1], "ChessData", "", "ChessData"],
    [
      "deep inside a lineup",
      CustomSquad,
      { guide: { early: { characters: [{ chessId: "a" }, { level: true }] } } },
      "Character",
      "level",
      "CustomSquad.guide.early.characters[1].level",
    ],
    [
      "a text list with a number",
      CustomSquad,
      { galaxyTftIds: ["a", 1] },
      "CustomSquad",
      "galaxyTftIds",
      "CustomSquad.galaxyTftIds",
    ],
    [
      "a wrongly typed release",
      VersionInfo,
      { forceUpdate: "1" },
      "VersionInfo",
      "forceUpdate",
      "VersionInfo.forceUpdate",
    ],
  ])("%s", (_what, codec: RecordCodec<unknown>, json, record, key, path) => {
    const e = decodeError(() => codec.fromJson(json));
    // Comparing the three fields as one object shows every mismatch in a single failure.
    expect({ record: e.record, key: e.key, path: e.path }).toEqual({ record, key, path });
  });
});

describe("lenient integers", () => {
  // Fractions are cut toward zero: -2.9 gives -2, where rounding down would give -3. Whole decimal
  // text is taken with its sign, and null stays null instead of becoming 0.
  it.each([
    [
      { level: 2.0, position: "12" },
      { level: 2, position: 12 },
    ],
    [
      { level: -2.9, position: 7.5 },
      { level: -2, position: 7 },
    ],
    [
      { level: "-3", position: null },
      { level: -3, position: null },
    ],
  ])("Character %j", (json, expected) => {
    expect(Character.fromJson(json)).toMatchObject(expected);
  });

  it("ChosenOne truncates jobId but takes only whole numbers or decimal text for raceId", () => {
    expect(ChosenOne.fromJson({ jobId: 3.7, raceId: "5" })).toMatchObject({ jobId: 3, raceId: 5 });
    // Cutting off a fraction applies to numbers only; text must be a whole number, so "3.7" is
    // refused although 3.7 is not.
    expect(() => ChosenOne.fromJson({ jobId: "3.7" })).toThrow(DecodeError);
  });

  // Of the two large texts, 400 nines would become Infinity, and 9007199254740993 (2^53 + 1) would
  // silently become 9007199254740992.
  it("coreChess takes integers, decimal text and whole fractions alike", () => {
    expect(SquadDetail.fromJson({ coreChess: [0, "2", 3.0] }).coreChess).toEqual([0, 2, 3]);
    // A decimal text beyond the exact integers would read as a rounded or infinite number.
    for (const big of ["9".repeat(400), "9007199254740993"])
      expect(() => SquadDetail.fromJson({ coreChess: [big] })).toThrow(DecodeError);
  });
});

describe("absent values, defaults and keys a reader does not read", () => {
  // Holds values for keys that `SquadBase` reads but `SquadDetail` only keeps, and leaves out the
  // lists whose absence is tested.
  const row = {
    id: "1",
    likeDiffer: 4,
    score: "9",
    scored: true,
    vexelTftUserSquadsId: "v",
    enhanceRune: ["h"],
  };

  it("a list row without galaxies and legends gets empty lists; the detail gets null", () => {
    expect(SquadBase.fromJson(row)).toMatchObject({ galaxyTftIds: [], legendTftIds: [], characters: null });
    expect(SquadDetail.fromJson(row)).toMatchObject({ galaxyTftIds: null, legendTftIds: null });
  });

  // None of the row's values for these keys may show up: `likeDiffer` is 0 and not 4, and `score`
  // is null and not "9", as it has no default.
  it("the detail keeps its defaults for keys it does not read and does not write them", () => {
    const d = SquadDetail.fromJson(row);
    expect(d).toMatchObject({
      likeDiffer: 0,
      score: null,
      scored: false,
      vexelTftUserSquadsId: null,
      enhanceRune: [],
    });
    const keys = Object.keys(SquadDetail.toJson(d));
    // Of the detail's 24 fields, the seven missing here are lists or nested records that read as
    // null. The scalars are all written, even those that are null.
    expect(keys).toEqual([
      "difficulty",
      "dislikeNumber",
      "gameVersion",
      "hasGuide",
      "id",
      "level",
      "likeNumber",
      "md5Code",
      "playType",
      "shareState",
      "tftVersion",
      "thinkDetail",
      "thinkTitle",
      "title",
      "tutorialsVideosFrom",
      "updateDate",
      "userId",
    ]);
  });

  it("a custom lineup ignores the list counters", () => {
    const s = CustomSquad.fromJson({ likeNumber: 7, vexelTftUserSquadsId: "v" });
    // Two rules meet here. `likeNumber` is not read, so its default 0 stays; `level` is read, so
    // its absence gives null in place of the default 2.
    expect(s).toMatchObject({ likeNumber: 0, vexelTftUserSquadsId: null, level: null, thinkTitle: null });
    const json = CustomSquad.toJson(s);
    expect(json).not.toHaveProperty("likeNumber");
    expect(json).not.toHaveProperty("vexelTftUserSquadsId");
  });

  // The same guide is made both ways, since reading an empty object and calling `create()` fill
  // different fields.
  it("a guide's carry substitutes become an empty list, its texts null", () => {
    expect(SquadGuide.fromJson({})).toMatchObject({ carryChessReplace: [], tips: null, items: null });
    expect(SquadGuide.create()).toMatchObject({ carryChessReplace: null, tips: "", items: [] });
  });

  it("a champion without nested lists writes none; scalar fields are written as null", () => {
    const json = ChessData.toJson(ChessData.fromJson({ chessId: "1" }));
    expect(json).not.toHaveProperty("races");
    expect(json).not.toHaveProperty("recEquip");
    expect(json).toHaveProperty("tier", null);
    expect(EquipData.toJson(EquipData.fromJson({}))).toHaveProperty("keywards", null);
  });

  it("a character with no chosen one and no items writes four keys", () => {
    // An explicit null wins over the default empty list. Without it, `items` would be written as
    // [] and make a fifth key.
    const c = Character.create({ chessId: "x", items: null });
    expect(Character.toJson(c)).toEqual({ chessId: "x", isCarry: false, level: 0, position: null });
  });

  // A numeric id is written back as text, so this field does not keep the JSON type it came with.
  it.each([
    [{ equipId: 1001 }, "1001"],
    [{ equipId: "1001" }, "1001"],
    [{}, null],
    [{ equipId: null }, null],
  ])("recommended item id %j reads as %j", (json, id) => {
    const r = RecEquip.fromJson(json);
    expect(r.equipId).toBe(id);
    expect(RecEquip.toJson(r).equipId).toBe(id);
  });

  it("the built-in season writes its three keys", () => {
    const v = GameVersion.create({ gameVersion: "14.15", tftVersion: "S12" });
    // Comparing the string fixes the key order as well, and shows that the unset `id` is a real
    // null: `JSON.stringify` would drop an undefined one.
    expect(JSON.stringify(GameVersion.toJson(v))).toBe(
      '{"id":null,"gameVersion":"14.15","tftVersion":"S12"}',
    );
  });
});

describe("the fresh custom lineup", () => {
  it("has the plain constructor's values and writes the expected keys", () => {
    const s = freshCustomSquad();
    expect(s).toMatchObject({
      level: 2,
      difficulty: 1,
      playType: 0,
      title: "",
      thinkDetail: "",
      hasGuide: true,
    });
    const json = CustomSquad.toJson(s);
    expect(json).toMatchObject({ characters: [], coreChess: [], galaxyTftIds: [], legendTftIds: [] });
    expect(json).not.toHaveProperty("owner");
    expect(json).not.toHaveProperty("tutorialsVideos");
    for (const k of [
      "apply",
      "counterDesc",
      "equipDesc",
      "gameVersion",
      "id",
      "md5Code",
      "replacements",
      "summonerLevel",
      "summonerTitle",
      "synergy",
      "tftVersion",
      "updateDate",
    ]) {
      // The second argument labels the failure with the key, as the loop would otherwise not tell
      // which one was not null.
      expect(json[k], k).toBeNull();
    }
    expect(json.guide).toEqual({
      alternatives: { items: [], champion: [] },
      carryChess: "",
      carryChessReplace: [],
      early: { characters: [], advice: "" },
      enhanceRune: [],
      hexInfo: null,
      items: [],
      mid: { characters: [], advice: "" },
      tips: "",
      video: null,
      whenToMake: "",
    });
    // Together with the checks above, this fixes the whole body of a first save: every key of the
    // table, in its order, except the two that are null and not scalar.
    expect(Object.keys(json)).toEqual(
      CustomSquad.keys.filter((k) => !["owner", "tutorialsVideos"].includes(k)),
    );
  });

  // A saved lineup carries keys the detail has no field for, such as `apply` and `synergy`; they
  // must be passed over, not refused.
  it("reads back as a detail through its JSON", () => {
    const s = freshCustomSquad();
    s.id = "42";
    s.characters = [Character.create({ chessId: "a" })];
    expect(SquadDetail.fromJson(CustomSquad.toJson(s))).toMatchObject({
      id: "42",
      characters: [{ chessId: "a" }],
    });
  });
});

describe("loose records take a field only when its type matches", () => {
  // A mismatch leaves the field unset, not null, since `toEqual` would tell null from a missing
  // key. A `code` of 500.5 is dropped as no integer while a `score` of 1.5 stays, and a
  // `totalRevenueScore` of 0 must not be taken for empty. Input that is no object gives an empty
  // record where a strict codec would throw.
  it.each([
    [Result, { code: 200, data: [1, 2] }, { code: 200, data: [1, 2] }],
    [Result, { code: "200", msg: 3 }, {}],
    [Result, { code: 500.5, msg: "x", timestamp: "t" }, { msg: "x", timestamp: "t" }],
    [OssResponse, { jsonUrl: "u", ossType: "2", id: 5 }, { jsonUrl: "u" }],
    [
      UserInfo,
      { id: "7", nickName: 3, score: 1.5, totalRevenueScore: 0, nonePassword: "no", merchantId: [1] },
      { id: "7", score: 1.5, totalRevenueScore: 0, merchantId: [1] },
    ],
    [UserInfo, "not an object", {}],
  ])("%# %j", (codec: RecordCodec<unknown>, json, expected) => {
    expect(codec.fromJson(json)).toEqual(expected);
  });

  // The wrapper is checked before and after `JSON.stringify`: the written record holds a
  // `JsonDecimal` even for 0, yet the final JSON has a bare number and no object or quoted text.
  it("write decimals marked for the server, as plain numbers for JSON.stringify", () => {
    const json = UserInfo.toJson(UserInfo.fromJson({ id: "7", score: 0, totalRevenueScore: 2.5 }));
    expect(json.score).toEqual(new JsonDecimal(0));
    expect(JSON.parse(JSON.stringify(json))).toMatchObject({ id: "7", score: 0, totalRevenueScore: 2.5 });
  });

  it("write all their keys, empty ones as null", () => {
    expect(Result.toJson({ code: 200 })).toEqual({ msg: null, code: 200, data: null, timestamp: null });
    // The 19 is the number of fields in the `UserInfo` table and has to change along with it.
    expect(Object.keys(UserInfo.toJson({}))).toHaveLength(19);
  });
});
