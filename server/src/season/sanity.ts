// Checks a season's new data against the data served before it replaces that data unattended:
// a publisher's file cut short, of another shape or put together from two patches should leave
// the served season as it is. An operator's own import is not held back by these.
import type { ImportReport, SeasonFiles } from "./normalise.js";

/**
 * How far a kind may shrink in one revision. Patches of one season remove a few records of a kind
 * (some augments, an item or two); a file cut short or a wrong one loses far more.
 */
export const DEFAULT_MAX_SHRINK = 0.25;

const COUNTS: readonly { label: string; of: (f: SeasonFiles) => number }[] = [
  { label: "英雄", of: (f) => f[0].length },
  { label: "羁绊", of: (f) => f[1].races.length + f[1].jobs.length },
  { label: "装备", of: (f) => f[2].length },
  { label: "符文", of: (f) => Object.values(f[8]).reduce((n, g) => n + g.length, 0) },
];

const idOf = (v: unknown): string => (typeof v === "string" ? v : "?");
const ids = (v: unknown): string[] =>
  typeof v === "string" && v !== "" ? v.split(",").filter((s) => s !== "") : [];

/** References inside the data that name nothing in it: a champion's trait, a combined item's part. */
function unresolved(files: SeasonFiles, report: ImportReport): string[] {
  const out: string[] = [];
  for (const c of files[0]) {
    const named = ids(c.raceIds).length + ids(c.jobIds).length;
    const found = (Array.isArray(c.races) ? c.races.length : 0) + (Array.isArray(c.jobs) ? c.jobs.length : 0);
    if (found < named) out.push(`英雄 ${idOf(c.chessId)} 的羁绊`);
  }
  // A part the publisher keeps from players was read and left out on purpose; it still resolves.
  const known = new Set([
    ...files[2].map((e) => idOf(e.equipId)),
    ...report.skipped.filter((s) => s.kind === "equip").map((s) => s.id),
  ]);
  for (const e of files[2]) {
    const missing = [...new Set(ids(e.formula).filter((p) => !known.has(p)))];
    if (missing.length > 0) out.push(`装备 ${idOf(e.equipId)} 的合成材料 ${missing.join(",")}`);
  }
  return out;
}

/** Why the new data must not replace the served data; empty when it may. */
export function sanityProblems(
  next: SeasonFiles,
  report: ImportReport,
  served: SeasonFiles | undefined,
  maxShrink: number,
): string[] {
  const problems: string[] = [];
  if (next[0].length === 0) problems.push("没有英雄");
  if (served) {
    for (const { label, of } of COUNTS) {
      const was = of(served);
      const now = of(next);
      if (was > 0 && now < was * (1 - maxShrink))
        problems.push(`${label}从 ${was} 个减少到 ${now} 个（超过 ${Math.round(maxShrink * 100)}%）`);
    }
  }
  const dangling = unresolved(next, report);
  if (dangling.length > 0) {
    const shown = dangling.slice(0, 5).join("、") + (dangling.length > 5 ? ` 等 ${dangling.length} 处` : "");
    problems.push(`引用的 id 不存在：${shown}`);
  }
  return problems;
}
