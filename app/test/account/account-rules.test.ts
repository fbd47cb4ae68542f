/*
 * Pins the validation rules of the login and set-password forms as tables of input, toast and
 * mark, calling the functions directly without rendering. A check returns undefined when the input
 * passes, otherwise the toast to show and the mark of the first rule that failed. loginMarks and
 * setPassMarks then turn such a mark into one flag per input. The last group compares
 * passwordDigest with independently known MD5 values.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import {
  checkLogin,
  checkSendCode,
  checkSetPassword,
  isMobileNumber,
  LoginErr,
  LoginType,
  loginMarks,
  passwordDigest,
  setPassMarks,
} from "../../src/store/account-rules";

describe("mobile-number rule", () => {
  // Beyond the first two digits the value is free: 14000000000 passes with nothing but zeros after
  // them.
  it.each([
    ["13800000000", true],
    ["19912345678", true],
    ["14000000000", true],
    ["12800000000", false], // second digit outside 3-9
    ["10800000000", false],
    ["1380000000", false], // 10 digits
    ["138000000000", false], // 12 digits
    [" 13800000000", false], // nothing is trimmed
    ["13800000000 ", false],
    ["1380000000a", false],
    ["１３８００００００００", false], // full-width digits are not ASCII
    ["", false],
  ])("%j → %s", (phone, valid) => {
    expect(isMobileNumber(phone)).toBe(valid);
  });
});

describe("sending a code", () => {
  // 12000000000 has the right length and fails on its second digit alone. A missing and a
  // malformed number get different toasts but share one mark.
  it.each([
    ["", "输入手机号！"],
    ["1380000000", "输入正确的手机号！"],
    ["12000000000", "输入正确的手机号！"],
  ])("refuses %j with %s and marks the number", (phone, toast) => {
    expect(checkSendCode(phone)).toEqual({ toast, mark: LoginErr.phone });
  });

  it("needs no agreement and accepts a valid number", () => {
    expect(checkSendCode("13800000000")).toBeUndefined();
  });
});

describe("login checks", () => {
  // Valid in both modes, so a row below fails only through the fields it overrides.
  const all = { phone: "13800000000", password: "pw", code: "1234", agreed: true };
  const P = LoginType.passwordLogin;
  const S = LoginType.phoneLogin;

  // Rows with several faults fix the order of the checks: in the SMS mode a missing number is
  // reported before a missing code. In the password mode, number and password missing together
  // have a mark of their own.
  it.each([
    [P, { phone: "", password: "" }, "输入账号密码！", LoginErr.allField],
    [P, { phone: "", password: "x" }, "输入手机号！", LoginErr.phone],
    [P, { phone: "12000000000" }, "输入正确的手机号！", LoginErr.phone],
    [P, { password: "" }, "输入密码！", LoginErr.password],
    [P, { agreed: false }, "请先勾选服务协议！", LoginErr.agreement],
    // The number comes before the agreement.
    [P, { phone: "", password: "", agreed: false }, "输入账号密码！", LoginErr.allField],
    [S, { phone: "" }, "输入手机号！", LoginErr.phone],
    [S, { phone: "", code: "" }, "输入手机号！", LoginErr.phone],
    [S, { code: "" }, "输入验证码！", LoginErr.code],
    [S, { agreed: false }, "请先勾选服务协议！", LoginErr.agreement],
  ] as const)("%s %j → %s", (mode, change, toast, mark) => {
    expect(checkLogin(mode, { ...all, ...change })).toEqual({ toast, mark });
  });

  it("leaves the number's form to the service in the SMS mode", () => {
    // The password mode refuses a malformed number such as 12; here it passes. The two lines after
    // it show that each mode ignores the other mode's field.
    expect(checkLogin(S, { ...all, phone: "12" })).toBeUndefined();
    expect(checkLogin(S, { ...all, password: "" })).toBeUndefined();
    expect(checkLogin(P, { ...all, code: "" })).toBeUndefined();
  });

  it.each([
    [LoginErr.none, []],
    [LoginErr.phone, ["phone"]],
    [LoginErr.password, ["password"]],
    [LoginErr.allField, ["phone", "password"]],
    [LoginErr.code, ["code"]],
    [LoginErr.agreement, ["agreement"]],
  ])("mark %s draws %j in red", (mark, red) => {
    const marks = loginMarks(mark);
    // The filter keeps the key order of the marks object, so the allField row also relies on phone
    // coming before password there.
    expect(Object.keys(marks).filter((k) => marks[k as keyof typeof marks])).toEqual(red);
  });
});

describe("set-password checks", () => {
  // The first password's form is judged before the repeat is looked at: the 31-character row (15 ×
  // 2 + 1) reports the form although its repeat is missing too. Only a well-formed password gets
  // as far as the repeat and equality checks.
  it.each([
    ["", "", "输入密码！", "password"],
    ["12345678", "12345678", "请输入8位以上数字+字母组合！", "password"], // digits only
    ["abcdefgh", "abcdefgh", "请输入8位以上数字+字母组合！", "password"], // letters only
    ["abc1234", "abc1234", "请输入8位以上数字+字母组合！", "password"], // 7
    ["a1".repeat(15) + "b", "", "请输入8位以上数字+字母组合！", "password"], // 31
    ["abcd,1234", "abcd,1234", "请输入8位以上数字+字母组合！", "password"], // punctuation
    ["abcd 1234", "abcd 1234", "请输入8位以上数字+字母组合！", "password"],
    ["密码abc12345", "", "请输入8位以上数字+字母组合！", "password"],
    ["abcd1234", "", "重复输入密码！", "repassword"],
    ["abcd1234", "abcd1235", "两次输入的密码不一致！", "notEqual"],
  ])("%j / %j → %s", (password, repeat, toast, mark) => {
    expect(checkSetPassword(password, repeat)).toEqual({ toast, mark });
  });

  it("accepts 8 and 30 letters and digits typed twice", () => {
    expect(checkSetPassword("abcd1234", "abcd1234")).toBeUndefined();
    // 15 × 2 = 30 characters, the longest accepted; one more is refused in the table above.
    const thirty = "a1".repeat(15);
    expect(checkSetPassword(thirty, thirty)).toBeUndefined();
  });

  it("marks both inputs when the two differ", () => {
    expect(setPassMarks("notEqual")).toEqual({ password: true, repeat: true });
    expect(setPassMarks("password")).toEqual({ password: true, repeat: false });
    expect(setPassMarks("repassword")).toEqual({ password: false, repeat: true });
  });
});

describe("password digest", () => {
  // The comparison is exact, so the digest has to be lower-case hexadecimal.
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
  ])("MD5 of %j", (password, hex) => {
    expect(passwordDigest(password)).toBe(hex);
  });

  it("digests a non-ASCII password from its UTF-8 bytes", () => {
    // Node's own MD5 over the UTF-8 bytes, not over UTF-16 code units or Latin-1.
    const expected = createHash("md5").update("密码Пароль1", "utf8").digest("hex");
    expect(passwordDigest("密码Пароль1")).toBe(expected);
    // Node's latin1 keeps only the low byte of each code unit: 密 (U+5BC6) would be hashed as C6
    // instead of its UTF-8 bytes E5 AF 86.
    expect(passwordDigest("密码Пароль1")).not.toBe(
      createHash("md5").update("密码Пароль1", "latin1").digest("hex"),
    );
  });
});
