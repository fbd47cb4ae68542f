// What one process keeps in memory must not go stale in another: a banner and a release added by
// the admin commands, a share link made through one process, and a lineup published into the list,
// each timed from the moment it was written until every process answers with it.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { runAdmin } from "../../server/src/admin.js";
import { loadConfig } from "../../server/src/config.js";
import { authorized, call, data, lineup, login, post, SAVE_PATH } from "./client.js";
import type { Fleet } from "./fleet.js";

export interface Seen {
  what: string;
  /** From the write's acknowledgement until the last process showed it. */
  ms: number;
}

async function seenEverywhere(
  fleet: Fleet,
  what: string,
  shows: (base: string) => Promise<boolean>,
  timeoutMs: number,
): Promise<Seen> {
  const from = Date.now();
  const pending = new Set(fleet.members.map((m) => m.url));
  while (pending.size > 0) {
    for (const base of [...pending]) if (await shows(base).catch(() => false)) pending.delete(base);
    if (pending.size === 0) break;
    if (Date.now() - from > timeoutMs)
      throw new Error(`${what}: still not seen after ${timeoutMs} ms by ${[...pending].join(", ")}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return { what, ms: Date.now() - from };
}

export async function checkCoherence(fleet: Fleet, phone: string, timeoutMs = 10_000): Promise<Seen[]> {
  const config = loadConfig({ ...fleet.env });
  const admin = async (...argv: string[]) => {
    let said = "";
    const code = await runAdmin(argv, config, (s) => (said += s), (s) => (said += s)); // prettier-ignore
    if (code !== 0) throw new Error(`admin ${argv[0]} failed: ${said}`);
    return said;
  };
  const tag = Date.now().toString(36);
  const first = fleet.members[0].url;
  const token = await login(first, phone, fleet);
  const banners = (base: string) =>
    data<{ bannerUrl: string }[]>(base, "/webapi/game/api/banner/list?showPositionType=4");
  const release = (base: string) =>
    data<{ version?: string; installUrl?: string } | null>(
      base,
      "/webapi/game/clientUpdate",
      post({ productName: "QUORBEL_APP" }),
    );
  const list = (base: string) =>
    data<{ records: { title: string }[] }>(base, "/renren-api/game/tftSquads/shareList?tftVersion=S12");
  const title = `共享 ${tag}`;
  const saved = await data<string>(first, SAVE_PATH, post(lineup(title), token));
  let shareId = "";

  const image = `https://img.example/${tag}.png`;
  const version = `9.${tag}`;
  const steps: {
    what: string;
    warm: (base: string) => Promise<unknown>;
    write: () => Promise<unknown>;
    shows: (base: string) => Promise<boolean>;
  }[] = [
    {
      what: "a banner (add-banner)",
      warm: banners,
      write: () => admin("add-banner", "--image-url", image, "--sort", "-1000"),
      shows: async (base) => (await banners(base)).some((b) => b.bannerUrl === image),
    },
    {
      what: "a release (add-release)",
      warm: release,
      write: () => {
        const apk = join(fleet.dataDir, `${tag}.apk`);
        writeFileSync(apk, `package ${tag}`);
        return admin("add-release", "--version", version, "--file", apk);
      },
      shows: async (base) => {
        const info = await release(base);
        if (info?.version !== version) return false;
        // Its package too, from the process itself.
        const res = await fetch(`${base}${new URL(info.installUrl!).pathname}`);
        return res.ok && (await res.text()) === `package ${tag}`;
      },
    },
    {
      what: "a share link (made through p1)",
      warm: () => Promise.resolve(),
      write: async () => {
        ({ shareId } = await data<{ shareId: string }>(
          first,
          "/renren-api/game/tftSquads/share",
          post({ id: saved }, token),
        ));
      },
      shows: async (base) => {
        const detail = await call<{ title: string }>(
          base,
          `/renren-api/game/tftSquads/shareDetail/${shareId}`,
        );
        return detail.code === 200 && detail.data.title === title;
      },
    },
    {
      what: "a published lineup in the list (share-lineup)",
      warm: list,
      write: () => admin("share-lineup", saved),
      shows: async (base) => (await list(base)).records.some((r) => r.title === title),
    },
  ];
  const seen: Seen[] = [];
  for (const step of steps) {
    // Every process has its copy just before the write, so that each has something to keep stale.
    for (const m of fleet.members) await step.warm(m.url);
    await step.write();
    seen.push(await seenEverywhere(fleet, step.what, step.shows, timeoutMs));
  }
  // The saved lineup itself, read back through the others (it was written through p1).
  for (const m of fleet.members.slice(1)) {
    const mine = await data<{ id: string }[]>(m.url, SAVE_PATH, authorized(token));
    if (!mine.some((s) => s.id === saved))
      throw new Error(`${m.name} does not list the lineup saved through p1`);
  }
  return seen;
}
