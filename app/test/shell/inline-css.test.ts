/*
 * Checks that a link to a style sheet from the build is replaced by a `<style>` element with its
 * text, and that the page is otherwise left as it was.
 */
import { describe, expect, it } from "vitest";
import { inlineStyleSheets } from "../../scripts/inline-css";

describe("the page's style sheet, put into the page", () => {
  const sheets: Record<string, string> = {
    "assets/index-a.css": ".row{color:#fff}",
    "assets/odd-b.css": "a::after{content:'</style><script>x()</script>'}",
  };
  const page = (href: string) =>
    `<head><script type="module" crossorigin src="/assets/index-a.js"></script>\n<link rel="stylesheet" crossorigin href="${href}"></head>`;

  it.each([
    ["the build's sheet", "/assets/index-a.css", "<style>.row{color:#fff}</style>"],
    ["a sheet whose text would close the element", "/assets/odd-b.css", undefined],
    ["a sheet the build did not make", "/assets/missing.css", undefined],
    ["a sheet of another host", "https://cdn.example/x.css", undefined],
  ])("%s", (_what, href, inlined) => {
    // The lookup gives undefined for an unknown file, and the link then stays. It also stays for a
    // sheet containing `</style>`, which would end the element early and let the rest be parsed as
    // markup.
    const html = inlineStyleSheets(page(href), (file) => sheets[file]);
    if (inlined === undefined) expect(html).toBe(page(href));
    else {
      expect(html).toContain(inlined);
      expect(html).not.toContain("stylesheet");
      expect(html).toContain('src="/assets/index-a.js"');
    }
  });
});
