import { describe, expect, it } from "vitest";
import { tokenBuckets, workGate } from "../src/http/work-gate.js";

describe("work gates", () => {
  it("runs so many at once, queues so many more, and refuses the rest with 429 until a place frees", async () => {
    const gate = workGate(2, 1);
    const leaves = await Promise.all([gate.enter(), gate.enter()]);
    const queued = gate.enter();
    await expect(gate.enter()).rejects.toMatchObject({ code: 429 });
    expect([gate.running, gate.waiting]).toEqual([2, 1]);
    leaves[0]();
    leaves[0](); // leaving twice frees one place only
    const third = await queued;
    expect([gate.running, gate.waiting]).toEqual([2, 0]);
    const fourth = gate.enter();
    expect(gate.waiting).toBe(1);
    third();
    (await fourth)(); // it had the place third left
    leaves[1]();
    expect([gate.running, gate.waiting]).toEqual([0, 0]);
  });

  it("refills each key's bucket with time, and refuses a new key when full of live ones", () => {
    const b = tokenBuckets(2, 4, 2);
    for (let i = 0; i < 4; i++) expect(b.take("a", 0)).toBe(true);
    expect(b.take("a", 0)).toBe(false);
    for (let i = 0; i < 4; i++) expect(b.take("b", 0)).toBe(true); // keys are apart
    expect(b.take("a", 499)).toBe(false);
    expect(b.take("a", 500)).toBe(true); // 2 a second
    expect(b.take("c", 500)).toBe(false); // two keys tracked, neither full again yet
    expect(b.take("c", 10_000)).toBe(true); // by then both are full and forgotten
  });
});
