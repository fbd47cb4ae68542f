/*
 * Sets up linting for the whole repository and turns its layering into import rules. `boundaries`
 * is a table of file patterns with the imports they may not make; `appLayer` builds the entries
 * for most app folders, and the last step of the exported config turns every entry into a
 * `no-restricted-imports` block. Order matters throughout: when two blocks set the same rule for
 * one file, the later options replace the earlier ones and are not merged with them.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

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
/**
 * Matches an import whose last segment is "routes", with or without ".js": "./routes.js" and
 * "../squads/routes" match, "./my-routes.js" and "./routes/list.js" do not.
 */
const ROUTES = "(^|/)routes(\\.js)?$";
/**
 * Because a later entry replaces an earlier one for the same file, a new ban belongs in the entry
 * that already covers the file; a separate entry would switch the older bans off. This is why the
 * general entry for modules ignores `index.ts`, `routes.ts` and the repositories: those have lists
 * of their own. `allowTypeImports` lets `import type` through, so a service may name the
 * database's types while an ordinary import of "../../db/index.js" is an error.
 */
const boundaries = [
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

/**
 * The first object holds only `ignores`, which makes it apply to the whole run. The type-checked
 * rules need type information: `projectService` finds it through the tsconfig files, and
 * `allowDefaultProject` covers TypeScript files in the root that belong to none. With
 * `no-floating-promises`, a call that is not awaited has to be marked with `void`. The wire
 * package sets `no-restricted-imports` itself; the table's blocks at the end cover only the app
 * and the server, so they leave that setting in force.
 */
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
    },
  },
  {
    // Records and game rules stay free of views and I/O so the server and tests can use them.
    files: ["packages/wire/src/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "axios", "node:*"],
              message: "The wire records hold no view and no I/O.",
            },
            { regex: "^(\\.\\./)+(app|server)(/|$)", message: "The wire records import neither side." },
          ],
        },
      ],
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
  ...boundaries.map(({ files, ignores, forbid }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { "no-restricted-imports": ["error", { patterns: forbid }] },
  })),
);
