// The layer and package boundaries of the lint configuration, planted: each import below crosses
// one and must be refused; the same import from where it is allowed passes.
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import { plantedLint } from "./planted-lint.js";

/**
 * Two directories up from server/test, which is the repository root.
 */
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/**
 * The TypeScript parser is needed because the planted code holds type syntax, such as `import
 * type` and `fs: unknown`, that a plain JavaScript parser rejects.
 */
const lint = plantedLint("boundaryConfig", [{ languageOptions: { parser: tseslint.parser } }]);

/**
 * Returns the message texts rather than a count, so a failing test prints what the linter said.
 */
const refusals = async (filePath: string, code: string) => (await lint(filePath, code)).map((m) => m.message);

describe("import boundaries", () => {
  // Each row gives a name, the path the code pretends to have, and the code. The path decides
  // which boundaries apply: importing node:fs is refused under app/src/store but allowed under
  // server/src/db.
  it.each([
    [
      "a repository importing a module",
      "server/src/db/settings-repository.ts",
      'import { x } from "../modules/user/phone.js";',
    ],
    [
      "the session repository importing a module",
      "server/src/auth/session-repository.ts",
      'import { s } from "../modules/user/service.js";',
    ],
    [
      "a store importing a page dynamically",
      "app/src/store/planted.ts",
      'export const p = () => import("../pages/home/home");',
    ],
    [
      "a store importing a page by a template",
      "app/src/store/planted.ts",
      "export const p = () => import(`../pages/home/home`);",
    ],
    ["a store re-exporting a page", "app/src/store/planted.ts", 'export { Home } from "../pages/home/home";'],
    [
      "the app reaching into the server's sources",
      "app/src/store/planted.ts",
      'import { buildApp } from "../../../server/src/app.js";',
    ],
    [
      "the app importing the server package",
      "app/src/store/planted.ts",
      'import { buildApp } from "@qilu/server/src/app.js";',
    ],
    [
      "the server reaching into the app",
      "server/src/http/planted.ts",
      'import { Http } from "../../../app/src/http/http";',
    ],
    [
      "the wire records reaching into the server",
      "packages/wire/src/planted.ts",
      'import { x } from "../../../server/src/config.js";',
    ],
    ["node:fs in the app", "app/src/store/planted.ts", 'import { readFileSync } from "node:fs";'],
    ["a bare built-in in the app", "app/src/platform/planted.ts", 'import { join } from "path";'],
    ["require in the app", "app/src/utils/planted.ts", 'export const fs: unknown = require("fs");'],
    [
      "a device plugin outside platform/",
      "app/src/pages/planted.tsx",
      'import { App } from "@capacitor/app";',
    ],
    [
      "the layer rule on a type import's path",
      "app/src/http/planted.ts",
      'export type S = import("../store/traits").Trait;',
    ],
    [
      "one module reaching into another's repository",
      "server/src/modules/game/service.ts",
      'import { userRepository } from "../user/repository.js";',
    ],
  ])("refuses %s", async (_name, file, code) => {
    // Exactly one message is expected: none would mean the boundary is open, two that one import
    // is reported twice.
    expect(await refusals(file, code)).toHaveLength(1);
  });

  // Several rows are the near neighbours of refused ones, to show that the rules don't reach too
  // far. The game service may import ../user/index.js but not ../user/repository.js.
  it.each([
    ["a page importing a store", "app/src/pages/planted.tsx", 'import { x } from "../store/traits";'],
    [
      "a route table import from the wire package",
      "server/src/http/planted.ts",
      'import { Routes } from "@qilu/wire";',
    ],
    ["node:fs in the server", "server/src/db/planted.ts", 'import { readFileSync } from "node:fs";'],
    [
      "a server test borrowing a script helper",
      "server/test/planted.ts",
      'import { x } from "../../scripts/fleet/postgres.js";',
    ],
    [
      "a repository importing the database's types",
      "server/src/modules/game/planted.ts",
      'import type { Db } from "../../db/index.js";',
    ],
    [
      "one module reaching another through its entry",
      "server/src/modules/game/service.ts",
      'import { userAccess } from "../user/index.js";',
    ],
  ])("allows %s", async (_name, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});

describe("the app's type check", () => {
  // Compiles one file that exists only in memory under the app's own compiler options, and expects
  // an unknown name for each Node global it uses.
  it("knows no Node: Buffer, process and require in app code do not compile", async () => {
    const ts = (await import("typescript")).default;
    const configPath = join(repoRoot, "app", "src", "tsconfig.json");
    const { config } = ts.readConfigFile(configPath, (p) => ts.sys.readFile(p)) as { config: unknown };
    // Only the options are taken from the parsed configuration. Its file list is ignored, as the
    // program below gets the planted file as its single root.
    const { options } = ts.parseJsonConfigFileContent(config, ts.sys, join(repoRoot, "app", "src"));
    // The path lies inside the app's sources but nothing is written there; the host below answers
    // for it.
    const planted = join(repoRoot, "app", "src", "store", "planted.ts");
    const host = ts.createCompilerHost(options);
    // The original reader must be kept before it is replaced, or the replacement would call itself
    // without end for every other file.
    const readFile = host.readFile.bind(host);
    host.readFile = (file) =>
      file === planted
        ? 'export const b = Buffer.from("x");\nexport const e = process.env;\nexport const fs: unknown = require("fs");\n'
        : readFile(file);
    // The argument is evaluated before the assignment, so `exists` is the host's original method
    // and not this wrapper.
    host.fileExists = (
      (exists) => (file: string) =>
        file === planted || exists(file)
    )(host.fileExists.bind(host));
    const program = ts.createProgram([planted], options, host);
    // The program also loads library files, so only diagnostics of the planted file count. An
    // error with other wording maps to undefined and fails the comparison instead of passing
    // unseen.
    const names = ts
      .getPreEmitDiagnostics(program)
      .filter((d) => d.file?.fileName === planted)
      .map(
        (d) => ts.flattenDiagnosticMessageText(d.messageText, "\n").match(/Cannot find name '(\w+)'/)?.[1],
      );
    // The names come in source order, one for each line of the planted file.
    expect(names).toEqual(["Buffer", "process", "require"]);
  });
});
