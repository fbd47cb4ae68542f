// Two server processes behind HAProxy on one PostgreSQL, as a deployment runs them: requests
// through the balancer reach both, what one process keeps in memory follows a write made
// elsewhere, a drained restart fails no request, and a process killed outright loses no
// acknowledged save. Skipped where HAProxy cannot be installed or PostgreSQL is missing.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkCoherence } from "../scripts/fleet/coherence.js";
import { data, login, withCommon } from "../scripts/fleet/client.js";
import { ensureHaproxy, findPgBin, startFleet, type Fleet } from "../scripts/fleet/fleet.js";
import { lostSaves, startWriters, summarise } from "../scripts/fleet/load.js";
import { SMALL_SEASON } from "../server/test/season-data.js";

const runnable = findPgBin() !== undefined && ensureHaproxy().path !== undefined;

describe.skipIf(!runnable)("two processes behind the balancer", () => {
  let fleet: Fleet;
  let dir: string;
  // The publisher's site for the season sync: one small season, each request's time noted.
  let publisher: Server;
  const fetches: number[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "qilu-fleet-test-"));
    const season = readFileSync(SMALL_SEASON);
    publisher = createServer((_req, res) => {
      fetches.push(Date.now());
      res.writeHead(200, { "content-type": "application/json" }).end(season);
    });
    await new Promise<void>((resolve) => publisher.listen(0, "127.0.0.1", resolve));
    const { port } = publisher.address() as { port: number };
    fleet = await startFleet({
      processes: 2,
      poolMax: 4,
      env: {
        SEASON_SOURCES: JSON.stringify({ S7: `http://127.0.0.1:${port}/s7.json` }),
        SEASON_SYNC_INTERVAL_S: "1",
      },
    });
  });
  afterAll(async () => {
    await fleet?.stop();
    await new Promise((resolve) => publisher?.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it("syncs a season once per interval for the whole fleet, served by every process", async () => {
    const seasons = (base: string) =>
      data<{ tftVersion: string }[]>(base, "/renren-api/game/tftBattleOss/versionList");
    for (const m of fleet.members) {
      await expect
        .poll(async () => (await seasons(m.url)).map((s) => s.tftVersion), { timeout: 15_000 })
        .toContain("S7");
    }
    // Each process ticks every second; the lease and the shared last check let one fetch a second
    // through, where two processes on their own would fetch twice as often.
    const from = Date.now();
    await new Promise((r) => setTimeout(r, 5000));
    const inWindow = fetches.filter((t) => t >= from).length;
    expect(inWindow).toBeGreaterThanOrEqual(3);
    expect(inWindow).toBeLessThanOrEqual(7);
  });

  it("spreads requests over both and keeps what each holds in memory in step", async () => {
    const before = await fleet.stats();
    for (let i = 0; i < 10; i++) await data(fleet.url, "/renren-api/game/tftBattleOss/versionList");
    const after = await fleet.stats();
    for (const s of after) expect(s.total).toBeGreaterThan(before.find((b) => b.name === s.name)!.total);

    // Each within about a second; the wait here only bounds a failure.
    const seen = await checkCoherence(fleet, "13700000001", 5000);
    expect(seen.map((s) => s.what)).toHaveLength(4);

    const held = await fleet.dbConnections();
    for (const m of fleet.members) expect(held[m.name] ?? 0).toBeLessThanOrEqual(fleet.poolMax);
  });

  it("takes the client's address from the balancer, not from what the client says", async () => {
    // From another loopback address than the balancer's own, with a forged header.
    const postFrom = (path: string, body: unknown) =>
      new Promise<{ code: number; data: unknown }>((resolve, reject) => {
        const req = request(
          `${fleet.url}${withCommon(path)}`,
          {
            method: "POST",
            localAddress: "127.0.0.2",
            headers: { "content-type": "application/json", "x-forwarded-for": "9.9.9.9" },
          },
          (res) => {
            let text = "";
            res.on("data", (c: Buffer) => (text += c.toString()));
            res.on("end", () => resolve(JSON.parse(text) as { code: number; data: unknown }));
          },
        );
        req.on("error", reject);
        req.end(JSON.stringify(body));
      });
    const phone = "13700000009";
    fleet.forgetCode(phone);
    expect((await postFrom("/webapi/upms/api/user/sendSms", { countryCode: "+86", phone })).code).toBe(200);
    const smsCode = await fleet.codeFor(phone);
    expect((await postFrom("/webapi/upms/api/user/loginBySmsCode", { phone, smsCode })).code).toBe(200);
    const db = new pg.Client({ connectionString: fleet.databaseUrl });
    await db.connect();
    try {
      const { rows } = await db.query<{ login_ip: string }>("select login_ip from users where phone = $1", [
        phone,
      ]);
      expect(rows).toEqual([{ login_ip: "127.0.0.2" }]);
    } finally {
      await db.end();
    }
  });

  it("restarts a drained process without failing a request, and survives a kill -9 of the other", async () => {
    const users = [];
    for (const phone of ["13700000002", "13700000003"])
      users.push({ phone, token: await login(fleet.url, phone, fleet) });
    // Ended by the test once it has seen what it needs, however long the restart took.
    const writers = startWriters({ base: fleet.url, users, seconds: 120, pauseMs: 10 }, dir);
    await writers.started;
    await new Promise((r) => setTimeout(r, 500));
    const restartFrom = Date.now();
    await fleet.restart(0);
    const restartTo = Date.now();
    await new Promise((r) => setTimeout(r, 500));
    const killedAt = Date.now();
    fleet.members[1].child.kill("SIGKILL");
    await new Promise((r) => setTimeout(r, 2500));
    const records = await writers.stop();

    const restart = summarise(records, restartFrom, restartTo);
    expect(restart.requests).toBeGreaterThan(0);
    expect(restart.errors).toEqual([]);
    // Only requests under way in the killed process may fail; after them, the other takes all.
    const afterKill = summarise(records, killedAt + 1000);
    expect(afterKill.requests).toBeGreaterThan(0);
    expect(afterKill.errors).toEqual([]);
    expect(summarise(records, killedAt).failed).toBeLessThanOrEqual(users.length);
    expect((await fleet.stats()).find((s) => s.name === "p2")?.status).toMatch(/^DOWN/);

    const { acknowledged, lost } = await lostSaves(fleet.url, users, records);
    expect(acknowledged).toBeGreaterThan(0);
    expect(lost).toBe(0);
  });
});
