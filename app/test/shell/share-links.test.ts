import { describe, expect, it } from "vitest";
import { shareIdOf } from "../../src/router/share-links";
import { webLinks } from "../../src/platform/web/share";

describe("share links", () => {
  // Host, query, hash and one trailing slash do not matter; a 22-character id passes and one of 33
  // is refused.
  it.each([
    ["https://qilu.example.com/s/zRxU1ENAnNKN5FJUqQvthg", "zRxU1ENAnNKN5FJUqQvthg"],
    ["http://127.0.0.1:8080/s/13", "13"],
    ["https://qilu.example.com/s/13/?from=chat#top", "13"],
    ["/s/13", "13"],
    ["qilu://s/zRxU1ENAnNKN5FJUqQvthg", "zRxU1ENAnNKN5FJUqQvthg"],
    // Not a share link, or an id that could reach another path.
    ["qilu://x/13", undefined],
    ["https://qilu.example.com/s/", undefined],
    ["https://qilu.example.com/s/13/more", undefined],
    ["https://qilu.example.com/s/..%2Fwebapi", undefined],
    ["https://qilu.example.com/x/s/13", undefined],
    ["javascript:alert(1)//s/13", undefined],
    [`https://h/s/${"a".repeat(33)}`, undefined],
  ])("%s names %s", (url, id) => {
    expect(shareIdOf(url)).toBe(id);
  });

  it("hands the page's share link to the first listener once and puts the start page in its place", async () => {
    window.history.replaceState(null, "", "/s/13?x=1");
    const links = webLinks(window);
    expect(window.location.pathname).toBe("/");
    const got: string[] = [];
    // A listener gone before the link is handed over does not swallow it.
    links.listen((u) => got.push(`early ${u}`))();
    links.listen((u) => got.push(u));
    links.listen((u) => got.push(`late ${u}`));
    await Promise.resolve();
    expect(got).toEqual([`${window.location.origin}/s/13?x=1`]);
    // Its lineup did not show: the address names the link again; any other address changes nothing.
    links.keepAddress!(`${window.location.origin}/s/99`);
    expect(window.location.pathname).toBe("/");
    links.keepAddress!(got[0]);
    expect(`${window.location.pathname}${window.location.search}`).toBe("/s/13?x=1");
  });
});
