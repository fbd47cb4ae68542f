import { Routes, type RouteName } from "@qilu/wire";
import { received } from "../../src/http/requests";

/**
 * What a call of the route table hands back when the wire brings `data` with `code`: the data
 * read by the route's codec, or a rejection when it does not read. For stubs of `Requests`.
 */
export function wireReply<N extends RouteName>(name: N, data: unknown, code = 200) {
  return Promise.resolve().then(() => received(Routes[name], { code, msg: "", data, timestamp: null }));
}
