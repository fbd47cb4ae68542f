/*
 * Asks whether to install a release and shows how far a running download has come. Confirming
 * hands the release to `updateApp` of the app state. The bar gets nothing from the dialog: it
 * reads `downloadProgress`, a store outside React, and renders nothing while that holds no value.
 */
import { useSyncExternalStore } from "react";
import { ConfirmDialog } from "../../components/confirm-dialog";
import { u } from "../../components/units";
import { navigator } from "../../router/navigator";
import { downloadProgress, type Release } from "../../store/app-update";
import { AppStateGet } from "../../store/app-state-controller";
import { Get } from "../../store/state-container";
import { logE } from "../../utils/log-util";
import { argb, Colors } from "../../styles/theme";
import { Radius, TextSize } from "../../styles/tokens";

/** "发现新版本": 确定 closes and starts the update, 取消 only closes. */
export function showUpdateDialog(release: Release): void {
  const confirm = () => {
    // Popped before the package test, so the dialog closes on both paths and does not stay open
    // while the update runs.
    navigator.pop();
    // A release without a package has nothing to download: the dialog only closes.
    if (!release.installUrl) return;
    Get.find(AppStateGet)
      .updateApp(release)
      .catch((e: unknown) => logE(e));
  };
  void navigator.showDialog(() => (
    <ConfirmDialog
      testId="update"
      title="发现新版本"
      text={`可升级到${release.version}，是否升级？`}
      cancelText="取消"
      confirmText="确定"
      onCancel={() => navigator.pop()}
      onConfirm={confirm}
    />
  ));
}

/** A thin bar at the top of the app while a package downloads, with its percentage. */
export function DownloadProgressBar() {
  // React compares snapshots by identity, so `get` must return the same object until the progress
  // changes.
  const p = useSyncExternalStore(downloadProgress.subscribe, downloadProgress.get, downloadProgress.get);
  if (!p) return null;
  // Rounded down, so 100% appears only at a full fraction: 0.999 gives 99. A null fraction stays
  // null: the text then names just the version, `aria-valuenow` is left out and the bar stands at
  // a fixed 30%.
  const percent = p.fraction === null ? null : Math.floor(p.fraction * 100);
  return (
    <div
      data-testid="download-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
      style={{
        position: "absolute",
        top: "env(safe-area-inset-top)",
        left: u(20),
        right: u(20),
        marginTop: u(8),
        zIndex: 50,
        padding: `${u(6)} ${u(10)}`,
        borderRadius: Radius.chip,
        background: argb(Colors.dialogGlass),
        color: argb(Colors.white),
        fontSize: TextSize.small,
        pointerEvents: "none",
      }}
    >
      <div>{percent === null ? `正在下载 ${p.version}…` : `正在下载 ${p.version}：${percent}%`}</div>
      <div
        style={{
          marginTop: u(4),
          height: u(3),
          borderRadius: u(2),
          background: argb(Colors.dialogButton),
          overflow: "hidden",
        }}
      >
        <div
          style={{
            height: "100%",
            width: percent === null ? "30%" : `${percent}%`,
            background: argb(Colors.accentSolid),
          }}
        />
      </div>
    </div>
  );
}
