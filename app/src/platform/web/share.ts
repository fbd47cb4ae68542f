import type { IncomingLinks, ShareOutcome, ShareSheet } from "../types";

/**
 * The page's own address when it is a share link. Read when the platform is made, before anything
 * stacks history entries on it: the entry becomes the app's start page ("/"), so back from the
 * lineup leads to the home list and a reload starts there, like on any other page. A link whose
 * lineup could not be shown gets its address back (`keepAddress`), so a reload tries it again.
 */
export function webLinks(win: Window | undefined = globalThis.window): IncomingLinks {
  let pending: string | undefined;
  let started: string | undefined;
  // No window (a test run in plain Node): nothing opened the page.
  if (win && /^\/s\//.test(win.location.pathname)) {
    pending = started = win.location.href;
    win.history.replaceState(win.history.state, "", "/");
  }
  return {
    listen(cb) {
      let live = true;
      // Handed to the first listener still there a moment later.
      queueMicrotask(() => {
        if (!live || pending === undefined) return;
        const url = pending;
        pending = undefined;
        cb(url);
      });
      return () => {
        live = false;
      };
    },
    keepAddress(url) {
      if (!win || !started || url !== started) return;
      const link = new URL(url);
      win.history.replaceState(win.history.state, "", `${link.pathname}${link.search}${link.hash}`);
    },
  };
}

const isAbort = (e: unknown) => e instanceof DOMException && e.name === "AbortError";

/** Saves a file through the browser's download. */
export function downloadBlob(data: Blob, fileName: string): void {
  const href = URL.createObjectURL(data);
  const a = document.createElement("a");
  a.href = href;
  a.download = fileName;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** The Web Share API where the browser has it (phones); a copied address or a download otherwise. */
export function webShareSheet(browser: () => Navigator = () => window.navigator): ShareSheet {
  return {
    async shareLink(url, title): Promise<ShareOutcome> {
      const nav = browser();
      if (typeof nav.share === "function") {
        try {
          await nav.share({ title, url });
          return "shared";
        } catch (e) {
          if (isAbort(e)) return "cancelled";
          // Refused (no user gesture left, a policy): copying still gets the address out.
        }
      }
      await nav.clipboard.writeText(url);
      return "copied";
    },

    async shareFile(data, fileName, title): Promise<ShareOutcome> {
      const nav = browser();
      const file = new File([data], fileName, { type: data.type });
      if (typeof nav.share === "function" && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ title, files: [file] });
          return "shared";
        } catch (e) {
          if (isAbort(e)) return "cancelled";
        }
      }
      downloadBlob(data, fileName);
      return "downloaded";
    },
  };
}
