// Lints planted source text with one block of the repository's lint configuration, as if the
// text were the file at `filePath`: the lint rules' own tests plant crossings through this.
import { ESLint, type Linter } from "eslint";
import { fileURLToPath, pathToFileURL } from "node:url";
import { join } from "node:path";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

type ConfigModule = Record<string, ESLint.Options["overrideConfig"]>;

/**
 * `configName` is the export of eslint.config.js to apply, after the `base` blocks (the parser).
 * The linter is made once, on the first call.
 */
export function plantedLint(
  configName: "boundaryConfig" | "themeConfig",
  base: Linter.Config[],
): (filePath: string, code: string) => Promise<Linter.LintMessage[]> {
  let made: Promise<ESLint> | undefined;
  const linter = async () => {
    const config = ((await import(pathToFileURL(join(repoRoot, "eslint.config.js")).href)) as ConfigModule)[
      configName
    ];
    return new ESLint({ cwd: repoRoot, overrideConfigFile: true, overrideConfig: [...base, config!].flat() });
  };
  return async (filePath, code) => {
    made ??= linter();
    const [result] = await (await made).lintText(code, { filePath: join(repoRoot, filePath) });
    return result.messages;
  };
}
