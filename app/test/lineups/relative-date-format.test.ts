/*
 * Checks the wording of elapsed times against a fixed present, and the parsing of date texts.
 */
import { describe, expect, it } from "vitest";
import { parseDateTime, RelativeDateFormat } from "../../src/utils/relative-date-format";

const now = Date.UTC(2026, 5, 1, 12);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe("RelativeDateFormat.format", () => {
  // A year starts at 336 days, 29,030,400,000 ms; one millisecond less reads 11 months. A future
  // time reads 1秒前.
  it.each([
    [30 * S, "30秒前"],
    [0.5 * S, "1秒前"],
    [-5 * D, "1秒前"],
    [44 * MIN, "44分钟前"],
    [50 * MIN, "1小时前"],
    [23 * H, "23小时前"],
    [30 * H, "昨天"],
    [3 * D, "3天前"],
    [31 * D, "1月前"],
    [29_030_399_999, "11月前"],
    [29_030_400_000, "1年前"],
    [400 * D, "1年前"],
    [800 * D, "2年前"],
  ])("%i ms ago reads %s", (ago, text) => {
    expect(RelativeDateFormat.format(now - ago, now)).toBe(text);
  });
});

it("reads the service's date texts", () => {
  // Built from local time parts, so it holds in any time zone.
  expect(parseDateTime("2026-06-01 08:30:05")).toBe(new Date(2026, 5, 1, 8, 30, 5).getTime());
  expect(parseDateTime("")).toBeNaN();
  expect(parseDateTime("not a date")).toBeNaN();
});
