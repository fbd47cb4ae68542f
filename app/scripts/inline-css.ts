// Puts the entry's style sheet into index.html. It is a couple of kilobytes, and as a file of its
// own it is one more request that holds the first paint: on a first visit a round trip beside the
// entry script, on a later start a read of the service worker's cache before the kept home screen
// can be drawn.
import type { Plugin, Rollup } from "vite";

/** Style sheets larger than this stay files: a page would carry them at every fetch. */
const INLINE_MAX = 16 * 1024;

/** The page's style sheet links, each replaced by the sheet itself. */
export function inlineStyleSheets(html: string, sheet: (file: string) => string | undefined): string {
  return html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (tag) => {
    const href = /\bhref="\/([^"]+\.css)"/.exec(tag)?.[1];
    const css = href === undefined ? undefined : sheet(href);
    // A closing tag inside the text would end the element early.
    if (css === undefined || /<\/style/i.test(css)) return tag;
    return `<style>${css}</style>`;
  });
}

export function inlineEntryCss(): Plugin {
  return {
    name: "qilu-inline-entry-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return inlineStyleSheets(html, (file) => {
          const asset = bundle[file] as Rollup.OutputAsset | undefined;
          if (asset?.type !== "asset") return undefined;
          const css = typeof asset.source === "string" ? asset.source : Buffer.from(asset.source).toString();
          // The file stays written: a page chunk that imports from the entry names its sheet among
          // what it loads first, and would fail without it (its second copy of the rules is inert).
          return css.length > INLINE_MAX ? undefined : css;
        });
      },
    },
  };
}
