// A season of realistic size for the benchmarks, derived at run time from the real S12 dump in
// the shared data folder (never copied into the repository), else generated.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Resolved from this module's own folder, so the benchmarks find the dump whatever directory they
 * are started in.
 */
const DUMP = join(import.meta.dirname, "../../../shared/data/official-dumps/s12-14.15-combined.json");

/**
 * Numbers arrive as text in the dump, so they are parsed on the way out; the nested map covers
 * fields such as a trait's level table.
 */
type Raw = Record<string, string | null | Record<string, string>>;
export interface SeasonFiles {
  /** The six files by kind, in the app's wire form. */
  files: Record<number, unknown>;
  /**
   * Which branch of loadSeason supplied the data; the benchmarks print it because timings from the
   * two are not comparable.
   */
  source: string;
}

/**
 * Turns null or a nested map into "", so the split and parseInt calls below never meet a
 * non-string.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * The text "0" is truthy in JavaScript, so leaving it in place would let an item pass a truthiness
 * test on its jobId or raceId.
 */
const orNull = (v: unknown) => (v === "" || v === "0" || v === "#N/A" || v === undefined ? null : v);

function fromDump(): SeasonFiles {
  const dump = JSON.parse(readFileSync(DUMP, "utf8")) as Record<string, unknown>;
  const chess = dump.chess as Raw[];
  const races = dump.race as Raw[];
  const jobs = dump.job as Raw[];
  const equip = dump.equip as Raw[];
  const hexes = Object.values((dump.hex as unknown[])[4] as Record<string, Raw>);
  // Takes one id despite the parameter's name. Splitting before comparing keeps id "1" from
  // matching a champion whose list is "10,12".
  const members = (ids: string, trait: string) =>
    chess.filter((c) => str(c[trait]).split(",").includes(ids)).map((c) => ({ chessId: c.chessId }));
  // Expands a comma-separated id list into one entry per id, in list order: "3,7" gives two. An
  // empty list splits to [""], which filter(Boolean) drops, so it gives none. Each entry scans all
  // champions again for its members.
  const traitEntries = (list: Raw[], idKey: string, ids: unknown, memberKey: string) =>
    str(ids)
      .split(",")
      .filter(Boolean)
      .map((id) => {
        // An id without a trait record still yields an entry, with null name and image but its
        // members filled in.
        const t = list.find((x) => x[idKey] === id);
        return { chessList: members(id, memberKey), name: t?.name ?? null, image: t?.imagePath ?? null };
      });
  // The keys are the kinds under which base-data.bench.ts caches each file. Kinds 14 and 15 are
  // not read from the dump: they are 20 made-up rows each. Unparsable prices and item types become
  // 0.
  const files: Record<number, unknown> = {
    0: chess.map((c) => ({
      chessId: c.chessId,
      title: c.title,
      displayName: c.displayName,
      raceIds: c.raceIds,
      jobIds: c.jobIds,
      skillName: c.skillName,
      skillType: c.skillType,
      skillImage: c.skillImage,
      skillIntroduce: c.skillIntroduce,
      life: c.life,
      magic: c.magic,
      startMagic: c.startMagic,
      armor: c.armor,
      spellBlock: c.spellBlock,
      attack: c.attack,
      attackSpeed: c.attackSpeed,
      attackRange: c.attackRange,
      crit: c.crit,
      races: traitEntries(races, "raceId", c.raceIds, "raceIds"),
      jobs: traitEntries(jobs, "jobId", c.jobIds, "jobIds"),
      price: Number.parseInt(str(c.price), 10) || 0,
      imagePath: c.originalImage,
      lifeData: c.lifeData,
      attackData: c.attackData,
      tier: 1,
      character_id: c.hero_EN_name,
    })),
    1: {
      jobs: jobs.map((j) => ({
        jobId: j.jobId,
        name: j.name,
        introduce: j.introduce,
        imagePath: j.imagePath,
        alias: j.alias,
        level: j.level,
        traitId: j.traitId,
      })),
      races: races.map((r) => ({
        raceId: r.raceId,
        name: r.name,
        introduce: r.introduce,
        imagePath: r.imagePath,
        alias: r.alias,
        level: r.level,
        traitId: r.traitId,
      })),
    },
    2: equip.map((e) => ({
      equipId: e.equipId,
      type: Number.parseInt(str(e.type), 10) || 0,
      name: e.name,
      effect: e.effect,
      keywards: e.keywords,
      formula: e.formula,
      imagePath: e.imagePath,
      jobId: orNull(e.jobId),
      raceId: orNull(e.raceId),
      tftnameId: e.englishName,
      tftId: e.TFTID,
    })),
    8: {
      augments: hexes.map((h) => ({
        hexId: h.hexId,
        hexType: Number(h.type),
        hexName: h.name,
        imgUrl: h.imgUrl,
        description: h.description,
        nameId: h.augments,
      })),
    },
    14: Array.from({ length: 20 }, (_, i) => ({
      tftId: `g${i}`,
      name: `星系${i}`,
      description: "说明".repeat(20),
      logo: `https://x/g${i}.png`,
      country: "地区",
    })),
    15: Array.from({ length: 20 }, (_, i) => ({
      tftId: `l${i}`,
      name: `传说${i}`,
      nickname: "称号",
      description: "说明".repeat(20),
      picture: `https://x/l${i}.png`,
      hacIds: [{ id: "1", turn: "2" }],
    })),
  };
  return { files, source: "S12 dump" };
}

/**
 * Builds ids by modulo, so every job or race id used by a champion or item exists in the trait
 * lists. The output is the same on every run.
 */
function generated(): SeasonFiles {
  // level(2, 4, 6) gives an object with the keys "2", "4" and "6", each with a short text.
  const level = (...ks: number[]) => Object.fromEntries(ks.map((k) => [String(k), `效果${k}`]));
  const jobs = Array.from({ length: 14 }, (_, i) => ({
    jobId: `${100 + i}`,
    name: `职业${i}`,
    imagePath: `j${i}.png`,
    level: level(2, 4, 6),
  }));
  const races = Array.from({ length: 16 }, (_, i) => ({
    raceId: `${200 + i}`,
    name: `羁绊${i}`,
    imagePath: `r${i}.png`,
    level: level(3, 5, 7),
  }));
  // Champion 20 gets job 106, races 204 and 209, and price 1. The offset of 5 is no multiple of
  // 16, so the two races always differ.
  const chess = Array.from({ length: 75 }, (_, i) => ({
    chessId: `${1000 + i}`,
    displayName: `英雄${i}`,
    jobIds: `${100 + (i % 14)}`,
    raceIds: `${200 + (i % 16)},${200 + ((i + 5) % 16)}`,
    price: (i % 5) + 1,
  }));
  // Every 20th item carries a job and every 25th a race; items 0 and 100 carry both. That makes 16
  // trait items and leaves 184 without one.
  const equip = Array.from({ length: 200 }, (_, i) => ({
    equipId: `${3000 + i}`,
    type: i % 4,
    name: `装备${i}`,
    jobId: i % 20 === 0 ? `${100 + (i % 14)}` : null,
    raceId: i % 25 === 0 ? `${200 + (i % 16)}` : null,
    tftId: `T${i}`,
  }));
  const hex = Array.from({ length: 275 }, (_, i) => ({
    hexId: `${5000 + i}`,
    hexType: (i % 3) + 1,
    hexName: `符文${i}`,
  }));
  return {
    files: { 0: chess, 1: { jobs, races }, 2: equip, 8: { a: hex }, 14: [], 15: [] },
    source: "generated",
  };
}

/**
 * Only the dump's presence is tested: one that exists but cannot be parsed throws instead of
 * falling back to generated data.
 */
export function loadSeason(): SeasonFiles {
  return existsSync(DUMP) ? fromDump() : generated();
}

/** Prints the mean time per call of `run` after a warm-up. */
export async function timePerCall(label: string, run: () => unknown, minMs = 1000): Promise<void> {
  // These calls run before the clock starts, so first-run compilation stays out of the mean.
  for (let i = 0; i < 50; i++) await run();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  // The time is checked after each call, so a slow run overshoots minMs but is still counted
  // whole. minMs must be above 0, or the mean is 0 divided by 0.
  while (elapsed < minMs) {
    await run();
    calls += 1;
    elapsed = performance.now() - start;
  }
  const perCall = elapsed / calls;
  // A mean of 0.0123 ms is shown as 12.3 µs, one of 1.5 ms as 1.50 ms.
  const shown = perCall >= 1 ? `${perCall.toFixed(2)} ms` : `${(perCall * 1000).toFixed(1)} µs`;
  console.log(`${label}: ${shown} per call (${calls} calls)`);
}
