// Starting the write load of writers.ts in a process of its own, and reading back what it did.
import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { savedTitles } from "./client.js";
import { repoRoot } from "./fleet.js";
import type { WriteJob, WriteRecord } from "./writers.js";

export interface RunningWriters {
  /** When the users began (epoch ms). */
  started: Promise<number>;
  /** Every request made, once the run is over. */
  done: Promise<WriteRecord[]>;
  /** Ends the run now (each user's request under way is still answered and recorded). */
  stop: () => Promise<WriteRecord[]>;
}

export function startWriters(job: Omit<WriteJob, "out">, dir: string): RunningWriters {
  const file = join(dir, `writers-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
  const out = `${file}.out`;
  writeFileSync(file, JSON.stringify({ ...job, out }));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--conditions=source", join(repoRoot, "scripts", "fleet", "writers.ts"), file],
    { cwd: repoRoot, stdio: ["pipe", "pipe", "inherit"] },
  );
  let text = "";
  let markStart: (t: number) => void = () => {};
  const started = new Promise<number>((resolve) => (markStart = resolve));
  child.stdout.on("data", (b: Buffer) => {
    text += b.toString();
    const m = /STARTED (\d+)/.exec(text);
    if (m) markStart(Number(m[1]));
  });
  const done = new Promise<WriteRecord[]>((resolve, reject) => {
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`the write load exited with ${code}`));
      resolve(JSON.parse(readFileSync(out, "utf8")) as WriteRecord[]);
    });
  });
  const stop = () => {
    child.kill("SIGTERM");
    return done;
  };
  return { started, done, stop };
}

export interface LoadSummary {
  requests: number;
  failed: number;
  p50: number;
  p99: number;
  /** Errors by their text, most frequent first. */
  errors: [string, number][];
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** What the requests under way at some moment of [from, to) came to. */
export function summarise(records: WriteRecord[], from = 0, to = Infinity): LoadSummary {
  const inside = records.filter((r) => r.at < to && r.at + r.ms >= from);
  const ms = inside.map((r) => r.ms).sort((a, b) => a - b);
  const errors = new Map<string, number>();
  for (const r of inside) if (!r.ok) errors.set(r.error ?? "?", (errors.get(r.error ?? "?") ?? 0) + 1);
  return {
    requests: inside.length,
    failed: inside.filter((r) => !r.ok).length,
    p50: quantile(ms, 0.5),
    p99: quantile(ms, 0.99),
    errors: [...errors].sort((a, b) => b[1] - a[1]),
  };
}

/** The acknowledged saves that do not read back (missing, or with another title), over all users. */
export async function lostSaves(
  base: string,
  users: { token: string }[],
  records: WriteRecord[],
): Promise<{ acknowledged: number; lost: number }> {
  let acknowledged = 0;
  let lost = 0;
  for (const [i, u] of users.entries()) {
    const saved = await savedTitles(base, u.token);
    for (const r of records) {
      if (r.user !== i || r.kind !== "save" || !r.ok) continue;
      acknowledged += 1;
      if (saved.get(r.id!) !== r.title) lost += 1;
    }
  }
  return { acknowledged, lost };
}
