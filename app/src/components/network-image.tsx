import { createContext, useContext, useState, type CSSProperties, type ReactNode } from "react";
import { sharedClass } from "./hexagon-clipper";
import { argb, u } from "./units";

export type ImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

/** How a tint combines with a bitmap; "srcIn" paints the tint in the picture's shape. */
export type ColorBlendMode = "srcIn" | "modulate" | "multiply" | "screen" | "overlay" | "color";

export interface NetWorkImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  color?: number | string;
  colorBlendMode?: ColorBlendMode;
  className?: string;
  style?: CSSProperties;
  /** Drawn in the box when the picture cannot be loaded (the box stays empty without it). */
  fallback?: ReactNode;
}

/** "svg" when the URL's path (the part before its last "?") ends in ".svg", else "bitmap". */
export function imageKind(url: string): "svg" | "bitmap" {
  const q = url.lastIndexOf("?");
  const path = q >= 0 ? url.slice(0, q) : url;
  const ext = path.slice(path.lastIndexOf(".") + 1);
  return ext === "svg" ? "svg" : "bitmap";
}

const blendModes: Record<ColorBlendMode, CSSProperties["mixBlendMode"]> = {
  srcIn: "normal",
  modulate: "multiply",
  multiply: "multiply",
  screen: "screen",
  overlay: "overlay",
  color: "color",
};

type LoadState = "loading" | "loaded" | "failed";

// Pictures drawn out of sight to be captured (the share picture) must load although they are not
// near the view: a lazy picture there may wait for good, and so does the capture waiting on it
// (with the service worker in control, the page's copy of a picture is not simply reused).
const EagerContext = createContext(false);

// Pictures this page has already shown. The browser keeps them decoded, so a new box with one of
// them (a piece dropped on the board, a row built again) draws it at once: waiting for its load
// event would leave the box empty for a frame or more, and the fade is for a picture arriving.
const shownUrls = new Set<string>();
const SHOWN_URLS_MAX = 2000;

function markShown(url: string): void {
  if (shownUrls.size >= SHOWN_URLS_MAX) shownUrls.clear();
  shownUrls.add(url);
}

/** Loads the pictures inside at once instead of when they near the view. */
export function EagerPictures({ children }: { children: ReactNode }) {
  return <EagerContext.Provider value>{children}</EagerContext.Provider>;
}

/**
 * A picture from the network. The browser's HTTP cache keeps the files. The box stays empty while
 * loading and after a failure (or holds `fallback`): the browser's broken-picture sign never shows,
 * as the picture is only painted once it has loaded. A bitmap fades in over 500 ms, a vector picture appears at once;
 * a picture already shown on this page appears at once too.
 * Given `width` and `height`, the box has its size before the picture arrives, so nothing around
 * it moves when it does.
 *
 * Whether the picture shows is the box's `data-state`, which the style sheet reads (global.css).
 * On arrival the load handler sets it on the element itself: the pictures of a list arrive within
 * a few frames of each other, and a React update for each of them added up to one long task just
 * after the first screen. A failure and a tinted picture still go through React, as they change
 * what the box holds.
 */
export function NetWorkImage({
  url,
  width,
  height,
  fit = "cover",
  color,
  colorBlendMode,
  className,
  style,
  fallback,
}: NetWorkImageProps) {
  const kind = imageKind(url);
  const eager = useContext(EagerContext);
  const [state, setState] = useState<{ url: string; load: LoadState }>(() => ({
    url,
    load: shownUrls.has(url) ? "loaded" : "loading",
  }));
  // A new URL starts from "loading" (or "loaded" when shown before) without an effect: the old
  // state belongs to the old URL. No URL at all is a picture that cannot be loaded.
  const load =
    url === "" ? "failed" : state.url === url ? state.load : shownUrls.has(url) ? "loaded" : "loading";

  // The parts every picture shares are rules of the shared style sheet: a list draws a hundred
  // pictures at once, each would otherwise parse the same inline declarations.
  const boxClass = sharedClass(
    "qimg",
    () => "display:inline-block;position:relative;overflow:hidden;flex:none",
  );
  const box: CSSProperties = {
    width: width === undefined ? undefined : u(width),
    height: height === undefined ? undefined : u(height),
    ...style,
  };
  const fillClass = sharedClass("qimg-fill", () => "display:block;width:100%;height:100%");
  const fitClass = sharedClass(`qimg-${fit}`, () => `object-fit:${fit}`);
  const shown = load === "loaded";
  // A tint that takes the picture's shape: the colour painted through the picture as a mask.
  const tintAsMask = color !== undefined && (kind === "svg" || (colorBlendMode ?? "srcIn") === "srcIn");
  const maskFit = fit === "cover" || fit === "contain" ? fit : "100% 100%";
  // The tint layers are drawn only once the picture is there, so a tinted picture's arrival is a
  // React update (few pictures are tinted; none in a list).
  const tinted = color !== undefined;

  return (
    <span
      // A box for each URL: the state the load handler wrote on it belongs to that picture.
      key={url}
      className={className ? `${boxClass} ${className}` : boxClass}
      style={box}
      data-kind={kind}
      data-state={load}
    >
      {load === "failed" && fallback}
      {load !== "failed" && (
        <img
          src={url}
          alt=""
          // Fetched when it nears the view and decoded off the main thread: a list or a board
          // asks for dozens of pictures at once, most of them below the fold.
          loading={eager ? "eager" : "lazy"}
          decoding="async"
          draggable={false}
          onLoad={(e) => {
            markShown(url);
            if (load === "loaded") return;
            if (tinted) setState({ url, load: "loaded" });
            else e.currentTarget.parentElement?.setAttribute("data-state", "loaded");
          }}
          onError={() => {
            shownUrls.delete(url);
            setState({ url, load: "failed" });
          }}
          className={`${fillClass} ${fitClass}${tintAsMask ? " qimg-under" : ""}`}
        />
      )}
      {tintAsMask && shown && (
        <span
          className={fillClass}
          style={{
            background: argb(color),
            maskImage: `url("${url}")`,
            maskSize: maskFit,
            maskRepeat: "no-repeat",
            maskPosition: "center",
            WebkitMaskImage: `url("${url}")`,
            WebkitMaskSize: maskFit,
            WebkitMaskRepeat: "no-repeat",
            WebkitMaskPosition: "center",
          }}
        />
      )}
      {!tintAsMask && color !== undefined && shown && (
        <span
          className={fillClass}
          style={{
            position: "absolute",
            inset: 0,
            background: argb(color),
            mixBlendMode: blendModes[colorBlendMode ?? "srcIn"],
            WebkitMaskImage: `url("${url}")`,
            maskImage: `url("${url}")`,
            maskSize: maskFit,
            WebkitMaskSize: maskFit,
            pointerEvents: "none",
          }}
        />
      )}
    </span>
  );
}
