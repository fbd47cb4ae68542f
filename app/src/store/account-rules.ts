// The account forms' rules: which input a failed check blames and what the user is told. Plain
// functions, so the pages only draw what these decide.
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

export enum LoginType {
  phoneLogin = "phoneLogin",
  passwordLogin = "passwordLogin",
}

/** Which input the last failed check blames. */
export enum LoginErr {
  none = "none",
  phone = "phone",
  password = "password",
  code = "code",
  agreement = "agreement",
  allField = "allField",
}

/** A failed check: the toast and the mark it leaves. */
export interface CheckFailure<M> {
  toast: string;
  mark: M;
}

const MOBILE = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

/** 11 ASCII digits starting 13 to 19; nothing is trimmed. */
export function isMobileNumber(phone: string): boolean {
  return MOBILE.test(phone);
}

/** What the code button checks before a code is requested; undefined when it may be sent. */
export function checkSendCode(phone: string): CheckFailure<LoginErr> | undefined {
  if (phone === "") return { toast: "输入手机号！", mark: LoginErr.phone };
  if (!isMobileNumber(phone)) return { toast: "输入正确的手机号！", mark: LoginErr.phone };
  return undefined;
}

export interface LoginFields {
  phone: string;
  password: string;
  code: string;
  agreed: boolean;
}

/**
 * The login checks in their order; the first failure wins. The SMS mode leaves the number's form
 * to the service (only sending a code tests it).
 */
export function checkLogin(mode: LoginType, f: LoginFields): CheckFailure<LoginErr> | undefined {
  if (mode === LoginType.passwordLogin) {
    if (f.phone === "" && f.password === "") return { toast: "输入账号密码！", mark: LoginErr.allField };
    const phone = checkSendCode(f.phone);
    if (phone) return phone;
    if (f.password === "") return { toast: "输入密码！", mark: LoginErr.password };
  } else {
    if (f.phone === "") return { toast: "输入手机号！", mark: LoginErr.phone };
    if (f.code === "") return { toast: "输入验证码！", mark: LoginErr.code };
  }
  if (!f.agreed) return { toast: "请先勾选服务协议！", mark: LoginErr.agreement };
  return undefined;
}

/** Which inputs a mark draws in red. */
export function loginMarks(mark: LoginErr) {
  return {
    phone: mark === LoginErr.phone || mark === LoginErr.allField,
    password: mark === LoginErr.password || mark === LoginErr.allField,
    code: mark === LoginErr.code,
    agreement: mark === LoginErr.agreement,
  };
}

/** The set-password page's mark: "" none, or the input(s) the last failed check blames. */
export type SetPassErr = "" | "password" | "repassword" | "notEqual";

const NEW_PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,30}$/;

export function checkSetPassword(password: string, repeat: string): CheckFailure<SetPassErr> | undefined {
  if (password === "") return { toast: "输入密码！", mark: "password" };
  if (!NEW_PASSWORD.test(password)) return { toast: "请输入8位以上数字+字母组合！", mark: "password" };
  if (repeat === "") return { toast: "重复输入密码！", mark: "repassword" };
  if (repeat !== password) return { toast: "两次输入的密码不一致！", mark: "notEqual" };
  return undefined;
}

export function setPassMarks(mark: SetPassErr) {
  return {
    password: mark === "password" || mark === "notEqual",
    repeat: mark === "repassword" || mark === "notEqual",
  };
}

/** What is sent in place of a password: MD5 of its UTF-8 bytes, 32 lowercase hex digits. */
export function passwordDigest(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password)));
}

/** A mobile number as the app shows it: the middle four digits hidden (138****0000). */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
