import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { builtinModules } from "node:module";
import { dirname, relative, resolve } from "node:path";

// Import boundaries. Each entry: the files it covers, the imports they may not make, and why; the
// message is what a developer sees when an import crosses a layer.
const up = (folders) => `^(\\.\\./)+(${folders.join("|")})(/|$)`;
// Only platform/ talks to the device: everything else goes through its interfaces.
const DEVICE = {
  regex: "^@(capacitor|capacitor-community|aparajita)/",
  message: "Device plugins are reached through app/src/platform/ only; add the facility there.",
};
const appLayer = (folder, below, plusWire = false) => ({
  files: [`app/src/${folder}/**/*.{ts,tsx}`],
  forbid: [
    ...(folder === "platform" ? [] : [DEVICE]),
    {
      regex: up(below),
      message: `app/src/${folder}/ may import only the layers above it (config/utils → platform → wire → http → store → router/components/pages); move the shared code up or pass it in.`,
    },
    ...(plusWire
      ? [
          {
            regex: "^@qilu/wire$",
            message: `app/src/${folder}/ sits above the wire records; take plain values instead.`,
          },
        ]
      : []),
  ],
});
const ROUTES = "(^|/)routes(\\.js)?$";
const NODE_BUILTIN = `^(node:|(${builtinModules.filter((m) => !m.startsWith("_")).join("|")})(/|$))`;
export const boundaries = [
  {
    // The app runs in a browser or a WebView: there is no Node there, whatever a test run allows.
    files: ["app/src/**/*.{ts,tsx}"],
    forbid: [
      {
        regex: NODE_BUILTIN,
        message: "The app runs without Node: no node:* or built-in module in app/src/.",
      },
      { regex: "^@qilu/server(/|$)", message: "The app talks to the server over HTTP only." },
    ],
  },
  {
    files: ["server/src/**/*.ts"],
    forbid: [{ regex: "^@qilu/app(/|$)", message: "The server imports nothing of the app." }],
  },
  {
    // Records and game rules stay free of views and I/O so the server and tests can use them.
    files: ["packages/wire/src/**/*.ts"],
    forbid: [
      { regex: "^(react|react-dom|axios)(/|$)", message: "The wire records hold no view and no I/O." },
      { regex: NODE_BUILTIN, message: "The wire records hold no view and no I/O." },
      { regex: "^@qilu/(app|server)(/|$)", message: "The wire records import neither side." },
    ],
  },
  appLayer("config", ["platform", "http", "store", "router", "components", "pages"], true),
  appLayer("utils", ["platform", "http", "store", "router", "components", "pages"], true),
  appLayer("styles", ["platform", "http", "store", "router", "components", "pages"], true),
  appLayer("platform", ["http", "store", "router", "components", "pages"], true),
  appLayer("http", ["store", "router", "components", "pages"]),
  appLayer("store", ["router", "components", "pages"]),
  {
    files: ["app/src/components/**/*.{ts,tsx}"],
    forbid: [
      DEVICE,
      { regex: up(["pages"]), message: "Shared components serve every page; they never import a page." },
    ],
  },
  {
    files: ["app/src/router/**/*.{ts,tsx}", "app/src/pages/**/*.{ts,tsx}", "app/src/*.{ts,tsx}"],
    forbid: [DEVICE],
  },
  {
    files: ["server/src/db/**/*.ts"],
    forbid: [
      {
        regex: up(["modules", "season", "http", "auth", "sms"]),
        message:
          "server/src/db/ holds the database for everyone and imports no module; declare its tables here.",
      },
      { regex: "^(\\.\\./)+app(\\.js)?$", message: "server/src/db/ imports no module." },
    ],
  },
  {
    files: ["server/src/http/**/*.ts", "server/src/auth/**/*.ts", "server/src/sms/**/*.ts"],
    forbid: [
      {
        regex: up(["modules", "season"]),
        message: "The shared HTTP, auth and SMS layers serve the modules and import none of them.",
      },
    ],
  },
  {
    files: ["server/src/**/*repository.ts"],
    forbid: [
      {
        regex: "(^|/)(service|routes|admin)(\\.js)?$|^\\./index(\\.js)?$",
        message: "A repository holds only queries: routes → services → repositories, never back up.",
      },
      {
        regex: up(["http", "season"]),
        message: "A repository holds only queries; it knows no HTTP or season format.",
      },
      { regex: "^fastify", message: "A repository holds only queries; it knows no HTTP." },
    ],
  },
  {
    files: ["server/src/modules/*/*.ts", "server/src/season/**/*.ts"],
    ignores: [
      "server/src/modules/*/index.ts",
      "server/src/modules/*/routes.ts",
      "server/src/**/*repository.ts",
    ],
    forbid: [
      {
        regex: ROUTES,
        message:
          "Only a module's index mounts its routes; services and the rest never import routes (put shared helpers in server/src/http/).",
      },
      {
        regex: "^(\\.\\./)+db/index(\\.js)?$",
        message: "Queries live in the repositories; import the database's types only (import type).",
        allowTypeImports: true,
      },
    ],
  },
  {
    files: ["server/src/modules/*/**/*.ts"],
    forbid: [
      {
        regex: "^\\.\\./[^./][^/]*/(?!index(\\.js)?$)",
        message: "Another module is reached through its public entry (its index.ts) only.",
      },
    ],
  },
  {
    files: ["server/src/modules/*/index.ts"],
    forbid: [
      {
        regex: "^\\.\\./[^./][^/]*/routes(\\.js)?$",
        message: "A module never imports another module's routes; put shared helpers in server/src/http/.",
      },
    ],
  },
  {
    files: ["server/src/modules/*/routes.ts"],
    forbid: [
      {
        regex: "^\\.\\./[^./][^/]*/routes(\\.js)?$",
        message: "A module never imports another module's routes; put shared helpers in server/src/http/.",
      },
      {
        regex: "(^|/)repository(\\.js)?$",
        message:
          "Routes call the module's service, which calls the repository: routes → services → repositories.",
        allowTypeImports: true,
      },
      {
        regex: "^(\\.\\./)+db/",
        message: "Routes reach the database through the module's service: routes → services → repositories.",
        allowTypeImports: true,
      },
    ],
  },
];

// Every file gets the prohibitions of every entry that covers it, in one rule. (Several flat-config
// blocks setting `no-restricted-imports` do not add up: the last block that matches a file
// replaces the others' patterns, which once let a repository import a module unnoticed.)
const root = import.meta.dirname;

/** A glob of the table as a regular expression: `**` any folders, `*` within a name, `{a,b}`. */
function globRegex(glob) {
  let out = "";
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === "*" && glob[i + 1] === "*") {
      out += glob[i + 2] === "/" ? "(?:.*/)?" : ".*";
      i += glob[i + 2] === "/" ? 2 : 1;
    } else if (c === "*") out += "[^/]*";
    else if (c === "{") out += "(?:";
    else if (c === "}") out += ")";
    else if (c === "," && out.lastIndexOf("(?:") > out.lastIndexOf(")")) out += "|";
    else out += c.replace(/[.+?^$()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${out}$`);
}

const compiled = boundaries.map((b) => ({
  files: b.files.map(globRegex),
  ignores: (b.ignores ?? []).map(globRegex),
  forbid: b.forbid.map((f) => ({ ...f, pattern: new RegExp(f.regex) })),
}));

/** The package a repository path belongs to, for imports that walk into another one. */
const PACKAGES = ["app/", "server/", "packages/wire/", "e2e/", "scripts/"];
const packageOf = (file) => PACKAGES.find((p) => file.startsWith(p));
/** Shipped code: its tests and benches may borrow helpers from scripts/, the code itself may not. */
const SOURCE_DIRS = ["app/src/", "server/src/", "packages/wire/src/"];

/** Whether every name the statement brings in is a type (erased, so no code crosses). */
function typeOnly(node) {
  if (node.importKind === "type" || node.exportKind === "type") return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 && specifiers.every((sp) => sp.importKind === "type" || sp.exportKind === "type")
  );
}

const importBoundaries = {
  meta: {
    type: "problem",
    docs: { description: "Imports stay within the layers and packages the table of boundaries allows." },
    schema: [],
  },
  create(context) {
    const file = relative(root, context.filename).split("\\").join("/");
    const rules = compiled
      .filter((b) => b.files.some((r) => r.test(file)) && !b.ignores.some((r) => r.test(file)))
      .flatMap((b) => b.forbid);
    const own = packageOf(file);
    const check = (node, source, types) => {
      if (typeof source !== "string") return;
      for (const f of rules) {
        if (types && f.allowTypeImports) continue;
        if (f.pattern.test(source)) return context.report({ node, message: `'${source}': ${f.message}` });
      }
      // A relative path out of one package into another skips its public entry (and its build).
      if (SOURCE_DIRS.some((d) => file.startsWith(d)) && source.startsWith(".")) {
        const target = relative(root, resolve(dirname(context.filename), source))
          .split("\\")
          .join("/");
        const theirs = packageOf(`${target}/`);
        if (theirs && theirs !== own)
          context.report({
            node,
            message: `'${source}': ${own} reaches ${theirs} by a relative path; the packages meet only through @qilu/wire.`,
          });
      }
    };
    const literal = (n) =>
      n?.type === "Literal"
        ? n.value
        : n?.type === "TemplateLiteral" && n.expressions.length === 0
          ? n.quasis[0].value.cooked
          : undefined;
    return {
      ImportDeclaration: (node) => check(node, node.source.value, typeOnly(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, typeOnly(node)),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === "type"),
      ImportExpression: (node) => check(node, literal(node.source), false),
      TSImportType: (node) => {
        const arg = node.source ?? node.argument;
        check(node, literal(arg?.literal ?? arg), true);
      },
      CallExpression: (node) =>
        node.callee.type === "Identifier" &&
        node.callee.name === "require" &&
        check(node, literal(node.arguments[0]), false),
    };
  },
};

/** The boundaries as one config entry: the rule on every source file of the repository. */
export const boundaryConfig = {
  files: ["**/*.{ts,tsx,js,mjs}"],
  plugins: { layers: { rules: { "import-boundaries": importBoundaries } } },
  rules: { "layers/import-boundaries": "error" },
};

// Colours come from the theme (app/src/styles/): a hex, rgb() or 0xAARRGGBB colour written
// anywhere else in the app is refused. Inline SVG pictures (markup text) keep their own fills.
const COLOUR = /(^|[^\w&])(#[0-9a-fA-F]{3}([0-9a-fA-F]{3}([0-9a-fA-F]{2})?)?\b|(rgb|hsl)a?\()/;
const noColourLiteral = {
  meta: { type: "suggestion", docs: { description: "Colours come from the theme." }, schema: [] },
  create(context) {
    const refuse = (node, text) =>
      context.report({
        node,
        message: `'${text.slice(0, 40)}': colours come from the theme (Colors in app/src/styles/theme.ts).`,
      });
    const checkText = (node, text) => {
      if (typeof text !== "string" || text.includes("<svg") || text.trimStart().startsWith("<")) return;
      if (COLOUR.test(text)) refuse(node, text);
    };
    return {
      Literal(node) {
        if (typeof node.value === "number" && /^0x[0-9a-fA-F]{8}$/.test(node.raw)) refuse(node, node.raw);
        else checkText(node, node.value);
      },
      TemplateElement: (node) => checkText(node, node.value.cooked),
      JSXText: (node) => checkText(node, node.value),
    };
  },
};

// Type sizes and corner radii come from the theme's tokens too: a size written in design units
// (`fontSize: u(11)`, `border-radius:${ur(10)}`) is refused outside app/src/styles/. Sizes worked
// out from a parameter (`u(size)`) are the caller's and pass, and so does a radius in width units
// (`u(2)`): it rounds the ends of a bar whose height is in the same units.
const RADIUS_KEY = /^border(Top|Bottom)?(Left|Right)?Radius$/;
const RADIUS_CSS = /border(-(top|bottom))?(-(left|right))?-radius:\s*$/;
const isUnitLiteral = (node, unit) =>
  node?.type === "CallExpression" &&
  node.callee.type === "Identifier" &&
  node.callee.name === unit &&
  node.arguments.length === 1 &&
  node.arguments[0].type === "Literal" &&
  typeof node.arguments[0].value === "number";
const noSizeLiteral = {
  meta: {
    type: "suggestion",
    docs: { description: "Type sizes and radii come from the theme." },
    schema: [],
  },
  create(context) {
    const refuse = (node) =>
      context.report({
        node,
        message: `'${context.sourceCode.getText(node)}': type sizes and radii come from the theme (TextSize / Radius in app/src/styles/tokens.ts).`,
      });
    return {
      Property(node) {
        const key = node.computed ? undefined : (node.key.name ?? node.key.value);
        if (typeof key !== "string") return;
        if (
          key === "fontSize"
            ? isUnitLiteral(node.value, "u")
            : RADIUS_KEY.test(key) && isUnitLiteral(node.value, "ur")
        )
          refuse(node.value);
      },
      JSXAttribute(node) {
        if (node.name.name === "fontSize" && isUnitLiteral(node.value?.expression, "u"))
          refuse(node.value.expression);
      },
      TemplateLiteral(node) {
        node.expressions.forEach((e, i) => {
          const before = node.quasis[i].value.cooked;
          if (
            /font-size:\s*$/.test(before)
              ? isUnitLiteral(e, "u")
              : RADIUS_CSS.test(before) && isUnitLiteral(e, "ur")
          )
            refuse(e);
        });
      },
    };
  },
};

/** Where colours, type sizes and radii must come from the theme. */
export const themeConfig = {
  files: ["app/src/**/*.{ts,tsx}"],
  ignores: ["app/src/styles/**"],
  plugins: { theme: { rules: { "no-colour-literal": noColourLiteral, "no-size-literal": noSizeLiteral } } },
  rules: { "theme/no-colour-literal": "error", "theme/no-size-literal": "error" },
};

export default tseslint.config(
  {
    ignores: ["**/dist/**", "**/node_modules/**", "data/**", "app/android/**", "eslint.config.js"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: {
        projectService: {
          allowDefaultProject: ["*.ts"],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      // What the app says goes through utils/log-util (development builds only) or a toast.
      "no-console": ["error", { allow: ["debug", "info", "warn", "error"] }],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/**"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["localStorage", "sessionStorage", "indexedDB"].map((name) => ({
          name,
          message:
            "Stored values go through the settings store (platform/), never the browser's storage directly.",
        })),
      ],
    },
  },
  boundaryConfig,
  themeConfig,
);
