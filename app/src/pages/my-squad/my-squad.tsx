/*
 * Loads the user's saved lineups, keeps those of the current season and shows them as a windowed
 * list. Each load, whether from mounting, a retry or a deletion in the detail page, goes through
 * getSquadList, which fills the state that picks one of four bodies: loading, rows, network error
 * or no data. A ref tells a load that is still running whether the page is there, so a late answer
 * is dropped after unmount.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { CustomSquad } from "@qilu/wire";
import { CentredFill, LoadingPicture, NetworkErrorMark, NoDataMark } from "../../components/load-states";
import { PageScaffold } from "../../components/page-scaffold";
import { PatchImpactMark } from "../../components/patch-impact-mark";
import { SquadListItem } from "../../components/squad-list-item";
import { u } from "../../components/units";
import { WindowedList } from "../../components/windowed-list";
import { isNetworkFailure } from "../../http/failures";
import { sayOffline } from "../../http/outcome";
import { isTimeout } from "../../http/request-interceptor";
import { Requests } from "../../http/requests";
import { UtilsFunctions } from "../../platform/utils-func";
import { navigator } from "../../router/navigator";
import { useAppState } from "../../store/use-app-state";
import { patchImpact } from "../../store/patch-impact";
import { sayLineupsLeftOut } from "../../store/rows";
import { logD, logE, logI } from "../../utils/log-util";
import type { SquadDetailArgs } from "../squad-detail/squad-detail";
import { ScrollArea } from "../../styles/layout";

/** 我的阵容: the user's saved lineups of the selected season; a tap opens one in the detail page. */
export function MySquadPage() {
  const app = useAppState("season");
  const [isLoading, setLoading] = useState(false);
  const [squads, setSquads] = useState<CustomSquad[]>([]);
  // The last load could not reach the service: without rows, that is what the page says.
  const [offline, setOffline] = useState(false);
  // Written on each render so that the async load reads the present row count, not the one from
  // when its callback was created.
  const shownRows = useRef(0);
  shownRows.current = squads.length;
  const live = useRef(true);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const getSquadList = useCallback(async () => {
    setLoading(true);
    logI("获取我的阵容数据");
    try {
      const res = await Requests.mySquads({});
      if (!live.current) return;
      setOffline(false);
      // Any other answer keeps the earlier rows. With none to keep, the page shows the no-data
      // mark, as offline was just cleared.
      if (res.code !== 200 || !res.data) return;
      // The request names no season, so the rows are narrowed to the current one here.
      setSquads(res.data.filter((s) => s.tftVersion === app.tftVersion));
      sayLineupsLeftOut(res.skipped ?? 0);
    } catch (e) {
      logE(e);
      // Failures other than network ones are logged and leave the offline flag as it was.
      if (!live.current || !isNetworkFailure(e)) return;
      setOffline(true);
      // Rows already shown stay; the user is told that they could not be refreshed.
      if (shownRows.current > 0) sayOffline({ timedOut: isTimeout(e) }, (t) => UtilsFunctions.showToast(t));
    } finally {
      if (live.current) setLoading(false);
    }
  }, [app]);

  useEffect(() => {
    // Set again on each run, because the cleanup of a previous run left it false.
    live.current = true;
    void getSquadList();
    return () => {
      live.current = false;
    };
  }, [getSquadList]);

  const gotoDetail = async (squad: CustomSquad) => {
    // A missing hasGuide counts the same as false.
    if (squad.hasGuide !== true) {
      UtilsFunctions.showToast("该阵容没有详情！");
      return;
    }
    // Waits until the detail page closes. Its delete action pops with true, and only then is the
    // list loaded again, since the removed lineup is still among the rows here.
    const deleted = await navigator.push<boolean>("/SquadDetail", { squad } satisfies SquadDetailArgs);
    if (deleted === true) {
      logD("返回");
      await getSquadList();
    }
  };

  let body;
  // The order of the branches matters. Loading comes first, so a refresh replaces the rows and the
  // scroller is mounted anew afterwards; rows come before offline, so the error mark appears only
  // when there is nothing to show.
  if (isLoading) {
    body = (
      <div data-testid="my-squad-loading" style={{ height: "100%", display: "flex" }}>
        <div style={{ margin: "auto" }}>
          <LoadingPicture />
        </div>
      </div>
    );
  } else if (squads.length > 0) {
    body = (
      <div ref={setScroller} data-testid="my-squad-rows" style={ScrollArea}>
        {/* Drawn once its scroller exists, so the list measures a real element on its first layout. */}
        {scroller && (
          <WindowedList
            scrollRef={{ current: scroller }}
            items={squads}
            // Two saved lineups may share an id; the position keeps their rows apart.
            itemKey={(squad, i) => `${squad.id ?? ""}#${i}`}
            estimateSize={() => 126 * (window.innerWidth / 375)}
            renderItem={(squad) => (
              <div>
                <SquadListItem
                  squad={squad}
                  onTap={() => void gotoDetail(squad).catch((e: unknown) => logE(e))}
                />
                <PatchImpactMark impact={patchImpact(squad, app)} margin={`${u(-3)} ${u(15.5)} ${u(10)}`} />
              </div>
            )}
          />
        )}
      </div>
    );
  } else if (offline) {
    body = (
      <CentredFill>
        <NetworkErrorMark onRetry={() => void getSquadList()} />
      </CentredFill>
    );
  } else {
    body = (
      <CentredFill>
        <NoDataMark />
      </CentredFill>
    );
  }

  return (
    <PageScaffold title="我的阵容">
      <div style={{ height: "100%", paddingTop: u(8), boxSizing: "border-box" }}>{body}</div>
    </PageScaffold>
  );
}
