/*
 * Turns the guide part of a lineup into separate cards: replacements, chosen champions, main
 * carry, augments, legends with region portals, and free text. Each card takes the whole
 * `SquadDetail` and decides for itself whether it has enough data, returning null otherwise, so
 * the caller can place them unconditionally. The lineup mostly carries ids, which are resolved to
 * names and pictures through the app state here or inside `NamedChess`. Missing lists are treated
 * as empty ones before they are mapped.
 */
import type { SquadDetail } from "@qilu/wire";
import { asset } from "../../components/asset";
import { Icon, IconCode } from "../../components/icon";
import { NetWorkImage } from "../../components/network-image";
import { RuneItem } from "../../components/rune-item";
import { SquadChessSize } from "../../components/squad-chess";
import { TraitsItem } from "../../components/traits-item";
import { u } from "../../components/units";
import { AppStateGet } from "../../store/app-state-controller";
import { Get } from "../../store/state-container";
import { BodyText, Card, NamedChess, Title } from "./card";
import { getChosenChess } from "./layout";
import { argb, Colors } from "../../styles/theme";
import { BoldText, Column, Row } from "../../styles/layout";

/** "可替换英雄": each rule's champions, an arrow, and the champions that may replace them. */
export function ReplacementsCard({ detail }: { detail: SquadDetail }) {
  // A missing guide, missing alternatives and an empty rule list all end as an empty array, which
  // hides the card.
  const rules = detail.guide?.alternatives?.champion ?? [];
  if (rules.length === 0) return null;
  // Serves both sides of a rule. A null side yields no champions while the arrow is still drawn,
  // and the fixed name height of 28 gives each name the same vertical space.
  const champions = (ids: string[] | null) =>
    (ids ?? []).map((id, i) => (
      <div key={i} style={{ marginRight: u(10) }}>
        <NamedChess id={id} nameBox={{ height: 28 }} />
      </div>
    ));
  return (
    <Card testId="replacements-card">
      <Title>可替换英雄</Title>
      <div style={{ ...Column, marginTop: u(20), gap: u(10) }}>
        {rules.map((rule, i) => (
          <div key={i} data-testid="replace-rule" style={{ ...Row, flexWrap: "wrap" }}>
            {champions(rule.base)}
            <img
              src={asset("assets/icons/icon-right.webp")}
              alt=""
              style={{ width: u(12.5), height: u(12.5), marginRight: u(14), marginBottom: u(30) }}
            />
            {champions(rule.alternative)}
          </div>
        ))}
      </div>
    </Card>
  );
}

/**
 * Indexed by the same `type` that `getChosenChess` switches on, so the order here must match its
 * cases. Type 2, for example, reads `chosenChessMiddle` and is labelled "中期优选".
 */
const CHOSEN_LABELS = ["最终优选", "最终备选", "中期优选", "前期优选"];

/** One "赛季之星" entry: the chosen champion, a chevron and the trait it boosts. */
export function ReturnChosenWidget({ detail, type }: { detail: SquadDetail; type: number }) {
  const chosen = getChosenChess(detail, type);
  // A stage without a chosen champion leaves no empty box: the entries after it move up in the
  // wrapping row of `ChosenCard`.
  if (!chosen?.chessId) return null;
  const app = Get.find(AppStateGet);
  // Trait type 1 is looked up among the jobs and every other value, a missing one included, among
  // the races. When the lookup finds nothing, the champion and the chevron are still drawn and the
  // trait column is left out.
  const trait =
    chosen.traitType === 1
      ? app.returnJobInfo(chosen.traitId ?? "")
      : app.returnRaceInfo(chosen.traitId ?? "");
  return (
    <div data-testid="chosen-entry" style={{ width: u(150) }}>
      <div style={{ ...BoldText.caption, color: argb(Colors.disabled), marginBottom: u(8) }}>
        {CHOSEN_LABELS[type]}
      </div>
      <div style={Row}>
        <NamedChess id={chosen.chessId} size={SquadChessSize.big} nameBox={{ width: 42 }} />
        <span style={{ margin: `0 ${u(9)}`, display: "flex" }}>
          <Icon code={IconCode.chevron} size={10} color={Colors.disabled} />
        </span>
        {trait && (
          <div style={{ ...Column, alignItems: "center" }}>
            <TraitsItem image={trait.imagePath} count={1} chosen />
            <div style={{ ...BoldText.caption, color: argb(Colors.white), marginTop: u(4) }}>
              {trait.name}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/** "赛季之星": only in the season whose lineups have chosen champions. */
export function ChosenCard({ detail }: { detail: SquadDetail }) {
  const app = Get.find(AppStateGet);
  // The final chosen champion decides for the whole card: without it the card is hidden even if
  // the guide fills one of the other three stages. The season must match as well, since the
  // lineup's data alone does not settle it.
  if (!detail.guide?.chosenChess || app.tftVersion !== "S10") return null;
  return (
    <Card testId="chosen-card">
      <Title>赛季之星</Title>
      <div style={{ display: "flex", flexWrap: "wrap", rowGap: u(10), marginTop: u(12) }}>
        {[0, 1, 2, 3].map((type) => (
          <ReturnChosenWidget key={type} detail={detail} type={type} />
        ))}
      </div>
    </Card>
  );
}

/** "主C英雄": the preferred main carry and those that can take its place. */
export function CarryCard({ detail }: { detail: SquadDetail }) {
  const guide = detail.guide;
  // The carry is the condition for the card; replacements without a carry are not shown.
  if (!guide?.carryChess) return null;
  // The row aligns its children to the bottom, so the bottom margin sets how high a label sits. A
  // label has 36 and a champion 16, which puts the label's lower edge 20 units above the lower
  // edge of the champion's name. Changing the champions' margin shifts that relation.
  const label = (text: string, marginLeft = 0) => (
    <span
      style={{
        ...BoldText.tiny,
        color: argb(Colors.chipText),
        marginBottom: u(36),
        marginLeft: u(marginLeft),
        flex: "none",
      }}
    >
      {text}
    </span>
  );
  return (
    <Card testId="carry-card">
      <Title>主C英雄</Title>
      <div style={{ display: "flex", alignItems: "flex-end", flexWrap: "wrap", marginTop: u(12) }}>
        {label("优选")}
        <div style={{ marginLeft: u(12.5), marginBottom: u(16) }}>
          <NamedChess id={guide.carryChess} size={SquadChessSize.big} />
        </div>
        {label("备选", 12.5)}
        {(guide.carryChessReplace ?? []).map((id, i) => (
          <div key={i} style={{ marginLeft: u(12.5), marginBottom: u(16) }}>
            <NamedChess id={id} size={SquadChessSize.big} />
          </div>
        ))}
      </div>
    </Card>
  );
}

/**
 * Keyed by `hexType`, for the same tiers 1 to 3 that `AugmentsCard` lists in its rows. A further
 * tier needs an entry both here and in that list.
 */
const TIER_COLOURS: Record<number, string> = {
  1: argb(Colors.silver),
  2: argb(Colors.gold),
  3: argb(Colors.prismatic),
};

/** "强化符文": the augments grouped by tier, when the lineup has a guide and any augment is known. */
export function AugmentsCard({ detail }: { detail: SquadDetail }) {
  const app = Get.find(AppStateGet);
  // Compared with true, so a null or undefined flag hides the card just as false does, even when
  // augment ids are present.
  if (detail.hasGuide !== true) return null;
  // Ids the season does not know are dropped first, so the grouping below can read `hexType`
  // without a null check.
  const hexes = (detail.guide?.enhanceRune ?? []).flatMap((id) => {
    const hex = app.returnHexInfo(id);
    return hex ? [hex] : [];
  });
  // Grouping goes by ascending tier and keeps the guide's order within a tier. Augments of tiers
  // 3, 1, 3 give a row L1 with one and a row L3 with two; the empty tier 2 is filtered out. An
  // augment whose `hexType` is not 1, 2 or 3 falls into no row.
  const rows = [1, 2, 3]
    .map((tier) => ({ tier, hexes: hexes.filter((h) => h.hexType === tier) }))
    .filter((r) => r.hexes.length > 0);
  // Checked after the lookup and the grouping, so a guide whose augments are all unknown gives no
  // card, rather than a bare title.
  if (rows.length === 0) return null;
  return (
    <Card testId="augments-card">
      <Title>强化符文</Title>
      <div style={{ ...Column, gap: u(10) }}>
        {rows.map((row) => (
          <div
            key={row.tier}
            data-testid={`augment-row-L${row.tier}`}
            style={{ display: "flex", alignItems: "flex-start" }}
          >
            <div
              style={{
                ...BoldText.subtitle,
                color: argb(Colors.silver),
                marginTop: u(12),
                marginRight: u(13.5),
                flex: "none",
              }}
            >
              L{row.tier}
            </div>
            <div
              style={{ display: "flex", flexWrap: "wrap", columnGap: u(20), rowGap: u(10), marginTop: u(4) }}
            >
              {row.hexes.map((hex, i) => (
                <div key={i} style={{ ...Row, minWidth: u(120) }}>
                  <RuneItem hex={hex} size={40} type={row.tier} />
                  <span style={{ ...BoldText.small, marginLeft: u(10), color: TIER_COLOURS[row.tier] }}>
                    {hex.hexName}
                  </span>
                </div>
              ))}
            </div>
          </div>
        ))}
      </div>
    </Card>
  );
}

/**
 * Works because `Card` spreads the given style last, so this width and margin replace its own 340
 * and outer margins. Two cards of 165 take 330 of the row's 340 units and leave a gap of 10. The
 * padding counts within the 165, since `Card` uses border-box sizing.
 */
function SideCard({ title, children, testId }: { title: string; children: React.ReactNode; testId: string }) {
  return (
    // Half a card wide; the row around the pair keeps the outer margins.
    <Card testId={testId} style={{ width: u(165), margin: 0 }}>
      <Title>{title}</Title>
      <div style={{ marginTop: u(9) }}>{children}</div>
    </Card>
  );
}

/**
 * A picture with two lines of text beside it, shared by legends and portals. The zero minimum
 * width lets the text column shrink below its natural width, so a long name wraps instead of
 * pushing out of the narrow card.
 */
function PictureLine({
  picture,
  width,
  name,
  sub,
}: {
  picture: string;
  width: number;
  name: string;
  sub: string;
}) {
  return (
    <div style={{ ...Row, marginBottom: u(12) }}>
      <NetWorkImage url={picture} width={width} fit="contain" />
      <div style={{ marginLeft: u(5.5), minWidth: 0 }}>
        <div style={{ ...BoldText.body, color: argb(Colors.guideTitle) }}>{name}</div>
        <div style={{ ...BoldText.caption, color: argb(Colors.disabled) }}>{sub}</div>
      </div>
    </div>
  );
}

/** The legends and region-portal cards, side by side at both ends. */
export function LegendGalaxyRow({ detail }: { detail: SquadDetail }) {
  const app = Get.find(AppStateGet);
  const legends = detail.legendTftIds ?? [];
  const galaxies = detail.galaxyTftIds ?? [];
  // The row goes away when both lists are empty. With one list filled, its card stands at the left
  // edge, because `space-between` places a single child at the start.
  if (legends.length === 0 && galaxies.length === 0) return null;
  return (
    <div
      style={{
        width: u(340),
        margin: `0 ${u(17.5)} ${u(10)}`,
        display: "flex",
        justifyContent: "space-between",
        alignItems: "flex-start",
      }}
    >
      {legends.length > 0 && (
        <SideCard title="英雄传说之力" testId="legends-card">
          {legends.map((id, i) => {
            // An unknown id gives no line, while the keys keep following the positions in the id
            // list.
            const l = app.returnLegendInfo(id);
            return l ? (
              <PictureLine
                key={i}
                picture={l.picture ?? ""}
                width={40}
                name={l.name ?? ""}
                sub={l.nickname ?? ""}
              />
            ) : null;
          })}
        </SideCard>
      )}
      {galaxies.length > 0 && (
        <SideCard title="地区传送门" testId="galaxies-card">
          {galaxies.map((id, i) => {
            // The country is the main line and the portal's own name goes below it, the reverse of
            // what the field names may suggest.
            const g = app.returnGalaxyInfo(id);
            return g ? (
              <PictureLine
                key={i}
                picture={g.logo ?? ""}
                width={35}
                name={g.country ?? ""}
                sub={g.name ?? ""}
              />
            ) : null;
          })}
        </SideCard>
      )}
    </div>
  );
}

/** A guide text card ("D牌节奏", "克制分析"), only for a lineup with a guide. */
export function TextCard({
  detail,
  title,
  text,
  testId,
}: {
  detail: SquadDetail;
  title: string;
  /**
   * May be missing: with a guide the card still appears, showing its title above an empty body.
   */
  text: string | null | undefined;
  testId: string;
}) {
  // The guide flag decides, not the text, and anything other than true hides the card.
  if (detail.hasGuide !== true) return null;
  return (
    <Card testId={testId}>
      <Title>{title}</Title>
      <div style={{ marginTop: u(10) }}>
        <BodyText>{text ?? ""}</BodyText>
      </div>
    </Card>
  );
}
