/*
 * Checks what must hold when several server processes use one database, and how a server copes
 * with its database connections. Two apps in this process share a database to show that limits,
 * codes and tokens live there and not in memory. Start-up is tried with eight real child processes
 * migrating at once, and against a database that records a migration this code does not have. The
 * last two suites run only where PostgreSQL is among the databases, and use a client outside the
 * app's pool to end or count its connections.
 */
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, InjectOptions } from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp, createContext } from "../src/app.js";
import { databases, freshConfig, makeApp, post, type TestApp } from "./helpers.js";

const serverDir = fileURLToPath(new URL("..", import.meta.url));

// Several server processes behind a load balancer share one database and nothing else.
describe.each(databases)("two servers on one %s database", (kind) => {
  let t: TestApp;
  let other: FastifyInstance;
  beforeAll(async () => {
    t = await makeApp(kind);
    other = await buildApp(t.config, { clock: t.clock, sms: t.sms, logger: false, skipStartSteps: true });
  });
  afterAll(async () => {
    // The second app closes first, because it works on the database that belongs to t.
    await other.close();
    await t.close();
  });

  const on = async (app: FastifyInstance, opts: InjectOptions) =>
    (await app.inject(opts)).json<{ code: number; data: unknown }>();

  it("takes a code sent by one at the other, and each knows the other's tokens and limits", async () => {
    const phone = "13800000000";
    expect((await on(t.app, post("/upms/api/user/sendSms", { countryCode: "+86", phone }))).code).toBe(200);
    // The number's one-a-minute limit, used up at the first app, has to refuse at the second, so
    // the count must come from the database.
    expect((await on(other, post("/upms/api/user/sendSms", { countryCode: "+86", phone }))).code).toBe(429);
    const login = await on(
      other,
      post("/upms/api/user/loginBySmsCode", { phone, smsCode: t.sms.codeFor(phone) }),
    );
    expect(login.code).toBe(200);
    const token = login.data as string;
    expect((await on(t.app, post("/upms/api/user/detail", undefined, { authorization: token }))).code).toBe(
      200,
    );
    // The second app has never handled a request with this token, yet must refuse it once the
    // first has logged it out.
    await on(t.app, post("/upms/api/user/logout", undefined, { authorization: token }));
    expect((await on(other, post("/upms/api/user/detail", undefined, { authorization: token }))).code).toBe(
      401,
    );
  });
});

describe.each(databases)("start-up on an empty %s database", (kind) => {
  it("lets several processes migrate at once, each step applied exactly once", async () => {
    const config = await freshConfig(kind);
    // A child process can't be handed the config object, so the database and data directory reach
    // it through the environment.
    const env = {
      ...process.env,
      DATA_DIR: config.dataDir,
      DATABASE_URL: config.databaseUrl,
      NODE_ENV: "test",
    };
    // Resolves whatever the exit code is, so that all eight finish and each failure comes with its
    // error text.
    const run = (n: number) =>
      new Promise<{ code: number | null; stderr: string }>((resolve) => {
        const child = spawn(
          process.execPath,
          [
            "--conditions=source",
            "--import",
            "tsx",
            join(serverDir, "src", "admin.ts"),
            "set-qq-group",
            `1234${n}`,
          ],
          { cwd: serverDir, env, stdio: ["ignore", "ignore", "pipe"] },
        );
        let stderr = "";
        child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
        // Waits for close rather than exit, since output may still be arriving after exit. The
        // code is null when a signal ended the child, which counts as a failure below.
        child.on("close", (code) => resolve({ code, stderr }));
      });
    const failed = (await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(run))).filter((r) => r.code !== 0);
    // Compared as a list and not by length, so a failing run prints the exit codes and stderr.
    expect(failed).toEqual([]);
    const ctx = await createContext(config);
    try {
      // Kysely's own table, with a row for each applied migration. It is not part of the typed
      // schema, hence the cast.
      const applied = await ctx.db
        .selectFrom("kysely_migration" as never)
        .selectAll()
        .execute();
      const names = applied.map((r) => (r as { name: string }).name);
      expect(names.length).toBeGreaterThan(0);
      expect(new Set(names).size).toBe(names.length);
    } finally {
      await ctx.db.destroy();
      rmSync(config.dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.each(databases)("start-up on a %s database a newer version has migrated", (kind) => {
  it("starts and leaves the newer version's steps alone, as during a rolling upgrade", async () => {
    const config = await freshConfig(kind);
    const ctx = await createContext(config);
    const names = async () =>
      (
        await ctx.db
          .selectFrom("kysely_migration" as never)
          .select("name" as never)
          .execute()
      ).map((r) => (r as { name: string }).name);
    // Set before the second start, so that its warning is caught and kept out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const ours = await names();
      // Plays the newer version by recording a step this code has no file for, a state Kysely's
      // migrator by itself treats as corrupted.
      await sql`insert into kysely_migration (name, timestamp) values ('9999-from-a-newer-version', ${new Date().toISOString()})`.execute(
        ctx.db,
      );
      const again = await createContext(config);
      await again.db.destroy();
      expect(warn.mock.calls.flat().join(" ")).toContain("9999-from-a-newer-version");
      // The extra row has to survive the start, not just be tolerated. Both sides are sorted
      // because the query sets no order.
      expect((await names()).sort()).toEqual([...ours, "9999-from-a-newer-version"].sort());
    } finally {
      warn.mockRestore();
      await ctx.db.destroy();
      rmSync(config.dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(databases.includes("postgres"))("a PostgreSQL connection that drops", () => {
  it("does not stop the server: the next request gets a new connection", async () => {
    const t = await makeApp("postgres");
    const banners = { method: "GET", url: "/webapi/game/api/banner/list" } as const;
    const admin = new pg.Client({ connectionString: t.config.databaseUrl });
    try {
      // Makes the pool open a connection, so there is one to end below.
      expect((await t.call(banners)).code).toBe(200);
      // What a database restart does to the server's idle pooled connections.
      await admin.connect();
      const lost = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      // Spares the admin client's own session and keeps to this database, so other databases on
      // the server are not disturbed.
      const others = "datname = current_database() and pid <> pg_backend_pid()";
      const killed = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where ${others}`,
      );
      // With nothing ended, the wait below would be over at once and the test would prove nothing.
      expect(killed.rowCount).toBeGreaterThan(0);
      // The next request must not meet a connection the pool has not yet heard is gone: wait
      // until the pool has reported (and let go of) every one of them.
      await vi.waitUntil(
        () =>
          lost.mock.calls.filter(([m]) => String(m).startsWith("database connection lost while idle"))
            .length >= killed.rowCount!,
        { timeout: 10_000 },
      );
      lost.mockRestore();
      expect((await t.call(banners)).code).toBe(200);
    } finally {
      await admin.end();
      await t.close();
    }
  });
});

describe.runIf(databases.includes("postgres"))("the connections a process opens", () => {
  it("stay within DATABASE_POOL_MAX however many requests wait at once", async () => {
    const t = await makeApp("postgres", { databasePoolMax: 2 });
    const admin = new pg.Client({ connectionString: t.config.databaseUrl });
    try {
      await admin.connect();
      // Counts the sessions on this database except the admin's own. PostgreSQL's count is a
      // bigint, which pg returns as a string.
      const held = async () =>
        Number(
          (
            await admin.query<{ n: string }>(
              "select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
            )
          ).rows[0].n,
        );
      // Each query holds its connection long enough for all of them to be waiting at once.
      const slow = Array.from({ length: 8 }, () => sql`select pg_sleep(0.2)`.execute(t.app.ctx.db));
      // Eight sleeps of 0.2 seconds on 2 connections take four rounds, about 0.8 seconds, so after
      // 0.1 seconds the first two are running and six wait.
      await new Promise((r) => setTimeout(r, 100));
      expect(await held()).toBe(2);
      await Promise.all(slow);
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => t.call({ method: "GET", url: "/webapi/game/api/banner/list" })),
      );
      expect(replies.every((r) => r.code === 200)).toBe(true);
      // An upper bound this time, because the pool may close connections once they are idle.
      expect(await held()).toBeLessThanOrEqual(2);
    } finally {
      await admin.end();
      await t.close();
    }
  });
});
