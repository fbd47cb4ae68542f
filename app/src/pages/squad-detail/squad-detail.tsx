import { useEffect, useRef, useState } from "react";
import { CustomSquad, SquadDetail } from "@qilu/wire";
import { ButtonBox } from "../../components/button-box";
import { Icon, IconCode } from "../../components/icon";
import { NetWorkImage } from "../../components/network-image";
import { TierBadge } from "../../components/squad-list-item";
import {
  GoneMark,
  LoadingPicture,
  NetworkErrorMark,
  NoDataMark,
  OfflineLine,
} from "../../components/load-states";
import { measureUnits, u } from "../../components/units";
import { isNetworkFailure } from "../../http/failures";
import { platform } from "../../platform";
import { UtilsFunctions } from "../../platform/utils-func";
import { navigator, useRouteArgs } from "../../router/navigator";
import { useAppState } from "../../store/use-app-state";
import { isGone, loadShareDetail } from "../../store/detail-cache";
import { logE, logI } from "../../utils/log-util";
import { BoardCard } from "./board-card";
import { confirmDelete, editSquad } from "./actions";
import { EquipCard } from "./equip-card";
import {
  AugmentsCard,
  CarryCard,
  ChosenCard,
  LegendGalaxyRow,
  ReplacementsCard,
  TextCard,
} from "./guide-cards";
import { RollOddsCard } from "./roll-odds-card";
import { HeadCard } from "./head-card";
import { PatchImpactMark } from "../../components/patch-impact-mark";
import { patchImpact } from "../../store/patch-impact";
import { getAppbarColor, getMainBg, getTitlePadding, settledOffset, TOOLBAR } from "./layout";
import { argb, Colors } from "../../styles/theme";
import { BoldText, Centred, Column, Row } from "../../styles/layout";

// The sheet brings the picture and QR code libraries: loaded when first asked for, not at start.
function shareLineup(detail: SquadDetail, isMine: boolean): void {
  import("./share-sheet").then((m) => m.openShareSheet(detail, isMine)).catch((e: unknown) => logE(e));
}

export interface SquadDetailArgs {
  /** A shared lineup's id, loaded from the game-data service. */
  id?: string | null;
  /** One of the user's own lineups, shown as given; wins over `id`. */
  squad?: CustomSquad;
  /** The share link the lineup was opened from. */
  link?: string;
}

interface LoadState {
  detail?: SquadDetail;
  isLoading: boolean;
  noData: boolean;
  /** The network kept the lineup away: "网络异常" with "重试" instead of "暂无数据". */
  networkError: boolean;
  /** The service knows no such shared lineup (unknown id, or its link withdrawn). */
  gone?: boolean;
  /** The lineup shown is the copy kept from an earlier visit. */
  offline?: boolean;
  isMine: boolean;
}

/** The user's own lineup, shown as given. */
const ownLineup = (squad: CustomSquad) => ({
  detail: SquadDetail.fromJson(CustomSquad.toJson(squad)),
  noData: false,
  isMine: true,
});

/**
 * Reads the lineup from the arguments: the shared lineup by id, then the user's own if given.
 * `retry` loads it again.
 */
function useDetail(args: SquadDetailArgs | undefined): LoadState & { retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoadState>(() => {
    const squad = args?.squad;
    const id = args?.id ?? "";
    // The user's own lineup without an id shows at once, with no request.
    if (squad && id === "") return { ...ownLineup(squad), isLoading: false, networkError: false };
    return { isLoading: id !== "", noData: id === "" && !squad, networkError: false, isMine: false };
  });

  useEffect(() => {
    const id = args?.id ?? "";
    const squad = args?.squad;
    logI({ id, squad: squad ? CustomSquad.toJson(squad) : undefined });
    if (id === "") return;
    let live = true;
    const getData = async () => {
      let next: Partial<LoadState> = {};
      try {
        const { reply: res, offline } = await loadShareDetail(id);
        if (res.code === 200) {
          const detail = res.data;
          logI(detail);
          // A success without its lineup shows as one that does not read.
          if (!detail) throw new Error("shareDetail: the reply has no lineup");
          next = { detail, noData: false, networkError: false, offline };
        } else if (isGone(res)) {
          next = { noData: true, networkError: false, gone: true };
        } else {
          // Refusals come back untoasted (the page words the gone case itself): say this one.
          if (typeof res.msg === "string" && res.msg.trim() !== "") UtilsFunctions.showToast(res.msg);
          next = { noData: true, networkError: false };
        }
      } catch (e) {
        logE("出错了");
        logE(e);
        next = { noData: true, networkError: isNetworkFailure(e) };
      }
      // A link whose lineup did not show keeps its address, so a reload tries it again.
      if ((next.gone || next.networkError) && args?.link && !squad) platform.links.keepAddress?.(args.link);
      if (squad) next = { ...ownLineup(squad), networkError: false, offline: false };
      if (live) setState((s) => ({ ...s, ...next, isLoading: false }));
    };
    void getData();
    return () => {
      live = false;
    };
  }, [args, attempt]);
  const retry = () => {
    setState((s) => ({ ...s, isLoading: true, networkError: false }));
    setAttempt((n) => n + 1);
  };
  return { ...state, retry };
}

/** One lineup in full: its boards by stage, traits, item plan, guide and author. */
export function SquadDetailPage() {
  const app = useAppState("season");
  const args = useRouteArgs<SquadDetailArgs>();
  const { detail, isLoading, noData, networkError, gone, offline, isMine, retry } = useDetail(args);
  const [scrollOffset, setScrollOffset] = useState(0);
  const [unit, setUnit] = useState(1);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (root.current) setUnit(measureUnits(root.current).unit);
  }, []);

  // While the season's data refreshes, the copy already in the lists (the last start's, drawn on
  // the home rows too) draws the lineup, and the page redraws when the refresh lands. Data of
  // another season (a switch under way, or none yet) would name the wrong champions: wait for it.
  const season = detail?.tftVersion || app.tftVersion;
  const loading = isLoading || (app.baseDataLoading && app.baseDataShown !== season);
  const bar = getAppbarColor(scrollOffset, unit);
  const barHeight = Math.max(TOOLBAR, 100 * unit - scrollOffset);
  const background = detail && !loading ? getMainBg(detail, (id) => app.returnChessInfo(id)) : undefined;

  let body;
  if (loading) {
    body = (
      <div data-testid="detail-loading" className="qilu-spinner" style={{ margin: "auto" }}>
        <LoadingPicture />
      </div>
    );
  } else if (noData || !detail) {
    body = (
      <div style={{ ...Column, margin: "auto", alignItems: "center" }}>
        {networkError ? <NetworkErrorMark onRetry={retry} /> : gone ? <GoneMark /> : <NoDataMark />}
      </div>
    );
  }

  return (
    <div
      ref={root}
      className="page"
      data-testid="squad-detail"
      style={{ background: argb(Colors.detailBackground) }}
    >
      {background && (
        <NetWorkImage
          url={background}
          width={375}
          fit="cover"
          style={{ position: "absolute", top: 0, left: 0 }}
        />
      )}
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(to bottom, ${argb(Colors.shade30)}, ${argb(Colors.pageBackground)})`,
        }}
      />
      {body ? (
        <div style={{ position: "absolute", inset: 0, display: "flex" }}>{body}</div>
      ) : (
        <div
          data-testid="detail-scroll"
          // Past the settled offset the bar draws the same: storing no further offset keeps the
          // cards from being redrawn on every scroll event.
          onScroll={(e) => setScrollOffset(Math.min(e.currentTarget.scrollTop, settledOffset(unit)))}
          style={{
            position: "absolute",
            inset: 0,
            overflowY: "auto",
            paddingTop: u(100),
            boxSizing: "border-box",
          }}
        >
          {detail && (
            <>
              {offline && <OfflineLine />}
              <HeadCard detail={detail} />
              {isMine && (
                <PatchImpactMark impact={patchImpact(detail, app)} margin={`0 ${u(17.5)} ${u(10)}`} />
              )}
              <BoardCard detail={detail} />
              <EquipCard detail={detail} />
              <ReplacementsCard detail={detail} />
              <ChosenCard detail={detail} />
              <CarryCard detail={detail} />
              <AugmentsCard detail={detail} />
              <LegendGalaxyRow detail={detail} />
              <TextCard detail={detail} title="D牌节奏" text={detail.guide?.whenToMake} testId="roll-card" />
              <RollOddsCard detail={detail} />
              <TextCard detail={detail} title="克制分析" text={detail.guide?.tips} testId="tips-card" />
              <div
                data-testid="end-mark"
                style={{
                  ...BoldText.caption,
                  textAlign: "center",
                  color: argb(Colors.detailDark),
                  paddingBottom: u(20),
                }}
              >
                没有了
              </div>
            </>
          )}
        </div>
      )}
      <header
        data-testid="detail-appbar"
        data-alpha={bar.alpha}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: `${barHeight}px`,
          background: bar.css,
          zIndex: 2,
        }}
      >
        <ButtonBox
          label="返回"
          testId="back"
          onTap={() => navigator.pop()}
          style={{
            ...Centred,
            position: "absolute",
            left: 0,
            top: 0,
            width: `${TOOLBAR}px`,
            height: `${TOOLBAR}px`,
          }}
        >
          <Icon code={IconCode.back} size={20} color={argb(Colors.white)} />
        </ButtonBox>
        {detail && !body && (
          <div
            data-testid="detail-title"
            style={{
              position: "absolute",
              left: `${getTitlePadding(scrollOffset, unit)}px`,
              bottom: `${((TOOLBAR - 18 * unit) / 2).toFixed(2)}px`,
              display: "flex",
              alignItems: "center",
              gap: u(5),
              maxWidth: "70%",
              // Collapsed, the title shares the toolbar with the actions: it ends before them.
              right: u(25 + (isMine ? 3 : 1) * (20 + 10)),
            }}
          >
            <TierBadge level={detail.level} />
            <span
              style={{ ...BoldText.body, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
            >
              {detail.title}
            </span>
          </div>
        )}
        {detail && !body && (
          <div
            style={{ ...Row, position: "absolute", right: u(25), top: 0, height: `${TOOLBAR}px`, gap: u(10) }}
          >
            <ButtonBox label="分享" testId="detail-share" onTap={() => shareLineup(detail, isMine)}>
              <Icon code={IconCode.share} size={20} color={argb(Colors.white)} />
            </ButtonBox>
            {isMine && (
              <>
                <ButtonBox label="编辑" testId="detail-edit" onTap={() => void editSquad(args?.squad)}>
                  <Icon code={IconCode.edit} size={20} color={argb(Colors.white)} />
                </ButtonBox>
                <ButtonBox label="删除" testId="detail-delete" onTap={() => confirmDelete(detail)}>
                  <Icon code={IconCode.delete} size={20} color={argb(Colors.white)} />
                </ButtonBox>
              </>
            )}
          </div>
        )}
      </header>
    </div>
  );
}
