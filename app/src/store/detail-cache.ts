// The shared lineups opened last, kept so that they open again without network.
import { SquadDetail, type Result } from "@qilu/wire";
import { isNoReply } from "../http/failures";
import { Requests, type Received } from "../http/requests";
import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";
import { logE } from "../utils/log-util";

/** How many details are kept; the one opened longest ago goes first. */
export const KEPT_DETAILS = 20;

/**
 * One kept lineup: its wire form (`SquadDetail.toJson`). Earlier versions kept the data as the
 * service sent it; the reader takes both alike.
 */
interface Kept {
  id: string;
  data: unknown;
}

function keptList(): Kept[] {
  const text = SharedPreferencesUtil.getString(PrefKeys.shareDetails);
  if (text === "") return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (k): k is Kept => typeof k === "object" && k !== null && typeof (k as Kept).id === "string",
    );
  } catch (e) {
    logE(e);
    return [];
  }
}

/** The service knows no such shared lineup: an unknown id, or a link its owner withdrew. */
export function isGone(reply: Pick<Result, "code">): boolean {
  return reply.code === 404;
}

/**
 * The shared lineup `id` as the service answers it, kept when it is a success; with no reply at
 * all, the copy kept from an earlier visit (`offline`). Without one the call fails with the error.
 */
export async function loadShareDetail(
  id: string,
): Promise<{ reply: Received<SquadDetail>; offline: boolean }> {
  try {
    const reply = await Requests.shareDetail({ id });
    if (reply.code === 200 && reply.data) {
      const kept: Kept = { id, data: SquadDetail.toJson(reply.data) };
      const list = [kept, ...keptList().filter((k) => k.id !== id)];
      void SharedPreferencesUtil.setString(
        PrefKeys.shareDetails,
        JSON.stringify(list.slice(0, KEPT_DETAILS)),
      );
    } else if (isGone(reply)) {
      // Withdrawn or removed: a copy kept from before must not show it again offline.
      const list = keptList();
      const rest = list.filter((k) => k.id !== id);
      if (rest.length !== list.length)
        void SharedPreferencesUtil.setString(PrefKeys.shareDetails, JSON.stringify(rest));
    }
    return { reply, offline: false };
  } catch (e) {
    const kept = isNoReply(e) ? keptList().find((k) => k.id === id) : undefined;
    if (!kept) throw e;
    // A kept copy that does not read fails the page as an unreadable reply does.
    return { reply: { code: 200, data: SquadDetail.fromJson(kept.data) }, offline: true };
  }
}
