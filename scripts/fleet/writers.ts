// A write load in a process of its own: logged-in users each saving a lineup, waiting for the
// answer, then saving the next (a few reads of the lineup list between). Every request is
// recorded with its time and outcome, and written to a file at the end, so that the one who runs
// it can tell which saves were acknowledged and what failed when.
//
//   node --import tsx scripts/fleet/writers.ts <job.json>
//   job: { base, users: [{ phone, token }], seconds, pauseMs, out }; SIGTERM ends it sooner
import { readFileSync, writeFileSync } from "node:fs";
import { call, lineup, post, SAVE_PATH } from "./client.js";

export interface WriteJob {
  base: string;
  users: { phone: string; token: string }[];
  seconds: number;
  /** Pause of each user between its requests. */
  pauseMs: number;
  out: string;
}

export interface WriteRecord {
  user: number;
  kind: "save" | "read";
  /** Start (epoch ms) and time taken. */
  at: number;
  ms: number;
  ok: boolean;
  /** The saved lineup's id and title, when the save was acknowledged. */
  id?: string;
  title?: string;
  error?: string;
}

const job = JSON.parse(readFileSync(process.argv[2], "utf8")) as WriteJob;
const records: WriteRecord[] = [];
let until = Date.now() + job.seconds * 1000;
// SIGTERM ends the run early: each user finishes the request it is making, then the file is written.
process.on("SIGTERM", () => (until = 0));
// So does the end of stdin, which the one who started it holds open: a run is never left going
// after it is gone.
process.stdin.on("end", () => (until = 0)).resume();

async function user(index: number, token: string) {
  for (let n = 0; Date.now() < until; n++) {
    const kind = n % 5 === 4 ? "read" : "save";
    const title = `u${index}-${n}`;
    const at = Date.now();
    const rec: WriteRecord = { user: index, kind, at, ms: 0, ok: false };
    try {
      if (kind === "save") {
        const r = await call<string>(job.base, SAVE_PATH, post(lineup(title), token));
        rec.ok = r.code === 200;
        if (rec.ok) Object.assign(rec, { id: r.data, title });
        else rec.error = `${r.code} ${r.msg}`;
      } else {
        const r = await call<unknown>(job.base, "/renren-api/game/tftSquads/shareList?tftVersion=S12");
        rec.ok = r.code === 200;
        if (!rec.ok) rec.error = `${r.code} ${r.msg}`;
      }
    } catch (err) {
      rec.error =
        err instanceof Error
          ? `${err.message}${err.cause instanceof Error ? ` (${err.cause.message})` : ""}`
          : String(err);
    }
    rec.ms = Date.now() - at;
    records.push(rec);
    await new Promise((r) => setTimeout(r, job.pauseMs));
  }
}

console.log(`STARTED ${Date.now()}`);
await Promise.all(job.users.map((u, i) => user(i, u.token)));
writeFileSync(job.out, JSON.stringify(records));
console.log(`DONE ${records.length}`);
process.exit(0);
