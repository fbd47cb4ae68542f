// Lineup records, as the game-data service sends them and the builder saves them. Strict:
// absent or null stores null (over any default), only the marked integers are lenient, and
// lists and nested records are written only when present.
import { any, defineRecord, flag, int, intOrDecimalText, lenientInt, list, orEmpty, text } from "./codec.js";

/**
 * The two ids are lenient in different ways. `jobId` cuts a fraction off, so 3.7 reads as 3, while
 * `raceId` refuses 3.7 and takes whole numbers or decimal text, so "5" reads as 5. The records
 * below name earlier ones while the module loads, so each must stay declared before its first use.
 */
export const ChosenOne = defineRecord("ChosenOne", {
  chosen: flag,
  count: text,
  jobId: lenientInt,
  raceId: intOrDecimalText,
  traitAlias: text,
  type: text,
});
export type ChosenOne = ReturnType<typeof ChosenOne.create>;

/**
 * `create` fills the defaults, so a new character has level 0, no items and a null `position`.
 * Reading does not: a missing `level` becomes null rather than 0. A null `chosenOne` or `items` is
 * left out on writing, while a null `position` is written as null.
 */
export const Character = defineRecord(
  "Character",
  {
    chessId: text,
    chosenOne: ChosenOne,
    isCarry: flag,
    items: list(text),
    level: lenientInt,
    position: lenientInt,
  },
  { defaults: () => ({ isCarry: false, items: [], level: 0 }) },
);
export type Character = ReturnType<typeof Character.create>;

export const Rank = defineRecord("Rank", { division: text, tier: text });
export type Rank = ReturnType<typeof Rank.create>;

export const Owner = defineRecord("Owner", { name: text, rank: Rank, summonerName: text });
export type Owner = ReturnType<typeof Owner.create>;

export const TutorialsVideo = defineRecord("TutorialsVideo", { url: text, title: text });
export type TutorialsVideo = ReturnType<typeof TutorialsVideo.create>;

export const GuideStageInfo = defineRecord("GuideStageInfo", { characters: list(Character), advice: text });
export type GuideStageInfo = ReturnType<typeof GuideStageInfo.create>;

export const ChosenChess = defineRecord("ChosenChess", { chessId: text, traitId: text, traitType: int });
export type ChosenChess = ReturnType<typeof ChosenChess.create>;

export const ReplaceChampion = defineRecord("ReplaceChampion", { alternative: list(text), base: list(text) });
export type ReplaceChampion = ReturnType<typeof ReplaceChampion.create>;

export const Alternative = defineRecord("Alternative", {
  items: list(text),
  champion: list(ReplaceChampion),
});
export type Alternative = ReturnType<typeof Alternative.create>;

/**
 * `carryChessReplace` and the defaulted lists behave in opposite ways. Reading `{}` gives
 * `carryChessReplace` as [] but `items` and `enhanceRune` as null; `create()` gives [] for those
 * two and null for `carryChessReplace`. The hex lists have neither, so they stay null and drop out
 * of the written JSON unless set.
 */
export const SquadGuide = defineRecord(
  "SquadGuide",
  {
    alternatives: Alternative,
    carryChess: text,
    carryChessReplace: orEmpty(list(text)),
    chosenChess: ChosenChess,
    chosenChessEarly: ChosenChess,
    chosenChessMiddle: ChosenChess,
    early: GuideStageInfo,
    enhanceRune: list(text),
    hexInfo: text,
    hexRecommend: list(text),
    hexReplace: list(text),
    items: list(text),
    mid: GuideStageInfo,
    replaceChosenChess: ChosenChess,
    tips: text,
    video: text,
    whenToMake: text,
  },
  { defaults: () => ({ enhanceRune: [], items: [], tips: "", whenToMake: "" }) },
);
export type SquadGuide = ReturnType<typeof SquadGuide.create>;

/** The plain constructor's values of every lineup summary. */
const squadBaseDefaults = () => ({
  characters: [] as Character[],
  difficulty: 1,
  dislikeNumber: 0,
  enhanceRune: [] as string[],
  galaxyTftIds: [] as string[],
  hasGuide: true,
  legendTftIds: [] as string[],
  level: 2,
  likeDiffer: 0,
  likeNumber: 0,
  operateType: 0,
  scored: false,
  title: "",
  userId: "",
  tutorialsVideosFrom: "",
});

/**
 * A single strict field, such as a `difficulty` of "1", fails the whole row; `SquadListPage` then
 * leaves out that row and keeps the others. The defaults matter to `create` only, since every key
 * here is read and an absent one overrides its default.
 */
export const SquadBase = defineRecord(
  "SquadBase",
  {
    characters: list(Character),
    vexelTftUserSquadsId: text,
    difficulty: int,
    dislikeNumber: int,
    enhanceRune: list(text),
    // The list rows need these two as lists even when the server leaves them out.
    galaxyTftIds: orEmpty(list(text)),
    hasGuide: flag,
    id: text,
    legendTftIds: orEmpty(list(text)),
    level: int,
    likeDiffer: int,
    likeNumber: int,
    md5Code: text,
    operateType: int,
    owner: Owner,
    score: text,
    scored: flag,
    tftVersion: text,
    title: text,
    tutorialsVideos: list(TutorialsVideo),
    tutorialsVideosFrom: text,
    userId: text,
  },
  { defaults: squadBaseDefaults },
);
export type SquadBase = ReturnType<typeof SquadBase.create>;

/**
 * The `kept` fields exist on the record but are neither read nor written: a `likeDiffer` of 4 in
 * the JSON is ignored and the default 0 stays. Moving one into the main table changes both what is
 * read and what is sent. Unlike in `SquadBase`, absent galaxies and legends read as null, so code
 * using a detail must handle that.
 */
export const SquadDetail = defineRecord(
  "SquadDetail",
  {
    characters: list(Character),
    coreChess: list(lenientInt),
    difficulty: int,
    dislikeNumber: int,
    galaxyTftIds: list(text),
    gameVersion: text,
    guide: SquadGuide,
    hasGuide: flag,
    id: text,
    legendTftIds: list(text),
    level: int,
    likeNumber: int,
    md5Code: text,
    owner: Owner,
    playType: int,
    shareState: int,
    tftVersion: text,
    thinkDetail: text,
    // The lineup's description (阵容描述), which the page shows under the finished board.
    thinkTitle: text,
    title: text,
    tutorialsVideos: list(TutorialsVideo),
    tutorialsVideosFrom: text,
    updateDate: text,
    userId: text,
  },
  {
    kept: {
      vexelTftUserSquadsId: text,
      enhanceRune: list(text),
      likeDiffer: int,
      operateType: int,
      score: text,
      scored: flag,
    },
    defaults: squadBaseDefaults,
  },
);
export type SquadDetail = ReturnType<typeof SquadDetail.create>;

/** A lineup the user builds; the body of the save and update calls and the cached lineup. */
export const CustomSquad = defineRecord(
  "CustomSquad",
  {
    apply: flag,
    characters: list(Character),
    coreChess: list(lenientInt),
    counterDesc: text,
    difficulty: int,
    equipDesc: text,
    galaxyTftIds: list(text),
    gameVersion: text,
    guide: SquadGuide,
    hasGuide: flag,
    id: text,
    legendTftIds: list(text),
    level: int,
    md5Code: text,
    owner: Owner,
    playType: int,
    replacements: any,
    shareState: int,
    summonerLevel: text,
    summonerTitle: text,
    synergy: any,
    tftVersion: text,
    thinkDetail: text,
    thinkTitle: text,
    title: text,
    tutorialsVideos: list(TutorialsVideo),
    tutorialsVideosFrom: text,
    updateDate: text,
    userId: text,
  },
  {
    kept: {
      vexelTftUserSquadsId: text,
      dislikeNumber: int,
      enhanceRune: list(text),
      likeDiffer: int,
      likeNumber: int,
      operateType: int,
      score: text,
      scored: flag,
    },
    // The spread also fills the `kept` counters, which is why a `likeNumber` of 7 in the JSON
    // still leaves 0 on the record.
    defaults: () => ({ ...squadBaseDefaults(), playType: 0, shareState: 0, thinkDetail: "", thinkTitle: "" }),
  },
);
export type CustomSquad = ReturnType<typeof CustomSquad.create>;

/** The lineup the builder starts with when nothing is cached. */
export function freshCustomSquad(): CustomSquad {
  // `carryChessReplace` is set by hand because `create` would leave it null and the key would then
  // be missing from the JSON. `tips`, `whenToMake`, `items` and `enhanceRune` come from the
  // guide's own defaults.
  const guide = SquadGuide.create({
    alternatives: Alternative.create({ items: [], champion: [] }),
    carryChess: "",
    carryChessReplace: [],
    early: GuideStageInfo.create({ characters: [], advice: "" }),
    mid: GuideStageInfo.create({ characters: [], advice: "" }),
  });
  // `coreChess` has no default, so without the empty list here it would be null and not written.
  // The rest comes from the defaults, such as level 2 and difficulty 1; `owner` and
  // `tutorialsVideos` stay null and are left out on writing.
  return CustomSquad.create({ coreChess: [], guide });
}
