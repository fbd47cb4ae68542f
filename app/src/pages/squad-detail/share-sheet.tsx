/*
 * Gives a lineup an address and a PNG picture, and passes either one to the platform's share
 * facility from a bottom sheet. The address comes first: it is built from the id at once for a
 * lineup that is not the user's, while the user's own is published by a request, with a loading
 * mark until the reply. Only then is the picture mounted, and its ready callback turns it into the
 * blob behind both the preview and the image button. Replies can arrive after the sheet has
 * closed, so one shared flag guards the state updates and the pops.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { domToBlob } from "modern-screenshot";
import type { SquadDetail } from "@qilu/wire";
import { BottomDialog } from "../../components/bottom-dialog";
import { ButtonBox } from "../../components/button-box";
import { LoadingPicture } from "../../components/load-states";
import { argb, u } from "../../components/units";
import { Colors } from "../../styles/theme";
import { EagerPictures } from "../../components/network-image";
import { EnvConfig } from "../../config/env";
import { Requests } from "../../http/requests";
import { platform, type ShareOutcome } from "../../platform";
import { UtilsFunctions } from "../../platform/utils-func";
import { navigator } from "../../router/navigator";
import { logE } from "../../utils/log-util";
import { SharePicture } from "./share-picture";
import { sayIfOffline } from "../../http/outcome";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Centred } from "../../styles/layout";

/** The address of a lineup the service already serves by its id (a recommended one, or a share link's copy). */
export function publicShareUrl(id: string): string {
  // Encoding keeps the id a single path segment: "a/b" ends the address as /s/a%2Fb.
  return `${EnvConfig.getShareBaseUrl()}/s/${encodeURIComponent(id)}`;
}

/** Draws the picture's element at 2× into a PNG. */
export function pictureToPng(node: HTMLElement): Promise<Blob | null> {
  // A node 300 px wide gives a PNG 600 px wide; the background colour fills what the node leaves
  // transparent.
  return domToBlob(node, { scale: 2, type: "image/png", backgroundColor: argb(Colors.pageBackground) });
}

/**
 * An outcome without an entry, such as "shared" or "cancelled", looks up as undefined and shows no
 * toast.
 */
const outcomeToast: Partial<Record<ShareOutcome, string>> = {
  copied: "链接已复制",
  downloaded: "图片已保存",
};

/**
 * Disabled is tested before primary, so it decides the colours when both are set, and the tap
 * handler is swapped for one that does nothing.
 */
function Action({
  text,
  onTap,
  disabled = false,
  primary = false,
  testId,
}: {
  text: string;
  onTap: () => void;
  disabled?: boolean;
  primary?: boolean;
  testId: string;
}) {
  return (
    <ButtonBox
      testId={testId}
      onTap={disabled ? () => undefined : onTap}
      style={{
        ...Centred,
        ...BoldText.body,
        flex: 1,
        height: u(38),
        borderRadius: Radius.dialog,
        background: disabled ? argb(Colors.raised) : primary ? argb(Colors.accentSolid) : argb(Colors.raised),
        color: disabled ? argb(Colors.itemNote) : primary ? argb(Colors.ink) : argb(Colors.chipText),
      }}
    >
      <span aria-disabled={disabled}>{text}</span>
    </ButtonBox>
  );
}

interface Link {
  url: string;
  /** A copy of the user's own lineup, which "取消分享" takes down. */
  own: boolean;
}

/**
 * "分享": the lineup's address (published first when it is the user's own lineup) and its picture,
 * each handed to the system share sheet.
 */
export function ShareSheet({ detail, isMine }: { detail: SquadDetail; isMine: boolean }) {
  const id = detail.id ?? "";
  const [link, setLink] = useState<Link | undefined>(() =>
    isMine ? undefined : { url: publicShareUrl(id), own: false },
  );
  const [picture, setPicture] = useState<{ blob: Blob; preview: string }>();
  const [busy, setBusy] = useState(false);
  const pictureRef = useRef<HTMLDivElement>(null);
  const live = useRef(true);

  useEffect(() => {
    // Set again here, not only in useRef: React's strict mode runs the cleanup and then this
    // effect once more on the same ref, which would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (!isMine) return;
    Requests.share({ id })
      .then((res) => {
        const url = res.data?.shareUrl;
        // A 200 reply without an address counts as a failure and closes the sheet.
        if (res.code === 200 && url != null) {
          if (live.current) setLink({ url, own: true });
        } else if (live.current) {
          // Popped only while the sheet is mounted; after it has closed, a pop would take away
          // whatever lies on top by then.
          navigator.pop();
        }
      })
      // A refusal the HTTP layer has said; an unreachable service is said here. The sheet has
      // nothing to show either way.
      .catch((e: unknown) => {
        logE(e);
        sayIfOffline(e);
        if (live.current) navigator.pop();
      });
  }, [id, isMine]);

  const drawPicture = useCallback(() => {
    const node = pictureRef.current;
    if (!node) return;
    pictureToPng(node)
      .then((blob) => {
        // The object URL is made only when it will enter the state, because the cleanup below
        // frees no other. A null blob leaves the loading mark and the disabled image button.
        if (blob && live.current) setPicture({ blob, preview: URL.createObjectURL(blob) });
      })
      .catch((e: unknown) => logE(e));
  }, []);

  // Frees the preview's URL when another picture replaces it and when the sheet unmounts.
  useEffect(() => () => picture && URL.revokeObjectURL(picture.preview), [picture]);

  // The work starts within the tap itself, as browsers require before they open their share sheet.
  // Its toasts need no mounted sheet, so they skip the flag.
  const hand = (work: () => Promise<ShareOutcome>) => {
    work()
      .then((outcome) => {
        const text = outcomeToast[outcome];
        if (text) UtilsFunctions.showToast(text);
      })
      .catch((e: unknown) => {
        logE(e);
        UtilsFunctions.showToast("分享失败");
      });
  };

  // Busy disables the button while the request runs. A refusal or an error keeps the sheet open
  // and enables it again; success closes the sheet.
  const unshare = () => {
    setBusy(true);
    Requests.unshare({ id })
      .then((res) => {
        if (res.code !== 200) return;
        UtilsFunctions.showToast("已取消分享");
        if (live.current) navigator.pop();
      })
      .catch((e: unknown) => {
        logE(e);
        sayIfOffline(e);
      })
      .finally(() => live.current && setBusy(false));
  };

  const title = detail.title ?? "";
  // Each run of characters that file names may not hold, or of spaces, becomes one underscore:
  // "A/B: C" gives "A_B_C.png". An empty title falls back to "阵容.png".
  const fileName = `${title.replace(/[\\/:*?"<>|\s]+/g, "_") || "阵容"}.png`;

  let body: ReactNode;
  if (!link) {
    body = (
      <div data-testid="share-loading" style={{ display: "flex", justifyContent: "center", padding: u(30) }}>
        <LoadingPicture />
      </div>
    );
  } else {
    // The picture's element below is moved off screen, not hidden with display: none, which would
    // leave it no size to be drawn at.
    body = (
      <>
        <div style={{ ...Centred, height: u(260), margin: `${u(14)} 0` }}>
          {picture ? (
            <img
              data-testid="share-preview"
              src={picture.preview}
              alt="阵容图片"
              style={{ maxHeight: "100%", maxWidth: "100%", borderRadius: Radius.chip }}
            />
          ) : (
            <LoadingPicture />
          )}
        </div>
        <div
          data-testid="share-url"
          style={{
            userSelect: "all",
            padding: `${u(10)} ${u(12)}`,
            borderRadius: Radius.chip,
            background: argb(Colors.pageBackground),
            color: argb(Colors.chipText),
            fontSize: TextSize.small,
            overflowWrap: "anywhere",
          }}
        >
          {link.url}
        </div>
        <div style={{ display: "flex", gap: u(12), marginTop: u(14) }}>
          <Action
            text="分享链接"
            testId="share-link"
            primary
            onTap={() => hand(() => platform.share.shareLink(link.url, title))}
          />
          <Action
            text="分享图片"
            testId="share-image"
            primary
            disabled={!picture}
            onTap={() => picture && hand(() => platform.share.shareFile(picture.blob, fileName, title))}
          />
        </div>
        {link.own && (
          <div style={{ display: "flex", marginTop: u(12) }}>
            <Action text="取消分享" testId="unshare" disabled={busy} onTap={unshare} />
          </div>
        )}
        {/* Drawn out of sight: the element the picture is taken from. */}
        <div aria-hidden style={{ position: "fixed", left: -10000, top: 0, pointerEvents: "none" }}>
          <EagerPictures>
            <SharePicture ref={pictureRef} detail={detail} url={link.url} onReady={drawPicture} />
          </EagerPictures>
        </div>
      </>
    );
  }

  return (
    <BottomDialog>
      <div data-testid="share-sheet" style={{ padding: `${u(20)} ${u(20)} ${u(30)}` }}>
        <div style={{ ...BoldText.title, textAlign: "center" }}>分享阵容</div>
        {body}
      </div>
    </BottomDialog>
  );
}

/** Opens the share sheet over the detail page. */
export function openShareSheet(detail: SquadDetail, isMine: boolean): void {
  void navigator.showBottomSheet(() => <ShareSheet detail={detail} isMine={isMine} />);
}
