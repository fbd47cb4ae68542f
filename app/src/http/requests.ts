import {
  decode,
  PRODUCT_NAME,
  Routes,
  routePath,
  sentParams,
  type DataOf,
  type ParamsOf,
  type Reply,
  type Result,
  type Route,
  type RouteName,
} from "@qilu/wire";
import { logE } from "../utils/log-util";
import { Http } from "./http";
import { outcomeOf, type Outcome } from "./outcome";
import type { ServiceClient } from "./service-client";

const FORM = "application/x-www-form-urlencoded";

type AnyRoute = Route<unknown, unknown>;

function clientOf(r: AnyRoute): ServiceClient {
  return r.service === "user" ? Http.userService : Http.gameDataService;
}

interface SendOptions {
  sessionToken?: string;
  quietRefusal?: boolean;
}

/**
 * A reply with its data read by the route's codec. `skipped`: the rows of the data's lists that
 * could not be read and were left out (each logged), so a page can say that some are missing.
 */
export type Received<D> = Reply<D> & { readonly skipped?: number };

/**
 * The reply of `r` with its data read: only an accepted reply (code 200) carries data; a refusal's
 * is dropped, nobody reads it. Data of the wrong type rejects with the DecodeError, the way a
 * reply nobody can use fails wherever it is read.
 */
export function received<R extends AnyRoute>(r: R, raw: Result): Received<DataOf<R>> {
  if (raw.code !== 200) return { ...raw, data: null };
  const { value, skipped } = decode(r.reply, raw.data, r.path);
  for (const e of skipped) logE(e);
  // `R` is bound to the route of the table, whose codec gives `DataOf<R>`; the parameter type
  // only knows it as some codec.
  return { ...raw, data: value as DataOf<R> | null, skipped: skipped.length };
}

/**
 * Sends one call of the route table (the path filled, the parameters where the route puts them)
 * and reads its reply's data with the route's codec.
 */
function send<R extends AnyRoute>(
  r: R,
  params?: ParamsOf<R>,
  options: SendOptions = {},
): Promise<Received<DataOf<R>>> {
  const all = params as Record<string, unknown> | undefined;
  const path = routePath(r, all);
  const rest = all && sentParams(r, all);
  const client = clientOf(r);
  const { quietRefusal } = options;
  const sent =
    r.method === "GET"
      ? client.get(path, r.params === "query" ? rest : undefined, { quietRefusal })
      : client.post(path, r.params === "json" || r.params === "form" ? rest : undefined, {
          contentType: r.params === "form" ? FORM : undefined,
          secretReply: r.secretReply,
          sessionToken: options.sessionToken,
          quietRefusal,
        });
  return sent.then((raw) => received(r, raw));
}

/** Every call the app makes to its two services. Callers test the reply's code and use its data. */
export const Requests = {
  // User service.
  bannerList: (params: ParamsOf<typeof Routes.bannerList>) => send(Routes.bannerList, params),
  smsChallenge: () => send(Routes.smsChallenge),
  getCaptcha: (params: ParamsOf<typeof Routes.getCaptcha>) => send(Routes.getCaptcha, params),
  phoneLogin: (params: ParamsOf<typeof Routes.phoneLogin>) => send(Routes.phoneLogin, params),
  login: (params: ParamsOf<typeof Routes.login>) => send(Routes.login, params),
  getUserInfo: () => send(Routes.getUserInfo),
  /** `endingToken`: the token being given up, so the service can revoke it (the store is cleared first). */
  logout: (endingToken?: string) => send(Routes.logout, undefined, { sessionToken: endingToken }),
  /** `pwd`: the new password's digest, as for the password login. */
  setPassword: (params: ParamsOf<typeof Routes.setPassword>) => send(Routes.setPassword, params),
  deleteAccount: (params: ParamsOf<typeof Routes.deleteAccount>) => send(Routes.deleteAccount, params),
  feedback: (params: ParamsOf<typeof Routes.feedback>) => send(Routes.feedback, params),
  clientUpdate: () => send(Routes.clientUpdate, { productName: PRODUCT_NAME }),
  getQQGroup: () => send(Routes.getQQGroup),

  // Game-data service.
  versionList: () => send(Routes.versionList),
  baseSource: (params: ParamsOf<typeof Routes.baseSource>) => send(Routes.baseSource, params),
  shopOdds: (params: ParamsOf<typeof Routes.shopOdds>) => send(Routes.shopOdds, params),
  patchList: (params: ParamsOf<typeof Routes.patchList>) => send(Routes.patchList, params),
  patchChanges: (params: ParamsOf<typeof Routes.patchChanges>) => send(Routes.patchChanges, params),
  shareList: (params: ParamsOf<typeof Routes.shareList>) => send(Routes.shareList, params),
  /** Refusals are not toasted: the detail page says what became of the lineup itself. */
  shareDetail: (params: ParamsOf<typeof Routes.shareDetail>) =>
    send(Routes.shareDetail, params, { quietRefusal: true }),
  mySquads: (params: ParamsOf<typeof Routes.mySquads> = {}) => send(Routes.mySquads, params),
  saveMySquads: (params: ParamsOf<typeof Routes.saveMySquads>) => send(Routes.saveMySquads, params),
  updateMySquads: (params: ParamsOf<typeof Routes.updateMySquads>) => send(Routes.updateMySquads, params),
  tftSquadsRemove: (params: ParamsOf<typeof Routes.tftSquadsRemove>) =>
    send(Routes.tftSquadsRemove, { id: params.id }),
  share: (params: ParamsOf<typeof Routes.share>) => send(Routes.share, params),
  unshare: (params: ParamsOf<typeof Routes.unshare>) => send(Routes.unshare, params),
} satisfies { [N in RouteName]: (...args: never[]) => Promise<Received<DataOf<(typeof Routes)[N]>>> };

type RouteOf<N extends RouteName> = (typeof Routes)[N];

/**
 * One call of the route table, as an `Outcome` (outcome.ts): the server's message of a refusal is
 * not toasted on the way, so the page that shows the outcome says it once. Stores use this.
 */
export function ask<N extends RouteName>(
  name: N,
  params: ParamsOf<RouteOf<N>>,
): Promise<Outcome<DataOf<RouteOf<N>> | null | undefined>> {
  const r: AnyRoute = Routes[name];
  return outcomeOf(send(r as RouteOf<N>, params, { quietRefusal: true }));
}
