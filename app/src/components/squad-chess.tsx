import type { Character, ChessData } from "@qilu/wire";
import { AppStateGet } from "../store/app-state-controller";
import { Get } from "../store/state-container";
import { asset } from "./asset";
import { EquipItem } from "./equip-item";
import { HexagonClipper, sharedClass, type Size } from "./hexagon-clipper";
import { Icon, IconCode } from "./icon";
import { NetWorkImage } from "./network-image";
import { u } from "./units";
import { argb, Colors } from "../styles/theme";
import { Radius } from "../styles/tokens";
import { Centred, Column } from "../styles/layout";

export enum SquadChessSize {
  normal = "normal",
  big = "big",
}

interface Metrics {
  width: number;
  starSize: number;
  starOffset: number;
  itemSize: number;
  itemRow: Size;
  itemOffset: number;
}

const metrics: Record<SquadChessSize, Metrics> = {
  [SquadChessSize.normal]: {
    width: 30,
    starSize: 9,
    starOffset: 6,
    itemSize: 10,
    itemRow: { width: 40, height: 10 },
    itemOffset: 13,
  },
  [SquadChessSize.big]: {
    width: 42,
    starSize: 12,
    starOffset: 7.5,
    itemSize: 14,
    itemRow: { width: 50, height: 14 },
    itemOffset: 4,
  },
};

/** The piece's width and height in design units: `width`, or 30 / 42 by size, and 1.16 × that. */
export function getSize(size: SquadChessSize = SquadChessSize.normal, width?: number | null): Size {
  const w = width ?? metrics[size].width;
  return { width: w, height: w * 1.16 };
}

/** The cost frame for a cost of 1 to 5; no frame for any other cost. */
export function getBgImage(price: number | null | undefined): string | undefined {
  if (price === null || price === undefined || !Number.isInteger(price) || price < 1 || price > 5)
    return undefined;
  return asset(`assets/icons/avatar-border-${price}.webp`);
}

/** Stars drawn for a star level: none for 0 or 1, else the level, at most three. */
export function starCount(level: number | null | undefined): number {
  if (level === null || level === undefined || level <= 1) return 0;
  return Math.min(level, 3);
}

export interface SquadChessProps {
  character: Character;
  size?: SquadChessSize;
  isChosen?: boolean;
  isMainC?: boolean;
  showBorder?: boolean;
  /** Draw the star row (the board cells of the detail page leave it out). */
  showStars?: boolean;
  /** Draw the item row. */
  showItems?: boolean;
  width?: number | null;
}

// The rules every piece shares, in one style sheet (see `sharedClass`).
const css = {
  piece: () => sharedClass("qsc", () => "position:relative;flex:none"),
  box: (p: Size) =>
    sharedClass(`qsc-${p.width}`.replace(/\./g, "_"), () => `width:${u(p.width)};height:${u(p.height)}`),
  frame: () =>
    sharedClass(
      "qsc-frame",
      () => "position:absolute;inset:0;background-size:100% 100%;background-repeat:no-repeat",
    ),
  frameImage: (price: number, url: string) =>
    sharedClass(`qsc-frame${price}`, () => `background-image:url("${url}")`),
  stars: (size: SquadChessSize) =>
    sharedClass(
      `qsc-stars-${size}`,
      () =>
        `position:absolute;left:0;width:100%;top:${u(-metrics[size].starOffset)};display:flex;` +
        `justify-content:center;gap:${u(0.5)};line-height:0`,
    ),
  items: (size: SquadChessSize) =>
    sharedClass(
      `qsc-items-${size}`,
      () =>
        `position:absolute;left:50%;transform:translateX(-50%);bottom:${u(-metrics[size].itemOffset)};` +
        `width:${u(metrics[size].itemRow.width)};height:${u(metrics[size].itemRow.height)};display:flex;` +
        "justify-content:center",
    ),
  cell: (size: SquadChessSize) =>
    sharedClass(
      `qsc-cell-${size}`,
      () =>
        `width:${u(metrics[size].itemSize)};height:${u(metrics[size].itemSize)};margin-right:${u(1.5)};` +
        `flex:none;box-sizing:border-box;border-radius:${Radius.piece};overflow:hidden`,
    ),
  found: () => sharedClass("qsc-found", () => `border:${u(0.5)} solid ${argb(Colors.black)}`),
};

const marks = {
  chosen: { testId: "chosen-mark", file: "icon-chosen.webp", width: 12.5, height: 12.5 },
  carry: { testId: "carry-mark", file: "icon-c.webp", width: 10, height: 11.1 },
};

// Where a normal piece places its marks: the chosen mark at the right, the carry mark below.
const markPlace = {
  chosen: () =>
    sharedClass("qsc-at-chosen", () => `position:absolute;right:${u(-6)};top:50%;transform:translateY(-50%)`),
  carry: () =>
    sharedClass(
      "qsc-at-carry",
      () => `position:absolute;left:50%;bottom:${u(-3)};transform:translateX(-50%)`,
    ),
};

/** The chosen-champion or main-carry mark; `place` positions it. */
function Mark({ kind, place }: { kind: keyof typeof marks; place?: string }) {
  const m = marks[kind];
  const size = sharedClass(`qsc-${kind}`, () => `width:${u(m.width)};height:${u(m.height)}`);
  return (
    <img
      data-testid={m.testId}
      src={asset(`assets/icons/${m.file}`)}
      alt=""
      className={place ? `${place} ${size}` : size}
    />
  );
}

/**
 * What stands in for a portrait that cannot be loaded: the first character of the champion's name
 * on a dark ground, so that a board still tells its pieces apart (the cost frame is drawn on top).
 */
export function ChessInitial({ chess, size }: { chess: ChessData; size: Size }) {
  const initial = Array.from(chess.displayName ?? "")[0] ?? "";
  return (
    <span
      data-testid="chess-initial"
      style={{
        ...Centred,
        position: "absolute",
        inset: 0,
        background: argb(Colors.pieceLabel),
        color: argb(Colors.white),
        fontWeight: "bold",
        fontSize: u(size.width * 0.45),
        lineHeight: 1,
      }}
    >
      {initial}
    </span>
  );
}

/**
 * A champion as a hexagon portrait with its cost frame, stars, marks and items. Draws an empty
 * box when the season's data does not know the champion.
 */
export function SquadChess({
  character,
  size = SquadChessSize.normal,
  isChosen = false,
  isMainC = false,
  showBorder = true,
  showStars = true,
  showItems = true,
  width,
}: SquadChessProps) {
  const app = Get.find(AppStateGet);
  const chess: ChessData | undefined = character.chessId
    ? (app.returnChessInfo(character.chessId) ?? undefined)
    : undefined;
  if (!chess) return <div data-testid="squad-chess-empty" />;
  const m = metrics[size];
  const piece = getSize(size, width);
  const frame = showBorder ? getBgImage(chess.price) : undefined;
  const stars = showStars ? starCount(character.level) : 0;
  const items = showItems ? (character.items ?? []) : [];
  return (
    <div
      data-testid="squad-chess"
      data-chess-id={character.chessId}
      className={`${css.piece()} ${css.box(piece)}`}
    >
      <HexagonClipper size={piece}>
        <NetWorkImage
          url={chess.imagePath ?? ""}
          width={piece.width}
          height={piece.height}
          fit="cover"
          fallback={<ChessInitial chess={chess} size={piece} />}
        />
      </HexagonClipper>
      {frame && (
        <div
          data-testid="cost-frame"
          data-frame={frame}
          className={`${css.frame()} ${css.frameImage(chess.price ?? 0, frame)}`}
        />
      )}
      {stars > 0 && (
        <div data-testid="stars" className={css.stars(size)}>
          {[0, 1, 2].map((i) =>
            i < stars ? <Icon key={i} code={IconCode.star} size={m.starSize} color={Colors.star} /> : null,
          )}
        </div>
      )}
      {size === SquadChessSize.normal && isChosen && <Mark kind="chosen" place={markPlace.chosen()} />}
      {size === SquadChessSize.normal && isMainC && <Mark kind="carry" place={markPlace.carry()} />}
      {size === SquadChessSize.big && (isChosen || isMainC) && (
        <div
          style={{
            ...Column,
            position: "absolute",
            left: u(-7),
            top: "50%",
            transform: "translateY(-50%)",
            alignItems: "center",
          }}
        >
          {isChosen && <Mark kind="chosen" />}
          {isMainC && <Mark kind="carry" />}
        </div>
      )}
      {items.length > 0 && (
        <div data-testid="item-row" className={css.items(size)}>
          {items.map((id, i) => {
            const equip = app.returnEquipInfo(id);
            return (
              <div
                key={i}
                data-testid={equip ? "item-cell" : "item-gap"}
                className={equip ? `${css.cell(size)} ${css.found()}` : css.cell(size)}
              >
                {equip && <EquipItem url={equip.imagePath} size={m.itemSize} radius={2.5} />}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
