import { Suspense, useEffect, useSyncExternalStore, type ComponentType, type CSSProperties } from "react";
import { navigator as nav, RouteContext, ROOT_ROUTE, type NavEntry } from "./navigator";
import { argb, Colors } from "../styles/theme";

export type RouteTable = Readonly<Record<string, ComponentType>>;

// Each layer is its own stacking context, painted in stack order: nothing a page raises with
// z-index can rise above the sheet or page that lies over it.
const layer: CSSProperties = { position: "absolute", inset: 0, isolation: "isolate" };

function Barrier({ entry }: { entry: NavEntry }) {
  return (
    <div
      data-testid="barrier"
      className="route-barrier"
      style={{ ...layer, background: argb(Colors.scrim) }}
      onClick={() => {
        // Only the top entry's barrier is live; an older one lies under it.
        if (entry.dismissible && nav.entries.at(-1) === entry) nav.pop();
      }}
    />
  );
}

function EntryView({ entry, routes, hidden }: { entry: NavEntry; routes: RouteTable; hidden: boolean }) {
  const hide: CSSProperties = hidden ? { visibility: "hidden" } : {};
  const inert = hidden || undefined;
  let content;
  switch (entry.kind) {
    case "page": {
      const Page = routes[entry.name];
      content = (
        <div
          className="route-page route-pushed"
          style={{ ...layer, ...hide }}
          inert={inert}
          data-route={entry.name}
        >
          {/* A page whose code is still on its way shows the dark ground for that moment. */}
          <Suspense fallback={null}>{Page ? <Page /> : null}</Suspense>
        </div>
      );
      break;
    }
    case "sheet":
    case "dialog":
      content = (
        <div style={{ ...layer, ...hide }} inert={inert} data-testid={entry.kind}>
          <Barrier entry={entry} />
          <div className={`route-${entry.kind}`}>{entry.render?.()}</div>
        </div>
      );
      break;
  }
  return <RouteContext.Provider value={entry}>{content}</RouteContext.Provider>;
}

/**
 * Draws the stack: the main page at the bottom, every entry above it. Entries under the top page
 * stay mounted (they keep their state) but are hidden; sheets and dialogs leave what lies under
 * them visible behind a dimmed barrier.
 */
export function NavigatorHost({ routes }: { routes: RouteTable }) {
  const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  useEffect(() => nav.setRouteNames(Object.keys(routes)), [routes]);
  const topPage = entries.findLastIndex((e) => e.kind === "page");
  const Root = routes[ROOT_ROUTE];
  return (
    <>
      <div
        className="route-page"
        style={{ ...layer, ...(topPage >= 0 ? { visibility: "hidden" } : {}) }}
        inert={topPage >= 0 || undefined}
        data-route="/"
      >
        {Root ? <Root /> : null}
      </div>
      {entries.map((entry, i) => (
        <EntryView key={entry.key} entry={entry} routes={routes} hidden={i < topPage} />
      ))}
    </>
  );
}
