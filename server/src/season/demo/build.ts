// Expands the demo season's tables into the six base-data files and the shared lineups' documents.
import { formatTimestamp } from "../../http/envelope.js";
import { recommendedItem, type JsonObject, type SeasonFiles } from "../normalise.js";
import { LINEUPS, LINEUPS_WITHOUT_GUIDE, type LineupRow, type LineupSummaryRow } from "./lineups.js";
import {
  ABILITY_BY_CLASS,
  AUGMENTS,
  CHAMPIONS,
  CLASSES,
  DEMO_PATCH,
  DEMO_SEASON,
  GALAXIES,
  ITEMS,
  LEGENDS,
  ORIGINS,
  type TraitRow,
} from "./tables.js";

/** Picture kinds the server draws (see modules/game/pictures.ts). */
export type PictureKind =
  "chess" | "skill" | "bg" | "race" | "job" | "equip" | "hex" | "galaxy" | "legend" | "banner";
/**
 * Returns the address that goes into a record for one picture. The caller of buildDemoFiles
 * supplies it, so the same build can fill in real addresses or, as demoPictures does, just note
 * which pictures are asked for.
 */
export type PictureUrl = (kind: PictureKind, id: string) => string;

interface Champion {
  id: string;
  name: string;
  title: string;
  cost: number;
  raceIds: string[];
  jobIds: string[];
  skill: string;
}

/**
 * The tables hold short suffixes, so races "1,2" become ids 1301 and 1302 and jobs "4" becomes
 * 1404. The results must equal ids in ORIGINS and CLASSES, because buildDemoFiles looks them up
 * without a check. The order of jobs matters too: the first one decides stats, ability text,
 * default items and board side.
 */
const champions: Champion[] = CHAMPIONS.map(([id, name, title, cost, races, jobs, skill]) => ({
  id,
  name,
  title,
  cost,
  raceIds: races.split(",").map((r) => `130${r}`),
  jobIds: jobs.split(",").map((j) => `140${j}`),
  skill,
}));

/**
 * Gives undefined for an unknown id, which demoName passes on. place and stars assert a result
 * instead, so a lineup that names a champion absent from CHAMPIONS throws while it is built.
 */
export function demoChampion(id: string): Champion | undefined {
  return champions.find((c) => c.id === id);
}

/** The label a demo picture shows, by kind and id; undefined for ids the demo does not know. */
export function demoName(kind: PictureKind, id: string): { name: string; tier?: number } | undefined {
  switch (kind) {
    case "chess":
    case "skill":
    case "bg": {
      const c = demoChampion(id);
      return c && { name: kind === "skill" ? c.skill : c.name, tier: c.cost };
    }
    case "race":
    case "job": {
      const t = (kind === "race" ? ORIGINS : CLASSES).find((x) => x.id === id);
      return t && { name: t.name };
    }
    case "equip": {
      const i = ITEMS.find((x) => x.id === id);
      // Items of type 1 get 0 and the others move up by one to stay apart from them: no tier gives
      // 1, tier 2 gives 3.
      return i && { name: i.name, tier: i.type === 1 ? 0 : (i.tier ?? 0) + 1 };
    }
    case "hex": {
      const a = AUGMENTS.find((x) => x[1] === id);
      return a && { name: a[2], tier: a[0] };
    }
    case "galaxy": {
      const g = GALAXIES.find((x) => x.id === id);
      return g && { name: g.name };
    }
    case "legend": {
      const l = LEGENDS.find((x) => x.id === id);
      return l && { name: l.name };
    }
    case "banner":
      return { name: id === "2" ? "新赛季 鹭洲启航" : "棋鹭 阵容助手" };
  }
}

const round = (n: number, step: number) => Math.round(n / step) * step;

/**
 * Derives a champion's numbers from its first job and its cost. For job 1401 at cost 3, life is
 * 700 * 1.36 = 952, rounded to 950, and attack is 50 * 1.24 = 62, rounded to 60.
 */
function stats(c: Champion) {
  const job = c.jobIds[0];
  const tank = job === "1401" || job === "1405";
  // Tanks count as melee as well, so the checks below test tank first; the middle armor value of
  // 30 is left to job 1404.
  const melee = tank || job === "1404";
  const baseLife = tank ? 700 : job === "1404" || job === "1408" ? 650 : 550;
  const baseAttack = job === "1402" ? 55 : job === "1404" ? 60 : tank ? 50 : 40;
  const life = round(baseLife * (1 + 0.18 * (c.cost - 1)), 50);
  const attack = round(baseAttack * (1 + 0.12 * (c.cost - 1)), 5);
  // Outside the two special cases this grows with cost up to 4: cost 1 gives 70, costs 4 and 5
  // both give 100.
  const magic = tank ? 80 : job === "1406" ? 70 : 60 + 10 * Math.min(c.cost, 4);
  // Scales the already rounded base, so the first figure equals the single value shown beside it:
  // life 950 gives 950/1710/3078.
  const grow = (v: number, f: number[]) => f.map((x) => Math.round(v * x)).join("/");
  return {
    life: String(life),
    magic: String(magic),
    startMagic: String(tank ? 30 : job === "1402" ? 0 : 20),
    armor: String(tank ? 40 + 5 * c.cost : melee ? 30 : 20),
    spellBlock: String(tank ? 40 + 5 * c.cost : melee ? 30 : 20),
    attack: String(attack),
    attackSpeed: (tank ? 0.6 : job === "1402" || job === "1404" ? 0.8 : 0.7).toFixed(2),
    attackRange: String(melee ? 1 : job === "1408" ? 2 : 4),
    crit: "25",
    lifeData: grow(life, [1, 1.8, 3.24]),
    attackData: grow(attack, [1, 1.5, 2.25]),
  };
}

function ability(c: Champion): string {
  const a = ABILITY_BY_CLASS[c.jobIds[0]];
  // Each cost above 1 adds 30% of the base: a base of 200 at cost 3 gives 320, and the text then
  // shows 320/480/800. At cost 5 the last figure is six times the first instead of 2.5 times.
  // Abilities of the kind tested below grow by fixed steps of 5 and 20.
  const n = Math.round(a.base * (1 + 0.3 * (c.cost - 1)));
  const third = c.cost === 5 ? 6 : 2.5;
  const values =
    a.kind === "被动" ? `${n}/${n + 5}/${n + 20}` : [n, n * 1.5, n * third].map(Math.round).join("/");
  // A string pattern replaces just the first match, so an ability text should hold the {n} mark
  // once.
  return `【${c.name}】${a.text.replace("{n}", values)}`;
}

/**
 * idKey settles three things together: the name of the id field, the kind of picture and the word
 * inside traitId. The levels are pairs that become an object keyed by count, the shape snapshotOf
 * reads.
 */
function traitRecord(t: TraitRow, idKey: "raceId" | "jobId", pic: PictureUrl): JsonObject {
  return {
    [idKey]: t.id,
    name: t.name,
    introduce: t.intro,
    imagePath: pic(idKey === "raceId" ? "race" : "job", t.id),
    alias: t.name,
    level: Object.fromEntries(t.levels),
    traitId: `HI12_${idKey === "raceId" ? "Origin" : "Class"}_${t.id}`,
  };
}

/**
 * Every picture address has to come from pic, since demoPictures learns which pictures exist by
 * running this function with a recorder. An address written in by hand would be missing from that
 * list.
 */
export function buildDemoFiles(pic: PictureUrl): SeasonFiles {
  const races = ORIGINS.map((t) => traitRecord(t, "raceId", pic));
  const jobs = CLASSES.map((t) => traitRecord(t, "jobId", pic));
  const equips: JsonObject[] = ITEMS.map((i) => ({
    equipId: i.id,
    type: i.type,
    name: i.name,
    effect: i.effect,
    keywards: i.keywords,
    formula: i.formula ?? null,
    imagePath: pic("equip", i.id),
    jobId: i.jobId ?? null,
    raceId: i.raceId ?? null,
    alias: i.name,
    shadow: null,
    tier: i.tier ?? null,
    tftnameId: `HI12_Item_${i.id}`,
    tftId: i.id,
    tftloadoutsIcon: null,
  }));
  const recommended = (c: Champion): JsonObject[] => {
    // The carry items of the lineups that field this champion as main carry, else a class default.
    const row = LINEUPS.find((l) => l.carry === c.id);
    // The first matching row of LINEUPS wins, and lineups without a guide are not consulted. Each
    // id must exist in ITEMS, because the lookup below is asserted.
    const ids = row ? row.carryItems : defaultItems(c.jobIds[0]);
    return ids.map((id) => recommendedItem(equips.find((x) => x.equipId === id)!));
  };
  // Lists the champions that carry a trait, including the one whose record is being built.
  const members = (key: "raceIds" | "jobIds", id: string) =>
    champions.filter((c) => c[key].includes(id)).map((c) => ({ chessId: c.id }));
  const chess: JsonObject[] = champions.map((c) => {
    // The remaining stats are spread into the record under the names snapshotOf compares, so
    // renaming one in stats would make it read as null there. Cost must lie in 1..5, as it also
    // indexes the five-entry tier list below: cost 1 gives 3, cost 5 gives 0.
    const { lifeData, attackData, ...stat } = stats(c);
    return {
      chessId: c.id,
      title: c.title,
      displayName: c.name,
      raceIds: c.raceIds.join(","),
      jobIds: c.jobIds.join(","),
      skillName: c.skill,
      skillType: ABILITY_BY_CLASS[c.jobIds[0]].kind,
      skillImage: pic("skill", c.id),
      skillIntroduce: ability(c),
      ...stat,
      races: c.raceIds.map((id) => {
        const t = ORIGINS.find((o) => o.id === id)!;
        return { chessList: members("raceIds", id), image: pic("race", id), name: t.name };
      }),
      jobs: c.jobIds.map((id) => {
        const t = CLASSES.find((o) => o.id === id)!;
        return { chessList: members("jobIds", id), name: t.name, image: pic("job", id) };
      }),
      recEquip: recommended(c),
      price: c.cost,
      imagePath: pic("chess", c.id),
      alias: c.name,
      lifeData,
      attackData,
      tierType: null,
      tier: [3, 2, 2, 1, 0][c.cost - 1],
      character_id: `HI12_${c.id}`,
      mobalyticImage: null,
      mobalyticThumbnailImage: null,
      mobalyticBackground: pic("bg", c.id),
    };
  });
  const hex: Record<string, JsonObject[]> = {};
  // Groups the augments by tier, creating a group when its first member appears and keeping table
  // order within it.
  for (const [tier, id, name, description] of AUGMENTS) {
    (hex[String(tier)] ??= []).push({
      hexId: id,
      hexType: tier,
      hexName: name,
      imgUrl: pic("hex", id),
      description,
      nameId: `HI12_Augment_${id}`,
    });
  }
  const galaxies = GALAXIES.map((g) => ({
    tftId: g.id,
    name: g.name,
    description: g.description,
    logo: pic("galaxy", g.id),
    country: g.country,
  }));
  const legends = LEGENDS.map((l) => ({
    tftId: l.id,
    name: l.name,
    nickname: l.nickname,
    description: l.description,
    picture: pic("legend", l.id),
    weight: "1",
    detail: l.description,
    hacIds: l.hac.map(([id, turn]) => ({ id, turn })),
  }));
  return { 0: chess, 1: { jobs, races }, 2: equips, 8: hex, 14: galaxies, 15: legends };
}

/**
 * A class id without a row here yields undefined, which breaks the mapping in recommended, so a
 * new class needs its own three items.
 */
function defaultItems(job: string): string[] {
  const byClass: Record<string, string[]> = {
    "1401": ["2119", "2122", "2121"],
    "1402": ["2102", "2109", "2108"],
    "1403": ["2114", "2115", "2117"],
    "1404": ["2108", "2101", "2124"],
    "1405": ["2107", "2105", "2121"],
    "1406": ["2118", "2115", "2123"],
    "1407": ["2115", "2118", "2110"],
    "1408": ["2107", "2112", "2121"],
    "1409": ["2111", "2118", "2110"],
  };
  return byClass[job];
}

// Board cells 1-28, row by row from the top: the front line fills the first rows from the middle out,
// the rest the last rows.
const FRONT_CELLS = [4, 5, 3, 6, 2, 7, 1, 11, 12, 10, 13, 9, 14, 8];
/**
 * The two lists have 14 cells each and share none, so front and back champions cannot collide.
 */
const BACK_CELLS = [25, 26, 24, 27, 23, 28, 22, 18, 19, 17, 20, 16, 21, 15];

/**
 * Hands out cells in the order of ids and keeps that order in the result. First jobs 1401, 1402,
 * 1405 get cells 4, 25, 5.
 */
function place(ids: string[]): { id: string; position: number }[] {
  let f = 0;
  let b = 0;
  return ids.map((id) => {
    const job = demoChampion(id)!.jobIds[0];
    const position = job === "1401" || job === "1405" ? FRONT_CELLS[f++] : BACK_CELLS[b++];
    return { id, position };
  });
}

/**
 * Stage 0 is the final board, 1 the early and 2 the middle one. The three-star test must come
 * before the next line, which would otherwise give those cheap champions two stars. Beyond cost 3
 * only the main carry reaches two.
 */
function stars(id: string, row: LineupSummaryRow, stage: number): number {
  const cost = demoChampion(id)!.cost;
  if (stage === 1) return cost <= 2 ? 2 : 1;
  if (row.playType === 3 && cost <= 2) return 3;
  if (cost <= 3 || id === row.carry) return 2;
  return 1;
}

export interface SharedLineupDoc {
  tftVersion: string;
  doc: JsonObject;
}

/** The demo's home banners, by id. */
export const DEMO_BANNERS = ["1", "2"];

/** Every picture the demo's files and banners point at, each once. */
export function demoPictures(): { kind: PictureKind; id: string }[] {
  // Keyed by kind and id, so a picture asked for by several records is listed once.
  const seen = new Map<string, { kind: PictureKind; id: string }>();
  const note: PictureUrl = (kind, id) => {
    seen.set(`${kind}/${id}`, { kind, id });
    return "";
  };
  // Run only for its calls to note; the files it returns are dropped.
  buildDemoFiles(note);
  for (const id of DEMO_BANNERS) note("banner", id);
  return [...seen.values()];
}

/** The demo's shared lineups, newest first; `now` dates them a few days back from the seeding. */
export function buildDemoLineups(now: Date): SharedLineupDoc[] {
  // An augment not in the table counts as 9 and so sorts after lower tiers.
  const tierOf = (id: string) => AUGMENTS.find((a) => a[1] === id)?.[0] ?? 9;
  const rows: (LineupRow | LineupSummaryRow)[] = [...LINEUPS, ...LINEUPS_WITHOUT_GUIDE];
  return rows.map((row, index) => {
    const board = (ids: string[], stage: number) =>
      place(ids).map(({ id, position }) => {
        let items: string[] = [];
        // Items appear on the final board alone: the main carry takes its own, and the second
        // champion takes the list paired with its id.
        if (stage === 0 && id === row.carry) items = row.carryItems;
        else if (stage === 0 && row.second && id === row.second[0]) items = row.second[1];
        return {
          chessId: id,
          isCarry: stage === 0 && id === row.carry,
          items,
          level: stars(id, row, stage),
          position,
        };
      });
    const characters = board(row.final, 0);
    // These are indexes into characters, not ids. They fit because place keeps the order of
    // row.final, which must contain both champions: indexOf gives -1 otherwise.
    const coreChess = [row.final.indexOf(row.carry)];
    if (row.second) coreChess.push(row.final.indexOf(row.second[0]));
    // Only rows with a guide have the early property, so its presence tells the two row types
    // apart.
    const guided = "early" in row ? row : undefined;
    // Sorted on a copy, since sort works in place and would reorder the shared table. Augments of
    // equal tier keep their order.
    const enhanceRune = guided ? [...guided.augments].sort((a, b) => tierOf(a) - tierOf(b)) : [];
    // Rows are dated 3, 29, 55 hours back and so on, which makes table order the newest-first
    // order.
    const updated = new Date(now.getTime() - (index * 26 + 3) * 3600_000);
    const doc: JsonObject = {
      characters,
      difficulty: row.difficulty,
      dislikeNumber: Math.round(row.likes / 40),
      enhanceRune,
      galaxyTftIds: row.galaxies ?? [],
      hasGuide: guided !== undefined,
      legendTftIds: row.legends ?? [],
      level: row.level,
      likeDiffer: 0,
      likeNumber: row.likes,
      md5Code: null,
      operateType: 0,
      owner: {
        name: row.author[0],
        rank: { division: row.author[2], tier: row.author[1] },
        summonerName: row.author[0],
      },
      score: null,
      scored: false,
      tftVersion: DEMO_SEASON,
      title: row.title,
      tutorialsVideos: [],
      tutorialsVideosFrom: "",
      userId: "",
      coreChess,
      gameVersion: DEMO_PATCH,
      guide: guided
        ? {
            alternatives: {
              items: [],
              champion: guided.replace.map(([base, ...alternative]) => ({ alternative, base: [base] })),
            },
            carryChess: guided.carry,
            carryChessReplace: guided.carryReplace,
            chosenChess: null,
            chosenChessEarly: null,
            chosenChessMiddle: null,
            early: { characters: board(guided.early, 1), advice: guided.earlyText },
            enhanceRune,
            hexInfo: null,
            hexRecommend: enhanceRune,
            hexReplace: [],
            items: guided.priority,
            mid: { characters: board(guided.mid, 2), advice: guided.midText },
            replaceChosenChess: null,
            tips: guided.tips,
            video: null,
            whenToMake: guided.roll,
          }
        : null,
      playType: row.playType,
      shareState: 1,
      thinkDetail: row.idea,
      updateDate: formatTimestamp(updated),
    };
    return { tftVersion: DEMO_SEASON, doc };
  });
}
