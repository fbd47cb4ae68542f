// What each patch of a season changed, as the game-data service records it: the season's list of
// patches and one patch's changes, each kept in the settings store (the last one read) so that the
// page still shows them without network. Plus the words and marks the page shows them with.
import { PatchChanges, PatchInfo, type PatchEntry, type PatchField } from "@qilu/wire";
import { isNoReply } from "../http/failures";
import { Requests } from "../http/requests";
import { PrefKeys, SharedPreferencesUtil, type PrefKey } from "../platform/shared-preferences-util";
import { logW } from "../utils/log-util";

export interface Loaded<T> {
  value: T;
  /** Read from the settings store because the service could not be reached. */
  offline: boolean;
}

function kept<T>(key: PrefKey, read: (json: unknown) => T): T | undefined {
  const text = SharedPreferencesUtil.getString(key);
  if (text === "") return undefined;
  try {
    return read(JSON.parse(text));
  } catch (e) {
    logW(`kept ${key} unreadable: ${(e as Error).message}`);
    return undefined;
  }
}

/** The season's patches, newest first; offline the list kept from last time. Throws when there is neither. */
export async function loadPatchList(tftVersion: string): Promise<Loaded<PatchInfo[]>> {
  const key = PrefKeys.patchList(tftVersion);
  const readList = (json: unknown) => {
    if (!Array.isArray(json)) throw new Error("patch list: not a list");
    return json.map((p) => PatchInfo.fromJson(p));
  };
  try {
    const reply = await Requests.patchList({ tftVersion });
    if (reply.code !== 200) throw new Error(reply.msg ?? "获取数据失败");
    const list = reply.data;
    if (!list) throw new Error("patch list: not a list");
    void SharedPreferencesUtil.setString(key, JSON.stringify(list.map((p) => PatchInfo.toJson(p))));
    return { value: list, offline: false };
  } catch (e) {
    const old = isNoReply(e) ? kept(key, readList) : undefined;
    if (old) return { value: old, offline: true };
    throw e;
  }
}

/**
 * What a patch changed; offline the changes kept from last time when they are of that patch.
 * Undefined when the service has no changes for the patch.
 */
export async function loadPatchChanges(
  tftVersion: string,
  gameVersion: string,
): Promise<Loaded<PatchChanges | undefined>> {
  const key = PrefKeys.patchChanges(tftVersion);
  try {
    const reply = await Requests.patchChanges({ tftVersion, gameVersion });
    if (reply.code === 404) return { value: undefined, offline: false };
    if (reply.code !== 200) throw new Error(reply.msg ?? "获取数据失败");
    const changes = reply.data;
    if (!changes) throw new Error("patch changes: none in the reply");
    void SharedPreferencesUtil.setString(key, JSON.stringify(PatchChanges.toJson(changes)));
    return { value: changes, offline: false };
  } catch (e) {
    const old = isNoReply(e) ? kept(key, (json) => PatchChanges.fromJson(json)) : undefined;
    if (old && old.gameVersion === gameVersion) return { value: old, offline: true };
    throw e;
  }
}

export type ChangeKind = "champions" | "items" | "traits" | "augments";

export const CHANGE_KINDS: readonly { kind: ChangeKind; label: string }[] = [
  { kind: "champions", label: "英雄" },
  { kind: "items", label: "装备" },
  { kind: "traits", label: "羁绊" },
  { kind: "augments", label: "符文" },
];

const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: "名称",
  cost: "费用",
  traits: "羁绊",
  life: "生命值",
  armor: "护甲",
  spellBlock: "魔抗",
  attack: "攻击力",
  attackSpeed: "攻速",
  attackRange: "攻击距离",
  crit: "暴击率",
  magic: "法力值",
  startMagic: "初始法力",
  skillName: "技能名称",
  skill: "技能",
  recipe: "合成",
  effect: "效果",
  tier: "等级",
};

/** The label of a changed value: "费用", or "3 人" for a trait's level of three. */
export function fieldLabel(field: string | null): string {
  if (field === null) return "";
  if (field.startsWith("level:")) return `${field.slice("level:".length)} 人`;
  return FIELD_LABELS[field] ?? field;
}

export const CHANGE_LABELS: Readonly<Record<string, string>> = {
  added: "新增",
  removed: "移除",
  changed: "调整",
};

const NUMBER = /^[+-]?\d+(\.\d+)?%?$/;

/** "up" or "down" when both sides are plain numbers that differ; undefined otherwise. */
export function direction(f: PatchField): "up" | "down" | undefined {
  const a = f.before?.trim();
  const b = f.after?.trim();
  if (!a || !b || !NUMBER.test(a) || !NUMBER.test(b)) return undefined;
  const x = parseFloat(a);
  const y = parseFloat(b);
  return y > x ? "up" : y < x ? "down" : undefined;
}

/** The entries of `changes` that name one of `ids` (a lineup's parts), kind by kind. */
export function entriesTouching(
  changes: PatchChanges,
  ids: { champions: readonly string[]; items: readonly string[]; augments: readonly string[] },
): PatchEntry[] {
  const pick = (list: PatchEntry[] | null, wanted: readonly string[]) =>
    (list ?? []).filter((e) => e.id !== null && wanted.includes(e.id));
  return [
    ...pick(changes.champions, ids.champions),
    ...pick(changes.items, ids.items),
    ...pick(changes.augments, ids.augments),
  ];
}
