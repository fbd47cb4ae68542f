import type { Result } from "@qilu/wire";
import { Http } from "./http";

type Params = Record<string, unknown>;

const FORM = "application/x-www-form-urlencoded";

/** Every call the app makes to its two services. Callers test the Result's code and read its data. */
export const Requests = {
  // User service.
  bannerList: (params: Params): Promise<Result> => Http.vexelHttp.get("/game/api/banner/list", params),
  getCaptcha: (params: Params): Promise<Result> => Http.vexelHttp.post("/upms/api/user/sendSms", params),
  phoneLogin: (params: Params): Promise<Result> =>
    Http.vexelHttp.post("/upms/api/user/loginBySmsCode", params, { secretReply: true }),
  login: (params: Params): Promise<Result> =>
    Http.vexelHttp.post("/upms/api/user/loginByPassword", params, { secretReply: true }),
  getUserInfo: (): Promise<Result> => Http.vexelHttp.post("/upms/api/user/detail"),
  /** `endingToken`: the token being given up, so the service can revoke it (the store is cleared first). */
  logout: (endingToken?: string): Promise<Result> =>
    Http.vexelHttp.post("/upms/api/user/logout", undefined, { sessionToken: endingToken }),
  /** `pwd`: the new password's digest, as for the password login. */
  setPassword: (params: { pwd: string }): Promise<Result> =>
    Http.vexelHttp.post("/upms/api/user/setPassword", params),
  feedback: (params: { content: string }): Promise<Result> =>
    Http.vexelHttp.post("/game/api/feedback", params),
  clientUpdate: (): Promise<Result> =>
    Http.vexelHttp.post("/game/clientUpdate", { productName: "QUORBEL_APP" }),
  getQQGroup: (): Promise<Result> => Http.vexelHttp.get("/game/api/qq/userQQ"),

  // Game-data service.
  versionList: (): Promise<Result> => Http.orvexHttp.get("/game/tftBattleOss/versionList"),
  baseSource: (params: { tftVersion: string; ossType: number }): Promise<Result> =>
    Http.orvexHttp.get("/game/tftBattleOss/baseSource", params),
  shareList: (params: Params): Promise<Result> => Http.orvexHttp.get("/game/tftSquads/shareList", params),
  // The id is one path segment; encoded so it can never reach another path.
  shareDetail: (params: { id: string | number }): Promise<Result> =>
    Http.orvexHttp.get(`/game/tftSquads/shareDetail/${encodeURIComponent(String(params.id))}`),
  mySquads: (params: Params = {}): Promise<Result> => Http.orvexHttp.get("/game/tftSquads", params),
  saveMySquads: (params: Params): Promise<Result> => Http.orvexHttp.post("/game/tftSquads", params),
  updateMySquads: (params: Params): Promise<Result> =>
    Http.orvexHttp.post("/game/tftSquads/updateUserTftSquads", params),
  tftSquadsRemove: (params: { id: string | number }): Promise<Result> =>
    Http.orvexHttp.post("/game/tftSquads/remove", { id: params.id }, { contentType: FORM }),
};
