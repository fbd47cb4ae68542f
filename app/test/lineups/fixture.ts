// A small season for the lineup screens' tests: an AppStateGet registered without its start-up
// sequence, whose lookups and traits run over these lists.
import { vi } from "vitest";
import { Character, ChessData, EquipData, HexData, JobData, RaceData, SquadBase } from "@qilu/wire";
import { AppStateGet } from "../../src/store/app-state-controller";
import * as lookups from "../../src/store/lookups";
import { getTraits } from "../../src/store/traits";
import { Get } from "../../src/store/state-container";

/**
 * `extra` is spread last, so a test can override any default, including the derived name and
 * picture path.
 */
export const chess = (
  chessId: string,
  price: number,
  raceIds = "",
  jobIds = "",
  extra: Partial<ChessData> = {},
) =>
  ChessData.create({
    chessId,
    price,
    raceIds,
    jobIds,
    displayName: `英雄${chessId}`,
    imagePath: `/img/${chessId}.png`,
    ...extra,
  });

/**
 * Builds new objects on every call, so a test that changes a list does not affect the next. The
 * entries cover edges the tests rely on: costs 7 and 0 lie outside 1 to 5, "3,12" mixes one-digit
 * and two-digit ids, one item is made from two parts and another lists a single part, and rune h4
 * has a type beyond the first three.
 */
export function seasonLists() {
  return {
    chessList: [
      chess("1", 1, "1,5", "10"),
      chess("2", 2, "3,12", "11"),
      chess("3", 3, "3,5", "10"),
      chess("4", 4, "1", "11"),
      chess("5", 5, "5", "10,11"),
      chess("7", 7, "5", "10"),
      chess("0", 0, "5", "10"),
    ],
    equipList: [
      EquipData.create({
        equipId: "101",
        name: "暴风大剑",
        imagePath: "/img/e101.png",
        effect: "+10 攻击力",
      }),
      EquipData.create({ equipId: "102", name: "反曲之弓", imagePath: "/img/e102.png", effect: "+10% 攻速" }),
      EquipData.create({
        equipId: "201",
        name: "无尽之刃",
        imagePath: "/img/e201.png",
        formula: "101,102",
        effect: "暴击伤害提高\n第二行",
      }),
      EquipData.create({ equipId: "202", name: "单件", imagePath: "/img/e202.png", formula: "101" }),
    ],
    hexList: [
      HexData.create({ hexId: "h1", hexType: 1, hexName: "白银符文", imgUrl: "/img/h1.png" }),
      HexData.create({ hexId: "h2", hexType: 2, hexName: "黄金符文", imgUrl: "/img/h2.png" }),
      HexData.create({ hexId: "h3", hexType: 3, hexName: "棱彩符文", imgUrl: "/img/h3.png" }),
      HexData.create({ hexId: "h4", hexType: 4, hexName: "未知", imgUrl: "/img/h4.png" }),
    ],
    raceList: [
      RaceData.create({ raceId: "1", name: "星神", imagePath: "/img/r1.png", level: { "1": "a", "3": "b" } }),
      RaceData.create({ raceId: "3", name: "海克斯", imagePath: "/img/r3.png", level: { "2": "a" } }),
      RaceData.create({
        raceId: "5",
        name: "源计划",
        imagePath: "/img/r5.png",
        level: { "2": "a", "4": "b" },
      }),
      RaceData.create({ raceId: "12", name: "灵魂莲华", imagePath: "/img/r12.png", level: { "1": "a" } }),
    ],
    jobList: [
      JobData.create({ jobId: "10", name: "法师", imagePath: "/img/j10.png", level: { "2": "a", "4": "b" } }),
      JobData.create({ jobId: "11", name: "斗士", imagePath: "/img/j11.png", level: { "2": "a" } }),
    ],
  };
}

/** Registers a fresh AppStateGet holding `seasonLists()`; nothing is loaded from the network. */
export function installAppState(): AppStateGet {
  // Clears the container before registering, so nothing put there by an earlier test is picked up.
  Get.reset();
  // The stub sits on the prototype and must be in place before `put`, so that registering the
  // instance cannot run the real start-up. It lasts until the mocks are restored, which is why
  // every install sets it again.
  vi.spyOn(AppStateGet.prototype, "onInit").mockImplementation(() => {});
  const app = Get.put(new AppStateGet(), { permanent: true });
  // Copies the lists onto the registered instance itself, so everyone who obtains that instance
  // sees the same season.
  Object.assign(app, seasonLists());
  // The lookups and traits over the state's own lists, whatever the seams hold at the time.
  app.returnChessInfo = (id) => lookups.returnChessInfo(app, id);
  // These closures hand over the state itself and not its lists, so a lookup works with what the
  // state holds when it is called.
  app.returnEquipInfo = (id) => lookups.returnEquipInfo(app, id);
  app.returnHexInfo = (id) => lookups.returnHexInfo(app, id);
  app.returnRaceInfo = (id) => lookups.returnRaceInfo(app, id);
  app.returnJobInfo = (id) => lookups.returnJobInfo(app, id);
  app.returnGalaxyInfo = (id) => lookups.returnGalaxyInfo(app, id);
  app.returnLegendInfo = (id) => lookups.returnLegendInfo(app, id);
  // The cast lets the method be replaced by a plain function; `filter` defaults to true, so
  // callers that pass only characters get the filtered traits.
  (app as { getTraits: unknown }).getTraits = (characters: Character[], filter = true) =>
    getTraits(app, characters, filter);
  // The same object that was registered, so a test can change its fields afterwards and the
  // screens work with the changed state.
  return app;
}

/**
 * The id is not checked against the season, which lets tests build unknown champions such as
 * "nobody".
 */
export const character = (chessId: string, extra: Partial<Character> = {}) =>
  Character.create({ chessId, ...extra });

/**
 * Lineups have a guide unless `extra` says otherwise, since it is spread after the default.
 */
export const squad = (extra: Partial<SquadBase>) => SquadBase.create({ hasGuide: true, ...extra });
