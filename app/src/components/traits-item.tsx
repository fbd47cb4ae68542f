/*
 * Draws a trait badge from a count and a chosen flag. Both are reduced to one index, which picks
 * the frame picture and the tint from two parallel tables, so the two stay in step. The tables are
 * built once and shared by every badge, while the badge itself holds no state.
 */
import { asset } from "./asset";
import { ButtonBox } from "./button-box";
import { HeroContainer } from "./hero-container";
import { TintedImage } from "./tinted-image";
import { argb, u } from "./units";
import { Colors } from "../styles/theme";
import { Radius } from "../styles/tokens";
import { BoldText, Centred, Row } from "../styles/layout";

/**
 * Module-wide cache, undefined until the first call of `traitFrames`.
 */
let frames: { synergyImageList: string[]; synergyColorList: number[] } | undefined;

/** The trait frame tables, built on first use: by count band, and the chosen champion's trait last. */
export function traitFrames() {
  // Both lists are read with the same index, so their order and length must match. Index 0 pairs
  // `synergy1.webp` with bronze; 2 and 3 share amber and differ only in the picture.
  frames ??= {
    synergyImageList: [1, 2, 3, 4].map((n) => asset(`assets/icons/synergy${n}.webp`)),
    synergyColorList: [Colors.synergyBronze, Colors.chipText, Colors.amber, Colors.amber],
  };
  // Callers get the cached object itself, so changing its arrays would alter later badges too.
  return frames;
}

/** Frame index: 3 for the chosen trait, else by count: 5 or more → 2, 3 or 4 → 1, else 0. */
export function traitFrameIndex(count: number, chosen: boolean): number {
  // Tested first so that the chosen trait keeps its own frame at any count, even 0.
  if (chosen) return 3;
  // The larger threshold has to come first: a count of 6 also passes the next test and would end
  // up at 1.
  if (count > 4) return 2;
  if (count > 2) return 1;
  return 0;
}

export interface TraitsItemProps {
  name?: string | null;
  /**
   * When null or empty, the frame is drawn without an icon.
   */
  image?: string | null;
  count?: number;
  chosen?: boolean;
  showLabel?: boolean;
  /**
   * Replaces both frame and icon with an empty hero container; the label still depends on
   * `showLabel` alone.
   */
  placeholder?: boolean;
  onTap?: () => void;
}

/** A trait badge: the hexagon frame by count with the tinted trait icon, and optionally its label. */
export function TraitsItem({
  name,
  image,
  count = 0,
  chosen = false,
  showLabel = false,
  placeholder = false,
  onTap,
}: TraitsItemProps) {
  const index = traitFrameIndex(count, chosen);
  const { synergyImageList, synergyColorList } = traitFrames();
  // Colours the label and the icon, except that a chosen trait's icon is white. A count of 3, not
  // chosen, gives index 1 and so the chip text colour.
  const tint = argb(synergyColorList[index]);
  return (
    <div
      data-testid="traits-item"
      data-frame={index}
      style={{ ...Row, position: "relative", width: u(showLabel ? 85 : 20), height: u(22.5), flex: "none" }}
    >
      {showLabel && (
        <div
          data-testid="trait-label"
          style={{
            ...Row,
            ...BoldText.caption,
            position: "absolute",
            left: u(12),
            top: "50%",
            transform: "translateY(-50%)",
            width: u(70),
            height: u(17),
            boxSizing: "border-box",
            paddingLeft: u(8),
            background: argb(Colors.pageBackground),
            borderRadius: Radius.icon,
            color: tint,
            whiteSpace: "nowrap",
            overflow: "hidden",
          }}
        >
          {`${name ?? ""}${count}`}
        </div>
      )}
      <ButtonBox
        onTap={onTap}
        style={{
          ...Centred,
          position: "absolute",
          left: 0,
          top: "50%",
          transform: "translateY(-50%)",
          width: u(19.5),
          height: u(22.5),
          backgroundImage: placeholder ? undefined : `url(${synergyImageList[index]})`,
          backgroundSize: "cover",
        }}
      >
        {placeholder ? (
          <HeroContainer size={{ width: 18, height: 20 }} onTap={onTap} />
        ) : image ? (
          <TintedImage
            url={image}
            width={19}
            height={19}
            color={chosen ? argb(Colors.white) : tint}
            scale={0.5}
          />
        ) : null}
      </ButtonBox>
    </div>
  );
}
