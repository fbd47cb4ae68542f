import {
  useDraggable,
  type Active,
  type Announcements,
  type ClientRect,
  type ScreenReaderInstructions,
  type Sensor,
  type SensorProps,
} from "@dnd-kit/core";
import type { ChessData } from "@qilu/wire";
import { startTransition, useLayoutEffect, useMemo, useRef, type SyntheticEvent } from "react";

/** What a drop receives: a champion id from the pool, or "position_p" from the board. */
export interface DragData {
  payload: string;
  chess: ChessData;
  /** A board piece whose champion the season does not know (drawn as "?"). */
  unknown?: boolean;
}

/** The champion a drag carries, by the name users know it by. */
function carriedName(active: Active): string {
  return (active.data.current as DragData | undefined)?.chess?.displayName ?? "棋子";
}

/**
 * What screen readers are told of a drag, in the app's language and by the champion's name (the
 * drag library's own texts are English and name its internal ids). Kept as one object: the drag
 * context is built once for the page.
 */
export const DRAG_ACCESSIBILITY: {
  announcements: Announcements;
  screenReaderInstructions: ScreenReaderInstructions;
} = {
  announcements: {
    onDragStart: ({ active }) => `已拿起${carriedName(active)}`,
    onDragOver: () => undefined,
    onDragEnd: ({ active }) => `已放下${carriedName(active)}`,
    onDragCancel: ({ active }) => `已取消拖动${carriedName(active)}`,
  },
  screenReaderInstructions: { draggable: "按住棋子拖到棋盘的格子上放下，拖出棋盘即移除" },
};

/** The picture a press landed on, and what dragging it carries. */
export interface Picked {
  element: HTMLElement;
  data: DragData;
}

/** The press handlers the drag library's sensors start from (Mouse and Touch). */
const ACTIVATORS = ["onMouseDown", "onTouchStart"] as const;

type Listener = (e: SyntheticEvent) => void;

/**
 * A drag source's tie to the drag library: `DragSourceBinder` (under the drag context) fills it
 * in, the group's element (outside it) starts drags through it. So the pool's champions and the
 * board's cells are no descendants of the drag context, whose value changes at each drag's start,
 * move and end: React would otherwise search all of them for readers of it each time, twice at a
 * drag's end.
 */
export class DragBinding {
  // Mutable on purpose: the drag library reads the data when the drag starts and ends, and a
  // press fills it in before that.
  readonly data: { payload: string; chess: ChessData | null; unknown: boolean } = {
    payload: "",
    chess: null,
    unknown: false,
  };
  private listeners: Record<string, Listener> = {};
  private setNodeRef: (element: HTMLElement | null) => void = () => {};

  constructor(readonly id: string) {}

  bind(listeners: Record<string, Listener>, setNodeRef: (element: HTMLElement | null) => void): void {
    this.listeners = listeners;
    this.setNodeRef = setNodeRef;
  }

  /** Starts a drag of `picked` from the press `e`, as the sensor for `name` would. */
  start(name: string, e: SyntheticEvent, picked: Picked): void {
    const listener = this.listeners[name];
    if (!listener) return;
    this.data.payload = picked.data.payload;
    this.data.chess = picked.data.chess;
    this.data.unknown = picked.data.unknown ?? false;
    this.setNodeRef(picked.element);
    listener(e);
  }
}

/** Registers `binding`'s drag source with the drag library; draws nothing. */
export function DragSourceBinder({ binding }: { binding: DragBinding }): null {
  const { setNodeRef, listeners } = useDraggable({ id: binding.id, data: binding.data });
  useLayoutEffect(() => {
    binding.bind((listeners ?? {}) as Record<string, Listener>, setNodeRef);
  }, [binding, listeners, setNodeRef]);
  return null;
}

/**
 * One drag source for a whole group of pictures (the pool, the board's pieces). The press picks
 * the picture under the pointer and the drag starts from that picture's box, so a drag re-renders
 * none of the pictures: with a hook per picture, each drop re-rendered about a hundred of them
 * inside the release event.
 *
 * Returns the press handlers to spread on the group's element; a press on nothing `pick` knows
 * starts no drag.
 */
export function useGroupDrag(binding: DragBinding, pick: (target: Element) => Picked | null) {
  const latestPick = useRef(pick);
  useLayoutEffect(() => {
    latestPick.current = pick;
  });
  return useMemo(() => {
    const handlers: Record<string, Listener> = {};
    for (const name of ACTIVATORS) {
      handlers[name] = (e: SyntheticEvent) => {
        const picked = e.target instanceof Element ? latestPick.current(e.target) : null;
        if (picked) binding.start(name, e, picked);
      };
    }
    return handlers;
  }, [binding]);
}

/** What a sensor made by `releaseFirst` takes besides its own options. */
export interface ReleaseOptions {
  /**
   * Called with the press (mousedown, touchstart) and with every move (mousemove, touchmove) of a
   * press the sensor follows, before the library sees it: the dragged picture follows the pointer
   * from here, within the move's own event, and is drawn in the frame that event came with.
   */
  onPoint?: (e: Event) => void;
  /** Called with the release event (mouseup, touchend) of every press the sensor followed. */
  onRelease?: (e: Event) => void;
}

/**
 * `Sensor` (the drag library's mouse or touch sensor) handing the release to `onRelease` first and
 * letting the library end its drag in a transition. So what a drop changes (the piece, the
 * counter, the traits) is drawn in the first frame after the release, and the library's own end
 * of the drag (its context rendered twice, the overlay taken down) is rendered after that frame:
 * inside the release it took about as long as the drop itself. The sensor itself ends within the
 * release: until it has, the library takes no press as a new drag.
 *
 * After every drag the library swallows all clicks on the page for 50 ms, so that the release's
 * own click (a mouse's, which follows its mouseup) starts nothing. A tap that quick after a drop
 * is an ordinary one on a phone (a drop, then 保存 at once) and was lost to it: here the guard
 * ends as soon as the next press begins, since every click after that belongs to the new press.
 * Its clearing of the page's text selection ends with the drag itself.
 *
 * The press and every move are handed to `onPoint` first as well, so that the dragged picture can
 * follow the pointer without waiting for the library's own render of the move.
 *
 * The pointer sensors listen with the move and release handlers their constructor binds, so a
 * subclass that defines `handleMove` and `handleEnd` is what they listen with; each calls theirs,
 * which moves and ends the drag as before.
 */
export function releaseFirst<T extends object>(sensor: Sensor<T>): Sensor<T & ReleaseOptions> {
  type Instance = {
    props: SensorProps<T & ReleaseOptions>;
    document: Document;
    // The library's own listeners on the document: the click guard among them.
    documentListeners: { removeAll(): void };
    // The library's listener that clears every selection while a drag goes on.
    removeTextSelection: () => void;
  };
  const Base = sensor as unknown as new (props: SensorProps<T & ReleaseOptions>) => Instance;
  const base = sensor.prototype as {
    handleMove: (this: Instance, e: Event) => void;
    handleEnd: (this: Instance, e: Event) => void;
    detach: (this: Instance) => void;
  };
  class ReleaseFirst extends Base {
    constructor(props: SensorProps<T & ReleaseOptions>) {
      // Before the library's constructor, which may start the drag at once.
      props.options.onPoint?.(props.event);
      super(props);
    }
    handleMove(e: Event) {
      this.props.options.onPoint?.(e);
      base.handleMove.call(this, e);
    }
    handleEnd(e: Event) {
      this.props.options.onRelease?.(e);
      startTransition(() => base.handleEnd.call(this, e));
    }
    // Called at every end of a press the sensor followed (a drop, a cancel, a press that never
    // became a drag); the library leaves its document listeners for 50 ms more.
    detach() {
      base.detach.call(this);
      // Nothing is dragged any more, so a selection is the user's again at once: left for the
      // library's 50 ms (and longer on a busy phone, where that timer runs late), it took the
      // caret from a field tapped right after a drop, and what was typed there went nowhere.
      this.document.removeEventListener("selectionchange", this.removeTextSelection);
      const guard = this.documentListeners;
      this.document.addEventListener("pointerdown", () => guard.removeAll(), { capture: true, once: true });
    }
  }
  return ReleaseFirst as unknown as Sensor<T & ReleaseOptions>;
}

export interface Point {
  x: number;
  y: number;
}

/** Where a mouse or touch event happened in the viewport (a lift: where the finger left). */
export function eventPoint(e: Event | null): Point | null {
  if (!e) return null;
  if ("changedTouches" in e) {
    const touch = (e as TouchEvent).changedTouches[0] ?? (e as TouchEvent).touches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  return "clientX" in e ? { x: (e as MouseEvent).clientX, y: (e as MouseEvent).clientY } : null;
}

export interface CellBox {
  position: number;
  rect: Pick<ClientRect, "left" | "top" | "width" | "height">;
}

/**
 * The cell a drop at `point` lands on: among the cells whose box holds the point (neighbouring
 * rows overlap), the one whose corners are nearest on average. A point in a gap between cells,
 * still inside the board's area (the box around all cells), goes to the cell whose centre is
 * nearest: the finger is over the board there, and a piece dropped there must not be lost.
 * Undefined only off the board.
 */
export function cellAtPoint(cells: readonly CellBox[], point: Point): number | undefined {
  let best: number | undefined;
  let bestDistance = Infinity;
  for (const { position, rect } of cells) {
    const { left, top, width, height } = rect;
    if (point.x < left || point.x > left + width || point.y < top || point.y > top + height) continue;
    let distance = 0;
    for (const x of [left, left + width])
      for (const y of [top, top + height]) distance += Math.hypot(point.x - x, point.y - y);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = position;
    }
  }
  if (best !== undefined || !insideAll(cells, point)) return best;
  for (const { position, rect } of cells) {
    const distance = Math.hypot(
      point.x - (rect.left + rect.width / 2),
      point.y - (rect.top + rect.height / 2),
    );
    if (distance < bestDistance) {
      bestDistance = distance;
      best = position;
    }
  }
  return best;
}

/** Whether `point` lies in the box around all of `cells`. */
function insideAll(cells: readonly CellBox[], point: Point): boolean {
  if (cells.length === 0) return false;
  const left = Math.min(...cells.map((c) => c.rect.left));
  const top = Math.min(...cells.map((c) => c.rect.top));
  const right = Math.max(...cells.map((c) => c.rect.left + c.rect.width));
  const bottom = Math.max(...cells.map((c) => c.rect.top + c.rect.height));
  return point.x >= left && point.x <= right && point.y >= top && point.y <= bottom;
}
