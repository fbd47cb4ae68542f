// The server's side of the shared route table: each route is registered at the method and path
// the table gives, and its parameter schema is checked by the compiler against the table's
// parameters, so the app and the server cannot disagree on a path or a parameter name.
import type { ParamsOf, ReplyOf, Route } from "@qilu/wire";
import { ok, type Envelope } from "./envelope.js";
import type { Static, TSchema } from "typebox";

type AnyRoute = Route<unknown, unknown>;

/**
 * The path of a route of the table, for the registration of its method:
 * `app.post(pathOf.post(Routes.login), ...)` does not compile when the table says GET.
 */
export const pathOf = {
  get: <R extends AnyRoute & { method: "GET" }>(r: R): string => r.path,
  post: <R extends AnyRoute & { method: "POST" }>(r: R): string => r.path,
};

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

type Checked<R, S extends TSchema, Accepts extends boolean> =
  Same<keyof Static<S>, keyof ParamsOf<R>> extends true
    ? Accepts extends true
      ? unknown
      : { "the schema refuses what the route table lets the app send": ParamsOf<R> }
    : { "the schema's parameter names differ from the route table's": ParamsOf<R> };

/**
 * The schema of a route's body parameters, unchanged. It must name exactly the
 * parameters of the table and accept every value the table lets the app send.
 */
export function paramsOf<R extends AnyRoute, S extends TSchema>(
  _route: R,
  schema: S & Checked<R, S, [ParamsOf<R>] extends [Static<S>] ? true : false>,
): S {
  return schema;
}

/**
 * The schema of a route's query or path parameters: the same names as the table. Their values
 * arrive as text, whatever the app sent; the schema says which texts are taken.
 */
export function queryParamsOf<R extends AnyRoute, S extends TSchema>(
  _route: R,
  schema: S & Checked<R, S, true>,
): S {
  return schema;
}

export const pathParamsOf = queryParamsOf;

/**
 * The success envelope of a route of the table: its data must be what the table says the route
 * replies (a record in its JSON form, a list of them, a text…), so `okFor(Routes.login, 42)` does
 * not compile where the table says the reply is the token text.
 */
export function okFor<R extends AnyRoute>(_route: R, data: ReplyOf<R>, msg?: string): Envelope<ReplyOf<R>> {
  return ok(data, msg);
}
