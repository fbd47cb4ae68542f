import { navigator } from "../router/navigator";
import { impactDetail, impactTitle, type PatchImpact } from "../store/patch-impact";
import { ButtonBox } from "./button-box";
import { u, ur } from "./units";

/**
 * The warning on a saved lineup that a new patch has touched: how many parts are gone, and which,
 * with a link to the patch's changes that name them.
 */
export function PatchImpactMark({ impact, margin }: { impact: PatchImpact; margin?: string }) {
  if (impact.count === 0) return null;
  return (
    <div
      role="note"
      data-testid="patch-impact"
      style={{
        margin,
        padding: `${u(6)} ${u(10)}`,
        borderRadius: ur(8),
        border: `1px solid rgba(255, 176, 32, 0.6)`,
        background: "rgba(255, 176, 32, 0.12)",
        color: "#ffc04d",
        fontSize: u(9),
        lineHeight: 1.5,
      }}
    >
      <div style={{ fontWeight: "bold" }}>⚠ {impactTitle(impact)}</div>
      <div data-testid="patch-impact-detail" style={{ color: "#d9b77a", wordBreak: "break-all" }}>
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
        style={{ display: "inline-block", marginTop: u(2), color: "#ffc04d", fontWeight: "bold" }}
      >
        查看相关更新 ›
      </ButtonBox>
    </div>
  );
}
