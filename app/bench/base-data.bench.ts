// A full getBaseData on a warm start: six source queries against a local server that names the
// URLs already in the settings store, so every file comes from the cache and nothing downloads.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Http } from "../src/http/http";
import { BASE_DATA_KINDS, refillBaseData, type BaseDataState } from "../src/store/base-data";
import { AppStateGet } from "../src/store/app-state-controller";
import {
  PrefKeys,
  SharedPreferencesUtil,
  memorySettingsBackend,
} from "../src/platform/shared-preferences-util";
import { Result } from "@qilu/wire";
import { loadSeason, timePerCall } from "./season-fixture";

const { files, source } = loadSeason();
let downloads = 0;
const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://local");
  if (url.pathname.startsWith("/files/")) downloads += 1;
  const kind = url.searchParams.get("ossType");
  res.writeHead(200, { "content-type": "application/json" });
  res.end(
    JSON.stringify({ code: 200, data: { jsonUrl: `http://files/${kind}.json`, ossType: Number(kind) } }),
  );
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const { port } = server.address() as AddressInfo;
Http.init({
  userServiceUrl: `http://127.0.0.1:${port}/webapi`,
  gameDataServiceUrl: `http://127.0.0.1:${port}/renren-api`,
});

const cache: Record<string, string> = {};
let bytes = 0;
for (const kind of BASE_DATA_KINDS) {
  cache[PrefKeys.ossUrl(kind)] = `http://files/${kind}.json`;
  cache[PrefKeys.ossData(kind)] = JSON.stringify(files[kind]);
  bytes += cache[PrefKeys.ossData(kind)].length;
}
await SharedPreferencesUtil.init(memorySettingsBackend(cache));
console.log(`season (${source}): ${(bytes / 1024).toFixed(0)} KiB of cached JSON text in six kinds`);

const state = new AppStateGet();
await timePerCall("getBaseData, warm start (six local queries + cache)", () => state.getBaseData(), 2000);
console.log(
  `lists: ${state.chessList.length} champions, ${state.equipList.length} items, ${state.hexList.length} augments; downloads: ${downloads}`,
);

// The synchronous part alone: decoding the cached texts and refilling the seven lists.
const target = { ...state, update() {} } as BaseDataState;
await timePerCall("refill from cached texts (parse + decode)", () =>
  refillBaseData(
    target,
    BASE_DATA_KINDS.map((k) => Result.create({ code: 200, data: JSON.parse(cache[PrefKeys.ossData(k)]) })),
  ),
);
server.close();
