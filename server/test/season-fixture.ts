// A small season in the publisher's combined format (every value a string, augments in their
// five-element wrapper), and the patch after it, for the sync and "what changed" tests.

type Rec = Record<string, unknown>;

/**
 * Varies just the fields the tests need; the rest are the same for all champions, so a comparison
 * of two patches shows the intended changes. `name` holds the picture's file name, such as
 * 101.png, while players see `displayName`.
 */
function champion(id: string, name: string, price: string, race: string, job: string, life: string): Rec {
  return {
    chessId: id,
    title: `称号${id}`,
    displayName: name,
    raceIds: race,
    jobIds: job,
    price,
    life,
    armor: "40",
    spellBlock: "40",
    attack: "50",
    attackSpeed: "0.7",
    attackRange: "1",
    crit: "25",
    magic: "60",
    startMagic: "0",
    skillName: `${name}之技`,
    skillIntroduce: `${name}造成 200 点伤害`,
    skillImage: `https://img.test/skill/${id}.png`,
    name: `${id}.png`,
  };
}

/**
 * `idKey` is "raceId" or "jobId", so one builder serves both lists.
 */
function trait(idKey: string, id: string, name: string, levels: Record<string, string>): Rec {
  return { [idKey]: id, name, introduce: `${name}的效果`, level: levels, imagePath: "", characterid: "" };
}

/**
 * A trait id of "0" means no trait and `isShow` "1" means shown, so the import does not leave
 * these items out as hidden.
 */
function item(id: string, name: string, type: string, formula: string, effect: string): Rec {
  return { equipId: id, type, name, effect, formula, imagePath: "", jobId: "0", raceId: "0", isShow: "1" };
}

/**
 * `type` is the tier under which the augment is later grouped.
 */
function augment(id: string, name: string, type: string): Rec {
  return { hexId: id, type, name, description: `${name}的描述`, imgUrl: "" };
}

export interface CombinedFile {
  version_config: Rec;
  chess: Rec[];
  race: Rec[];
  job: Rec[];
  equip: Rec[];
  hex: unknown[];
}

/** Patch `patch` of season `season`; `next` gives the changes of the following patch. */
export function officialSeason(patch: string, next = false, season = "S15"): CombinedFile {
  // The label and the content are independent: `officialSeason("15.2")` has the first patch's
  // records under the later number. With `next`, 103 goes from cost 2 to 3 and 104 from 600 to 700
  // life.
  const chess = [
    champion("101", "阿狸", "1", "1", "11", "500"),
    champion("102", "盖伦", "1", "1", "12", "650"),
    champion("103", "拉克丝", next ? "3" : "2", "2", "11", "550"),
    champion("104", "亚索", "2", "2", "12", next ? "700" : "600"),
    champion("105", "金克丝", "3", "1", "11", "600"),
    champion("106", "锤石", "4", "2", "12", "800"),
  ];
  // Gives the change list an added champion, making seven.
  if (next) chess.push(champion("107", "艾克", "5", "1", "12", "900"));
  const hex = [
    augment("901", "珠光护手", "1"),
    augment("902", "升级咯", "2"),
    augment("903", "潘朵拉的装备", "3"),
  ];
  // 904 is missing from the following patch, which gives the change list a removal.
  if (!next) hex.push(augment("904", "先到先得", "2"));
  const items = [
    item("1", "暴风大剑", "1", "", "+10攻击力"),
    item("2", "反曲之弓", "1", "", "+10%攻击速度"),
    item("3", "无尽之刃", "2", "1,1", next ? "技能可以暴击，+15%暴击几率" : "技能可以暴击"),
    item("4", "鬼索的狂暴之刃", "2", "2,2", "攻击速度提升"),
  ];
  if (next) items.push(item("5", "巨人杀手", "2", "1,2", "对高生命值的敌人造成额外伤害"));
  // The patch is written in two places, here and as the first element of `hex`; `season` appears
  // in `hex` alone.
  return {
    version_config: { 版本信息: patch },
    chess,
    race: [
      trait(
        "raceId",
        "1",
        "星之守护者",
        next ? { "2": "+15 法强", "4": "+40 法强" } : { "2": "+10 法强", "4": "+30 法强" },
      ),
      trait("raceId", "2", "源计划", { "3": "+20% 攻速" }),
    ],
    job: [
      trait("jobId", "11", "法师", { "2": "+20 法强" }),
      trait("jobId", "12", "斗士", { "2": "+300 生命" }),
    ],
    equip: items,
    hex: [patch, season, "1", "1700000000", Object.fromEntries(hex.map((h) => [h.hexId as string, h]))],
  };
}
