// A throwaway PostgreSQL cluster on loopback, from the installed binaries: for the test run's
// database suites and for the fleet. The cluster runs as the postgres user when started by root
// (initdb refuses root), lives in a folder of its own, and is gone after `stop()`.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function findPgBin(): string | undefined {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(base, v, "bin");
    if (existsSync(join(bin, "pg_ctl"))) return bin;
  }
  return undefined;
}

/** A port free a moment ago (PostgreSQL cannot report one it was given). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const addr = s.address();
      s.close(() => (typeof addr === "object" && addr ? resolve(addr.port) : reject(new Error("no port"))));
    });
  });
}

export interface ThrowawayPostgres {
  /** postgres://qilu:qilu@127.0.0.1:<port>/qilu, or by the socket's folder (`socketOnly`) */
  url: string;
  stop: () => void;
}

/**
 * Starts a cluster with a role and database `qilu`. Durability is off: what runs on it is put to
 * the test, not the database.
 */
export async function startThrowawayPostgres(opts: {
  maxConnections: number;
  superuser?: boolean;
  /**
   * Listen on the Unix socket in the cluster's own folder and on no TCP port: a port found free
   * and bound by the cluster afterwards can be taken by another process in between. In a folder
   * of its own the port number only names the socket file.
   */
  socketOnly?: boolean;
}): Promise<ThrowawayPostgres> {
  const bin = findPgBin();
  if (!bin) throw new Error("PostgreSQL's binaries are not installed (/usr/lib/postgresql/*/bin)");
  const asRoot = process.getuid?.() === 0;
  const command = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ["runuser", ["-u", "postgres", "--", join(bin, cmd), ...args]] : [join(bin, cmd), args];
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(...command(cmd, args), { encoding: "utf8" });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const dir = mkdtempSync(join(tmpdir(), "qilu-pg-"));
  const data = join(dir, "data");
  const stop = () => {
    spawnSync(...command("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]), { stdio: "ignore" });
    rmSync(dir, { recursive: true, force: true });
  };
  const port = opts.socketOnly ? 5432 : await freePort();
  try {
    chmodSync(dir, 0o777);
    if (asRoot) execFileSync("chown", ["postgres", dir]);
    run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "--no-sync", "-E", "UTF8", "--locale=C"]);
    const options = [
      `-c listen_addresses=${opts.socketOnly ? "''" : "127.0.0.1"} -p ${port} -k ${dir}`,
      `-c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=${opts.maxConnections}`,
    ];
    run("pg_ctl", ["-D", data, "-w", "-l", join(dir, "log"), "start", "-o", options.join(" ")]);
    const psql = (sql: string) =>
      run("psql", ["-h", dir, "-p", String(port), "-U", "postgres", "-v", "ON_ERROR_STOP=1", "-c", sql]);
    psql(`CREATE ROLE qilu LOGIN ${opts.superuser ? "SUPERUSER " : ""}PASSWORD 'qilu'`);
    psql("CREATE DATABASE qilu OWNER qilu");
  } catch (err) {
    stop();
    throw err;
  }
  const url = opts.socketOnly
    ? `postgres://qilu:qilu@localhost:${port}/qilu?host=${encodeURIComponent(dir)}`
    : `postgres://qilu:qilu@127.0.0.1:${port}/qilu`;
  return { url, stop };
}
