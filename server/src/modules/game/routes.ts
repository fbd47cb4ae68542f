import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Routes, ShopOdds } from "@qilu/wire";
import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { requireUser } from "../../auth/index.js";
import { baseUrlOf } from "../../http/base-url.js";
import { asPublicFile } from "../../http/edge.js";
import { COMMON_VALUE_MAX, CommonQuery, NO_NUL, QueryInt, queryInt } from "../../http/common-query.js";
import { etagMatches, sendCompressed, type CachedEnvelope } from "../../http/compression.js";
import { formatTimestamp, MSG } from "../../http/envelope.js";
import { okFor, paramsOf, pathOf, pathParamsOf, queryParamsOf } from "../../http/route-table.js";
import { perKeyLimit, workGate } from "../../http/work-gate.js";
import { PICTURE_KINDS, demoBitmap, drawPicture } from "./pictures.js";
import { readShopOdds } from "./shop-odds.js";
import { GAME_MSG, gameService, type KeptReply } from "./service.js";
import type { PictureKind } from "../../season/demo/build.js";

/**
 * A full lineup with guide is about 2.5 KB; a stored lineup may hold 16 K characters, which
 * this leaves room for in UTF-8.
 */
const SQUAD_BODY = 64 * 1024;
const SMALL_BODY = 4 * 1024;

const SEASON_NAME_MAX = 32;
const SeasonName = Type.String({ minLength: 1, maxLength: SEASON_NAME_MAX, pattern: NO_NUL });
const SeasonQuery = Type.Intersect([
  CommonQuery,
  queryParamsOf(Routes.shareList, Type.Object({ tftVersion: SeasonName })),
]);
const SeasonOddsQuery = Type.Intersect([
  CommonQuery,
  queryParamsOf(Routes.shopOdds, Type.Object({ tftVersion: SeasonName })),
]);
const BaseSourceQuery = Type.Intersect([
  CommonQuery,
  queryParamsOf(
    Routes.baseSource,
    Type.Object({
      tftVersion: SeasonName,
      ossType: QueryInt(4),
    }),
  ),
]);
const PatchQuery = Type.Intersect([
  CommonQuery,
  queryParamsOf(
    Routes.patchChanges,
    Type.Object({
      tftVersion: SeasonName,
      gameVersion: Type.String({ minLength: 1, maxLength: 32, pattern: NO_NUL }),
    }),
  ),
]);
const PatchListQuery = Type.Intersect([
  CommonQuery,
  queryParamsOf(Routes.patchList, Type.Object({ tftVersion: SeasonName })),
]);
const COMMON_KEYS = new Set(Object.keys(CommonQuery.properties));
const IdParams = pathParamsOf(Routes.shareDetail, Type.Object({ id: Type.String({ maxLength: 32 }) }));
const FileParams = Type.Object({ file: Type.String({ pattern: "^[0-9a-f]{64}\\.json$" }) });
const PictureParams = Type.Object({
  kind: Type.String({ maxLength: 16 }),
  file: Type.String({ pattern: "^[A-Za-z0-9_-]{1,32}\\.(svg|webp)$" }),
});
// The save and update bodies are read by the lineup record's own strict reader (which names the bad field).
const AnyObject = Type.Object({}, { additionalProperties: true });
const SquadIdBody = paramsOf(
  Routes.tftSquadsRemove,
  Type.Object({ id: Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]) }),
);

const YEAR_SECONDS = 365 * 24 * 3600;

/** Lineup lists written at once by this process, and how many more may wait for a place. */
const HEAVY_AT_ONCE = 8;
const HEAVY_QUEUE = 32;

/** The game-data service, mounted under /renren-api. */
// eslint-disable-next-line @typescript-eslint/require-await
export const gameRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = gameService(app.ctx, app.log);
  // A user's list may run to a few MB: only so many are written at once, and one user gets two of them.
  const listGate = workGate(HEAVY_AT_ONCE, HEAVY_QUEUE);
  const listsPerUser = perKeyLimit(2);

  app.get(pathOf.get(Routes.baseSource), { schema: { querystring: BaseSourceQuery } }, async (request) =>
    okFor(
      Routes.baseSource,
      await service.baseSource(request.query.tftVersion, queryInt(request.query.ossType), baseUrlOf(request)),
    ),
  );

  app.get(pathOf.get(Routes.shopOdds), { schema: { querystring: SeasonOddsQuery } }, async (request) =>
    okFor(Routes.shopOdds, ShopOdds.toJson(await readShopOdds(app.ctx.db, request.query.tftVersion))),
  );

  app.get(pathOf.get(Routes.versionList), { schema: { querystring: CommonQuery } }, async () =>
    okFor(Routes.versionList, await service.versionList()),
  );

  // The files themselves: plain JSON (no envelope), named by content, so cached for good, and the
  // same for everyone: public files like the pictures, without the page's headers (six of them at
  // every first start). Once loaded, a file is answered by the server's file lane before it
  // reaches this route.
  const hashOf = (file: string) => file.slice(0, -".json".length);
  const fileHeaders = (hash: string) => ({
    "cache-control": `public, max-age=${YEAR_SECONDS}, immutable`,
    etag: `"${hash}"`,
    "content-type": "application/json; charset=utf-8",
  });
  app.fileLane.serve(`${app.prefix}/oss/`, {
    find: (file) => (file.endsWith(".json") ? service.loadedFile(hashOf(file)) : undefined),
    headers: (file) => fileHeaders(hashOf(file)),
    public: true,
  });
  app.get("/oss/:file", { compress: false, schema: { params: FileParams } }, async (request, reply) => {
    const hash = hashOf(request.params.file);
    const body = await service.fileBody(hash);
    if (!body) return reply.status(404).type("application/json; charset=utf-8").send('{"msg":"文件不存在"}');
    const headers = fileHeaders(hash);
    asPublicFile(reply).headers(headers);
    if (etagMatches(request.headers["if-none-match"], headers.etag)) return reply.status(304).send();
    return sendCompressed(request, reply, body);
  });

  app.get("/img/:kind/:file", { schema: { params: PictureParams } }, async (request, reply) => {
    const kind = request.params.kind as PictureKind;
    if (!PICTURE_KINDS.includes(kind)) return reply.status(404).type("text/plain").send("not found");
    const [id, ext] = request.params.file.split(".");
    // The same picture for every origin; the page's other headers are bytes on each of the many
    // pictures a screen shows.
    asPublicFile(reply).header("cache-control", "public, max-age=86400");
    const bitmap = ext === "webp" ? demoBitmap(kind, id) : undefined;
    if (bitmap) return reply.type("image/webp").send(bitmap);
    // Any other id (and every .svg) is drawn: the same shapes, labelled with the id. A drawing
    // opened by itself is a document: its own policy keeps it from running or framing anything,
    // and from being framed.
    return reply
      .header(
        "content-security-policy",
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .type("image/svg+xml; charset=utf-8")
      .send(drawPicture(kind, id));
  });

  // The lineups are stored in their served JSON form; the envelope is put around that text as it is.
  const sendJsonData = (reply: FastifyReply, data: string) =>
    reply
      .type("application/json; charset=utf-8")
      .send(
        `{"code":200,"msg":${JSON.stringify(MSG.ok)},"data":${data},"timestamp":"${formatTimestamp(app.ctx.clock.now())}"}`,
      );

  // The list is kept compressed by the service; the compression hooks have nothing to add.
  const kept = { compress: false } as const;
  app.get(
    pathOf.get(Routes.shareList),
    { ...kept, schema: { querystring: SeasonQuery } },
    async (request, reply) => {
      const cached = await service.shareListReply(request.query.tftVersion);
      return cached.send(request, reply, formatTimestamp(app.ctx.clock.now()));
    },
  );
  // Every start of every app asks for the list: while the route's copy is current and made, the
  // server's lane writes it without the framework. Only the plainest queries go there, those the
  // route's schema would take as they are: no escapes, each parameter once and within its bounds,
  // and a season the route has made a list for.
  const listJsonHeaders = { "content-type": "application/json; charset=utf-8" };
  /** The values of `keys` in a plain query (each within its bounds), or null when the route must read it. */
  const plainQuery = (query: string, keys: readonly string[]): Record<string, string> | null => {
    if (query.includes("%")) return null;
    const found: Record<string, string> = {};
    const seen = new Set<string>();
    for (const [key, value] of new URLSearchParams(query)) {
      if (seen.has(key)) return null;
      seen.add(key);
      if (keys.includes(key)) found[key] = value;
      else if (COMMON_KEYS.has(key) && value.length > COMMON_VALUE_MAX) return null;
    }
    return keys.every((k) => found[k] && found[k].length <= SEASON_NAME_MAX) ? found : null;
  };
  // Each app asks with the same query every time: what a query reads as is kept (a bounded set).
  const keptReading = <T>(read: (query: string) => T) => {
    const readings = new Map<string, T>();
    return (query: string): T => {
      if (readings.has(query)) return readings.get(query)!;
      if (readings.size >= 256) readings.clear();
      const value = read(query);
      readings.set(query, value);
      return value;
    };
  };
  /** A kept envelope's bytes for this moment and client, when they are made. */
  const laneBody = (envelope: CachedEnvelope, acceptEncoding: string | undefined) => {
    const stamp = formatTimestamp(app.ctx.clock.now());
    const encoding = envelope.encodingFor(stamp, acceptEncoding);
    const body = envelope.ready(stamp, encoding);
    return body && { body, encoding };
  };
  const seasonOf = keptReading((query) => plainQuery(query, ["tftVersion"])?.tftVersion ?? null);
  app.fileLane.serveReplies(`${app.prefix}${pathOf.get(Routes.shareList)}`, {
    find(query, acceptEncoding) {
      const tftVersion = seasonOf(query);
      const cached = tftVersion === null ? undefined : service.keptShareList(tftVersion);
      const sent = cached && laneBody(cached, acceptEncoding);
      return sent && { ...sent, headers: listJsonHeaders };
    },
  });

  // What the patches changed: kept compressed, and answered 304 while the app's copy is current.
  const sendKept = async (request: FastifyRequest, reply: FastifyReply, kept: KeptReply) => {
    reply.headers(kept.headers);
    if (etagMatches(request.headers["if-none-match"], kept.etag)) return reply.status(304).send();
    return kept.envelope.send(request, reply, formatTimestamp(app.ctx.clock.now()));
  };
  app.get(
    pathOf.get(Routes.patchList),
    { ...kept, schema: { querystring: PatchListQuery } },
    async (request, reply) =>
      sendKept(request, reply, await service.patchListReply(request.query.tftVersion)),
  );
  // Every app reads the latest patch's changes after an update: while the route's copy is current,
  // the lane writes it, as it does the lineup list.
  const patchKeyOf = keptReading((query) => {
    const q = plainQuery(query, ["tftVersion", "gameVersion"]);
    return q && `${q.tftVersion}\n${q.gameVersion}`;
  });
  app.fileLane.serveReplies(`${app.prefix}${pathOf.get(Routes.patchChanges)}`, {
    find(query, acceptEncoding) {
      const key = patchKeyOf(query);
      const kept = key === null ? undefined : service.keptPatchChanges(key);
      const sent = kept && laneBody(kept.envelope, acceptEncoding);
      return sent && { ...sent, headers: kept.headers };
    },
  });
  app.get(
    pathOf.get(Routes.patchChanges),
    { ...kept, schema: { querystring: PatchQuery } },
    async (request, reply) =>
      sendKept(
        request,
        reply,
        await service.patchChangesReply(request.query.tftVersion, request.query.gameVersion),
      ),
  );

  app.get(
    pathOf.get(Routes.shareDetail),
    { schema: { params: IdParams, querystring: CommonQuery } },
    async (request, reply) => sendJsonData(reply, await service.shareDetail(request.params.id)),
  );

  // A user's own lineup gets a share link; the link's page reads it through shareDetail without login.
  app.post(
    pathOf.post(Routes.share),
    { bodyLimit: SMALL_BODY, schema: { querystring: CommonQuery, body: SquadIdBody } },
    async (request) => {
      const { userId } = await requireUser(request);
      return okFor(
        Routes.share,
        await service.share(userId, request.body.id, baseUrlOf(request)),
        GAME_MSG.shared,
      );
    },
  );

  app.post(
    pathOf.post(Routes.unshare),
    { bodyLimit: SMALL_BODY, schema: { querystring: CommonQuery, body: SquadIdBody } },
    async (request) => {
      const { userId } = await requireUser(request);
      await service.unshare(userId, request.body.id);
      return okFor(Routes.unshare, null, GAME_MSG.unshared);
    },
  );

  app.get(pathOf.get(Routes.mySquads), { schema: { querystring: CommonQuery } }, async (request, reply) => {
    const { userId } = await requireUser(request);
    const leaveUser = listsPerUser.take(userId);
    let leave: () => void = leaveUser;
    try {
      const leaveGate = await listGate.enter();
      leave = () => {
        leaveGate();
        leaveUser();
      };
    } catch (err) {
      leaveUser();
      throw err;
    }
    // The envelope is written around the rows as they are read, a page at a time. The first page
    // is read before anything is sent, so a failing database still gets a whole error envelope.
    const pages = service.mySquads(userId);
    let first: IteratorResult<string>;
    try {
      first = await pages.next();
    } catch (err) {
      leave();
      throw err;
    }
    const head = `{"code":200,"msg":${JSON.stringify(MSG.ok)},"data":`;
    const tail = `,"timestamp":"${formatTimestamp(app.ctx.clock.now())}"}`;
    async function* body() {
      try {
        yield head + (first.done ? "[]" : first.value);
        for await (const page of pages) yield page;
        yield tail;
      } finally {
        leave();
      }
    }
    // The places are freed when the reply has gone or its connection has closed.
    const stream = Readable.from(body(), { objectMode: false });
    stream.once("close", leave);
    return reply.type("application/json; charset=utf-8").send(stream);
  });

  app.post(
    pathOf.post(Routes.saveMySquads),
    { bodyLimit: SQUAD_BODY, schema: { querystring: CommonQuery, body: AnyObject } },
    async (request) => {
      const { userId } = await requireUser(request);
      return okFor(Routes.saveMySquads, await service.save(userId, request.body), GAME_MSG.saved);
    },
  );

  app.post(
    pathOf.post(Routes.updateMySquads),
    { bodyLimit: SQUAD_BODY, schema: { querystring: CommonQuery, body: AnyObject } },
    async (request) => {
      const { userId } = await requireUser(request);
      await service.update(userId, request.body);
      return okFor(Routes.updateMySquads, null, GAME_MSG.updated);
    },
  );

  app.post(
    pathOf.post(Routes.tftSquadsRemove),
    { bodyLimit: SMALL_BODY, schema: { querystring: CommonQuery, body: SquadIdBody } },
    async (request) => {
      const { userId } = await requireUser(request);
      await service.remove(userId, request.body.id);
      return okFor(Routes.tftSquadsRemove, null, GAME_MSG.removed);
    },
  );
};
