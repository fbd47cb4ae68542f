import { RELEASES_PATH } from "./http/base-url.js";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import { createServer, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { join } from "node:path";
import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, {
  LogController,
  type FastifyBodyParser,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import type { Kysely } from "kysely";
import { releasesDir, type ServerConfig } from "./config.js";
import { createDb, dialectOf, migrateToLatest, type Database } from "./db/index.js";
import { settingsRepository } from "./db/settings-repository.js";
import { systemClock, type AppContext, type Clock } from "./http/context.js";
import { installCompression } from "./http/compression.js";
import { capConnections } from "./http/connections.js";
import { corsCheck } from "./http/cors.js";
import { fileGuard, publicFileHeaders, securityHeadersOf, trimBuildFileHeaders } from "./http/edge.js";
import { envelope, installEnvelope, isApiPath, isPackagePath, MSG, ok } from "./http/envelope.js";
import { FileLane } from "./http/file-lane.js";
import { summaryLog } from "./http/summary-log.js";
import type { ServerModule } from "./http/server-module.js";
import { gameModule } from "./modules/game/index.js";
import { userModule } from "./modules/user/index.js";
import { createSmsSender, type SmsSender } from "./sms/index.js";

/**
 * The services of this server. Each is mounted under its own prefix; add a module by appending it here.
 */
export const serverModules: ServerModule[] = [userModule, gameModule];

export interface AppDeps {
  clock?: Clock;
  /** A database the caller owns (not closed with the app). */
  db?: Kysely<Database>;
  sms?: SmsSender;
  logger?: FastifyServerOptions["logger"];
  /** Where the server's own logger writes (default stdout); ignored when `logger` is given. */
  logStream?: NodeJS.WritableStream;
  /** Skip the modules' start steps (demo data); tests seed what they need themselves. */
  skipStartSteps?: boolean;
}

/** Log lines never carry a token, a password digest or a code. */
export const REDACT_PATHS = [
  "req.headers.authorization",
  'req.headers["x-author-token"]',
  "req.headers.cookie",
  "*.pwd",
  "*.password",
  "*.smsCode",
  "*.token",
];

export { RELEASES_PATH };

/** Opens the database, brings its schema up to date and gathers what every module needs. */
export async function createContext(config: ServerConfig, deps: AppDeps = {}): Promise<AppContext> {
  const db = deps.db ?? createDb(config);
  const dialect = dialectOf(config);
  try {
    await migrateToLatest(db, dialect);
    const codeKey = config.secretKey
      ? Buffer.from(config.secretKey, "utf8")
      : Buffer.from(
          await settingsRepository(db).getOrCreate("sms_code_key", () => randomBytes(32).toString("hex")),
          "hex",
        );
    return {
      config,
      db,
      dialect,
      clock: deps.clock ?? systemClock,
      sms: deps.sms ?? createSmsSender(config),
      codeKey,
      async eraseUserData(trx, userId) {
        for (const mod of serverModules) await mod.eraseUser?.(trx, userId);
      },
    };
  } catch (err) {
    if (!deps.db) await db.destroy();
    throw err;
  }
}

/**
 * A line per request only when they are all asked for; a slow one is logged either way. Done
 * where the framework logs a finished request, which costs less than a hook of its own.
 */
class RequestLog extends LogController {
  constructor(
    private readonly all: boolean,
    private readonly slowMs: number,
  ) {
    super({ disableRequestLogging: !all });
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (this.all) return super.requestCompleted(error, request, reply, metadata);
    const ms = reply.elapsedTime;
    if (ms < this.slowMs) return;
    request.log.warn(
      { method: request.method, url: request.url, statusCode: reply.statusCode, responseTime: ms },
      "slow request",
    );
  }
}

export async function buildApp(config: ServerConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  // Left empty, absolute links would follow each request's Host header, which a shared cache
  // in front would keep and hand to everyone.
  if (config.nodeEnv === "production" && !config.publicBaseUrl)
    throw new Error("PUBLIC_BASE_URL must be set when NODE_ENV=production");
  const ctx = await createContext(config, deps);
  const security = securityHeadersOf(config);
  // With every request logged, the files go through the framework too, so that each gets its line.
  const lane = new FileLane(security, config.corsOrigins, publicFileHeaders(security));
  if (config.logRequests) lane.close();
  // From the drain on (see `beginDrain`), every reply ends its connection and the health check fails.
  let draining = false;
  const app = Fastify({
    logger: deps.logger ?? {
      level: config.logLevel,
      redact: { paths: REDACT_PATHS, censor: "[redacted]" },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    // Errors are logged where they are handled.
    logController: new RequestLog(config.logRequests, config.slowRequestMs),
    bodyLimit: config.bodyLimitBytes,
    // The lane answers the files it keeps before the framework routes a request; the time-outs are
    // the server's own, as the framework would set them.
    serverFactory: (handler) => {
      // The request and header time-outs are checked this often; Node's 30 s would let a request
      // that never ends hold its connection up to a minute past its time-out.
      const server = createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
        // Node ends the connection after a reply that says so; the framework's and the lane's
        // headers are merged with this one.
        if (draining) res.setHeader("connection", "close");
        if (!lane.handle(req, res)) handler(req, res);
      });
      server.requestTimeout = config.requestTimeoutMs;
      server.keepAliveTimeout = config.keepAliveTimeoutMs;
      server.setTimeout(config.idleTimeoutMs);
      return server;
    },
    // What Node's HTTP parser refuses before a request exists (headers too large, a request not
    // received in time, broken framing) is answered here, with the same headers as any reply.
    clientErrorHandler: (err, socket) => clientError(err, socket),
    trustProxy: config.trustProxy,
    return503OnClosing: true,
    forceCloseConnections: "idle",
    // A JSON number such as 1e400 reads as Infinity; no integer field takes it.
    ajv: { customOptions: { allErrors: false, strictNumbers: true } },
    // A path the router cannot decode (a broken %-escape) is a bad request like any other. The
    // request hooks do not run for it, so its reply gets the security headers here.
    frameworkErrors: (_error, request, reply) => {
      void (reply as FastifyReply)
        .headers(security)
        .status(isPackagePath(request.url) ? 400 : 200)
        .type("application/json; charset=utf-8")
        .send(envelope(400, MSG.badRequest, null, ctx.clock.now()));
    },
  });
  // Slow clients are the attacker's and the unlucky mobile user's alike: one summary line a minute.
  const slowBodies = summaryLog(app.log, "requests whose bodies arrived too slowly");
  const parserRefusals = summaryLog(app.log, "requests refused by the HTTP parser");
  function clientError(err: NodeJS.ErrnoException, socket: Duplex) {
    if (err.code === "ECONNRESET" || socket.destroyed) return;
    const [status, code, msg] =
      err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, 408, MSG.timeout]
        : err.code === "HPE_HEADER_OVERFLOW"
          ? [431, 431, MSG.headersTooLarge]
          : [400, 400, MSG.badRequest];
    if (status === 408) slowBodies({ where: "parser" });
    else parserRefusals({ reason: err.code });
    if (socket.writable) {
      const body = JSON.stringify(envelope(code, msg, null, ctx.clock.now()));
      const headers = Object.entries(security)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join("");
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}content-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(err);
  }
  app.decorate("ctx", ctx);
  app.decorate("fileLane", lane);
  app.decorate("beginDrain", () => {
    draining = true;
  });
  capConnections(app.server, config, app.log);
  const stops: (() => Promise<void>)[] = [];
  app.addHook("onClose", async () => {
    // The modules' background work ends before the database it uses is closed.
    for (const stop of stops) await stop();
    if (!deps.db) await ctx.db.destroy();
  });

  const now = () => ctx.clock.now();

  // A request still running when the server starts draining or closing is answered, and then its connection
  // ends: kept alive, it would hold the shutdown until the client let go of it.
  app.addHook("preClose", (done) => {
    draining = true;
    lane.close();
    done();
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (draining) reply.header("connection", "close");
    done(null, payload);
  });

  // An empty body under a JSON content type counts as no body (clients post calls without parameters so).
  const jsonParser = app.getDefaultJsonParser("error", "remove");
  const parseJson: FastifyBodyParser<string | Buffer> = (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    void jsonParser(request, text, done);
  };
  app.removeContentTypeParser("application/json");
  for (const type of ["application/json", "text/json", /^application\/[\w.+-]+\+json$/]) {
    app.addContentTypeParser(type, { parseAs: "string" }, parseJson);
  }
  await app.register(fastifyFormbody);
  await installCompression(app);

  const appIndex = join(config.appDist, "index.html");
  const hasApp = existsSync(appIndex);
  installEnvelope(
    app,
    now,
    hasApp ? (_req, reply) => reply.sendFile("index.html", config.appDist) : undefined,
  );

  const releases = releasesDir(config);
  mkdirSync(releases, { recursive: true });
  const guard = fileGuard(config, releases, RELEASES_PATH);
  const cors = corsCheck(config.corsOrigins);
  // One hook for what every request needs before its handler: a hook costs about as much as the
  // work of each of these, and a small reply is little more than that.
  app.addHook("onRequest", (request, reply, done) => {
    // The same headers on every reply, worked out once; a route may still set one of its own.
    reply.headers(security);
    if (cors(request, reply)) return;
    if (guard(request, reply, done)) return;
    if (isApiPath(request.url)) armHandlerTimeout(request, reply);
    done();
  });

  // A request the handlers do not finish in time still gets an envelope; the connection is not left hanging.
  function armHandlerTimeout(request: FastifyRequest, reply: FastifyReply) {
    const timer = setTimeout(() => {
      if (!reply.sent && !reply.raw.headersSent) {
        // A body still arriving is the client's delay, not the server's: 408, counted in summary.
        const headers = request.raw.headers;
        const hasBody = headers["content-length"] !== undefined || headers["transfer-encoding"] !== undefined;
        const slowBody = hasBody && request.raw.complete === false;
        if (slowBody) slowBodies({ where: "body" });
        else request.log.warn("handler time-out");
        // One answer, and the connection ends with it: its request (a body still arriving, say)
        // would otherwise hold it on, and get a second answer when the request time-out passes.
        void reply
          .status(slowBody ? 408 : 200)
          .header("connection", "close")
          .send(
            slowBody ? envelope(408, MSG.timeout, null, now()) : envelope(500, MSG.serverError, null, now()),
          );
        reply.raw.once("finish", () => request.raw.socket?.destroy());
      }
    }, config.handlerTimeoutMs);
    timer.unref();
    // A reply emits "close" when it has gone and when its connection went first.
    reply.raw.once("close", () => clearTimeout(timer));
  }

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: "/",
      wildcard: true,
      // The build writes .br and .gz copies beside each file; they go out as they are.
      preCompressed: true,
      // The entity tag (size and time) validates a file alone; a second validator is bytes per file.
      lastModified: false,
      setHeaders(res, path) {
        // Built assets carry a content hash in their name; index.html must always be fetched anew.
        if (/[\\/]assets[\\/]/.test(path)) res.header("cache-control", "public, max-age=31536000, immutable");
        else res.header("cache-control", "no-cache");
        trimBuildFileHeaders(res, path);
      },
    });
  }
  await app.register(fastifyStatic, {
    root: releases,
    prefix: RELEASES_PATH,
    decorateReply: !hasApp,
    index: false,
    list: false,
    setHeaders(res) {
      res.header("content-type", "application/vnd.android.package-archive");
    },
  });

  // Read by load balancers and process managers, which look at the HTTP status: a database that
  // does not answer makes it 503, not an envelope over 200.
  app.get("/healthz", async (request, reply) => {
    // Stopping: the balancer is to send its requests elsewhere before this process closes.
    if (draining)
      return reply.status(503).send(envelope(503, MSG.serverError, { status: "draining" }, now()));
    try {
      await ctx.db.selectFrom("app_settings").select("key").limit(1).execute();
    } catch (err) {
      request.log.error({ err }, "health check failed");
      return reply.status(503).send(envelope(500, MSG.serverError, null, now()));
    }
    return ok({ status: "up" });
  });

  for (const mod of serverModules) {
    for (const { prefix, plugin } of mod.routes ?? []) await app.register(plugin, { prefix });
  }
  if (!deps.skipStartSteps) {
    for (const mod of serverModules) {
      const stop = await mod.onStart?.(ctx, app.log);
      if (stop) stops.push(stop);
    }
  }
  return app;
}

declare module "fastify" {
  interface FastifyInstance {
    /**
     * Starts the drain before a shutdown: requests are still served, each reply closing its
     * connection, and /healthz answers 503 so that a balancer stops sending here.
     */
    beginDrain(): void;
  }
}
