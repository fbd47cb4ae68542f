/*
 * Draws an item picture through NetWorkImage in a rounded square whose style rule is shared by
 * equal boxes.
 */
import { sharedClass } from "./hexagon-clipper";
import { NetWorkImage } from "./network-image";
import { u, ur } from "./units";

export interface EquipItemProps {
  url: string | null | undefined;
  size: number;
  radius: number;
}

/** An item or component picture, square, covering its box, with rounded corners. */
export function EquipItem({ url, size, radius }: EquipItemProps) {
  // The name carries both numbers because sharedClass keeps the first rule per name; dots become
  // underscores, since 9.5 would break the selector.
  const box = sharedClass(
    `qeq-${size}-${radius}`.replace(/\./g, "_"),
    () => `width:${u(size)};height:${u(size)};border-radius:${ur(radius)};overflow:hidden;flex:none`,
  );
  return (
    <div data-testid="equip-item" className={box}>
      <NetWorkImage url={url ?? ""} width={size} height={size} fit="cover" />
    </div>
  );
}
