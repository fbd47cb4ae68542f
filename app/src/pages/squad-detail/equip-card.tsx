/*
 * Draws the item plan card from a `SquadDetail`: the order to build items in, then the rows of the
 * core champions and of the others. `EquipCard` resolves item ids through the app state and hands
 * the same lookup to `getCoreEquip`, whose rows `CoreRows` turns into markup. Both the build order
 * and the rows end in `FramedItem`, where the frame colour separates finished items (amber) from
 * recipe components (ink). Nothing is kept between renders, so the card follows from `detail` and
 * the lookup alone.
 */
import { Fragment } from "react";
import type { EquipData, SquadDetail } from "@qilu/wire";
import { asset } from "../../components/asset";
import { EquipItem } from "../../components/equip-item";
import { SquadChess } from "../../components/squad-chess";
import { u } from "../../components/units";
import { AppStateGet } from "../../store/app-state-controller";
import { Get } from "../../store/state-container";
import { Card, Title } from "./card";
import { getCoreEquip, type CoreEquipRow } from "./layout";
import { argb, Colors } from "../../styles/theme";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Grow, Row } from "../../styles/layout";

/**
 * Accepts null because a recipe keeps a place for a component whose id is unknown; such a place
 * draws no frame at all. The zero line height keeps inline text spacing from adding a gap inside
 * the border, and `overflow: hidden` clips the picture to the rounded corners.
 */
function FramedItem({ equip, frame }: { equip: EquipData | null; frame: string }) {
  if (!equip) return null;
  return (
    <div
      data-testid="framed-item"
      style={{
        border: `1px solid ${frame}`,
        borderRadius: Radius.chip,
        overflow: "hidden",
        flex: "none",
        lineHeight: 0,
      }}
    >
      <EquipItem url={equip.imagePath} size={27.5} radius={10} />
    </div>
  );
}

const SubTitle = ({ children }: { children: string }) => (
  <div style={{ ...BoldText.caption, color: argb(Colors.disabled), margin: `${u(12.5)} 0 ${u(7.5)}` }}>
    {children}
  </div>
);

/**
 * Draws a row for each champion, with its item lines stacked beside it. The effect text is cut at
 * its first line break, so "A\nB" shows "A", and a missing effect shows as blank. A recipe with
 * one component draws one frame, a recipe of two puts a plus between them, and an item without
 * components gets no recipe block. Components after the second are not drawn.
 */
function CoreRows({ rows, testId }: { rows: CoreEquipRow[]; testId: string }) {
  return (
    <div data-testid={testId}>
      {rows.map((row, r) => (
        <div key={r} data-testid="core-row" style={{ display: "flex", alignItems: "flex-start" }}>
          <div style={{ marginRight: u(30), flex: "none" }}>
            <SquadChess character={row.character} showItems={false} showStars={false} />
          </div>
          <div style={{ marginTop: u(5), ...Grow }}>
            {row.lines.map((line, i) => (
              <div key={i} data-testid="equip-line" style={{ ...Row, marginBottom: u(18) }}>
                <div style={{ marginRight: u(5) }}>
                  <FramedItem equip={line.equip} frame={argb(Colors.amber)} />
                </div>
                <div style={Grow}>
                  <div style={{ ...BoldText.small, color: argb(Colors.white) }}>{line.equip.name}</div>
                  <div
                    style={{
                      color: argb(Colors.itemNote),
                      fontSize: TextSize.caption,
                      maxWidth: u(120),
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                      whiteSpace: "nowrap",
                    }}
                  >
                    {(line.equip.effect ?? "").split("\n")[0]}
                  </div>
                </div>
                {line.components.length > 0 && (
                  <div data-testid="recipe" style={{ ...Row, flex: "none" }}>
                    <FramedItem equip={line.components[0]} frame={argb(Colors.ink)} />
                    {line.components.length >= 2 && (
                      <>
                        <img
                          data-testid="recipe-plus"
                          src={asset("assets/icons/icon-plus.webp")}
                          alt=""
                          style={{ width: u(5.5), height: u(9.5), margin: `${u(10)} ${u(7)}` }}
                        />
                        <FramedItem equip={line.components[1]} frame={argb(Colors.ink)} />
                      </>
                    )}
                  </div>
                )}
              </div>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

/** "装备建设": the order to build items in, and the core and other champions' item recipes. */
export function EquipCard({ detail }: { detail: SquadDetail }) {
  const app = Get.find(AppStateGet);
  // Unknown ids are dropped before drawing, so `order.length` counts items that can be shown and
  // the arrows stay strictly between them. With three ids of which the middle one is unknown, two
  // items remain and one arrow joins them.
  const order = (detail.guide?.items ?? []).flatMap((id) => {
    const e = app.returnEquipInfo(id);
    return e ? [e] : [];
  });
  // `getCoreEquip` calls this both for the items a champion holds and for each id in an item's
  // formula.
  const find = (id: string) => app.returnEquipInfo(id);
  // The rows follow `coreChess`, so a core champion without items still takes a row, with its
  // lines empty.
  const core = getCoreEquip(detail, 1, find);
  const others = getCoreEquip(detail, 2, find);
  return (
    <Card testId="equip-card">
      <Title>装备建设</Title>
      <SubTitle>抢装顺序</SubTitle>
      <div data-testid="equip-order" style={{ ...Row, flexWrap: "wrap", gap: u(5) }}>
        {order.map((equip, i) => (
          <Fragment key={i}>
            <FramedItem equip={equip} frame={argb(Colors.amber)} />
            {i < order.length - 1 && (
              <img
                src={asset("assets/icons/icon-right.webp")}
                alt=""
                style={{ width: u(12.5), height: u(12.5) }}
              />
            )}
          </Fragment>
        ))}
      </div>
      {core.length > 0 && (
        <>
          <SubTitle>核心装备</SubTitle>
          <CoreRows rows={core} testId="core-equip" />
        </>
      )}
      {others.length > 0 && (
        <>
          <SubTitle>其他英雄装备</SubTitle>
          <CoreRows rows={others} testId="other-equip" />
        </>
      )}
    </Card>
  );
}
