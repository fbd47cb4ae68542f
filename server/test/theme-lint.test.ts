// The theme's lint rules, planted: colours, type sizes and radii written by hand in a view are
// refused; the same values taken from the theme, or written inside the theme, pass.
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import { plantedLint } from "./planted-lint.js";

const lint = plantedLint("themeConfig", [
  // Every planted file is linted, the theme's own included; the rules say where they apply.
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
  },
]);

const refusals = async (filePath: string, code: string) => (await lint(filePath, code)).map((m) => m.ruleId);

const VIEW = "app/src/pages/planted.tsx";

describe("theme lint", () => {
  it.each([
    ["a hex colour", 'const s = { color: "#b7b7dc" };', "theme/no-colour-literal"],
    ["a 0xAARRGGBB colour", "const c = 0xffb7b7dc;", "theme/no-colour-literal"],
    ["a type size in units", "const s = { fontSize: u(11) };", "theme/no-size-literal"],
    ["a type size on a prop", "const e = <AgreementText fontSize={u(10)} />;", "theme/no-size-literal"],
    ["a type size in a rule's text", "const r = `color:red;font-size:${u(8)};`;", "theme/no-size-literal"],
    ["a corner radius", "const s = { borderTopLeftRadius: ur(20) };", "theme/no-size-literal"],
    [
      "a corner radius in a rule's text",
      "const r = `border-radius:${ur(10)};flex:none`;",
      "theme/no-size-literal",
    ],
  ])("refuses %s in a view", async (_what, code, rule) => {
    expect(await refusals(VIEW, code)).toEqual([rule]);
  });

  it("passes sizes from the theme, sizes from a parameter and a bar's round ends", async () => {
    const code = [
      "const a = { fontSize: TextSize.body, borderRadius: Radius.chip, color: argb(Colors.white) };",
      "const b = (size: number) => ({ fontSize: u(size * 0.45), borderRadius: ur(size) });",
      "const c = { height: u(4), borderRadius: u(2), margin: u(11) };",
      "const d = `width:${u(30)};font-size:${TextSize.tiny}`;",
    ].join("\n");
    expect(await refusals(VIEW, code)).toEqual([]);
  });

  it("lets the theme itself write the values", async () => {
    expect(
      await refusals("app/src/styles/planted.ts", 'export const T = { body: u(11), ink: "#131313" };'),
    ).toEqual([]);
  });
});
