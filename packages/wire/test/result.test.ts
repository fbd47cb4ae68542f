/*
 * Checks that Result.fromJson keeps a field only when its type fits and drops the others instead
 * of raising an error.
 */
import { describe, expect, it } from "vitest";
import { Result } from "../src/index.js";

describe("Result", () => {
  it.each([
    [
      { code: 200, data: [1, 2] },
      { code: 200, data: [1, 2] },
    ],
    [{ code: "200", msg: 3 }, {}],
    [
      { code: 500.5, msg: "x", timestamp: "t" },
      { msg: "x", timestamp: "t" },
    ],
  ])("reads %j by type", (json, expected) => {
    expect(Result.fromJson(json)).toEqual(expected);
  });
});
