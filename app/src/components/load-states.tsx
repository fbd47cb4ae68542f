import { asset } from "./asset";
import { u } from "./units";

/** The loading picture that pages and lists show while their data is on its way. */
export function LoadingPicture({ testId }: { testId?: string }) {
  return (
    <img
      data-testid={testId}
      src={asset("assets/videos/loading.gif")}
      alt="加载中"
      style={{ width: u(50), height: u(51) }}
    />
  );
}

/** The empty state: the no-data picture above "暂无数据". The caller centres it. */
export function NoDataMark() {
  return (
    <>
      <img src={asset("assets/icons/icon-no-data.png")} alt="" style={{ width: u(50), height: u(50.5) }} />
      <div
        data-testid="no-data"
        style={{ fontWeight: "bold", fontSize: u(10), color: "#fff", marginTop: u(6) }}
      >
        暂无数据
      </div>
    </>
  );
}
