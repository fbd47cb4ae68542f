// Starts one throwaway PostgreSQL for the whole test run when its binaries are installed, so every
// database suite also runs against PostgreSQL. Tests get its admin URL through `inject("pgUrl")`.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

function findPgBin(): string | undefined {
  if (process.env.QILU_TEST_NO_PG) return undefined;
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(base, v, "bin");
    if (existsSync(join(bin, "pg_ctl"))) return bin;
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const addr = s.address();
      s.close(() => (typeof addr === "object" && addr ? resolve(addr.port) : reject(new Error("no port"))));
    });
  });
}

export default async function setup(project: TestProject) {
  const bin = findPgBin();
  if (!bin) {
    project.provide("pgUrl", "");
    return;
  }
  // initdb refuses to run as root: run the cluster as the postgres user then.
  const asRoot = process.getuid?.() === 0;
  const command = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ["runuser", ["-u", "postgres", "--", join(bin, cmd), ...args]] : [join(bin, cmd), args];
  const run = (cmd: string, args: string[]) => execFileSync(...command(cmd, args), { stdio: "pipe" });

  const dir = mkdtempSync(join(tmpdir(), "qilu-pg-"));
  const data = join(dir, "data");
  const stop = () => {
    spawnSync(...command("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]), { stdio: "ignore" });
    rmSync(dir, { recursive: true, force: true });
  };
  const port = await freePort();
  try {
    chmodSync(dir, 0o777);
    if (asRoot) execFileSync("chown", ["postgres", dir]);
    run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "--no-sync", "-E", "UTF8", "--locale=C"]);
    const options = [
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
      "-c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200",
    ];
    run("pg_ctl", ["-D", data, "-w", "-l", join(dir, "log"), "start", "-o", options.join(" ")]);
    const psql = (sql: string) =>
      run("psql", ["-h", dir, "-p", String(port), "-U", "postgres", "-v", "ON_ERROR_STOP=1", "-c", sql]);
    psql("CREATE ROLE qilu LOGIN SUPERUSER PASSWORD 'qilu'");
    psql("CREATE DATABASE qilu OWNER qilu");
  } catch (err) {
    // A machine where the cluster cannot start still runs every suite on SQLite.
    console.warn(`[pg] PostgreSQL did not start; database suites run on SQLite only: ${String(err)}`);
    stop();
    project.provide("pgUrl", "");
    return;
  }
  project.provide("pgUrl", `postgres://qilu:qilu@127.0.0.1:${port}/qilu`);
  return stop;
}
