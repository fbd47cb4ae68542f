import type { ReactNode } from "react";
import { CentredFill, LoadingPicture, NetworkErrorMark } from "../../components/load-states";
import { useAppState } from "../../store/use-app-state";
import { logE } from "../../utils/log-util";

/**
 * The data tab's sub-pages show the season's lists; with none at all (a first start whose load
 * failed) they would be empty tables that look like a season without data. Then the tab says
 * "网络异常" with 重试, or shows the loading picture while a load runs.
 */
export function SeasonDataGate({ children }: { children: ReactNode }) {
  const app = useAppState("season");
  if (app.chessList.length > 0 || app.equipList.length > 0) return <>{children}</>;
  if (app.baseDataLoading)
    return (
      <CentredFill>
        <LoadingPicture testId="data-loading" />
      </CentredFill>
    );
  if (app.baseDataLoaded) return <>{children}</>;
  return (
    <CentredFill>
      <NetworkErrorMark onRetry={() => void app.refreshSeasonData().catch((e: unknown) => logE(e))} />
    </CentredFill>
  );
}
