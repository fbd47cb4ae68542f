/*
 * Shows a warning box for a saved lineup and leads from it to the patch notes. The impact object
 * supplies everything: its count decides whether the box is drawn, two store helpers turn it into
 * the title and the detail line, and its three lists go along as route arguments.
 */
import { navigator } from "../router/navigator";
import { impactDetail, impactTitle, type PatchImpact } from "../store/patch-impact";
import { ButtonBox } from "./button-box";
import { u } from "./units";
import { argb, Colors } from "../styles/theme";
import { Radius, TextSize } from "../styles/tokens";

/**
 * The warning on a saved lineup that a new patch has touched: how many parts are gone, and which,
 * with a link to the patch's changes that name them.
 */
export function PatchImpactMark({ impact, margin }: { impact: PatchImpact; margin?: string }) {
  // An untouched lineup yields no element at all, so the margin leaves no gap either and callers
  // can render the mark unconditionally.
  if (impact.count === 0) return null;
  // The detail may break inside a word, so a long run of names wraps within the box.
  return (
    <div
      role="note"
      data-testid="patch-impact"
      style={{
        margin,
        padding: `${u(6)} ${u(10)}`,
        borderRadius: Radius.tag,
        border: `1px solid ${argb(Colors.patchMarkBorder)}`,
        background: argb(Colors.patchMarkFill),
        color: argb(Colors.patchMark),
        fontSize: TextSize.caption,
        lineHeight: 1.5,
      }}
    >
      <div style={{ fontWeight: "bold" }}>⚠ {impactTitle(impact)}</div>
      <div
        data-testid="patch-impact-detail"
        style={{ color: argb(Colors.patchDetail), wordBreak: "break-all" }}
      >
        {impactDetail(impact)}
      </div>
      <ButtonBox
        testId="patch-impact-changes"
        onTap={() =>
          void navigator.push("/PatchNotes", {
            champions: impact.champions,
            items: impact.items,
            augments: impact.augments,
          })
        }
        style={{
          display: "inline-block",
          marginTop: u(2),
          color: argb(Colors.patchMark),
          fontWeight: "bold",
        }}
      >
        查看相关更新 ›
      </ButtonBox>
    </div>
  );
}
