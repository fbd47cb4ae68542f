/*
 * Lays out a lineup as a self-contained picture of fixed width that a caller can capture through
 * the forwarded ref. Ids are resolved through the app state during rendering, while the QR code is
 * made asynchronously by `useQrCode` and appears in a later render. `onReady` follows that render,
 * so the capture should wait for it. Sections for the carry and the augments are left out when
 * their data cannot be resolved; the board and the address block are always present.
 */
import { forwardRef, useEffect, useState, type CSSProperties } from "react";
import QRCode from "qrcode";
import type { SquadDetail } from "@qilu/wire";
import { EquipItem } from "../../components/equip-item";
import { RuneItem } from "../../components/rune-item";
import { SquadChess, SquadChessSize } from "../../components/squad-chess";
import { getDifficult, TierBadge } from "../../components/squad-list-item";
import { AppConfig } from "../../config/env";
import { AppStateGet } from "../../store/app-state-controller";
import { Get } from "../../store/state-container";
import { StageBoard } from "./board-card";
import { argb, Colors } from "../../styles/theme";
import { Column, Row } from "../../styles/layout";

/** Width of the picture in CSS pixels; it is captured at twice this. */
export const PICTURE_WIDTH = 375;

// Inside the picture one design unit is one CSS pixel, whatever the size of the phone frame.
const fixedUnits = { "--u": "1px", "--r": "1px" } as CSSProperties;

/**
 * Plain numbers are CSS pixels in React styles, so these blocks keep their size without `u`. Of
 * the picture's 375, the outer padding of 16 on each side leaves 343 for a block, and this padding
 * of 14 leaves 315 for its content.
 */
const section: CSSProperties = {
  background: argb(Colors.chip),
  borderRadius: 16,
  padding: 14,
  marginTop: 10,
};
const heading: CSSProperties = {
  fontWeight: "bold",
  fontSize: 12,
  color: argb(Colors.white),
  marginBottom: 8,
};

/** The QR code of the address as a picture (a data URL), drawn once per address. */
function useQrCode(url: string): string | undefined {
  // Undefined until the first code is drawn, and again after a failed attempt.
  const [data, setData] = useState<string>();
  useEffect(() => {
    // Belongs to one run of the effect. When the address changes or the component unmounts, the
    // cleanup clears it, so a slow result for the old address cannot overwrite the code of the new
    // one.
    let live = true;
    // The code is shown 84 pixels wide, which is 168 in a capture at twice the size, so a source
    // of 200 is scaled down and not up. A margin of one module keeps a light border around the
    // code. A failure is swallowed here and ends as undefined: the picture then has no code and
    // `onReady` is not called for it.
    QRCode.toDataURL(url, { margin: 1, width: 200, errorCorrectionLevel: "M" })
      .then((d) => live && setData(d))
      .catch(() => live && setData(undefined));
    return () => {
      live = false;
    };
  }, [url]);
  return data;
}

export interface SharePictureProps {
  detail: SquadDetail;
  /**
   * Used twice, encoded in the QR code and printed as text beside it, so both lead to the same
   * place.
   */
  url: string;
  /** Told once everything the picture needs (the QR code) is drawn. */
  onReady?: () => void;
}

/**
 * The lineup as one picture for chat apps: title, tier and difficulty, the finished board with its
 * traits, the main carry with its items, the augments, and the share address as text and QR code.
 */
export const SharePicture = forwardRef<HTMLDivElement, SharePictureProps>(function SharePicture(
  { detail, url, onReady },
  ref,
) {
  const app = Get.find(AppStateGet);
  const qr = useQrCode(url);
  // Effects run after the commit, so the image element with the code is already in the document
  // when the caller is told. A new `onReady` function also triggers the effect, so a caller that
  // passes a fresh function on each render is told again each time; a stable one avoids that.
  useEffect(() => {
    if (qr) onReady?.();
  }, [qr, onReady]);

  const carryId = detail.guide?.carryChess ?? "";
  // The guide only names the carry; its items come from the matching entry in the lineup. A carry
  // that is not among the characters gives undefined, and its section is omitted. If the champion
  // appears twice, the first entry counts.
  const carry = (detail.characters ?? []).find((c) => c.chessId === carryId);
  const carryItems = (carry?.items ?? []).map((id) => app.returnEquipInfo(id)).filter((e) => e != null);
  // Keeps the guide's order without grouping by tier, unlike the augments card. An augment with no
  // `hexType` is drawn as type 1.
  const augments = (detail.guide?.enhanceRune ?? [])
    .map((id) => app.returnHexInfo(id))
    .filter((h) => h != null);

  // The ref sits on the outermost element, so a capture includes the padding and the gradient.
  // Long titles, descriptions and addresses may break at any character, because the width is fixed
  // and an address has no spaces to wrap at. In the last block the code and the gap take 84 and 12
  // of the 315 pixels, leaving 219 for the text. The description is trimmed just for the test of
  // whether to show it; the text itself is drawn as given, with its line breaks.
  return (
    <div
      ref={ref}
      data-testid="share-picture"
      style={{
        ...fixedUnits,
        width: PICTURE_WIDTH,
        boxSizing: "border-box",
        padding: 16,
        background: `linear-gradient(to bottom, ${argb(Colors.shareTop)}, ${argb(Colors.pageBackground)} 40%)`,
        color: argb(Colors.white),
        fontFamily: "inherit",
      }}
    >
      <div style={{ ...Row, gap: 6 }}>
        <TierBadge level={detail.level} />
        <div
          data-testid="share-picture-title"
          style={{ flex: 1, fontWeight: "bold", fontSize: 16, overflowWrap: "anywhere" }}
        >
          {detail.title}
        </div>
        {getDifficult(detail.difficulty)}
      </div>

      <div style={section}>
        <div style={heading}>成型站位</div>
        <StageBoard characters={detail.characters ?? []} />
        {(detail.thinkTitle ?? "").trim() !== "" && (
          <div
            data-testid="share-picture-description"
            style={{
              marginTop: 8,
              fontSize: 10,
              color: argb(Colors.chipText),
              whiteSpace: "pre-line",
              overflowWrap: "anywhere",
            }}
          >
            {detail.thinkTitle}
          </div>
        )}
      </div>

      {carry && app.returnChessInfo(carryId) && (
        <div style={section} data-testid="share-picture-carry">
          <div style={heading}>主C英雄</div>
          <div style={{ ...Row, gap: 12 }}>
            <SquadChess character={carry} size={SquadChessSize.big} showItems={false} isMainC />
            <div style={{ ...Column, gap: 6 }}>
              <div style={{ fontWeight: "bold", fontSize: 11 }}>
                {app.returnChessInfo(carryId)?.displayName}
              </div>
              <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
                {carryItems.map((e, i) => (
                  <div key={i} style={{ ...Row, gap: 4 }}>
                    <EquipItem url={e.imagePath} size={24} radius={6} />
                    <span style={{ fontSize: 9, color: argb(Colors.chipText) }}>{e.name}</span>
                  </div>
                ))}
              </div>
            </div>
          </div>
        </div>
      )}

      {augments.length > 0 && (
        <div style={section} data-testid="share-picture-augments">
          <div style={heading}>强化符文</div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: "8px 14px" }}>
            {augments.map((h, i) => (
              <div key={i} style={{ ...Row, gap: 6 }}>
                <RuneItem hex={h} size={30} type={h.hexType ?? 1} />
                <span style={{ fontSize: 9, fontWeight: "bold" }}>{h.hexName}</span>
              </div>
            ))}
          </div>
        </div>
      )}

      <div style={{ ...section, display: "flex", alignItems: "center", gap: 12 }}>
        {qr && <img src={qr} alt="" width={84} height={84} style={{ borderRadius: 6, flex: "none" }} />}
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: "bold", fontSize: 12 }}>{AppConfig.appName} · 扫码查看阵容</div>
          <div
            data-testid="share-picture-url"
            style={{ fontSize: 9, color: argb(Colors.chipText), marginTop: 6, overflowWrap: "anywhere" }}
          >
            {url}
          </div>
        </div>
      </div>
    </div>
  );
});
