/*
 * Shows short messages in one centred layer, built on first use and reused by later calls. Each
 * call swaps in a new element and restarts the shared removal timer.
 */
import type { ToastHost } from "../types";
import { argb, Colors } from "../../styles/theme";

const SHOW_MS = 2000;

let host: HTMLDivElement | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function ensureHost(): HTMLDivElement {
  // A host that was taken out of the document is replaced, since a toast added to it would not
  // show.
  if (host?.isConnected) return host;
  host = document.createElement("div");
  host.setAttribute("aria-live", "polite");
  // The layer covers the viewport even while empty; `pointerEvents: "none"` lets taps through to
  // the page.
  Object.assign(host.style, {
    position: "fixed",
    inset: "0",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
    zIndex: "10000",
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(host);
  return host;
}

/** Toasts as DOM elements (data-testid="toast"), one at a time; a new one replaces the old. */
export const domToast: ToastHost = {
  show(text) {
    if (typeof document === "undefined") return;
    const h = ensureHost();
    const el = document.createElement("div");
    el.dataset.testid = "toast";
    el.setAttribute("role", "status");
    el.textContent = text;
    Object.assign(el.style, {
      maxWidth: "80%",
      padding: "calc(8 * var(--u, 1px)) calc(14 * var(--u, 1px))",
      borderRadius: "calc(6 * var(--u, 1px))",
      background: argb(Colors.white),
      color: argb(Colors.toastText),
      fontSize: "calc(13 * var(--u, 1px))",
      lineHeight: "1.4",
      textAlign: "center",
      boxShadow: `0 2px 10px ${argb(Colors.toastShadow)}`,
      wordBreak: "break-word",
    } satisfies Partial<CSSStyleDeclaration>);
    h.replaceChildren(el);
    clearTimeout(hideTimer);
    // Time runs from the latest call: a toast replacing another at 1500 ms stays until about 3500
    // ms.
    hideTimer = setTimeout(() => el.remove(), SHOW_MS);
  },
};
