/*
 * Checks how React style objects become CSS text, and that a class made from such an object styles
 * an element like inline properties do. The first test compares text; the second reads computed
 * styles of two elements.
 */
import { describe, expect, it } from "vitest";
import type { CSSProperties } from "react";
import { declarationsOf, ruleClass } from "../../src/components/hexagon-clipper";

describe("shared rules from style objects", () => {
  it.each<[CSSProperties, string]>([
    [{ display: "flex", flexDirection: "column" }, "display:flex;flex-direction:column"],
    // Numbers are px, as React writes them inline, except where CSS takes a bare number.
    [
      { width: 12, margin: 0, flex: 1, zIndex: 2, fontWeight: 700, lineHeight: 0 },
      "width:12px;margin:0;flex:1;z-index:2;font-weight:700;line-height:0",
    ],
    [
      { WebkitUserSelect: "none", msOverflowStyle: "none" },
      "-webkit-user-select:none;-ms-overflow-style:none",
    ],
    [{ width: undefined, color: "" }, ""],
  ])("writes %o as %s", (style, text) => {
    // Undefined and empty values write no declaration, so an object holding nothing else gives
    // empty text.
    expect(declarationsOf(style)).toBe(text);
  });

  it("styles an element as the same inline style would", () => {
    const style: CSSProperties = {
      display: "flex",
      alignItems: "center",
      paddingTop: 4,
      borderBottom: "0.5px solid red",
    };
    const ruled = document.createElement("div");
    ruled.className = ruleClass("test-rule-same", () => style);
    const inline = document.createElement("div");
    // The DOM takes no bare 4 as a padding, so the unit is written out here.
    Object.assign(inline.style, {
      display: "flex",
      alignItems: "center",
      paddingTop: "4px",
      borderBottom: "0.5px solid red",
    });
    // Attached before the comparison, since browsers compute no style for an element outside the
    // document.
    document.body.append(ruled, inline);
    for (const p of ["display", "align-items", "padding-top", "border-bottom-width", "border-bottom-color"])
      expect(getComputedStyle(ruled).getPropertyValue(p), p).toBe(
        getComputedStyle(inline).getPropertyValue(p),
      );
  });
});
