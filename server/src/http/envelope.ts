import { RELEASES_PATH } from "./base-url.js";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** The body of every reply, whatever happened. Always sent with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
  timestamp: string;
}

export const MSG = {
  ok: "操作成功",
  badRequest: "请求参数错误",
  badJson: "请求内容不是有效的JSON",
  badContentType: "不支持的请求格式",
  unauthorized: "登录已失效，请重新登录",
  notFound: "接口不存在",
  tooLarge: "请求内容过大",
  tooMany: "操作过于频繁，请稍后再试",
  timeout: "请求超时，请稍后重试",
  headersTooLarge: "请求头过大",
  serverError: "服务器繁忙，请稍后重试",
} as const;

/** Thrown anywhere in a request; the error handler turns it into the envelope with this code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = "ApiError";
  }
}

export const badRequest = (msg: string = MSG.badRequest) => new ApiError(400, msg);
export const unauthorized = () => new ApiError(401, MSG.unauthorized);
export const notFound = (msg: string = MSG.notFound) => new ApiError(404, msg);
export const tooManyRequests = () => new ApiError(429, MSG.tooMany);

const pad = (n: number) => String(n).padStart(2, "0");

let lastSecond = NaN;
let lastStamp = "";

/** "yyyy-MM-dd HH:mm:ss" in the server's local time zone. */
export function formatTimestamp(date: Date): string {
  // Every reply is stamped, and thousands a second share the same text.
  const second = Math.floor(date.getTime() / 1000);
  if (second === lastSecond) return lastStamp;
  lastStamp =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  lastSecond = second;
  return lastStamp;
}

export function envelope<T>(code: number, msg: string, data: T | null, now: Date): Envelope<T> {
  return { code, msg, data, timestamp: formatTimestamp(now) };
}

/** A success envelope; the timestamp comes from the app's clock (set in the onSend hook when left empty). */
export function ok<T>(data: T, msg: string = MSG.ok): Envelope<T> {
  return { code: 200, msg, data, timestamp: "" };
}

/** Names the field a schema failure is about, for a short message such as "参数错误：phone". */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return MSG.badRequest;
  const params = first.params as Record<string, unknown> | undefined;
  let field = first.instancePath.replace(/^\//, "").replace(/\//g, ".");
  if (typeof params?.missingProperty === "string") {
    field = field ? `${field}.${params.missingProperty}` : params.missingProperty;
    return `缺少参数：${field}`;
  }
  if (typeof params?.additionalProperty === "string") {
    return `不支持的参数：${params.additionalProperty}`;
  }
  return field ? `参数错误：${field}` : MSG.badRequest;
}

/** Maps any error to the code and message the client sees; internals never leave the server. */
export function describeError(error: FastifyError | ApiError | Error): { code: number; msg: string } {
  if (error instanceof ApiError) return { code: error.code, msg: error.message };
  const e = error as FastifyError;
  if (e.validation) return { code: 400, msg: validationMessage(e) };
  switch (e.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { code: 413, msg: MSG.tooLarge };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
    case "FST_ERR_CTP_INVALID_TYPE":
      return { code: 400, msg: MSG.badContentType };
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return { code: 400, msg: MSG.badJson };
    default:
      break;
  }
  const status = e.statusCode ?? 500;
  if (error instanceof SyntaxError && status === 400) return { code: 400, msg: MSG.badJson };
  if (status === 413) return { code: 413, msg: MSG.tooLarge };
  if (status === 429) return { code: 429, msg: MSG.tooMany };
  if (status === 404) return { code: 404, msg: MSG.notFound };
  if (status >= 400 && status < 500) return { code: 400, msg: MSG.badRequest };
  return { code: 500, msg: MSG.serverError };
}

/** Paths of the two services; everything else is the app or a file. */
export function isApiPath(url: string): boolean {
  return /^\/(webapi|renren-api)(\/|\?|$)/.test(url);
}

/**
 * A path the app's own router shows a page for (a deep link such as /Login or /s/<id>): not a
 * service, not a package, nothing under the built assets and no file name with an extension.
 */
export function isPageRoute(url: string): boolean {
  const path = url.split("?")[0];
  if (isApiPath(path) || isPackagePath(path) || path.startsWith("/assets/")) return false;
  return !/\.[^/]*$/.test(path.slice(path.lastIndexOf("/") + 1));
}

/**
 * Release packages, fetched as byte streams rather than read as replies: a package that is not
 * there must fail the download with an HTTP error, or the envelope would be saved as the package.
 */
export function isPackagePath(url: string): boolean {
  return url.startsWith(RELEASES_PATH);
}

/** The HTTP status of an envelope: always 200 for the services, the envelope's code for a package. */
const httpStatus = (url: string, code: number) => (isPackagePath(url) && code !== 200 ? code : 200);

/**
 * Installs the error and not-found handlers and the hook that stamps every envelope's timestamp.
 * `serveApp` answers a non-API GET that wants HTML (a deep link into the app) with index.html.
 */
export function installEnvelope(
  app: FastifyInstance,
  now: () => Date,
  serveApp?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { code, msg } = describeError(error);
    if (code === 500) request.log.error({ err: error }, "request failed");
    else request.log.info({ code, reason: error.code ?? error.name }, "request refused");
    return reply
      .status(httpStatus(request.url, code))
      .type("application/json; charset=utf-8")
      .send(envelope(code, msg, null, now()));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url;
    const wantsHtml = (request.headers.accept ?? "").includes("text/html");
    if (serveApp && request.method === "GET" && wantsHtml && isPageRoute(path)) {
      return serveApp(request, reply);
    }
    // Only the services answer in the envelope over HTTP 200; a missing file is a real 404, so
    // that a browser or a cache never takes the envelope for the script or picture it asked for.
    return reply
      .status(isApiPath(path) ? 200 : 404)
      .type("application/json; charset=utf-8")
      .send(envelope(404, MSG.notFound, null, now()));
  });

  app.addHook("preSerialization", (_request, _reply, payload: unknown) => {
    const body = payload as Partial<Envelope> | null;
    if (body && typeof body === "object" && "code" in body && body.timestamp === "") {
      body.timestamp = formatTimestamp(now());
    }
    return Promise.resolve(body);
  });
}
