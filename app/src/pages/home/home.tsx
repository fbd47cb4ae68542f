import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ChessData, EquipData, SquadBase } from "@qilu/wire";
import { asset } from "../../components/asset";
import { ButtonBox } from "../../components/button-box";
import { SquadListItem } from "../../components/squad-list-item";
import {
  CentredFill,
  LoadingPicture,
  NetworkErrorMark,
  NoDataMark,
  OfflineLine,
} from "../../components/load-states";
import { guessUnits, measureUnits, u } from "../../components/units";
import { WindowedList } from "../../components/windowed-list";
import { navigator } from "../../router/navigator";
import { useAppState } from "../../store/use-app-state";
import {
  barLabels,
  defaultFilter,
  listView,
  pinnedBarInset,
  visibleSquads,
  type SquadFilter,
} from "../../store/squad-list";
import { logE } from "../../utils/log-util";
import { UtilsFunctions } from "../../platform/utils-func";
import { FilterSheet } from "./filter-sheet";
import { useKeptFirstScreen } from "./first-screen";
import { homePlace } from "./home-place";
import { argb, Colors } from "../../styles/theme";
import { BoldText, Centred, Row, TitleText } from "../../styles/layout";

const GROUND = argb(Colors.pageBackground);
const HEADER_HEIGHT = 233;
const BAR_HEIGHT = 39;
// A lineup row with the gap below it.
const ROW_HEIGHT = 118 + 7.5;

/** Opens a row's lineup. One function for every build, so rows that did not change are not built again. */
function gotoDetail(squad: SquadBase): void {
  if (squad.hasGuide === true) void navigator.push("/SquadDetail", { id: squad.id });
  else UtilsFunctions.showToast("该阵容没有详情！");
}

/**
 * A row drawn again only when its lineup or the season's champions and items (which its pictures
 * and items are looked up in) change: the page redraws at every change of the season's data and
 * of the list (the service's answers, the loading marks, the user), and redrawing every row was
 * most of the start's work after the first row.
 */
const HomeRow = memo(function HomeRow(props: {
  squad: SquadBase;
  chessList: readonly ChessData[];
  equipList: readonly EquipData[];
}) {
  return <SquadListItem squad={props.squad} onTap={gotoDetail} />;
});

/**
 * The header picture, following the banners on its own: their reply redraws the picture, not the
 * list under it.
 */
const HomeHeader = memo(function HomeHeader() {
  const app = useAppState("banners");
  const [failedBanner, setFailedBanner] = useState<string | undefined>(undefined);
  const bannerUrl = app.bannerList[0]?.bannerUrl ?? (app.headerPicture || undefined);
  // A banner picture that cannot be loaded gives way to the page's own header picture.
  const banner = bannerUrl && bannerUrl !== failedBanner ? bannerUrl : undefined;
  return (
    <div
      style={{ ...Row, position: "relative", width: u(375), height: u(HEADER_HEIGHT), overflow: "hidden" }}
    >
      {/* Fitted to the width: a picture of another shape is cut (or left short) evenly above and below. */}
      <picture style={{ display: "contents" }}>
        {!banner && <source srcSet={asset("assets/images/bg-home.webp")} type="image/webp" />}
        <img
          data-testid="home-header"
          src={banner ? banner : asset("assets/images/bg-home.png")}
          alt=""
          onError={() => setFailedBanner(banner)}
          // The largest picture of the first screen: fetched ahead of the rows' small ones.
          fetchPriority="high"
          style={{ width: "100%", height: "auto", flex: "none", display: "block" }}
        />
      </picture>
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(to bottom, transparent, ${GROUND})`,
        }}
      />
    </div>
  );
});

/** The home tab: the season's recommended lineups under the header picture, with the filter bar. */
export function HomePage() {
  const app = useAppState("season", "lineups");
  const place = homePlace(app);
  const [filter, setFilterState] = useState<SquadFilter>(place.filter);
  const setFilter = (f: SquadFilter) => {
    place.filter = f;
    setFilterState(f);
  };
  // The scroll offset matters only through the bar's inset: keeping the inset alone redraws the
  // page while the inset changes, not on every scroll event with every row.
  const [inset, setInset] = useState(0);
  const [metrics, setMetrics] = useState(guessUnits);
  const scroller = useRef<HTMLDivElement>(null);

  const follow = (scrollOffset: number, unit = metrics.unit, statusBar = metrics.statusBar) =>
    setInset(pinnedBarInset(scrollOffset / unit, HEADER_HEIGHT, statusBar / unit));

  // The units are measured with a probe that forces a layout. At the top of the list they only
  // matter once the user scrolls, so they are measured after the first paint (the guess from the
  // window's width is right unless the status bar has a height). Back on 主页 with the list
  // scrolled, the page returns to where the user left it before the first paint, so it measures
  // at once; the list refreshes behind the rows.
  const measure = (restore: boolean) => {
    const el = scroller.current;
    if (!el || restore !== place.scrollTop > 0) return;
    const m = measureUnits(el);
    // The same figures keep the state as it is: no second build of the rows.
    setMetrics((was) => (was.unit === m.unit && was.statusBar === m.statusBar ? was : m));
    if (restore) {
      el.scrollTop = place.scrollTop;
      follow(el.scrollTop, m.unit, m.statusBar);
    }
  };
  // Only when the page is created.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => measure(true), []);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => measure(false), []);

  useEffect(() => {
    app.getSquadList().catch((e: unknown) => logE(e));
  }, [app]);

  const showFilter = () => {
    void navigator
      .showBottomSheet(() => <FilterSheet initial={filter} onChange={setFilter} />)
      .then(() => {
        // However the sheet closes, the list starts again from the top.
        if (scroller.current) scroller.current.scrollTop = 0;
        place.scrollTop = 0;
        follow(0);
      });
  };

  const labels = barLabels(
    app.tftVersion,
    filter,
    (id) => app.returnRaceInfo(id)?.name,
    (id) => app.returnJobInfo(id)?.name,
  );
  const view = listView(app);
  const offline = app.baseDataOffline || app.squadListOffline;
  // What the next start draws first: the season's rows with their champions, unfiltered.
  const startScreen =
    view === "rows" &&
    !offline &&
    app.baseDataShown === app.tftVersion &&
    (Object.keys(defaultFilter) as (keyof SquadFilter)[]).every((k) => filter[k] === defaultFilter[k]);
  useKeptFirstScreen(app.tftVersion, startScreen, scroller);

  let content;
  if (view === "rows") {
    const rows = visibleSquads(app.squadList, filter, (id) => app.returnChessInfo(id));
    content = (
      <>
        {offline && <OfflineLine />}
        {rows.length > 0 ? (
          <div style={{ paddingTop: u(7.5) }}>
            <WindowedList
              testId="squad-rows"
              items={rows}
              scrollRef={scroller}
              itemKey={(squad, i) => `${squad.vexelTftUserSquadsId ?? ""}#${i}`}
              // Whole pixels, as the list measures a row: a guess that is right builds the rows once.
              estimateSize={() => Math.round(ROW_HEIGHT * metrics.unit)}
              scrollMarginGuess={(HEADER_HEIGHT + BAR_HEIGHT + 7.5) * metrics.unit}
              // The window taken as the view at first reaches under the tab bar: that is the one
              // row beyond the view the first screen needs.
              firstOverscan={0}
              renderItem={(squad) => (
                <HomeRow squad={squad} chessList={app.chessList} equipList={app.equipList} />
              )}
            />
          </div>
        ) : (
          <NoData />
        )}
      </>
    );
  } else if (view === "loading") {
    content = (
      <CentredFill above={BAR_HEIGHT}>
        <LoadingPicture testId="list-loading" />
      </CentredFill>
    );
  } else if (view === "network-error") {
    content = (
      // Centred in what is left of the first screen under the header, so "重试" is in reach.
      <CentredFill above={BAR_HEIGHT + HEADER_HEIGHT}>
        <NetworkErrorMark onRetry={() => app.loadSeason()} />
      </CentredFill>
    );
  } else {
    content = <NoData />;
  }

  return (
    <div
      ref={scroller}
      data-testid="home-page"
      onScroll={(e) => {
        place.scrollTop = e.currentTarget.scrollTop;
        follow(e.currentTarget.scrollTop);
      }}
      style={{ position: "absolute", inset: 0, overflowY: "auto", background: GROUND }}
    >
      <HomeHeader />
      <div
        data-testid="pinned-bar"
        style={{
          ...Row,
          position: "sticky",
          top: 0,
          zIndex: 2,
          background: GROUND,
          paddingTop: u(inset),
          height: u(BAR_HEIGHT),
        }}
      >
        <div
          data-testid="bar-labels"
          style={{
            ...Row,
            flex: 1,
            minWidth: 0,
            overflowX: "auto",
            scrollbarWidth: "none",
            paddingLeft: u(15.5),
          }}
        >
          {labels.map((label, i) => (
            <div key={i} style={{ ...Row, flex: "none" }}>
              {i > 0 && (
                <div
                  style={{
                    width: "1px",
                    height: u(10),
                    background: argb(Colors.dialogButton),
                    margin: `0 ${u(10)}`,
                  }}
                />
              )}
              <ButtonBox onTap={showFilter} testId="bar-label">
                <span
                  data-active={label.active}
                  style={{
                    ...BoldText.body,
                    color: label.active ? argb(Colors.white) : argb(Colors.inactiveLabel),
                  }}
                >
                  {label.text}
                </span>
              </ButtonBox>
            </div>
          ))}
        </div>
        <ButtonBox
          onTap={showFilter}
          testId="filter-button"
          style={{ ...Centred, width: u(92), height: u(BAR_HEIGHT), flex: "none", gap: u(4) }}
        >
          <img src={asset("assets/icons/icon-filter.webp")} alt="" style={{ width: u(11), height: u(11) }} />
          <span style={TitleText}>筛选</span>
        </ButtonBox>
      </div>
      {content}
    </div>
  );
}

function NoData() {
  return (
    <CentredFill above={BAR_HEIGHT}>
      <NoDataMark />
    </CentredFill>
  );
}
