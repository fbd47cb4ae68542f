// Every call between the app and its two services, declared once: the app's `Requests` sends
// through this table and the server registers its routes from it, so a path, a method or a
// parameter name cannot drift between the two sides.
import {
  asText,
  DecodeError,
  defineLooseRecord,
  defineRecord,
  int,
  lenientList,
  list,
  nothing,
  text,
  type Codec,
} from "./codec.js";
import { BannerData, GameVersion, PatchChanges, PatchInfo, QQGroup, ShareLink, VersionInfo } from "./game.js";
import { OssResponse, UserInfo } from "./result.js";
import { ShopOdds } from "./shop-odds.js";
import { CustomSquad, SquadBase, SquadDetail } from "./squad.js";

/** `user` is the user service (/webapi), `game` the game-data service (/renren-api). */
export type Service = "user" | "game";
export type Method = "GET" | "POST";
/**
 * Where the parameters travel: the query string, a JSON body, a form-encoded body, or nowhere.
 * Path parameters (`:name` segments) are taken out of the parameters first.
 */
export type ParamsIn = "query" | "json" | "form" | "none";

export interface Route<Params, Reply, Data = unknown> {
  readonly service: Service;
  readonly method: Method;
  /** Under the service's base path; a `:name` segment is filled from the parameter of that name. */
  readonly path: string;
  readonly params: ParamsIn;
  /** Whether the reply holds a secret (a login token) that must never be logged. */
  readonly secretReply?: boolean;
  /**
   * Reads the `data` of an accepted reply into what the app works with. Lists the app shows row
   * by row are lenient (a row it cannot read is left out); a value of the wrong type elsewhere
   * fails the reply.
   */
  readonly reply: Codec<Data>;
  /** Types only, never set: what the call sends, and what the reply's `data` holds on the wire. */
  readonly types?: { params: Params; reply: Reply };
}

export type ParamsOf<R> = R extends Route<infer P, unknown> ? P : never;
/** The reply's `data` as it travels (what the server writes). */
export type ReplyOf<R> = R extends Route<unknown, infer D> ? D : never;
/** The reply's `data` once its codec has read it (what the app works with). */
export type DataOf<R> = R extends { readonly reply: Codec<infer D> } ? D : never;

/** A reply's envelope with the `data` the route table gives: absent or null when the call was refused. */
export type Reply<D> = {
  msg?: string | null;
  code?: number | null;
  data?: D | null;
  timestamp?: string | null;
};

type RouteFields = Omit<Route<never, never>, "types" | "reply">;

/**
 * A route whose parameters are `Params` and whose reply's data is `Reply` on the wire, read by
 * the route's own `reply` codec.
 */
export function route<Params, Reply = null>() {
  return <const S extends RouteFields, D>(
    fields: S & { readonly reply: Codec<D> & ReadsAs<D, Reply> },
  ): S & Route<Params, Reply, D> => fields;
}

/** A record with its empty fields filled: what it is like when the wire brings every value. */
type Filled<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [K in keyof T]: NonNullable<T[K]> }
    : T;

/**
 * The codec must read what the route's wire form is: a codec of another record (whose keys are
 * not the wire form's) or of another kind of value does not compile.
 */
type ReadsAs<D, Reply> = [Filled<D>] extends [Reply]
  ? unknown
  : { "the codec reads another shape than the route's wire form": Reply };

/**
 * The JSON form of a record, as it travels: an object with the record's keys. Their values are
 * unchecked until the record's reader has read them (`Record.fromJson`), so they are `unknown`.
 */
export type Json<R> = { readonly [K in keyof R]?: unknown };
type None = Record<never, never>;

/**
 * A proof-of-work challenge (the ALTCHA scheme): find the `number` from 0 to `maxnumber` whose
 * SHA-256 of `salt` followed by the number in decimal is `challenge` (hexadecimal), and send back
 * these fields with that number, as base64 of their JSON.
 */
export interface SmsChallenge {
  algorithm: "SHA-256";
  challenge: string;
  maxnumber: number;
  salt: string;
  signature: string;
}

const challengeFields = defineRecord("SmsChallenge", {
  algorithm: text,
  challenge: text,
  maxnumber: int,
  salt: text,
  signature: text,
});

/** A challenge with every field present and of the one algorithm the app can solve. */
const smsChallengeCodec: Codec<SmsChallenge> = {
  container: true,
  read(v) {
    const c = challengeFields.read(v);
    const { algorithm, challenge, maxnumber, salt, signature } = c;
    if (algorithm !== "SHA-256") throw new DecodeError("SmsChallenge", "algorithm", "expected SHA-256");
    if (challenge === null || maxnumber === null || salt === null || signature === null) {
      const missing = Object.keys(c).find((k) => c[k as keyof typeof c] === null) ?? "";
      throw new DecodeError("SmsChallenge", missing, "missing");
    }
    return { algorithm, challenge, maxnumber, salt, signature };
  },
  write: (c) => challengeFields.write({ ...c }),
};

/**
 * The messenger group as the about page reads it: the number in its text form, whether it came
 * as a number or as digits (the page takes only digits).
 */
export const QQGroupReply = defineLooseRecord("QQGroup", { qqNumber: asText });
export type QQGroupReply = ReturnType<typeof QQGroupReply.create>;

/** A page of the shared lineups; rows this version cannot read are left out. */
export const SquadListPage = defineRecord("SquadListPage", { records: lenientList(SquadBase) });
export type SquadListPage = ReturnType<typeof SquadListPage.create>;

export const Routes = {
  // --- user service ---------------------------------------------------------------------------
  bannerList: route<{ showPositionType?: number }, Json<BannerData>[]>()({
    service: "user",
    method: "GET",
    path: "/game/api/banner/list",
    params: "query",
    reply: list(BannerData),
  }),
  /**
   * A proof-of-work challenge to solve before `getCaptcha`, or null when none is needed: the
   * service asks for one only while codes are being sent unusually fast.
   */
  smsChallenge: route<None, SmsChallenge | null>()({
    service: "user",
    method: "POST",
    path: "/upms/api/user/smsChallenge",
    params: "none",
    reply: smsChallengeCodec,
  }),
  /** `altcha`: the solved challenge of `smsChallenge`, when one was asked for. */
  getCaptcha: route<{ countryCode: string; phone: string; altcha?: string }>()({
    service: "user",
    method: "POST",
    path: "/upms/api/user/sendSms",
    params: "json",
    reply: nothing,
  }),
  phoneLogin: route<{ phone: string; smsCode: string }, string>()({
    service: "user",
    method: "POST",
    path: "/upms/api/user/loginBySmsCode",
    params: "json",
    reply: text,
    secretReply: true,
  }),
  login: route<{ countryCode?: string; phone: string; pwd: string; rememberMe?: boolean }, string>()({
    service: "user",
    method: "POST",
    path: "/upms/api/user/loginByPassword",
    params: "json",
    reply: text,
    secretReply: true,
  }),
  getUserInfo: route<None, Json<UserInfo>>()({
    service: "user",
    method: "POST",
    path: "/upms/api/user/detail",
    params: "none",
    reply: UserInfo,
  }),
  logout: route<None>()({
    service: "user",
    method: "POST",
    path: "/upms/api/user/logout",
    params: "none",
    reply: nothing,
  }),
  /**
   * `smsCode`: a code just sent to the account's number, when the service asked for one
   * (`NEEDS_SMS_CODE`) before it replaces a password.
   */
  setPassword: route<{ pwd: string; smsCode?: string }>()({
    service: "user",
    method: "POST",
    path: "/upms/api/user/setPassword",
    params: "json",
    reply: nothing,
  }),
  /**
   * Deletes the logged-in account and everything kept of it, confirmed by a code just sent to
   * its number; the token ends with it.
   */
  deleteAccount: route<{ smsCode: string }>()({
    service: "user",
    method: "POST",
    path: "/upms/api/user/cancelAccount",
    params: "json",
    reply: nothing,
  }),
  feedback: route<{ content: string }>()({
    service: "user",
    method: "POST",
    path: "/game/api/feedback",
    params: "json",
    reply: nothing,
  }),
  clientUpdate: route<{ productName: string }, Json<VersionInfo> | null>()({
    service: "user",
    method: "POST",
    path: "/game/clientUpdate",
    params: "json",
    reply: VersionInfo,
  }),
  getQQGroup: route<None, Json<QQGroup> | null>()({
    service: "user",
    method: "GET",
    path: "/game/api/qq/userQQ",
    params: "none",
    reply: QQGroupReply,
  }),

  // --- game-data service ----------------------------------------------------------------------
  /** The published seasons, newest first. */
  versionList: route<None, Json<GameVersion>[]>()({
    service: "game",
    method: "GET",
    path: "/game/tftBattleOss/versionList",
    params: "none",
    reply: lenientList(GameVersion),
  }),
  baseSource: route<{ tftVersion: string; ossType: number }, Record<string, unknown>>()({
    service: "game",
    method: "GET",
    path: "/game/tftBattleOss/baseSource",
    params: "query",
    reply: OssResponse,
  }),
  /** A season's shop tables: its own when the operator set them, else the published figures. */
  shopOdds: route<{ tftVersion: string }, Json<ShopOdds>>()({
    service: "game",
    method: "GET",
    path: "/game/tftBattleOss/shopOdds",
    params: "query",
    reply: ShopOdds,
  }),
  /** The season's patches that brought changes, newest first. */
  patchList: route<{ tftVersion: string }, Json<PatchInfo>[]>()({
    service: "game",
    method: "GET",
    path: "/game/tftBattleOss/patchList",
    params: "query",
    reply: list(PatchInfo),
  }),
  /** What one patch of the season changed. */
  patchChanges: route<{ tftVersion: string; gameVersion: string }, Json<PatchChanges>>()({
    service: "game",
    method: "GET",
    path: "/game/tftBattleOss/patchChanges",
    params: "query",
    reply: PatchChanges,
  }),
  shareList: route<{ tftVersion: string }, { records: Json<SquadBase>[] }>()({
    service: "game",
    method: "GET",
    path: "/game/tftSquads/shareList",
    params: "query",
    reply: SquadListPage,
  }),
  shareDetail: route<{ id: string | number }, Json<SquadDetail>>()({
    service: "game",
    method: "GET",
    path: "/game/tftSquads/shareDetail/:id",
    params: "none",
    reply: SquadDetail,
  }),
  mySquads: route<None, Json<CustomSquad>[]>()({
    service: "game",
    method: "GET",
    path: "/game/tftSquads",
    params: "none",
    reply: lenientList(CustomSquad),
  }),
  saveMySquads: route<Json<CustomSquad>, string>()({
    service: "game",
    method: "POST",
    path: "/game/tftSquads",
    params: "json",
    reply: text,
  }),
  updateMySquads: route<Json<CustomSquad>>()({
    service: "game",
    method: "POST",
    path: "/game/tftSquads/updateUserTftSquads",
    params: "json",
    reply: nothing,
  }),
  tftSquadsRemove: route<{ id: string | number }>()({
    service: "game",
    method: "POST",
    path: "/game/tftSquads/remove",
    params: "form",
    reply: nothing,
  }),
  /** A share link for one of the user's own lineups; its page reads the copy through shareDetail. */
  share: route<{ id: string | number }, Json<ShareLink>>()({
    service: "game",
    method: "POST",
    path: "/game/tftSquads/share",
    params: "json",
    reply: ShareLink,
  }),
  unshare: route<{ id: string | number }>()({
    service: "game",
    method: "POST",
    path: "/game/tftSquads/unshare",
    params: "json",
    reply: nothing,
  }),
} as const;

export type RouteName = keyof typeof Routes;

/** The path with its `:name` segments filled (each one encoded, so it stays one segment). */
export function routePath(r: Route<unknown, unknown>, params: Record<string, unknown> = {}): string {
  return r.path.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    const v = params[name];
    if (typeof v !== "string" && typeof v !== "number")
      throw new Error(`${r.path}: missing path parameter ${name}`);
    return encodeURIComponent(String(v));
  });
}

/** The parameters that travel in the query or the body: the path's own taken out. */
export function sentParams(r: Route<unknown, unknown>, params: Record<string, unknown> = {}) {
  const inPath = new Set([...r.path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]));
  if (inPath.size === 0) return params;
  return Object.fromEntries(Object.entries(params).filter(([k]) => !inPath.has(k)));
}
