import { describe, expect, it } from "vitest";
import { cellAtPoint } from "../../src/pages/emulator/drag";

describe("the cell a drop lands on", () => {
  // The board as drawn: four rows of seven 35 × 40 cells 6.5 apart, each row 5 over the one
  // above, rows 2 and 4 shifted right by 20. Cell 1 spans x 0–35, cell 2 41.5–76.5, row 2 starts
  // at x 20 (cell 8: 20–55, cell 9: 61.5–96.5), the board spans x 0–304, y 0–145.
  const cells = Array.from({ length: 28 }, (_, i) => {
    // Cell 8, for instance, has row 1 and column 0, which puts it at left 20 and top 35. Rows are
    // 35 apart but 40 high, hence the overlap of 5.
    const row = Math.floor(i / 7);
    const col = i % 7;
    return {
      position: i + 1,
      rect: { left: col * 41.5 + (row % 2) * 20, top: row * 35, width: 35, height: 40 },
    };
  });
  // The contested points agree with the nearest cell centre. At (25, 37) the centre of cell 1,
  // (17.5, 20), is about 18.6 away and that of cell 8, (37.5, 55), about 21.9, so cell 1 wins. At
  // (34, 39) the distances are about 25.2 and 16.4, so cell 8 wins.
  it.each([
    ["inside one cell", { x: 10, y: 10 }, 1],
    ["on a cell's edge", { x: 41.5, y: 20 }, 2],
    ["in the overlap of two rows, nearer the upper cell", { x: 25, y: 37 }, 1],
    ["in the overlap of two rows, nearer the lower cell", { x: 34, y: 39 }, 8],
    ["in the gap of a row, nearer the left cell", { x: 79.5, y: 20 }, 2],
    ["in the gap of a row, nearer the right cell", { x: 82, y: 20 }, 3],
    ["in the gap of a shifted row", { x: 58, y: 55 }, 8],
    ["under a cell, in the gap of the row below", { x: 59, y: 41 }, 2],
    ["left of a shifted row", { x: 5, y: 55 }, 8],
    ["right of an unshifted row", { x: 295, y: 10 }, 7],
    ["right of the board", { x: 310, y: 20 }, undefined],
    ["above the board", { x: 100, y: -1 }, undefined],
    ["under the board", { x: 100, y: 150 }, undefined],
  ])("%s", (_, point, expected) => {
    expect(cellAtPoint(cells, point)).toBe(expected);
  });

  it("is none without cells", () => {
    expect(cellAtPoint([], { x: 0, y: 0 })).toBeUndefined();
  });
});
