// Envelopes and the user record: a field is taken only when its value has the declared type.
import { any, decimal, defineLooseRecord, flag, int, text } from "./codec.js";

/** The envelope of every service reply. */
export const Result = defineLooseRecord("Result", { msg: text, code: int, data: any, timestamp: text });
export type Result = ReturnType<typeof Result.create>;

/** The `data` of the base-data source query; only `jsonUrl` is used. */
export const OssResponse = defineLooseRecord("OssResponse", {
  createDate: text,
  gameVersion: text,
  id: text,
  jsonUrl: text,
  ossType: int,
  tftVersion: text,
});
export type OssResponse = ReturnType<typeof OssResponse.create>;

export const UserInfo = defineLooseRecord("UserInfo", {
  auditStatus: int,
  countryCode: text,
  createTime: text,
  email: text,
  headImage: text,
  id: text,
  ip: text,
  loginTime: text,
  merchantId: any,
  nickName: text,
  nonePassword: flag,
  phone: text,
  // JSON numbers reach us without their written form, so 0 and 0.0 cannot be told apart:
  // any number is taken as the decimal it stands for.
  score: decimal,
  totalRevenueScore: decimal,
  uid: text,
  updateTime: any,
  userDisable: any,
  userType: int,
  wechatId: text,
});
export type UserInfo = ReturnType<typeof UserInfo.create>;
