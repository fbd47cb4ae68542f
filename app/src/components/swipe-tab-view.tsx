import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { argb, u } from "./units";
import { Colors } from "../styles/theme";
import { BoldText, Centred, Column } from "../styles/layout";

export interface SwipeTabViewProps {
  tabs: readonly string[];
  /** Width of the tab bar in design units; the tabs share it evenly. */
  barWidth: number;
  /** The page of tab `index`; every page is built, each scrolls on its own. */
  page: (index: number) => ReactNode;
  testId?: string;
}

const BAR_HEIGHT = 40;
const UNDERLINE = 3.5;

/**
 * A tab bar over pages that the tabs or a sideways swipe switch. The pages sit side by side in a
 * horizontal scroller that snaps to whole pages, so a swipe is the browser's own scrolling, and
 * the underline follows the scroll position while the finger moves, not only once it settles.
 */
export function SwipeTabView({ tabs, barWidth, page, testId }: SwipeTabViewProps) {
  const pages = useRef<HTMLDivElement>(null);
  const underline = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const tabWidth = barWidth / tabs.length;

  // Written straight to the element: redrawing the pages at every scroll event is what would
  // make a swipe stutter.
  const follow = useCallback(() => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    const progress = el.scrollLeft / el.clientWidth;
    if (underline.current)
      underline.current.style.transform = `translateX(calc(${progress} * ${u(tabWidth)}))`;
    underline.current?.setAttribute("data-progress", progress.toFixed(3));
    setIndex(Math.min(tabs.length - 1, Math.max(0, Math.round(progress))));
  }, [tabWidth, tabs.length]);

  useEffect(follow, [follow]);

  const select = (i: number) => {
    const el = pages.current;
    if (!el) return;
    el.scrollTo({ left: i * el.clientWidth, behavior: "smooth" });
  };

  return (
    <div data-testid={testId} style={{ ...Column, height: "100%" }}>
      <div
        role="tablist"
        style={{
          position: "relative",
          width: u(barWidth),
          height: u(BAR_HEIGHT),
          marginLeft: u(15),
          flex: "none",
          display: "flex",
        }}
      >
        {tabs.map((label, i) => (
          <div
            key={label}
            role="tab"
            aria-selected={i === index}
            onClick={() => select(i)}
            style={{
              ...Centred,
              ...BoldText.body,
              width: u(tabWidth),
              cursor: "pointer",
              whiteSpace: "nowrap",
              color: i === index ? argb(Colors.white) : argb(Colors.chipText),
            }}
          >
            {label}
          </div>
        ))}
        <div
          ref={underline}
          data-testid="tab-underline"
          style={{
            position: "absolute",
            left: 0,
            bottom: 0,
            width: u(tabWidth),
            height: u(UNDERLINE),
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <div
            style={{
              width: "40%",
              height: "100%",
              borderRadius: u(UNDERLINE / 2),
              background: argb(Colors.accentSolid),
            }}
          />
        </div>
      </div>
      <div
        ref={pages}
        data-testid="tab-pages"
        onScroll={follow}
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          overscrollBehaviorX: "contain",
        }}
      >
        {tabs.map((label, i) => (
          <div
            key={label}
            role="tabpanel"
            aria-label={label}
            style={{
              flex: "0 0 100%",
              height: "100%",
              scrollSnapAlign: "start",
              scrollSnapStop: "always",
              overflow: "hidden",
            }}
          >
            {page(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
