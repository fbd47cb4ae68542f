/*
 * Checks that the README mentions the setting names found in the configuration's source text.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const read = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");

describe("the README's table of server settings", () => {
  it("names every variable the configuration reads", () => {
    const config = read("../src/config.ts");
    const readme = read("../../README.md");
    const names = [...config.matchAll(/\(env, "([A-Z][A-Z0-9_]*)"/g)].map((m) => m[1]);
    // If the pattern stopped matching, the list would be empty and the next check would pass.
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((n) => !readme.includes(`\`${n}\``))).toEqual([]);
  });
});
