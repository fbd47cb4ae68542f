import { createHash, randomBytes } from "node:crypto";
import {
  CustomSquad,
  DecodeError,
  GameVersion,
  OssResponse,
  PatchChanges,
  PatchInfo,
  ShareLink,
  SquadDetail,
} from "@qilu/wire";
import type { FastifyBaseLogger } from "fastify";
import { HOUR, rateCounters } from "../../db/rate-counters.js";
import type { AppContext } from "../../http/context.js";
import { revisionCache } from "../../db/revisions.js";
import { CachedEnvelope, compressOnce, type CompressedBody } from "../../http/compression.js";
import { ApiError, badRequest, formatTimestamp, MSG, notFound } from "../../http/envelope.js";
import { userAccess } from "../user/index.js";
import { fileUrl, isFileHash, isOssType } from "./base-files.js";
import { gameRepository, type GameRepository, type SquadRow } from "./repository.js";
import { detailJson, listJson, publishShared } from "./shared-squads.js";
import type { SeasonChanges } from "../../season/changes.js";

/** A reply kept until its data changes, with the validator of its data. */
export interface KeptReply {
  envelope: CachedEnvelope;
  etag: string;
  /** The reply's own headers: its type, validator and caching. */
  headers: Record<string, string>;
}

function keptReply(data: unknown): KeptReply {
  const body = Buffer.from(JSON.stringify(data));
  const etag = `"${createHash("sha256").update(body).digest("hex").slice(0, 32)}"`;
  const headers = { "content-type": "application/json; charset=utf-8", "cache-control": "no-cache", etag };
  return { envelope: new CachedEnvelope(MSG.ok, body), etag, headers };
}

export const GAME_MSG = {
  noSeasonData: "暂无该赛季数据",
  noPatch: "暂无该版本的更新",
  squadMissing: "阵容不存在",
  saved: "保存成功",
  updated: "更新成功",
  removed: "删除成功",
  tooMany: "阵容数量已达上限",
  shared: "分享成功",
  unshared: "已取消分享",
  notShared: "该阵容已取消分享",
  tooManyShares: "分享过于频繁，请稍后再试",
  tooLarge: "阵容内容过大",
  storeFull: "阵容存储空间已满，请删除不用的阵容",
  unreadable: "阵容内容无法保存",
  unreadableShare: "阵容内容已损坏，请重新保存后再分享",
} as const;

/** A share link's id: 128 random bits in base64url. */
export const SHARE_ID = /^[A-Za-z0-9_-]{22}$/;
const newShareId = () => randomBytes(16).toString("base64url");

/** The address of a shared lineup; the app and the Android intent filters open it. */
export const sharePath = (id: string) => `/s/${id}`;

/** Bounds of a saved lineup, beyond the request's byte limit. */
export const SQUAD_LIMITS = {
  title: 100,
  text: 5000,
  list: 64,
  /** Nesting of the free-form values (`replacements`, `synergy`). */
  depth: 16,
  /** Characters of one stored lineup: a full guide is about 2,500. */
  stored: 16 * 1024,
  perUser: 500,
  /** Characters of stored lineups per user, so that one user's list reply stays a few MB at most. */
  userTotal: 2 * 1024 * 1024,
} as const;

/** Lineups read from the database at a time while a list reply is written. */
const SQUAD_PAGE = 20;
// "S14" before "S12" before "S8": season names carry their number, compared as a number.
const seasonOrder = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

/** Base-data files a process keeps in memory; the oldest kept goes first. */
export const FILE_CACHE_MAX = 64;

/**
 * Shared lineups per list reply, newest first. The app filters and searches this list on the
 * phone, so a season's lineups beyond it are out of the filters' reach: the bound is stated to the
 * operator (the README, and `share-lineup` once a season passes it). 2,000 rows are about 2 MB of
 * JSON, some 170 KB compressed.
 */
export const SHARE_LIST_MAX = 2000;

function decodeFailure(e: unknown): never {
  if (e instanceof DecodeError)
    throw badRequest(`参数错误：${e.path.replace(/^CustomSquad\.?/, "") || e.key}`);
  throw e;
}

/** The texts a user types into a lineup, by the names the builder shows them under. */
const TYPED_FIELDS: Record<string, string> = {
  title: "阵容名称",
  thinkTitle: "阵容描述",
  thinkDetail: "运营思路",
  "guide.early.advice": "前期思路",
  "guide.mid.advice": "中期思路",
  "guide.whenToMake": "D牌节奏",
  "guide.tips": "克制分析",
};

/**
 * The refusal of an over-long value, in the words of the page the user typed it on ("运营思路太长，
 * 最多5000字"); anything else is no field a user fills in, and is named as the lineup's content.
 */
export function tooLongMessage(path: string, limit: number): string {
  const field = TYPED_FIELDS[path];
  return field ? `${field}太长，最多${limit}字` : GAME_MSG.tooLarge;
}

/** Walks the decoded lineup's JSON and refuses over-long texts and lists, naming the field. */
function checkSizes(value: unknown, path: string, depth = 0): void {
  // Only a hand-made body nests this deep: its path helps whoever made it.
  if (depth > SQUAD_LIMITS.depth) throw badRequest(`参数嵌套过深：${path}`);
  if (typeof value === "string") {
    const limit = path === "title" ? SQUAD_LIMITS.title : SQUAD_LIMITS.text;
    if (value.length > limit) throw badRequest(tooLongMessage(path, limit));
  } else if (Array.isArray(value)) {
    if (value.length > SQUAD_LIMITS.list) throw badRequest(GAME_MSG.tooLarge);
    value.forEach((v, i) => checkSizes(v, `${path}[${i}]`, depth + 1));
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) checkSizes(v, path ? `${path}.${k}` : k, depth + 1);
  }
}

/** A lineup body from a client, and its stored form: strict `CustomSquad` reading plus the size bounds. */
export function readSquadBody(body: unknown): { squad: CustomSquad; stored: string } {
  if (body === null || typeof body !== "object" || Array.isArray(body))
    throw badRequest("阵容内容必须是JSON对象");
  let squad: CustomSquad;
  try {
    squad = CustomSquad.fromJson(body);
  } catch (e) {
    decodeFailure(e);
  }
  // `replacements` and `synergy` are taken as they come; they are bounded like everything else
  // (the nesting too: a deep enough value would break the JSON writer when the lineup is stored).
  checkSizes(CustomSquad.toJson(squad), "");
  // The season is a column of its own, and PostgreSQL text cannot hold a NUL character.
  if (squad.tftVersion?.includes("\u0000")) throw badRequest("参数错误：tftVersion");
  const stored = storedBody(squad);
  if (stored.length > SQUAD_LIMITS.stored) throw new ApiError(413, GAME_MSG.tooLarge);
  // What is stored must read back as this very lineup, or the user's list would fail on it later.
  if (!roundTrips(stored)) throw badRequest(GAME_MSG.unreadable);
  return { squad, stored };
}

/** A lineup's stored body: `id`, `userId` and `owner` come from its row and user when it is served. */
function storedBody(squad: CustomSquad): string {
  return JSON.stringify(CustomSquad.toJson({ ...squad, id: null, userId: null, owner: null }));
}

function roundTrips(stored: string): boolean {
  try {
    return JSON.stringify(CustomSquad.toJson(CustomSquad.fromJson(JSON.parse(stored)))) === stored;
  } catch {
    return false;
  }
}

/** A lineup's author as the served records carry it: the nickname, no rank, no summoner name. */
function ownerNamed(name: string) {
  return { name, rank: { division: "", tier: "" }, summonerName: "" };
}

/** Whether a stored lineup still reads as a detail (a share copies it as one). */
function readsAsDetail(row: SquadRow): boolean {
  try {
    SquadDetail.fromJson(JSON.parse(row.body));
    return true;
  } catch {
    return false;
  }
}

/**
 * The public copy of a saved lineup: the detail's fields only, with the link's id, a neutral owner
 * and no user id (a detail has no field for the saved lineup's number or the phone).
 */
function copyJson(row: SquadRow, shareId: string, author: string): string {
  const detail = SquadDetail.fromJson(JSON.parse(row.body));
  detail.id = shareId;
  detail.userId = null;
  detail.owner = ownerNamed(author);
  detail.shareState = 1;
  detail.updateDate = formatTimestamp(new Date(row.updated_at));
  return JSON.stringify(SquadDetail.toJson(detail));
}

/** The largest id a lineup table holds (PostgreSQL's integer); a larger one names no lineup. */
const MAX_SQUAD_ID = 2 ** 31 - 1;

/** A lineup id as the app sends it: decimal text (a form field or a JSON string). */
export function parseSquadId(raw: unknown): number | undefined {
  const s = typeof raw === "number" ? String(raw) : raw;
  if (typeof s !== "string" || !/^\d{1,15}$/.test(s.trim())) return undefined;
  const n = Number(s.trim());
  // Out of the column's range PostgreSQL fails the query instead of finding nothing.
  return n > 0 && n <= MAX_SQUAD_ID ? n : undefined;
}

/** What sharing a saved lineup came to: the shared copy, or why there is none. */
export type ShareOutcome =
  | { kind: "shared"; sharedId: number; tftVersion: string; level: number; seasonTotal: number }
  | { kind: "missing" }
  | { kind: "no-season" };

export function gameService(ctx: AppContext, log?: FastifyBaseLogger) {
  const repo = gameRepository(ctx.db);
  const counters = rateCounters(ctx.db);
  const now = () => ctx.clock.now().getTime();

  // Files are immutable under their hash, so every process may keep them, compressed, once read.
  const fileCache = new Map<string, Promise<CompressedBody | undefined>>();
  /** The files of `fileCache` that have finished loading, for the replies written without waiting. */
  const filesLoaded = new Map<string, CompressedBody>();

  async function shareList(tftVersion: string): Promise<string> {
    const rows = await repo.listShared(tftVersion, SHARE_LIST_MAX);
    const parts = rows.map((r) => r.list_json ?? listJson({ ...r, body: r.body ?? "{}" }));
    return `{"records":[${parts.join(",")}]}`;
  }
  const shareLists = revisionCache(
    ctx.db,
    ctx.clock,
    "shared_squads",
    async (tftVersion: string) => new CachedEnvelope(MSG.ok, Buffer.from(await shareList(tftVersion))),
  );

  /** The author's name as a public copy shows it: the default name carries the phone's last digits. */
  function publicAuthorOf(userId: number): Promise<string> {
    return userAccess.publicName(ctx.db, userId);
  }
  // What each patch changed: made once per patch, compressed, and kept until a season is imported.
  const patchLists = revisionCache(ctx.db, ctx.clock, "season_patches", async (tftVersion: string) => {
    const rows = await repo.listPatches(tftVersion);
    return keptReply(
      rows.map((r) =>
        PatchInfo.toJson({
          gameVersion: r.game_version,
          previousVersion: r.previous_version,
          importedAt: formatTimestamp(new Date(r.imported_at)),
          changes: r.change_count,
        }),
      ),
    );
  });
  const patchChanges = revisionCache(
    ctx.db,
    ctx.clock,
    "season_patches",
    async (key: string): Promise<KeptReply | undefined> => {
      const [tftVersion, gameVersion] = key.split("\n");
      const row = await repo.patch(tftVersion, gameVersion);
      if (!row) return undefined;
      const changes = JSON.parse(row.changes_json) as SeasonChanges;
      return keptReply(
        PatchChanges.toJson({
          tftVersion,
          gameVersion,
          previousVersion: row.previous_version,
          importedAt: formatTimestamp(new Date(row.imported_at)),
          ...changes,
        }),
      );
    },
  );

  async function ownerOf(userId: number) {
    return ownerNamed(await userAccess.nickName(ctx.db, userId));
  }

  /** A stored lineup in its served JSON form, or undefined (and a log line) when its row cannot be read. */
  function servedJson(row: SquadRow, owner: ReturnType<typeof ownerNamed>): string | undefined {
    try {
      const squad = CustomSquad.fromJson(JSON.parse(row.body));
      squad.id = String(row.id);
      squad.userId = String(row.user_id);
      squad.owner = { name: owner.name, rank: { ...owner.rank }, summonerName: owner.summonerName };
      return JSON.stringify(CustomSquad.toJson(squad));
    } catch (err) {
      log?.warn(
        { err, squadId: row.id, userId: row.user_id },
        "stored lineup cannot be read; left out of the list",
      );
      return undefined;
    }
  }

  /** Keeps the user's lineups within their count and size while one is added or replaced (`replacing`). */
  async function checkRoom(
    squads: GameRepository,
    userId: number,
    stored: string,
    replacing?: number,
  ): Promise<void> {
    if (replacing === undefined && (await squads.countUserSquads(userId)) >= SQUAD_LIMITS.perUser)
      throw new ApiError(400, GAME_MSG.tooMany);
    if ((await squads.userSquadChars(userId, replacing)) + stored.length > SQUAD_LIMITS.userTotal)
      throw new ApiError(400, GAME_MSG.storeFull);
  }

  /**
   * Runs a check-then-write of one user's lineups in a transaction holding that user's row lock,
   * so two saves at once (two phones, a double tap) cannot both pass the limits' check.
   */
  function asUserTurn<T>(userId: number, write: (squads: GameRepository) => Promise<T>): Promise<T> {
    return ctx.db.transaction().execute(async (trx) => {
      await userAccess.lockUser(trx, userId);
      return write(gameRepository(trx));
    });
  }

  return {
    async baseSource(tftVersion: string, ossType: number, baseUrl: string) {
      const meta = isOssType(ossType) ? await repo.fileMeta(tftVersion, ossType) : undefined;
      if (!meta) throw notFound(GAME_MSG.noSeasonData);
      return OssResponse.toJson(
        OssResponse.fromJson({
          createDate: formatTimestamp(new Date(meta.created_at)),
          gameVersion: meta.game_version,
          id: `${meta.tft_version}-${meta.oss_type}-${meta.hash.slice(0, 12)}`,
          jsonUrl: fileUrl(baseUrl, meta.hash),
          ossType: meta.oss_type,
          tftVersion: meta.tft_version,
        }),
      );
    },

    /** The published seasons as `GameVersion` records, newest season first. */
    async versionList() {
      const rows = await repo.listPublishedSeasons();
      return rows
        .sort((a, b) => seasonOrder.compare(b.tft_version, a.tft_version))
        .map((r) =>
          GameVersion.toJson(
            GameVersion.create({ id: r.tft_version, tftVersion: r.tft_version, gameVersion: r.game_version }),
          ),
        );
    },

    /** The bytes of a base-data file by its hash with their compressed forms, or undefined. */
    fileBody(hash: string): Promise<CompressedBody | undefined> {
      if (!isFileHash(hash)) return Promise.resolve(undefined);
      const cached = fileCache.get(hash);
      if (cached) return cached;
      // Requests that arrive while the file is read and compressed wait for the same work.
      const loading = repo
        .bodyByHash(hash)
        .then((body) => (body === undefined ? undefined : compressOnce(Buffer.from(body, "utf8"))));
      fileCache.set(hash, loading);
      // A missing file or a failed read is not kept: the next request asks the database again.
      // Only a file found makes room, so asking for unknown names never pushes a kept file out.
      void loading.then(
        (b) => {
          if (!b) {
            fileCache.delete(hash);
            return;
          }
          if (fileCache.get(hash) === loading) filesLoaded.set(hash, b);
          while (fileCache.size > FILE_CACHE_MAX) {
            const oldest = fileCache.keys().next().value!;
            fileCache.delete(oldest);
            filesLoaded.delete(oldest);
          }
        },
        () => fileCache.delete(hash),
      );
      return loading;
    },

    /** A file `fileBody` has loaded and still keeps, by its hash; undefined otherwise. */
    loadedFile(hash: string): CompressedBody | undefined {
      return filesLoaded.get(hash);
    },

    /** The reply's `data` as JSON text, joined from the rows' stored list forms. */
    shareList,

    /** The list reply of a season, made once and kept until a lineup is published or a season imported. */
    shareListReply(tftVersion: string): Promise<CachedEnvelope> {
      return shareLists.get(tftVersion);
    },

    /** The season's list when a current copy is made, without waiting (else undefined). */
    keptShareList(tftVersion: string): CachedEnvelope | undefined {
      return shareLists.peek(tftVersion);
    },

    /** A patch's changes (key: season, newline, patch) when a current copy is made, without waiting. */
    keptPatchChanges(key: string): KeptReply | undefined {
      return patchChanges.peek(key);
    },

    /** The season's patches that changed something, newest first. */
    patchListReply(tftVersion: string): Promise<KeptReply> {
      return patchLists.get(tftVersion);
    },

    /** What a patch of a season changed; not found when the season has no such patch. */
    async patchChangesReply(tftVersion: string, gameVersion: string): Promise<KeptReply> {
      const kept = await patchChanges.get(`${tftVersion}\n${gameVersion}`);
      if (!kept) throw notFound(GAME_MSG.noPatch);
      return kept;
    },

    /** The reply's `data` as JSON text: a shared lineup by its number, or a user's share link by its id. */
    async shareDetail(rawId: string): Promise<string> {
      if (SHARE_ID.test(rawId)) {
        const copy = await repo.findCopy(rawId);
        if (!copy) throw notFound(GAME_MSG.notShared);
        return copy.detail_json;
      }
      const id = parseSquadId(rawId);
      const row = id === undefined ? undefined : await repo.findShared(id);
      if (!row) throw notFound(GAME_MSG.squadMissing);
      return row.detail_json ?? detailJson(row);
    },

    /**
     * Publishes a read-only copy of the user's own lineup as it is now, readable by its link without
     * login. A lineup shared before keeps its link and gets the current content.
     */
    async share(userId: number, rawId: unknown, baseUrl: string): Promise<Record<string, unknown>> {
      const id = parseSquadId(rawId);
      const row = id === undefined ? undefined : await repo.findUserSquad(id);
      // Someone else's lineup answers like a missing one, so its existence is not given away.
      if (!row || row.user_id !== userId) throw notFound(GAME_MSG.squadMissing);
      // A stored row that no longer reads cannot be copied; saving it anew repairs it.
      if (!readsAsDetail(row)) throw badRequest(GAME_MSG.unreadableShare);
      if (!(await counters.take(`share:${userId}`, HOUR, ctx.config.sharesPerHour, now())))
        throw new ApiError(429, GAME_MSG.tooManyShares);
      const author = await publicAuthorOf(userId);
      const at = now();
      const wanted = (await repo.copyIdOf(row.id)) ?? newShareId();
      const body = (shareId: string) => copyJson(row, shareId, author);
      const copy = { user_id: userId, user_squad_id: row.id, created_at: at, updated_at: at };
      let shareId = await repo.putCopy({ ...copy, share_id: wanted, detail_json: body(wanted) });
      // A share of the same lineup that raced this one made the copy first: keep its id in the body.
      if (shareId !== wanted)
        shareId = await repo.putCopy({ ...copy, share_id: shareId, detail_json: body(shareId) });
      return ShareLink.toJson({ shareId, shareUrl: baseUrl + sharePath(shareId) });
    },

    async unshare(userId: number, rawId: unknown): Promise<void> {
      const id = parseSquadId(rawId);
      if (id === undefined || !(await repo.removeCopy(id, userId))) throw notFound(GAME_MSG.notShared);
    },

    /**
     * The user's lineups as the pieces of a JSON array, read a page at a time, so a long list is
     * never held whole. A row that no longer reads is left out rather than failing the list; it can
     * still be updated or removed by its id.
     */
    async *mySquads(userId: number): AsyncGenerator<string> {
      const owner = await ownerOf(userId);
      let after = 0;
      let firstPage = true;
      let written = 0;
      for (;;) {
        const rows = await repo.listUserSquads(userId, after, SQUAD_PAGE);
        const parts: string[] = [];
        for (const row of rows) {
          const json = servedJson(row, owner);
          if (json !== undefined) parts.push(json);
        }
        const lastPage = rows.length < SQUAD_PAGE;
        // One piece per page: the first opens the array, the last closes it.
        const sep = written > 0 && parts.length > 0 ? "," : "";
        yield `${firstPage ? "[" : ""}${sep}${parts.join(",")}${lastPage ? "]" : ""}`;
        written += parts.length;
        firstPage = false;
        if (lastPage) break;
        after = rows[rows.length - 1].id;
        // The embedded database answers without waiting: give other requests their turn between pages.
        await new Promise((resolve) => setImmediate(resolve));
      }
    },

    async save(userId: number, body: unknown): Promise<string> {
      const { squad, stored } = readSquadBody(body);
      // The server numbers lineups; an id in the body means nothing here.
      const id = await asUserTurn(userId, async (squads) => {
        await checkRoom(squads, userId, stored);
        return squads.insertUserSquad(userId, squad.tftVersion, stored, now());
      });
      return String(id);
    },

    async update(userId: number, body: unknown): Promise<void> {
      const { squad, stored } = readSquadBody(body);
      const id = parseSquadId(squad.id);
      if (id === undefined) throw notFound(GAME_MSG.squadMissing);
      const done = await asUserTurn(userId, async (squads) => {
        await checkRoom(squads, userId, stored, id);
        return squads.updateUserSquad(id, userId, squad.tftVersion, stored, now());
      });
      if (!done) throw notFound(GAME_MSG.squadMissing);
    },

    /**
     * Publishes a user's saved lineup as a shared lineup of its season; sharing it again refreshes
     * the copy. `level` defaults to the lineup's own tier, else A.
     */
    async shareUserSquad(id: number, level?: number): Promise<ShareOutcome> {
      const row = await repo.findUserSquad(id);
      if (!row) return { kind: "missing" };
      const squad = CustomSquad.fromJson(JSON.parse(row.body));
      if (!squad.tftVersion) return { kind: "no-season" };
      const at = now();
      // The copy carries the detail's fields plus the list row's augments; ids are set when served.
      const detail = SquadDetail.toJson(SquadDetail.fromJson(CustomSquad.toJson(squad)));
      const doc = {
        ...detail,
        // Published for anyone to read, like a user's own share: no account id, no phone digits.
        id: null,
        userId: null,
        level: level ?? squad.level ?? 2,
        enhanceRune: squad.guide?.enhanceRune ?? [],
        owner: ownerNamed(await publicAuthorOf(row.user_id)),
        shareState: 1,
      };
      const sharedId = await publishShared(repo, {
        tft_version: squad.tftVersion,
        user_squad_id: row.id,
        body: JSON.stringify(doc),
        created_at: at,
        updated_at: at,
      });
      const seasonTotal = await repo.countShared(squad.tftVersion);
      return { kind: "shared", sharedId, tftVersion: squad.tftVersion, level: doc.level, seasonTotal };
    },

    async remove(userId: number, rawId: unknown): Promise<void> {
      const id = parseSquadId(rawId);
      if (id === undefined) throw notFound(GAME_MSG.squadMissing);
      // Its share link goes with it (the foreign key would too; this does not depend on it).
      await repo.removeCopy(id, userId);
      if (!(await repo.removeUserSquad(id, userId))) throw notFound(GAME_MSG.squadMissing);
    },
  };
}

export type GameService = ReturnType<typeof gameService>;
