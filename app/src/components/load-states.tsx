import type { ReactNode } from "react";
import { asset } from "./asset";
import { TabItem } from "./tab-item";
import { u } from "./units";
import { argb, Colors } from "../styles/theme";
import { TextSize } from "../styles/tokens";
import { BoldText } from "../styles/layout";

/**
 * A box filling its parent, the loading picture or a mark centred in it. Given `above`, the box
 * fills what is left of a scrolling page below that many design units, and grows with its content.
 */
export function CentredFill({ above, children }: { above?: number; children: ReactNode }) {
  return (
    <div
      style={{
        // The page's own height, known to the style engine: nothing is measured before the first paint.
        ...(above === undefined ? { height: "100%" } : { minHeight: `calc(100% - ${above} * var(--u))` }),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </div>
  );
}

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

/** The empty state: the no-data picture above "暂无数据" (or `text`). The caller centres it. */
export function NoDataMark({ text = "暂无数据", testId = "no-data" }: { text?: string; testId?: string }) {
  return (
    <>
      <img src={asset("assets/icons/icon-no-data.webp")} alt="" style={{ width: u(50), height: u(50.5) }} />
      <div data-testid={testId} style={{ ...BoldText.small, color: argb(Colors.white), marginTop: u(6) }}>
        {text}
      </div>
    </>
  );
}

/** A shared lineup the service no longer has (an unknown id, or its link withdrawn). */
export function GoneMark() {
  return <NoDataMark text="该阵容不存在或已取消分享" testId="squad-gone" />;
}

/** Nothing to show because the network failed: "网络异常" and a button that runs the load again. */
export function NetworkErrorMark({ onRetry }: { onRetry: () => void }) {
  return (
    <>
      <img src={asset("assets/icons/icon-no-data.webp")} alt="" style={{ width: u(50), height: u(50.5) }} />
      <div
        data-testid="network-error"
        style={{ ...BoldText.small, color: argb(Colors.white), margin: `${u(6)} 0 ${u(12)}` }}
      >
        网络异常
      </div>
      <span data-testid="retry">
        <TabItem text="重试" active onTap={onRetry} />
      </span>
    </>
  );
}

/** Says that what is shown was kept from an earlier visit, because the service cannot be reached. */
export function OfflineLine() {
  return (
    <div
      data-testid="offline-line"
      style={{
        textAlign: "center",
        color: argb(Colors.muted),
        fontSize: TextSize.caption,
        padding: `${u(6)} 0 0`,
      }}
    >
      离线模式：显示上次下载的数据
    </div>
  );
}
