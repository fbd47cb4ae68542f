/*
 * Checks which chunks of a build `chunksNotAhead` names as not to be fetched ahead. A small graph
 * of chunks, linked by static and dynamic imports, goes in, and the names that come out are sorted
 * before the comparison, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { chunksNotAhead, type ChunkInfo } from "../../scripts/precache-scope";

/**
 * `more` is spread last and so overrides the defaults: the entry chunk sets `isEntry`, and others
 * add their imports.
 */
const chunk = (fileName: string, modules: string[], more: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  isEntry: false,
  moduleIds: modules.map((m) => `/repo/app/${m}`),
  imports: [],
  dynamicImports: [],
  ...more,
});

describe("the code the service worker fetches ahead", () => {
  it("leaves out what only the service's pages and the Android shell reach, and keeps what offline pages import", () => {
    const chunks = [
      chunk("index.js", ["src/main.tsx"], {
        isEntry: true,
        dynamicImports: ["login.js", "set-password.js", "user-center.js", "native.js", "squad-detail.js"],
      }),
      // A shared chunk holding the login page, imported by another page of the service's.
      chunk("login.js", ["src/pages/account/login/login.tsx", "src/http/sms-challenge.ts"], {
        imports: ["form-column.js"],
      }),
      chunk("form-column.js", ["src/pages/account/login/form-column.tsx"]),
      chunk("set-password.js", ["src/pages/account/set-password.tsx"], { imports: ["login.js"] }),
      // An offline page importing a helper that the password check shares.
      chunk("user-center.js", ["src/pages/account/user-center.tsx"], { imports: ["account-rules.js"] }),
      chunk("account-rules.js", ["src/store/account-rules.ts"], { imports: ["md.js"] }),
      chunk("md.js", ["node_modules/@noble/hashes/_md.js"]),
      chunk("native.js", ["src/platform/native/capacitor-impl.ts"], { dynamicImports: ["plugin-web.js"] }),
      chunk("plugin-web.js", ["node_modules/@capacitor/app/dist/esm/web.js"]),
      chunk("squad-detail.js", ["src/pages/squad-detail/squad-detail.tsx"], {
        dynamicImports: ["share-sheet.js"],
      }),
      chunk("share-sheet.js", ["src/pages/squad-detail/share-sheet.tsx"], { imports: ["sha2.js"] }),
      chunk("sha2.js", ["node_modules/@noble/hashes/sha2.js"], { imports: ["md.js"] }),
    ];
    // `md.js` is imported by `sha2.js`, which is left out, but also by `account-rules.js`, which
    // `user-center.js` needs, so it is kept. `sha2.js` is reached through `share-sheet.js` alone
    // and `plugin-web.js` through `native.js` alone, so both go with their importers.
    expect([...chunksNotAhead(chunks)].sort()).toEqual([
      "form-column.js",
      "login.js",
      "native.js",
      "plugin-web.js",
      "set-password.js",
      "sha2.js",
      "share-sheet.js",
    ]);
  });
});
