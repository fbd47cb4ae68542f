/*
 * Draws a square augment chip in three layers of choice: the tier picks the frame, the augment
 * fills it with an icon, and an empty slot may show an add sign instead. The outer size is the
 * same in every case.
 */
import type { HexData } from "@qilu/wire";
import { asset } from "./asset";
import { Icon, IconCode } from "./icon";
import { NetWorkImage } from "./network-image";
import { u } from "./units";
import { argb, Colors } from "../styles/theme";
import { Radius } from "../styles/tokens";

export interface RuneItemProps {
  hex: HexData | null | undefined;
  size: number;
  /** Augment tier 1, 2 or 3; any other value draws nothing. */
  type?: number;
  /**
   * Has an effect only while there is no augment.
   */
  showAdd?: boolean;
}

/** An augment chip: the tier's frame around the augment's icon, or an add sign for an empty slot. */
export function RuneItem({ hex, size, type = 1, showAdd = false }: RuneItemProps) {
  const box = { width: u(size), height: u(size), flex: "none" } as const;
  // An unknown tier hides the augment too, but the empty box keeps its place in the row.
  if (type !== 1 && type !== 2 && type !== 3) return <div data-testid="rune-item-none" style={box} />;
  const frame =
    type === 1
      ? { backgroundImage: `url(${asset("assets/icons/bg-L1.webp")})`, backgroundSize: "100% 100%" }
      : type === 3
        ? { backgroundImage: `url(${asset("assets/icons/bg-L3.webp")})`, backgroundSize: "100% 100%" }
        : { border: `${u(1.5)} solid ${argb(Colors.gold)}`, borderRadius: Radius.card };
  // The icon is laid out at full size and scaled to 0.6 about its centre: at size 40 it appears 24
  // wide.
  return (
    <div
      data-testid="rune-item"
      data-type={type}
      style={{
        ...box,
        ...frame,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "visible",
      }}
    >
      {!hex && showAdd && <Icon code={IconCode.add} size={10} color={Colors.chipText} />}
      {hex && (
        <div style={{ width: u(size), height: u(size), transform: "scale(0.6)", flex: "none" }}>
          <NetWorkImage url={hex.imgUrl ?? ""} width={size} height={size} fit="fill" />
        </div>
      )}
    </div>
  );
}
