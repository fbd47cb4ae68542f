// The calls the fleet's benchmark and test make, as the app makes them: through the balancer
// (or straight to one process), with the app's common query values and its envelope.
import { CustomSquad, freshCustomSquad } from "@qilu/wire";

const COMMON = "version=1.0.0&appid=0123456789abcdef&platform=App";
export const withCommon = (path: string) => `${path}${path.includes("?") ? "&" : "?"}${COMMON}`;

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** A call's envelope; throws when there is no envelope (a network error, an HTTP error status). */
export async function call<T>(base: string, path: string, init: RequestInit = {}): Promise<Envelope<T>> {
  const res = await fetch(`${base}${withCommon(path)}`, { ...init, signal: AbortSignal.timeout(30_000) });
  if (!res.ok) {
    await res.body?.cancel();
    throw new Error(`${path}: HTTP ${res.status}`);
  }
  return (await res.json()) as Envelope<T>;
}

/** A call's data; throws unless the envelope says 200. */
export async function data<T>(base: string, path: string, init: RequestInit = {}): Promise<T> {
  const body = await call<T>(base, path, init);
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`);
  return body.data;
}

export const post = (body: unknown, token?: string): RequestInit => ({
  method: "POST",
  headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
  body: JSON.stringify(body),
});

export const authorized = (token: string): RequestInit => ({ headers: { authorization: token } });

/** Logs in by SMS code (registering the number the first time); the code comes from the fleet's gateway. */
export async function login(
  base: string,
  phone: string,
  codes: { codeFor(phone: string): Promise<string>; forgetCode(phone: string): void },
): Promise<string> {
  codes.forgetCode(phone);
  await data(base, "/webapi/upms/api/user/sendSms", post({ countryCode: "+86", phone }));
  const smsCode = await codes.codeFor(phone);
  return data<string>(base, "/webapi/upms/api/user/loginBySmsCode", post({ phone, smsCode }));
}

/** A small lineup of the demo season, as the builder saves one. */
export function lineup(title: string): unknown {
  const squad = freshCustomSquad();
  squad.title = title;
  squad.tftVersion = "S12";
  return CustomSquad.toJson(squad);
}

export const SAVE_PATH = "/renren-api/game/tftSquads";

/** The titles of the user's saved lineups, by id. */
export async function savedTitles(base: string, token: string): Promise<Map<string, string>> {
  const list = await data<{ id: string; title: string }[]>(base, SAVE_PATH, authorized(token));
  return new Map(list.map((s) => [s.id, s.title]));
}
