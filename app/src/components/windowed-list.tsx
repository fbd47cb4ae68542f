import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { ScrollArea } from "../styles/layout";

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A stable key per row, so a row keeps its element (and its pictures) while the list scrolls. */
  itemKey: (item: T, index: number) => string | number;
  /** The expected height of a row in CSS pixels; rows are measured once drawn, so a guess will do. */
  estimateSize: (index: number) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * The element that scrolls, when the list is only part of a longer page (a header above it, for
   * instance). Without it the list is its own scroller and fills its parent.
   */
  scrollRef?: RefObject<HTMLElement | null>;
  /** Rows drawn beyond each edge of the view, so a quick fling shows rows rather than a gap. */
  overscan?: number;
  /**
   * Rows drawn beyond the view in the first build, before the first paint (until the scroller is
   * measured, the view is taken as the whole window).
   */
  firstOverscan?: number;
  /**
   * Where the rows are expected to start inside the scrolled content (the height above them), until
   * it is measured: the first build then holds only the rows that will be in view.
   */
  scrollMarginGuess?: number;
  testId?: string;
  style?: CSSProperties;
}

// An element that is not laid out (yet) reports a height of 0, and a list of height 0 would draw
// no rows at all; one screen's worth is the better guess until the real size is known.
const screenRect = () =>
  typeof window === "undefined"
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };

function observeRectOrScreen<S extends Element>(
  instance: Virtualizer<S, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : screenRect()));
}

/**
 * A list that builds only the rows in view plus a few beyond each edge, so its cost stays that of
 * one screen whatever the number of rows. Rows are laid out one under the other at their measured
 * heights (margins included).
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { scrollRef } = props;
  const own = useRef<HTMLDivElement>(null);
  if (scrollRef) return <WindowedRows {...props} scroller={scrollRef} />;
  return (
    <div ref={own} data-testid={props.testId} style={{ ...ScrollArea, ...props.style }}>
      <WindowedRows {...props} testId={undefined} style={undefined} scroller={own} />
    </div>
  );
}

function WindowedRows<T>({
  items,
  itemKey,
  estimateSize,
  renderItem,
  overscan = 3,
  firstOverscan = 1,
  scrollMarginGuess = 0,
  testId,
  style,
  scroller,
}: WindowedListProps<T> & { scroller: RefObject<HTMLElement | null> }) {
  const body = useRef<HTMLDivElement>(null);
  // Where the rows start inside the scrolled content: everything above them scrolls first.
  const [scrollMargin, setScrollMargin] = useState(scrollMarginGuess);
  // The first screen is drawn with the rows in view and `firstOverscan` more; the rows beyond
  // follow in the next frame, so they do not hold up the first paint.
  const [extraRows, setExtraRows] = useState(Math.min(firstOverscan, overscan));
  useEffect(() => {
    if (extraRows === overscan) return;
    const frame = requestAnimationFrame(() => setExtraRows(overscan));
    return () => cancelAnimationFrame(frame);
  }, [extraRows, overscan]);

  // Drawn in the same commit as the scroller, the rows' effects run before the scroller's element
  // is attached (a parent's ref is set after its children's layout effects): once it is there,
  // draw again so the window and the margin are measured against it.
  const [attached, setAttached] = useState(false);
  useEffect(() => {
    if (!attached && scroller.current) setAttached(true);
  }, [attached, scroller]);

  useLayoutEffect(() => {
    const el = body.current;
    const outer = scroller.current;
    if (!el || !outer) return;
    const measure = () =>
      setScrollMargin(el.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [scroller, attached]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey: (index) => itemKey(items[index], index),
    overscan: extraRows,
    scrollMargin,
    observeElementRect: observeRectOrScreen,
    // The scroller is measured once it is attached, after the first commit: until then one
    // screen is the guess, so the first build already holds the rows in view (else the rows would
    // only come in a second build, and a second layout, before the first paint).
    initialRect: screenRect(),
  });

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={body}
      data-testid={testId}
      style={{ position: "relative", width: "100%", height: `${virtualizer.getTotalSize()}px`, ...style }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            // display: flow-root keeps a row's margins inside the measured box.
            display: "flow-root",
            transform: `translateY(${row.start - scrollMargin}px)`,
          }}
        >
          {renderItem(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
