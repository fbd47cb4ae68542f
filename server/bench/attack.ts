// The attack suite (npm run attack): starts the server the way `npm start` does (its built entry, a fresh data folder,
// loopback only) and runs the attacks its limits are made for, one after another. Each case prints
// what was tried, what the server refused (by design), what failed (a 5xx, a broken reply, a
// dropped answer where one was due), what was lost (an acknowledged write that does not read
// back), the server's peak memory, and how a bystander client fared meanwhile. Bounded in count
// and time (about two minutes); exits non-zero when a case does not hold.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes, createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, mkdirSync, symlinkSync, existsSync } from "node:fs";
import http, { type IncomingHttpHeaders } from "node:http";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

/**
 * Two folders above this script is the root of the checkout, from which the built server and app
 * are located.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));

/**
 * The JSON wrapper around the service's answers. Its code is separate from the HTTP status, so a
 * reply with status 200 can still carry a refusal such as 429.
 */
interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}
/**
 * Either error is set and there is no status, or the reply was received in full. json stays
 * undefined when the text does not parse, and ms is measured in both cases.
 */
interface Reply {
  status?: number;
  headers?: IncomingHttpHeaders;
  text?: string;
  json?: Envelope;
  ms: number;
  error?: Error;
}
/**
 * A running server and what the cases need from it. The data folder belongs to whoever started the
 * server and is removed by that caller after the process has ended.
 */
interface Server {
  child: ChildProcess;
  port: number;
  base: string;
  dataDir: string;
  /**
   * Phone number to the latest code seen on the server's console; smsLogin takes its code from
   * here.
   */
  codes: Map<string, string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * Set to the exit code and signal when the process ended before the health check answered.
   */
  failedToStart?: unknown;
  output: () => string;
}
/**
 * The counts of one case. Refusals are the wanted result and do no harm to the verdict, while a
 * single failed or lost makes the case count as broken.
 */
interface Outcome {
  tried: number;
  refused: number;
  failed: number;
  lost: number;
  note?: string;
  stoppedBy?: string;
}
interface CallOptions {
  port: number;
  path: string;
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * A loopback address to call from, such as 127.0.5.1. Limits kept per address then see separate
   * clients although everything runs on one machine.
   */
  localAddress?: string;
  agent?: http.Agent;
  timeout?: number;
}

/** The memory the server may reach during any case. */
const MEMORY_BOUND_MIB = 768;
/**
 * Resolves to undefined, which the races below rely on to tell a timeout from a real result.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
/**
 * 139 plus eight padded digits gives eleven in total, for example 42 becomes 13900000042. The
 * accounts used by the cases start with 138, so a random number cannot hit one of them.
 */
const randomPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;

/**
 * Listening on port 0 makes the system pick an unused port. The probe socket is closed before the
 * port is handed out, because the server could not bind it otherwise.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The server as `npm start` runs it, on loopback, with its console read for the SMS codes. */
async function startServer(extraEnv: Record<string, string> = {}): Promise<Server> {
  // Each server gets an empty folder, so accounts, lineups and counters from an earlier run cannot
  // influence the figures.
  const dataDir = mkdtempSync(join(tmpdir(), "qilu-attack-"));
  const port = await freePort();
  // The environment is layered: the caller's own, then the fixed loopback settings, then extraEnv,
  // so that a case can override what comes before. Both output streams are piped, since the codes
  // and the start-up errors are read from them.
  const child = spawn(process.execPath, [join(root, "server", "dist", "main.js")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      LOG_LEVEL: "error",
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const codes = new Map<string, string>();
  let output = "";
  const read = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    // The search runs over the collected output and not just the new chunk, because a message may
    // arrive split in two. When a number occurs several times, the last match wins.
    for (const m of output.matchAll(/\[sms\] \+86 (\d{11}) 验证码 (\d+)/g)) codes.set(m[1], m[2]);
    // Past a million characters only the last hundred thousand are kept, which bounds the memory
    // and the cost of the repeated search.
    if (output.length > 1e6) output = output.slice(-1e5);
  };
  // Both pipes must be drained; a full pipe would block the server on its next write.
  child.stdout.on("data", read);
  child.stderr.on("data", read);
  // The listener is attached in the same turn as the spawn, so a process that dies at once is
  // still noticed. The promise can be awaited any number of times later.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const base = `http://127.0.0.1:${port}`;
  // Asks for the health check up to 200 times with 100 ms between tries, so a slow start has at
  // least 20 seconds.
  for (let i = 0; i < 200; i++) {
    const r = await call({ port, path: "/healthz" });
    if (r.status === 200) break;
    // Yields the exit result if the process has ended and undefined after the pause. Without this
    // race, a server that refuses to start would be polled until the tries run out.
    const done = await Promise.race([exited, sleep(100)]);
    if (done) return { child, port, base, dataDir, codes, exited, failedToStart: done, output: () => output };
  }
  return { child, port, base, dataDir, codes, exited, output: () => output };
}

/** One HTTP request on its own connection (or the given agent); never throws. */
function call({
  port,
  path,
  method = "GET",
  body,
  headers = {},
  localAddress,
  agent,
  timeout = 30_000,
}: CallOptions): Promise<Reply> {
  // The promise has no reject path: a failure resolves with error set. That lets callers use
  // Promise.all over many requests without one failure discarding the other replies.
  return new Promise((resolve) => {
    const started = performance.now();
    // A string is sent as it stands, which lets a case send JSON text that JSON.stringify could
    // not produce; other values are serialised first.
    const payload = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
    // Passing false as agent gives the request a connection of its own, so connection limits are
    // really exercised. The length is counted in bytes, since one Chinese character takes three in
    // UTF-8, and the caller's headers come last so that they can replace the defaults.
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path,
        method,
        localAddress,
        agent: agent ?? false,
        headers: {
          ...(payload !== undefined
            ? { "content-type": "application/json", "content-length": Buffer.byteLength(payload) }
            : {}),
          ...headers,
        },
        timeout,
      },
      (res) => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: Envelope | undefined;
          try {
            // Pages, scripts and similar replies are not JSON; they keep their text and simply
            // have no envelope.
            json = JSON.parse(text) as Envelope;
          } catch {
            json = undefined;
          }
          resolve({
            status: res.statusCode,
            headers: res.headers,
            text,
            json,
            ms: performance.now() - started,
          });
        });
        res.on("error", (error) => resolve({ error, ms: performance.now() - started }));
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // triggers the handler below, which settles the promise.
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", (error) => resolve({ error, ms: performance.now() - started }));
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/** The server's resident memory, sampled while a case runs. */
function memoryWatch(pid: number) {
  let peak = 0;
  const sample = () => {
    try {
      // The kernel reports the figure in kB, so 524288 becomes 512 MiB. A failed read leaves the
      // peak as it was, for instance when the process has already ended.
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      if (m) peak = Math.max(peak, Number(m[1]) / 1024);
    } catch {
      /* gone */
    }
  };
  // One sample is taken at once and another on stop, so even a case shorter than the 50 ms
  // interval is measured.
  sample();
  const timer = setInterval(sample, 50);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

/** Another user of the service while the attack runs: the app's script, the banner list and the health check. */
function bystander(server: Server, script: string) {
  const results: Array<{ ok: boolean; ms: number }> = [];
  let health = { ok: 0, total: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      // The three requests run side by side, and the 10 second limit turns a stalled server into
      // failed requests instead of a hanging loop.
      const [a, b, h] = await Promise.all([
        call({ port: server.port, path: "/webapi/game/api/banner/list?showPositionType=4", timeout: 10_000 }),
        call({ port: server.port, path: script, timeout: 10_000 }),
        call({ port: server.port, path: "/healthz", timeout: 10_000 }),
      ]);
      // The banner list must succeed in its envelope, while the script is a plain file and is
      // judged by HTTP status. Health checks are counted apart, so they do not affect the latency
      // figures.
      results.push({ ok: a.json?.code === 200, ms: a.ms }, { ok: b.status === 200, ms: b.ms });
      health = { ok: health.ok + (h.status === 200 ? 1 : 0), total: health.total + 1 };
      await sleep(100);
    }
  })();
  return {
    async stop() {
      // The flag is only looked at between rounds, so stop waits for the round under way and its
      // replies are counted as well.
      running = false;
      await loop;
      const ms = results.map((r) => r.ms).sort((x, y) => x - y);
      // Picks from the sorted times by index: with 10 results p50 takes index 5 and p99 index 9.
      // The cap keeps the index inside the list, and an empty list gives 0.
      const q = (p: number) => (ms.length ? ms[Math.min(ms.length - 1, Math.floor(p * ms.length))] : 0);
      return {
        ok: results.filter((r) => r.ok).length,
        total: results.length,
        p50: q(0.5),
        p99: q(0.99),
        max: ms.at(-1) ?? 0,
        health,
      };
    },
  };
}

/** Runs `n` workers over a shared budget of tries and a time limit. */
async function pool(n: number, budget: number, seconds: number, work: (worker: number) => Promise<void>) {
  let left = budget;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: n }, async (_, worker) => {
      while (left > 0 && performance.now() < until) {
        // The decrement follows the test without an await between them, so two workers cannot take
        // the same last try and the budget is not exceeded.
        left--;
        await work(worker);
      }
    }),
  );
}

let loginAddress = 0;
/** Logs in by code, each login from an address of its own (the sends per address are limited). */
async function smsLogin(
  server: Server,
  phone: string,
  localAddress = `127.0.9.${++loginAddress}`,
): Promise<string> {
  const sent = await call({
    port: server.port,
    path: "/webapi/upms/api/user/sendSms",
    method: "POST",
    body: { countryCode: "+86", phone },
    localAddress,
  });
  // Throws instead of returning a failure, because a case cannot go on without its account; the
  // main loop records the throw as a failed case.
  if (sent.json?.code !== 200) throw new Error(`sendSms for ${phone}: ${sent.text ?? sent.error}`);
  // The code reaches the console separately from the HTTP reply, so it is awaited here for up to a
  // second, in 50 steps of 20 ms.
  for (let i = 0; i < 50 && !server.codes.has(phone); i++) await sleep(20);
  const code = server.codes.get(phone);
  server.codes.delete(phone);
  const r = await call({
    port: server.port,
    path: "/webapi/upms/api/user/loginBySmsCode",
    method: "POST",
    body: { phone, smsCode: code },
    localAddress,
  });
  if (r.json?.code !== 200) throw new Error(`login for ${phone}: ${r.text ?? r.error}`);
  // The data of a successful login is the session token, which auth below turns into headers.
  return r.json?.data as string;
}

/**
 * The token is sent under both header names, with no prefix.
 */
const auth = (token: string) => ({ authorization: token, "x-author-token": token });
/** A reply that shows the server failing: no answer, a 5xx, or no envelope. */
const serverFailure = (r: Reply): boolean =>
  r.error !== undefined || (r.status ?? 0) >= 500 || r.json === undefined || code(r) === 500;
/** The envelope's code, or -1 without one. */
const code = (r: Reply) => r.json?.code ?? -1;
/**
 * An answer without data gives an empty set, so every id that was acknowledged earlier then counts
 * as lost.
 */
const idsOf = (r: Reply) => new Set(((r.json?.data ?? []) as Array<{ id: string }>).map((x) => x.id));

// --- the cases --------------------------------------------------------------------------------

const cases: Array<{ name: string; run(s: Server): Promise<Outcome> }> = [
  {
    name: "1 one user's large lineups, read at once",
    // Stores up to 200 lineups, then reads the whole list 320 times in bursts of 80, which loads
    // the server's memory with many large replies at once.
    async run(s: Server): Promise<Outcome> {
      const token = await smsLogin(s, "13800000001");
      const out: Outcome = { tried: 0, refused: 0, failed: 0, lost: 0 };
      // Ids the server acknowledged; the final list must contain each of them.
      const saved = new Set<string>();
      // Three texts of 5000 characters make each lineup about 15 kB, so 200 of them come to
      // roughly 3 MB per list.
      const big = { title: "大", tftVersion: "S12", synergy: ["x", "y", "z"].map((c) => c.repeat(5000)) };
      for (let i = 0; i < 200; i++) {
        out.tried++;
        const r = await call({
          port: s.port,
          path: "/renren-api/game/tftSquads",
          method: "POST",
          body: big,
          headers: auth(token),
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) === 200) saved.add(r.json?.data as string);
        else {
          out.refused++;
          // Keeps the message of the latest refusal for the note. Refusals with a code other than
          // 400 do not end the loop, so later saves are still tried.
          out.stoppedBy = r.json?.msg;
          if (code(r) === 400) break; // the user's store is full
        }
      }
      for (let round = 0; round < 4; round++) {
        const replies = await Promise.all(
          // From addresses of their own: one address may hold only so many connections.
          Array.from({ length: 80 }, (_, i) =>
            call({
              port: s.port,
              path: "/renren-api/game/tftSquads",
              headers: auth(token),
              localAddress: `127.0.5.${i + 1}`,
            }),
          ),
        );
        for (const r of replies) {
          out.tried++;
          if (serverFailure(r)) out.failed++;
          else if (code(r) !== 200) out.refused++;
        }
      }
      const all = await call({ port: s.port, path: "/renren-api/game/tftSquads", headers: auth(token) });
      const ids = idsOf(all);
      // A lineup that was answered with success but is not in the list is a lost write, the most
      // serious outcome here.
      for (const id of saved) if (!ids.has(id)) out.lost++;
      out.note = `${saved.size} lineups stored (${((all.text?.length ?? 0) / 1e6).toFixed(1)} MB list), then "${out.stoppedBy}"`;
      return out;
    },
  },
  {
    name: "2 password tries for random numbers",
    // Floods the password login with random numbers while a real owner logs in; the owner must get
    // through each time.
    async run(s: Server): Promise<Outcome> {
      const owner = "13800000002";
      const token = await smsLogin(s, owner);
      await call({
        port: s.port,
        path: "/webapi/upms/api/user/setPassword",
        method: "POST",
        body: { pwd: md5("owner-pass") },
        headers: auth(token),
      });
      const out: Outcome = { tried: 0, refused: 0, failed: 0, lost: 0 };
      // One kept-alive agent per worker, each from its own address, so the load falls on the
      // password check and not on opening connections or on a single address's limit.
      const agents = Array.from(
        { length: 64 },
        (_, i) => new http.Agent({ keepAlive: true, localAddress: `127.0.1.${i + 1}` }),
      );
      const owners: Reply[] = [];
      const ownerLoop = (async () => {
        // The owner starts four seconds in, when the flood is well under way, and logs in five
        // times with a second's pause after each.
        await sleep(4000);
        for (let i = 0; i < 5; i++) {
          const r = await call({
            port: s.port,
            path: "/webapi/upms/api/user/loginByPassword",
            method: "POST",
            body: { countryCode: "+86", phone: owner, pwd: md5("owner-pass") },
          });
          owners.push(r);
          await sleep(1000);
        }
      })();
      // Ends after 4000 tries or 12 seconds, whichever comes first. A wrong-password answer that
      // is not a 429 adds to tried alone.
      await pool(64, 4000, 12, async (w) => {
        out.tried++;
        const r = await call({
          port: s.port,
          path: "/webapi/upms/api/user/loginByPassword",
          method: "POST",
          agent: agents[w],
          body: { countryCode: "+86", phone: randomPhone(), pwd: md5(randomBytes(4).toString("hex")) },
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) === 429) out.refused++;
      });
      await ownerLoop;
      for (const a of agents) a.destroy();
      const good = owners.filter((r) => r.json?.code === 200);
      // Here lost means owner logins that did not succeed, whether refused or unanswered.
      out.lost = owners.length - good.length;
      out.note = `owner's logins ${good.length}/${owners.length}, slowest ${Math.round(Math.max(...owners.map((r) => r.ms)))} ms`;
      return out;
    },
  },
  {
    name: "3 many slow connections",
    // Opens thousands of connections that never finish their request, then one request whose body
    // never ends.
    async run(s: Server): Promise<Outcome> {
      const out: Outcome = { tried: 0, refused: 0, failed: 0, lost: 0 };
      const sockets: net.Socket[] = [];
      const opened = [];
      // 40 addresses with 150 connections each make 6000, so a limit per address and one for the
      // whole server can both come into play.
      for (let a = 1; a <= 40; a++) {
        for (let i = 0; i < 150; i++) {
          out.tried++;
          opened.push(
            new Promise((resolve) => {
              const sock = net.connect({ host: "127.0.0.1", port: s.port, localAddress: `127.0.2.${a}` });
              sockets.push(sock);
              let closedEarly = false;
              // A reset is expected here, and a socket error without a listener would end this
              // whole process.
              sock.on("error", () => {});
              // The blank line that ends the headers is left out, so the server keeps waiting for
              // the rest of the request.
              sock.once("connect", () => sock.write("GET /healthz HTTP/1.1\r\nHost: x\r\n"));
              sock.once("close", () => {
                closedEarly = true;
              });
              // A connection the server has closed within 1.5 seconds counts as refused; one still
              // open then is held.
              setTimeout(() => resolve(closedEarly), 1500);
            }),
          );
        }
      }
      const closed = await Promise.all(opened);
      out.refused = closed.filter(Boolean).length;
      // Those left open are held with a byte now and then; the header time-out must end them.
      const trickle = setInterval(() => {
        // Each byte extends the unfinished header, so the connection is not idle. A plain idle
        // timeout would therefore not end it.
        for (const sock of sockets) if (!sock.destroyed) sock.write("X");
      }, 2000);
      const heldAt = performance.now();
      // Waits for the close of each socket but at most 20 seconds. Sockets already closed resolve
      // at once, since their close event has passed and would not come again.
      await Promise.race([
        Promise.all(
          sockets.map(
            (sock) => new Promise<void>((r) => (sock.destroyed ? r() : sock.once("close", () => r()))),
          ),
        ),
        sleep(20_000),
      ]);
      clearInterval(trickle);
      const stillOpen = sockets.filter((sock) => !sock.destroyed).length;
      // Whatever the server has not closed by then is a failure; the remaining sockets are
      // destroyed here before the next step.
      out.failed = stillOpen;
      for (const sock of sockets) sock.destroy();
      // A body that never ends: one answer, then the connection closes.
      const body = await new Promise<{ replies: number; ms: number }>((resolve) => {
        let data = "";
        const started = performance.now();
        const sock = net.connect({ host: "127.0.0.1", port: s.port });
        sock.on("data", (d: Buffer) => (data += d.toString("utf8")));
        sock.on("error", () => {});
        sock.once("connect", () =>
          sock.write(
            "POST /webapi/upms/api/user/sendSms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
          ),
        );
        // Counts the status lines in what was received, so a second answer on the same connection
        // would show as 2.
        sock.once("close", () =>
          resolve({ replies: (data.match(/^HTTP\/1\.1 /gm) ?? []).length, ms: performance.now() - started }),
        );
        // Ends the wait from this side after 40 seconds. That lies above the 35 second bound
        // tested below, so a server that never closes counts as failed.
        setTimeout(() => sock.destroy(), 40_000);
      });
      out.tried++;
      if (body.replies !== 1 || body.ms > 35_000) out.failed++;
      out.note = `${out.tried - 1 - out.refused} held open, all closed by the server within ${Math.round((performance.now() - heldAt) / 1000)} s (${stillOpen} left); a never-ending body: ${body.replies} reply, closed after ${(body.ms / 1000).toFixed(1)} s`;
      return out;
    },
  },
  {
    name: "4 lineups that would not read back",
    // Sends lineups with odd values in random fields. Each may be refused, but one that is
    // accepted must still be in the list afterwards.
    async run(s: Server): Promise<Outcome> {
      const token = await smsLogin(s, "13800000004");
      const out: Outcome = { tried: 0, refused: 0, failed: 0, lost: 0 };
      const nasty = [
        "9".repeat(400),
        1e308,
        -0,
        2 ** 53 + 1,
        "\ud800",
        "\u0000",
        [[[[]]]],
        { a: { b: [Number.POSITIVE_INFINITY] } },
        "",
        -1,
        1.5,
        "１２",
        true,
        null,
      ];
      // The choice is random, so the numbers of accepted and refused lineups differ from run to
      // run.
      const pick = () => nasty[Math.floor(Math.random() * nasty.length)];
      const fields = [
        "coreChess",
        "level",
        "difficulty",
        "title",
        "synergy",
        "replacements",
        "characters",
        "guide",
        "playType",
        "tftVersion",
        "galaxyTftIds",
      ];
      const saved = new Set<string>();
      for (let i = 0; i < 400; i++) {
        const body: Record<string, unknown> = { title: "t", tftVersion: "S12" };
        // Three draws with replacement: a field drawn twice keeps its later value, so a lineup has
        // one to three odd fields.
        for (let k = 0; k < 3; k++) {
          const f = fields[Math.floor(Math.random() * fields.length)];
          const v = pick();
          // These two fields are lists, so the value is wrapped; this tests the handling of an
          // element and not just the refusal of a non-list.
          body[f] = f === "coreChess" || f === "characters" ? [v] : v;
        }
        // 1e400 can only be written as JSON text.
        const text = JSON.stringify(body);
        // In about one case in ten the closing brace is cut off and a difficulty of 1e400 is
        // appended. JSON.parse turns that number into Infinity, and it replaces an earlier
        // difficulty because the last duplicate key wins.
        const payload = Math.random() < 0.1 ? `${text.slice(0, -1)},"difficulty":1e400}` : text;
        out.tried++;
        const r = await call({
          port: s.port,
          path: "/renren-api/game/tftSquads",
          method: "POST",
          body: payload,
          headers: auth(token),
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) === 200) saved.add(r.json?.data as string);
        else out.refused++;
      }
      const all = await call({ port: s.port, path: "/renren-api/game/tftSquads", headers: auth(token) });
      // One stored lineup that cannot be read back could break the whole list, so the list's own
      // answer is checked too.
      if (all.json?.code !== 200) out.failed++;
      const ids = idsOf(all);
      for (const id of saved) if (!ids.has(id)) out.lost++;
      out.note = `${saved.size} accepted, list answers ${all.json?.code}`;
      return out;
    },
  },
  {
    name: "5 code logins for numbers never sent a code",
    // Tries code logins for random numbers and checks that they do not make the counter table grow
    // with each number.
    async run(s: Server): Promise<Outcome> {
      const out: Outcome = { tried: 0, refused: 0, failed: 0, lost: 0 };
      const rows = () => {
        // Opens the live server's database read-only for a single count. The finally clause closes
        // it even if the query throws.
        const db = new Database(join(s.dataDir, "qilu.db"), { readonly: true, fileMustExist: true });
        try {
          return (db.prepare("SELECT count(*) AS n FROM rate_counters").get() as { n: number }).n;
        } finally {
          db.close();
        }
      };
      const before = rows();
      // Workers use 50 addresses of their own, so one address's limit does not stop the run early.
      const agents = Array.from(
        { length: 50 },
        (_, i) => new http.Agent({ keepAlive: true, localAddress: `127.0.4.${i + 1}` }),
      );
      await pool(50, 6000, 20, async (w) => {
        out.tried++;
        const r = await call({
          port: s.port,
          path: "/webapi/upms/api/user/loginBySmsCode",
          method: "POST",
          agent: agents[w],
          body: { phone: randomPhone(), smsCode: "1234" },
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) === 429) out.refused++;
      });
      for (const a of agents) a.destroy();
      const after = rows();
      // Up to 6000 different numbers are tried, so a row per number would go far past this
      // allowance of 100; counters per address stay within it.
      if (after - before > 100) out.failed++;
      out.note = `rate_counters rows ${before} → ${after}`;
      return out;
    },
  },
  {
    name: "6 numbers the database cannot take",
    // Puts eleven odd numbers into two query parameters and one id, 33 requests in all. A refusal
    // or a normal answer is fine, a server error is not.
    async run(s: Server): Promise<Outcome> {
      const token = await smsLogin(s, "13800000006");
      const out: Outcome = { tried: 0, refused: 0, failed: 0, lost: 0 };
      const values = [
        "Infinity",
        "-Infinity",
        "1e400",
        "NaN",
        "-1",
        "2147483648",
        "9".repeat(30),
        "1.5",
        "0x10",
        "%00",
        "1e3",
      ];
      for (const v of values) {
        for (const path of [
          `/webapi/game/api/banner/list?showPositionType=${v}`,
          `/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=${v}`,
        ]) {
          out.tried++;
          const r = await call({ port: s.port, path });
          if (serverFailure(r)) out.failed++;
          else if (code(r) !== 200) out.refused++;
        }
        out.tried++;
        // Values that are valid JSON numbers go in bare, so 1e400 really arrives as a number;
        // others, such as NaN or 0x10, are quoted, since the body would not parse otherwise.
        const id = /^-?\d+(\.\d+)?(e\d+)?$/.test(v) ? v : JSON.stringify(v);
        const r = await call({
          port: s.port,
          path: "/renren-api/game/tftSquads/remove",
          method: "POST",
          body: `{"id":${id}}`,
          headers: auth(token),
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) !== 200) out.refused++;
      }
      return out;
    },
  },
  {
    name: "7 a token alone replacing the password",
    // Checks that a session opened by password cannot set a new password, while one fresh from a
    // code login can, and that the change ends the older sessions.
    async run(s: Server): Promise<Outcome> {
      const phone = "13800000007";
      const out: Outcome = { tried: 0, refused: 0, failed: 0, lost: 0 };
      const first = await smsLogin(s, phone);
      const set = (token: string, pwd: string) =>
        call({
          port: s.port,
          path: "/webapi/upms/api/user/setPassword",
          method: "POST",
          body: { pwd: md5(pwd) },
          headers: auth(token),
        });
      // The account has no password yet, so the first one is set straight from the code login.
      if ((await set(first, "first-pass")).json?.code !== 200) out.failed++;
      const byPwd = await call({
        port: s.port,
        path: "/webapi/upms/api/user/loginByPassword",
        method: "POST",
        body: { countryCode: "+86", phone, pwd: md5("first-pass") },
      });
      // The session under test: a valid token, but one gained by password and not by a code.
      const stolen = byPwd.json?.data as string;
      out.tried++;
      const r = await set(stolen, "attacker-pass");
      // Success is the failure here, so the usual meaning of the envelope's code is reversed.
      if (r.json?.code === 200) out.failed++;
      else out.refused++;
      // The owner, fresh from a code login, changes it; the other sessions end.
      await sleep(1100);
      const fresh = await smsLogin(s, phone);
      if ((await set(fresh, "second-pass")).json?.code !== 200) out.failed++;
      // Both the first code session and the password session must now answer 401.
      for (const old of [first, stolen]) {
        out.tried++;
        const d = await call({
          port: s.port,
          path: "/webapi/upms/api/user/detail",
          method: "POST",
          headers: auth(old),
        });
        if (d.json?.code === 401) out.refused++;
        else out.failed++;
      }
      return out;
    },
  },
  {
    name: "8 locking the owner out",
    // Uses up the limits on wrong codes and wrong passwords for one account, then checks that its
    // owner can still log in with a new code.
    async run(s: Server): Promise<Outcome> {
      const phone = "13800000008";
      await smsLogin(s, phone).then((token) =>
        call({
          port: s.port,
          path: "/webapi/upms/api/user/setPassword",
          method: "POST",
          body: { pwd: md5("owner-pass") },
          headers: auth(token),
        }),
      );
      const out: Outcome = { tried: 0, refused: 0, failed: 0, lost: 0 };
      // Wrong codes for the owner's number from one address, over several codes.
      for (let round = 0; round < 3; round++) {
        await sleep(1100);
        await call({
          port: s.port,
          path: "/webapi/upms/api/user/sendSms",
          method: "POST",
          body: { countryCode: "+86", phone },
          localAddress: "127.0.3.1",
        });
        for (let i = 0; i < 6; i++) {
          out.tried++;
          const r = await call({
            port: s.port,
            path: "/webapi/upms/api/user/loginBySmsCode",
            method: "POST",
            body: { phone, smsCode: "00000" },
            localAddress: "127.0.3.1",
          });
          if (serverFailure(r)) out.failed++;
          else if (code(r) !== 200) out.refused++;
        }
      }
      // Wrong passwords from a few addresses, past the account's own limit.
      await pool(8, 160, 20, async (w) => {
        out.tried++;
        const r = await call({
          port: s.port,
          path: "/webapi/upms/api/user/loginByPassword",
          method: "POST",
          body: { countryCode: "+86", phone, pwd: md5(randomBytes(4).toString("hex")) },
          localAddress: `127.0.3.${10 + (w % 4)}`,
        });
        if (serverFailure(r)) out.failed++;
        else out.refused++;
      });
      // The owner, from its own address, with a fresh code.
      await sleep(1100);
      let ok = 0;
      try {
        // smsLogin throws when either the sending or the login is refused, and both count as the
        // owner being locked out.
        await smsLogin(s, phone, "127.0.0.1");
        ok = 1;
      } catch {
        out.lost++;
      }
      out.note = `owner's fresh-code login ${ok}/1`;
      return out;
    },
  },
  {
    name: "9 the edge",
    // Checks headers, file serving and the production settings, using two further servers started
    // just for this case.
    async run(s: Server): Promise<Outcome> {
      const out: Outcome = { tried: 0, refused: 0, failed: 0, lost: 0 };
      // Turns a yes-or-no check into the common counts: a passed check is booked as refused, a
      // failed one as failed.
      const check = (ok: boolean) => {
        out.tried++;
        if (ok) out.refused++;
        else out.failed++;
      };
      const page = await call({ port: s.port, path: "/", headers: { accept: "text/html" } });
      check(
        /frame-ancestors 'none'/.test(String(page.headers?.["content-security-policy"] ?? "")) &&
          page.headers?.["x-content-type-options"] === "nosniff",
      );
      mkdirSync(join(s.dataDir, "releases"), { recursive: true });
      // The link sits inside the release folder but points out of it, so a server that follows
      // links would hand out a system file.
      symlinkSync("/etc/passwd", join(s.dataDir, "releases", "link.apk"));
      const link = await call({ port: s.port, path: "/releases/link.apk" });
      // The status and the content are both tested, so a 404 whose body still held the file would
      // not pass.
      check(link.status === 404 && !(link.text ?? "").includes("root:"));
      const update = await call({
        port: s.port,
        path: "/webapi/game/clientUpdate",
        method: "POST",
        body: { productName: "QUORBEL_APP" },
      });
      const release = update.json?.data as { installUrl: string } | null;
      // Having no release is accepted. If one is announced, its file must be downloadable; only
      // the path of the address is used, so the request goes to this server whatever host is
      // named.
      check(
        release === null ||
          (await call({ port: s.port, path: new URL(release.installUrl).pathname })).status === 200,
      );
      // Production: no start without PUBLIC_BASE_URL, and no source maps.
      const webhook = {
        NODE_ENV: "production",
        SMS_PROVIDER: "webhook",
        SMS_WEBHOOK_URL: "http://127.0.0.1:9/",
        SMS_WEBHOOK_SECRET: "x",
      };
      const bare = await startServer(webhook);
      // It must have ended by itself and named the setting in its output; a start that fails for
      // another reason does not pass.
      check(bare.failedToStart !== undefined && /PUBLIC_BASE_URL/.test(bare.output()));
      // Has no effect on a process that has already ended, and stops one that wrongly came up.
      bare.child.kill("SIGKILL");
      rmSync(bare.dataDir, { recursive: true, force: true });
      const prod = await startServer({ ...webhook, PUBLIC_BASE_URL: "https://qilu.example" });
      const html = await call({ port: prod.port, path: "/", headers: { accept: "text/html" } });
      // The script's name is taken from the served page, since the file name can change from build
      // to build.
      const script = /src="(\/assets\/[^"]+\.js)"/.exec(html.text ?? "")?.[1];
      const map = script ? await call({ port: prod.port, path: `${script}.map` }) : { text: "" };
      // The script must have been found, otherwise an empty map text would pass by accident. A
      // page served in place of the map is fine, as it lacks the "sources" key.
      check(script !== undefined && !(map.text ?? "").includes('"sources"'));
      // Claims a foreign host name; the link in the answer must be built from PUBLIC_BASE_URL and
      // not from this header.
      const evil = await call({
        port: prod.port,
        path: "/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=0",
        headers: { host: "evil.example" },
      });
      check(
        (evil.json?.data as { jsonUrl?: string } | null)?.jsonUrl?.startsWith("https://qilu.example/") ===
          true,
      );
      prod.child.kill("SIGTERM");
      // The folder is removed only after the process has ended, so the server is not still writing
      // into it.
      await prod.exited;
      rmSync(prod.dataDir, { recursive: true, force: true });
      out.note = "checks passed are counted as refused";
      return out;
    },
  },
];

// --- the run ------------------------------------------------------------------------------------

const filter = process.argv[2] ?? "";
// Codes may be sent a second apart here (the attacks of case 8 need several codes in a few seconds).
const server = await startServer({ SMS_RESEND_SECONDS: "1" });
// The server's own output is the best explanation of a failed start, so it is printed before
// leaving.
if (server.failedToStart) {
  console.error(server.output());
  process.exit(1);
}
/**
 * The bystander loads the script that the built page really names. If none is found it asks for
 * the start page instead.
 */
const index = readFileSync(join(root, "app", "dist", "index.html"), "utf8");
const script = /src="(\/assets\/[^"]+\.js)"/.exec(index)?.[1] ?? "/";
let broken = 0;
const pad = (v: unknown, n: number) => String(v).padStart(n);
console.log(`server pid ${server.child.pid} on ${server.base}; memory bound ${MEMORY_BOUND_MIB} MiB`);
console.log(
  `${"case".padEnd(44)} ${pad("tried", 6)} ${pad("refused", 7)} ${pad("failed", 6)} ${pad("lost", 4)} ${pad("peak MiB", 8)}  bystander`,
);
for (const c of cases) {
  // The first argument selects cases by a part of their name: "7" runs only the seventh, and an
  // empty filter matches them all.
  if (!c.name.includes(filter)) continue;
  // Sampling begins before the bystander and the case, and ends after both, so the peak covers the
  // whole time.
  const mem = memoryWatch(server.child.pid!);
  const other = bystander(server, script);
  let out: Outcome;
  try {
    out = await c.run(server);
  } catch (err) {
    // A thrown error becomes one failure with its message as note, so the remaining cases still
    // run and the server is still shut down at the end.
    out = {
      tried: 0,
      refused: 0,
      failed: 1,
      lost: 0,
      note: `the case itself failed: ${(err as Error).message}`,
    };
  }
  const by = await other.stop();
  const peak = mem.stop();
  // Node sets exitCode when the process exits and signalCode when a signal ends it; both stay null
  // while it runs.
  const alive = server.child.exitCode === null && server.child.signalCode === null;
  // Correct counts alone are not enough: the bystander must have had every request answered well,
  // and the memory must have stayed within its bound.
  const holds =
    alive &&
    out.failed === 0 &&
    out.lost === 0 &&
    by.ok === by.total &&
    by.health.ok === by.health.total &&
    peak <= MEMORY_BOUND_MIB;
  if (!holds) broken++;
  console.log(
    `${c.name.padEnd(44)} ${pad(out.tried, 6)} ${pad(out.refused, 7)} ${pad(out.failed, 6)} ${pad(out.lost, 4)} ${pad(Math.round(peak), 8)}  ` +
      `${by.ok}/${by.total} ok, p50 ${Math.round(by.p50)} ms, p99 ${Math.round(by.p99)} ms, max ${Math.round(by.max)} ms; healthz ${by.health.ok}/${by.health.total}` +
      `${holds ? "" : "  << DOES NOT HOLD"}${alive ? "" : " (server died)"}`,
  );
  if (out.note) console.log(`${"".padEnd(46)}${out.note}`);
  // The later cases share this server, so running them against a dead one would only repeat the
  // same failure.
  if (!alive) break;
}
server.child.kill("SIGTERM");
// Gives the server five seconds to shut down in order before its folder is removed.
await Promise.race([server.exited, sleep(5000)]);
rmSync(server.dataDir, { recursive: true, force: true });
if (existsSync(server.dataDir)) console.warn(`left ${server.dataDir}`);
console.log(broken ? `${broken} case(s) do not hold` : "every case holds");
// An explicit exit is needed because timers may still be pending, such as the 40 second one of the
// third case, and would keep the process open.
process.exit(broken ? 1 : 0);
