/*
 * Works out the contrast ratio for pairs of theme colours and requires at least 4.5 for each. A
 * colour is split into channels, blended with what lies under it if translucent, turned into a
 * luminance and then compared.
 */
import { describe, expect, it } from "vitest";
import { Colors } from "../../src/styles/theme";

// WCAG contrast of two theme colours; a translucent ground is laid over `under` first.
function channels(color: number, under?: number): number[] {
  // Alpha is the top byte; `>>>` keeps the shift unsigned.
  const a = ((color >>> 24) & 0xff) / 255;
  const rgb = [16, 8, 0].map((shift) => (color >>> shift) & 0xff);
  if (a === 1 || under === undefined) return rgb;
  const base = channels(under);
  // With alpha 0x80, a channel of 200 over 100 gives 150.
  return rgb.map((c, i) => Math.round(c * a + base[i] * (1 - a)));
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(text: number, ground: number, under?: number): number {
  // Sorted lighter first, so the ratio is never below 1, whichever of the two is the text.
  const [hi, lo] = [luminance(channels(text)), luminance(channels(ground, under))].sort((x, y) => y - x);
  // White against black gives 1.05 / 0.05 = 21.
  return (hi + 0.05) / (lo + 0.05);
}

describe("theme contrast of the first screen's small text", () => {
  // Small text needs 4.5 : 1 to be readable (and to pass the accessibility audit).
  it.each([
    ["the filter bar's inactive label", Colors.inactiveLabel, Colors.pageBackground, undefined],
    ["a list row's title", Colors.white, Colors.chip, undefined],
    ["the author line", Colors.amber, Colors.chip, undefined],
    ["the 简单 badge", Colors.easy, Colors.easyFill, Colors.chip],
    ["the 一般 badge", Colors.amber, Colors.normalFill, Colors.chip],
    ["the 困难 badge", Colors.hardText, Colors.hardFill, Colors.chip],
  ])("%s reaches 4.5 : 1", (_what, text, ground, under) => {
    expect(contrast(text, ground, under)).toBeGreaterThanOrEqual(4.5);
  });
});
