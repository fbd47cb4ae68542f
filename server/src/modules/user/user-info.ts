import { formatTimestamp } from "../../http/envelope.js";
import { JsonDecimal } from "../../http/json-decimal.js";
import type { UserRow } from "./repository.js";

/** A stored time as the app reads it, or null. */
export const formatTime = (ms: number | null) => (ms === null ? null : formatTimestamp(new Date(ms)));

/**
 * The user record in the key order and JSON types the app reads: text ids, integer codes, a real
 * boolean `nonePassword`, and the two scores as decimals.
 */
export function toUserInfo(user: UserRow) {
  return {
    auditStatus: 1,
    countryCode: user.country_code,
    createTime: formatTime(user.created_at),
    email: null,
    headImage: user.head_image,
    id: String(user.id),
    ip: user.login_ip,
    loginTime: formatTime(user.login_time),
    merchantId: null,
    nickName: user.nick_name,
    nonePassword: user.password_hash === null,
    phone: user.phone,
    score: new JsonDecimal(0),
    totalRevenueScore: new JsonDecimal(0),
    uid: String(user.id),
    updateTime: formatTime(user.updated_at),
    userDisable: user.disabled !== 0,
    userType: 0,
    wechatId: null,
  };
}
