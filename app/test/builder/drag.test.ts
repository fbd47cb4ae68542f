import { describe, expect, it, vi } from "vitest";
import { cellAtPoint, reorderChildren } from "../../src/pages/emulator/drag";

describe("the cell a drop lands on", () => {
  // Two cells side by side with a gap, and a third on the next row overlapping the first by 5.
  const cells = [
    { position: 1, rect: { left: 0, top: 0, width: 35, height: 40 } },
    { position: 2, rect: { left: 41, top: 0, width: 35, height: 40 } },
    { position: 8, rect: { left: 20, top: 35, width: 35, height: 40 } },
  ];
  it.each([
    ["inside one cell", { x: 10, y: 10 }, 1],
    ["on a cell's edge", { x: 41, y: 20 }, 2],
    ["in the overlap, nearer the upper cell", { x: 25, y: 37 }, 1],
    ["in the overlap, nearer the lower cell", { x: 34, y: 39 }, 8],
    ["in the gap between two cells", { x: 38, y: 10 }, undefined],
    ["off every cell", { x: 200, y: 200 }, undefined],
  ])("%s", (_, point, expected) => {
    expect(cellAtPoint(cells, point)).toBe(expected);
  });
});

describe("putting the badges in order", () => {
  const container = (keys: string[]) => {
    const el = document.createElement("div");
    for (const k of keys) {
      const child = document.createElement("span");
      child.dataset.orderKey = k;
      el.append(child);
    }
    return el;
  };
  const order = (el: Element) => Array.from(el.children, (c) => (c as HTMLElement).dataset.orderKey);
  it.each([
    ["one rising past five", ["a", "b", "c", "d", "e", "f", "g"], ["a", "f", "b", "c", "d", "e", "g"], 1],
    ["one falling", ["a", "b", "c", "d"], ["b", "c", "d", "a"], 1],
    ["reversed", ["a", "b", "c", "d"], ["d", "c", "b", "a"], 3],
    ["already in order", ["a", "b", "c"], ["a", "b", "c"], 0],
  ])("%s", (_, from, to, moves) => {
    const el = container(from);
    const insert = vi.spyOn(el, "insertBefore");
    reorderChildren(el, to);
    expect(order(el)).toEqual(to);
    expect(insert).toHaveBeenCalledTimes(moves);
  });
});
