import type { ChessData } from "@qilu/wire";
import { ButtonBox } from "./button-box";
import type { Size } from "./hexagon-clipper";
import { HexagonClipper } from "./hexagon-clipper";
import { Icon, IconCode } from "./icon";
import { NetWorkImage } from "./network-image";
import { ChessInitial } from "./squad-chess";
import { u } from "./units";

export interface HeroContainerProps {
  chess?: ChessData | null;
  showName?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  size?: Size;
}

/** A champion slot of the pickers: the portrait in a hexagon, or an empty slot with an add sign. */
export function HeroContainer({
  chess,
  showName = false,
  onTap,
  onLongPress,
  size = { width: 35, height: 40 },
}: HeroContainerProps) {
  return (
    <ButtonBox onTap={onTap} onLongPress={onLongPress}>
      {chess ? (
        <div
          data-testid="hero-container"
          style={{ width: u(35), display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          <HexagonClipper size={size}>
            <div style={{ width: u(35), height: u(40), transform: "scale(1.02)" }}>
              <NetWorkImage
                url={chess.imagePath ?? ""}
                width={35}
                height={40}
                fit="cover"
                fallback={<ChessInitial chess={chess} size={{ width: 35, height: 40 }} />}
              />
            </div>
          </HexagonClipper>
          {showName && (
            <div
              style={{
                marginTop: u(2),
                marginRight: u(2),
                maxWidth: "100%",
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
                fontSize: u(9),
                fontWeight: "bold",
                textAlign: "center",
              }}
            >
              {chess.displayName}
            </div>
          )}
        </div>
      ) : (
        <HexagonClipper
          size={size}
          style={{ background: "#322f44", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <span data-testid="hero-container-empty" style={{ display: "contents" }}>
            <Icon code={IconCode.add} size={10} color={0xffb7b7dc} />
          </span>
        </HexagonClipper>
      )}
    </ButtonBox>
  );
}
