// Keeps the seasons named in SEASON_SOURCES current from the publisher's files. Every process of a
// shared database runs the timer; the one holding the lease checks, and a check made by any
// process lets the others skip theirs until the interval has passed. A check asks each URL with
// the validators of the copy kept in the database, so an unchanged source costs one small request;
// what changed is imported as a new revision. Data that cannot be fetched, read or that fails the
// sanity checks leaves the served season as it is, and is logged and kept as the season's last error.
import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { SeasonSource, SourcePart } from "../../config.js";
import type { Database } from "../../db/index.js";
import { leases } from "../../db/leases.js";
import type { AppContext } from "../../http/context.js";
import { fetchSource, shownUrl, type Fetched } from "../../season/fetch.js";
import { describeImport, publishSeason, type ImportResult } from "../../season/import.js";
import {
  ImportError,
  readCombinedText,
  readKindTexts,
  type Kind,
  type OfficialSeason,
} from "../../season/official-format.js";
import { sanityProblems } from "../../season/sanity.js";
import { InvalidSeasonError } from "./base-files.js";
import { gameRepository } from "./repository.js";
import { filesOf, SEASON_RULE } from "./seasons.js";
import { syncRepository, type SyncStateRow } from "./sync-repository.js";

export const SYNC_LEASE = "season-sync";

/** Room the lease leaves for the import itself, beyond the fetches' own time-outs. */
const IMPORT_ALLOWANCE_MS = 60_000;

export interface SyncLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export type SyncOutcome =
  | { season: string; kind: "unchanged" | "pinned" | "recent" }
  | { season: string; kind: "imported"; gameVersion: string; summary: string }
  | { season: string; kind: "failed"; error: string };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** Why a check failed, in the operator's words; an unexpected failure is reported by its message. */
function reasonOf(e: unknown): string {
  if (e instanceof ImportError || e instanceof InvalidSeasonError) return e.message;
  return `内部错误：${e instanceof Error ? e.message : String(e)}`;
}

export function checkSources(sources: readonly SeasonSource[]): void {
  for (const s of sources)
    if (!SEASON_RULE.test(s.season)) throw new Error(`SEASON_SOURCES: bad season name "${s.season}"`);
}

export function seasonSync(ctx: AppContext, log: SyncLog) {
  const { config } = ctx;
  const sources = config.seasonSources;
  checkSources(sources);
  const owner = randomBytes(9).toString("base64url");
  const intervalMs = config.seasonSyncIntervalS * 1000;
  const urlCount = sources.reduce((n, s) => n + s.urls.length, 0);
  // Every file is fetched in turn at worst, each within its time-out: the lease outlasts the check.
  const leaseMs = urlCount * config.seasonSyncTimeoutMs + IMPORT_ALLOWANCE_MS;
  const stopping = new AbortController();
  const now = () => ctx.clock.now().getTime();
  const limits = { maxBytes: config.seasonSyncMaxBytes, timeoutMs: config.seasonSyncTimeoutMs };

  /** The season from the fetched texts and those kept for the URLs that did not change. */
  function assemble(source: SeasonSource, texts: Map<string, string>): OfficialSeason {
    const combined = source.urls.find((u) => u.part === "combined");
    if (combined) return readCombinedText(texts.get(combined.url)!, shownUrl(combined.url));
    const parts: Partial<Record<Kind | "version_info", { text: string; source: string }>> = {};
    for (const u of source.urls)
      parts[u.part as Exclude<SourcePart, "combined">] = { text: texts.get(u.url)!, source: shownUrl(u.url) };
    return readKindTexts(parts);
  }

  async function checkSeason(source: SeasonSource, force: boolean): Promise<SyncOutcome> {
    const season = source.season;
    const sync = syncRepository(ctx.db);
    const state: SyncStateRow | undefined = await sync.state(season);
    if (state?.pinned) return { season, kind: "pinned" };
    const started = now();
    // Another process checked within this interval (the timers of several processes do not line up).
    if (!force && state?.last_check_at != null && started - state.last_check_at < intervalMs * 0.9)
      return { season, kind: "recent" };
    try {
      const held = new Map((await sync.validators(season)).map((v) => [v.url, v]));
      const fetched = await Promise.all(
        source.urls.map(async (u): Promise<[string, Fetched]> => {
          const h = held.get(u.url);
          const validators = h ? { etag: h.etag, lastModified: h.last_modified } : {};
          return [u.url, await fetchSource(u.url, validators, { ...limits, signal: stopping.signal })];
        }),
      );
      const fresh = fetched.flatMap(([url, f]) =>
        f.kind === "body" ? [{ url, ...f, hash: sha256(f.text) }] : [],
      );
      const changed = fresh.filter((f) => held.get(f.url)?.hash !== f.hash);
      if (changed.length === 0) {
        // The same bytes under new validators: the next request asks with those.
        for (const f of fresh) await sync.touchSource(season, f.url, f.etag, f.lastModified);
        await sync.putState(season, { last_check_at: started });
        return { season, kind: "unchanged" };
      }
      const texts = new Map(fresh.map((f) => [f.url, f.text]));
      for (const u of source.urls) {
        if (texts.has(u.url)) continue;
        const body = await sync.body(season, u.url);
        if (body === undefined) throw new ImportError(`${shownUrl(u.url)}: 没有保存的文件，下次检查重新获取`);
        texts.set(u.url, body);
      }
      const raw = assemble(source, texts);
      const served = await gameRepository(ctx.db).listFileBodies(season);
      const result: ImportResult = await publishSeason(
        ctx.db,
        raw,
        source.urls.map((u) => shownUrl(u.url)).join(" "),
        { season, imageBase: config.seasonImageBase || undefined },
        ctx.clock.now(),
        {
          // eslint-disable-next-line @typescript-eslint/require-await
          async check(files, report) {
            const problems = sanityProblems(
              files,
              report,
              served.length > 0 ? filesOf(served) : undefined,
              config.seasonSyncMaxShrink,
            );
            if (problems.length > 0) throw new ImportError(`数据未通过检查：${problems.join("；")}`);
          },
          // The files and their validators are kept with the revision they made, or not at all; and
          // only while this process still holds the lease.
          async fence(trx: Kysely<Database>) {
            await leases(trx).renew(SYNC_LEASE, owner, now(), leaseMs);
            const sourcesOf = syncRepository(trx);
            for (const f of fresh) {
              await sourcesOf.putSource({
                tft_version: season,
                url: f.url,
                etag: f.etag,
                last_modified: f.lastModified,
                hash: f.hash,
                body: f.text,
                fetched_at: started,
              });
            }
          },
        },
      );
      const changedKinds = Object.values(result.status).some((s) => s !== "unchanged");
      await sync.putState(season, {
        last_check_at: started,
        ...(changedKinds ? { last_change_at: started, last_change_version: result.gameVersion } : {}),
      });
      const summary = describeImport(season, result);
      log.info({ season, gameVersion: result.gameVersion, changed: changedKinds }, "season synced");
      return { season, kind: "imported", gameVersion: result.gameVersion, summary };
    } catch (e) {
      const error = reasonOf(e);
      log.warn({ season, error }, "season sync failed; the served data stays as it is");
      await sync.putState(season, { last_check_at: started, last_error: error, last_error_at: started });
      return { season, kind: "failed", error };
    }
  }

  /** One check of every source, when this process gets the lease; [] when another holds it. */
  async function checkAll(force = false): Promise<SyncOutcome[]> {
    const lease = leases(ctx.db);
    if (!(await lease.take(SYNC_LEASE, owner, now(), leaseMs))) return [];
    try {
      const out: SyncOutcome[] = [];
      for (const s of sources) {
        if (stopping.signal.aborted) break;
        out.push(await checkSeason(s, force));
      }
      return out;
    } finally {
      await lease.release(SYNC_LEASE, owner);
    }
  }

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  const tick = () => {
    running = checkAll().catch((err: unknown) => log.warn({ err }, "season sync check failed"));
  };

  return {
    owner,
    checkAll,
    /** Checks now, then every interval; returns how to stop (a check under way is cut short). */
    start(): () => Promise<void> {
      if (sources.length === 0 || intervalMs === 0) return () => Promise.resolve();
      tick();
      timer = setInterval(tick, intervalMs);
      timer.unref();
      return async () => {
        clearInterval(timer);
        stopping.abort();
        await running;
      };
    },
  };
}

/** The operator's view of a season's sync. */
export function describeSyncState(
  season: string,
  state: SyncStateRow | undefined,
  source: SeasonSource | undefined,
  servedVersion: string | undefined,
): string {
  const at = (ms: number | null | undefined) => (ms == null ? "never" : new Date(ms).toISOString());
  const lines = [
    `season ${season}: ${state?.pinned ? "pinned (not synced)" : source ? "synced" : "no source set"}, serving ${servedVersion ?? "nothing"}`,
  ];
  if (source) lines.push(`  sources: ${source.urls.map((u) => `${u.part} ${shownUrl(u.url)}`).join(", ")}`);
  lines.push(`  last check: ${at(state?.last_check_at)}`);
  lines.push(
    `  last change: ${state?.last_change_at == null ? "never" : `${at(state.last_change_at)} (${state.last_change_version ?? "?"})`}`,
  );
  lines.push(
    `  last error: ${state?.last_error ? `${at(state.last_error_at)} ${state.last_error}` : "none"}`,
  );
  return lines.join("\n");
}
