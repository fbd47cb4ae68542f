import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const serverDir = fileURLToPath(new URL("..", import.meta.url));

/**
 * The real server as its own process (from source), printing SMS codes on its console. It listens
 * on a port of the system's choosing and names it in its start-up line: a port picked here and
 * freed again could be taken by another process before the server binds it.
 */
async function startServer(dataDir: string, env: Record<string, string> = {}) {
  const codes = new Map<string, string>();
  const child: ChildProcess = spawn(
    process.execPath,
    ["--conditions=source", "--import", "tsx", join(serverDir, "src", "main.ts")],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_ENV: "development",
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        HOST: "127.0.0.1",
        PORT: "0",
        // The start-up line that names the port is an info line.
        LOG_LEVEL: "info",
        SMS_PER_IP_HOURLY: "1000000",
        SMS_GLOBAL_HOURLY: "1000000",
        SMS_PER_NETWORK_HOURLY: "1000000",
        SMS_CHALLENGE_FROM_HOURLY: "1000000",
        AUTH_PER_ADDRESS_PER_SECOND: "1000000",
        AUTH_PER_SECOND: "1000000",
        SCRYPT_LOG_N: "10",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let buffered = "";
  let base: string | undefined;
  child.stdout!.on("data", (c: Buffer) => {
    buffered += c.toString();
    for (const m of buffered.matchAll(/\[sms\] \+86 (\d{11}) 验证码 (\d{4})/g)) codes.set(m[1], m[2]);
    base ??= /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(buffered)?.[1];
    buffered = buffered.slice(buffered.lastIndexOf("\n") + 1);
  });
  child.stderr!.on("data", () => {});
  // Bounded by time rather than tries: a loaded machine may take a while to compile and start it.
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    if (base === undefined) {
      if (Date.now() > deadline) throw new Error("server did not start");
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      if (Date.now() > deadline) throw new Error("server did not start");
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  return { child, base, codes, exited };
}

async function postJson(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

describe("durability", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "qilu-crash-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("keeps every registration that was answered, across a SIGKILL in the middle of a burst", async () => {
    const first = await startServer(dataDir);
    const answered: { phone: string; token: string }[] = [];
    let killed = false;

    const register = async (phone: string) => {
      const sent = await postJson(`${first.base}/webapi/upms/api/user/sendSms`, {
        countryCode: "+86",
        phone,
      });
      if (sent.code !== 200) throw new Error(sent.msg);
      const printedBy = Date.now() + 10_000;
      while (!first.codes.has(phone)) {
        if (Date.now() > printedBy) throw new Error("no code printed");
        await new Promise((r) => setTimeout(r, 10));
      }
      const login = await postJson(`${first.base}/webapi/upms/api/user/loginBySmsCode`, {
        phone,
        smsCode: first.codes.get(phone),
      });
      if (login.code === 200 && login.msg === "注册成功") {
        answered.push({ phone, token: login.data as string });
        if (answered.length === 150 && !killed) {
          killed = true;
          first.child.kill("SIGKILL");
        }
      }
    };
    // 25 clients at a time, each registering numbers one after another until the server dies.
    let next = 0;
    await Promise.all(
      Array.from({ length: 25 }, async () => {
        while (next < 2000) {
          const phone = `138${String(next++).padStart(8, "0")}`;
          try {
            await register(phone);
          } catch {
            return; // the connection died with the server
          }
        }
      }),
    );
    await first.exited;
    expect(killed).toBe(true);
    expect(answered.length).toBeGreaterThanOrEqual(150);

    const second = await startServer(dataDir);
    try {
      const missing: string[] = [];
      for (const { phone, token } of answered) {
        const r = await postJson(`${second.base}/webapi/upms/api/user/detail`, {}, token);
        if (r.code !== 200 || (r.data as { phone: string }).phone !== phone) missing.push(phone);
      }
      expect(missing).toEqual([]);
    } finally {
      second.child.kill("SIGTERM");
      expect(await second.exited).toBe(0);
    }
  }, 120_000);
});

/** A GET through `agent` (a kept-alive connection when it has one), with the reply's status and headers. */
function get(url: string, agent: Agent) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string; reused: boolean }>(
    (resolve, reject) => {
      const req = request(url, { agent }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (body += c));
        res.on("end", () =>
          resolve({ status: res.statusCode!, headers: res.headers, body, reused: req.reusedSocket }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe("stopping behind a balancer", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "qilu-drain-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("after SIGTERM fails its health check, still serves, and tells kept-alive clients to close", async () => {
    // A drain longer than the test needs on a loaded machine; a Ctrl-C ends it.
    const server = await startServer(dataDir, { SHUTDOWN_DRAIN_MS: "60000", KEEP_ALIVE_TIMEOUT_MS: "30000" });
    const common = "version=1.0.0&appid=0123456789abcdef&platform=App";
    const source = JSON.parse(
      (
        await get(
          `${server.base}/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=0&${common}`,
          new Agent(),
        )
      ).body,
    ) as { data: { jsonUrl: string } };
    // Answered by the framework, by the lane ahead of it (a kept file), and a list.
    const paths = [
      `/webapi/game/api/banner/list?showPositionType=4&${common}`,
      `${new URL(source.data.jsonUrl).pathname}`,
      `/renren-api/game/tftSquads/shareList?tftVersion=S12&${common}`,
    ];
    const kept = paths.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
    for (const [i, path] of paths.entries()) {
      const before = await get(`${server.base}${path}`, kept[i]);
      expect(before.status).toBe(200);
      expect(before.headers.connection).toBe("keep-alive");
    }
    server.child.kill("SIGTERM");
    for (;;) {
      const health = await get(`${server.base}/healthz`, new Agent());
      if (health.status === 503) break;
      expect(health.status).toBe(200); // the signal not yet handled
    }
    for (const [i, path] of paths.entries()) {
      // On the connection kept from before, and on a new one.
      for (const agent of [kept[i], new Agent()]) {
        const r = await get(`${server.base}${path}`, agent);
        expect([path, r.status, r.headers.connection, r.reused]).toEqual([
          path,
          200,
          "close",
          agent === kept[i],
        ]);
      }
    }
    // A second SIGTERM (a process manager's to every process of the service) leaves the drain on.
    server.child.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 200));
    expect((await get(`${server.base}${paths[0]}`, new Agent())).status).toBe(200);
    server.child.kill("SIGINT");
    expect(await server.exited).toBe(0);
  }, 60_000);
});
