import { NetWorkImage } from "./network-image";
import { ur } from "./units";

export interface EquipItemProps {
  url: string | null | undefined;
  size: number;
  radius: number;
}

/** An item or component picture, square, covering its box, with rounded corners. */
export function EquipItem({ url, size, radius }: EquipItemProps) {
  return (
    <div
      data-testid="equip-item"
      style={{
        width: `calc(${size} * var(--u))`,
        height: `calc(${size} * var(--u))`,
        borderRadius: ur(radius),
        overflow: "hidden",
        flex: "none",
      }}
    >
      <NetWorkImage url={url ?? ""} width={size} height={size} fit="cover" />
    </div>
  );
}
