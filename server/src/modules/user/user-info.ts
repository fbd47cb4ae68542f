import { UserInfo } from "@qilu/wire";
import { formatTimestamp } from "../../http/envelope.js";
import type { UserRow } from "./repository.js";

/** A stored time as the app reads it, or null. */
export const formatTime = (ms: number | null) => (ms === null ? null : formatTimestamp(new Date(ms)));

/**
 * The user record as the app reads it, written by its own codec: text ids, integer codes, a real
 * boolean `nonePassword`, and the two scores as decimals.
 */
export function toUserInfo(user: UserRow) {
  return UserInfo.toJson(
    UserInfo.create({
      auditStatus: 1,
      countryCode: user.country_code,
      createTime: formatTime(user.created_at),
      headImage: user.head_image,
      id: String(user.id),
      ip: user.login_ip,
      loginTime: formatTime(user.login_time),
      nickName: user.nick_name,
      nonePassword: user.password_hash === null,
      phone: user.phone,
      score: 0,
      totalRevenueScore: 0,
      uid: String(user.id),
      updateTime: formatTime(user.updated_at),
      userDisable: user.disabled !== 0,
      userType: 0,
    }),
  );
}
