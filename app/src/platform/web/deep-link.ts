// Schemes that name content for the page itself, not another app: such a "link" would run or
// show in the frame.
const NOT_AN_APP = new Set(["javascript:", "data:", "blob:", "file:", "about:", "vbscript:", "filesystem:"]);

/** How long the page waits for the other app to come to the front before it calls the link dead. */
export const DEEP_LINK_WAIT_MS = 2500;

/**
 * Hands a link of another app's scheme (mqqapi://…) to the browser and tells whether an app took
 * it. A browser says nothing when no app handles a scheme, so the page watches itself: an app
 * that opens takes the screen (the page is hidden) or at least the focus (the browser's "open
 * this app?" prompt); a page still visible and focused after the wait means nothing opened. The
 * link goes through a hidden frame, so a browser that shows an error page for an unknown scheme
 * shows it there, not in place of the app.
 */
export function openDeepLink(
  url: string,
  doc: Document = document,
  waitMs = DEEP_LINK_WAIT_MS,
): Promise<boolean> {
  const win = doc.defaultView;
  if (!win || NOT_AN_APP.has(new URL(url).protocol)) return Promise.resolve(false);
  return new Promise((resolve) => {
    let left = false;
    const onHidden = () => {
      if (doc.visibilityState === "hidden") left = true;
    };
    const onBlur = () => {
      left = true;
    };
    doc.addEventListener("visibilitychange", onHidden);
    win.addEventListener("blur", onBlur);
    win.addEventListener("pagehide", onBlur);
    const frame = doc.createElement("iframe");
    frame.style.display = "none";
    frame.setAttribute("aria-hidden", "true");
    const done = () => {
      doc.removeEventListener("visibilitychange", onHidden);
      win.removeEventListener("blur", onBlur);
      win.removeEventListener("pagehide", onBlur);
      frame.remove();
      resolve(left || doc.visibilityState === "hidden");
    };
    try {
      frame.src = url;
      doc.body.appendChild(frame);
    } catch {
      done();
      return;
    }
    win.setTimeout(done, waitMs);
  });
}
