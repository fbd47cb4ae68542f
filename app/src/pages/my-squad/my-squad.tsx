import { useCallback, useEffect, useRef, useState } from "react";
import { CustomSquad } from "@qilu/wire";
import { CentredFill, LoadingPicture, NoDataMark } from "../../components/load-states";
import { PageScaffold } from "../../components/page-scaffold";
import { PatchImpactMark } from "../../components/patch-impact-mark";
import { SquadListItem } from "../../components/squad-list-item";
import { u } from "../../components/units";
import { WindowedList } from "../../components/windowed-list";
import { Requests } from "../../http/requests";
import { UtilsFunctions } from "../../platform/utils-func";
import { navigator } from "../../router/navigator";
import { AppStateGet } from "../../store/app-state-controller";
import { patchImpact } from "../../store/patch-impact";
import { useFind } from "../../store/state-container";
import { logD, logE, logI } from "../../utils/log-util";
import type { SquadDetailArgs } from "../squad-detail/squad-detail";

/** The user's saved lineups of `season`, in the order received; undefined when the reply is unusable. */
export function readMySquads(data: unknown, season: string): CustomSquad[] | undefined {
  if (!Array.isArray(data)) return undefined;
  try {
    return data.map((item) => CustomSquad.fromJson(item)).filter((s) => s.tftVersion === season);
  } catch (e) {
    logE(e);
    return undefined;
  }
}

/** 我的阵容: the user's saved lineups of the selected season; a tap opens one in the detail page. */
export function MySquadPage() {
  const app = useFind(AppStateGet);
  const [isLoading, setLoading] = useState(false);
  const [squads, setSquads] = useState<CustomSquad[]>([]);
  const live = useRef(true);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const getSquadList = useCallback(async () => {
    setLoading(true);
    logI("获取我的阵容数据");
    try {
      const res = await Requests.mySquads({});
      if (!live.current || res.code !== 200) return;
      const mine = readMySquads(res.data, app.tftVersion);
      if (mine) setSquads(mine);
    } catch (e) {
      logE(e);
    } finally {
      if (live.current) setLoading(false);
    }
  }, [app]);

  useEffect(() => {
    live.current = true;
    void getSquadList();
    return () => {
      live.current = false;
    };
  }, [getSquadList]);

  const gotoDetail = async (squad: CustomSquad) => {
    if (squad.hasGuide !== true) {
      UtilsFunctions.showToast("该阵容没有详情！");
      return;
    }
    const deleted = await navigator.push<boolean>("/SquadDetail", { squad } satisfies SquadDetailArgs);
    if (deleted === true) {
      logD("返回");
      await getSquadList();
    }
  };

  let body;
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
      <div ref={setScroller} data-testid="my-squad-rows" style={{ height: "100%", overflowY: "auto" }}>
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
