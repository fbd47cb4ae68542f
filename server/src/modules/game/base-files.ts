// The six base-data files of a season: checked against the app's readers, written as fixed JSON
// text and named by the hash of that text, so a file's URL changes exactly when its content does.
import { createHash } from "node:crypto";
import { ChessData, EquipData, GalaxyData, HexData, JobData, LegendData, RaceData } from "@qilu/wire";
import { OSS_TYPES, type OssType, type SeasonFiles } from "../../season/normalise.js";

export const FILE_PATH_PREFIX = "/renren-api/oss/";
const HASH_RULE = /^[0-9a-f]{64}$/;

export class InvalidSeasonError extends Error {}

export interface EncodedFile {
  ossType: OssType;
  body: string;
  hash: string;
}

export function isOssType(n: number): n is OssType {
  return (OSS_TYPES as readonly number[]).includes(n);
}

export function isFileHash(s: string): boolean {
  return HASH_RULE.test(s);
}

export function fileUrl(baseUrl: string, hash: string): string {
  return `${baseUrl}${FILE_PATH_PREFIX}${hash}.json`;
}

function check<T>(kind: number, list: unknown[], codec: { fromJson(j: unknown): T }): void {
  list.forEach((record, i) => {
    try {
      codec.fromJson(record);
    } catch (e) {
      throw new InvalidSeasonError(`数据类型 ${kind} 第 ${i + 1} 条记录无效：${(e as Error).message}`);
    }
  });
}

/** Reads every record back with the app's strict readers; throws InvalidSeasonError naming the first bad one. */
export function validateSeasonFiles(files: SeasonFiles): void {
  check(0, files[0], ChessData);
  check(1, files[1].jobs, JobData);
  check(1, files[1].races, RaceData);
  check(2, files[2], EquipData);
  if ("code" in files[8]) throw new InvalidSeasonError("数据类型 8 不能有 code 分组");
  for (const group of Object.values(files[8])) check(8, group, HexData);
  check(14, files[14], GalaxyData);
  check(15, files[15], LegendData);
}

export function encodeSeasonFiles(files: SeasonFiles): EncodedFile[] {
  return OSS_TYPES.map((ossType) => {
    const body = JSON.stringify(files[ossType]);
    return { ossType, body, hash: createHash("sha256").update(body).digest("hex") };
  });
}
