import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import globals from "globals";
import fs from "node:fs";
import { builtinModules } from "node:module";
import local from "./scripts/eslint-rules.mjs";

// What protocol/ may use besides plain ES: timers and the few web standards that Node and every page share.
const SHARED_WEB = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "queueMicrotask",
  "structuredClone",
  "URL",
  "URLSearchParams",
  "TextEncoder",
  "TextDecoder",
  "atob",
  "btoa",
  "AbortController",
  "AbortSignal",
];
const esNames = new Set(Object.keys(globals.es2021));
const nodeOrDom = [...new Set([...Object.keys(globals.node), ...Object.keys(globals.browser)])]
  .filter((name) => !esNames.has(name) && !SHARED_WEB.includes(name))
  .sort();
const esGlobals = { ...globals.es2021, ...Object.fromEntries(SHARED_WEB.map((n) => [n, "readonly"])) };

// What only a page has: main/, platform/ and server/ run in Node, where these are not there.
const nodeNames = new Set(Object.keys(globals.node));
const browserOnly = Object.keys(globals.browser)
  .filter((name) => !esNames.has(name) && !nodeNames.has(name))
  .sort();

// What only Node has, or only a native build of it: never in a page or the shared wire formats.
const NATIVE_PACKAGES = ["better-sqlite3", "node-datachannel", "x11", "ws", "fastify", "playwright-core"];
const nodeOnlyModules = {
  regex: `^(node:|(${[...builtinModules.filter((m) => !m.startsWith("_")), ...NATIVE_PACKAGES]
    .map((m) => m.replace(/[/.]/g, "\\$&"))
    .join("|")})(/|$))`,
  message: "a Node built-in or native package: the pages and protocol/ run without Node",
};

/**
 * The same import patterns for static imports, import() and require(), so a layer rule cannot be
 * stepped around with a dynamic import.
 */
const restrictImports = (...patterns) => ({
  "no-restricted-imports": ["error", { patterns }],
  "local/no-restricted-dynamic-import": ["error", { patterns }],
});

/** A no-restricted-imports pattern refusing relative imports of these top-level folders. */
const folders = (...names) => ({
  regex: `^(\\.\\./)+(${names.join("|")})(/|$)`,
  message: "this layer must not depend on that folder (see README: How the code is laid out)",
});

/** test/ minus test/support: what a product folder's tests may not reach. */
const TEST_BUT_SUPPORT = "test(?!/support(/|$))";

// The page areas: every folder of ui/ but the two every area shares. An area reaches another only through
// that area's index.ts; read at lint time, so a new area is covered without touching this file.
const SHARED_UI = ["core", "i18n"];
const uiAreas = fs
  .readdirSync(new URL("./ui/", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !SHARED_UI.includes(entry.name))
  .map((entry) => entry.name)
  .sort();
const areaZones = uiAreas.flatMap((from) =>
  uiAreas
    .filter((target) => target !== from)
    .map((target) => ({
      target: `./ui/${target}`,
      from: `./ui/${from}`,
      except: ["./index.ts"],
      message: `another area is reached only through its index.ts (ui/${from}/index.ts)`,
    })),
);

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "coverage/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { "import-x": importX, local },
    settings: {
      "import-x/resolver-next": [
        createNodeResolver({ extensions: [".ts", ".tsx", ".mjs", ".js", ".cjs", ".json", ".node"] }),
      ],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx", ".mts", ".cts"] },
      "import-x/extensions": [".ts", ".tsx", ".mjs", ".js", ".cjs"],
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "error",
      // An empty catch, or a .catch handler that does nothing, must say in a comment why ignoring is safe.
      "no-empty": "error",
      "local/catch-says-why": "error",
      "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "TSAsExpression[expression.type='TSAsExpression'][expression.typeAnnotation.type='TSUnknownKeyword']",
          message:
            "`as unknown as` steps around the type checker: parse the value, or type the port it comes from",
        },
      ],
    },
  },
  {
    // Files and functions a reader can hold in mind. Blank lines and comments do not count.
    files: ["{main,platform,protocol,server,ui,stream}/**/*.{ts,tsx}"],
    rules: {
      "max-lines": ["error", { max: 500, skipBlankLines: true, skipComments: true }],
      "max-lines-per-function": ["error", { max: 150, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // Tests build fakes and half-objects on purpose, and a table of cases may run long.
    files: ["**/*.test.{ts,tsx}", "test/**", "bench/**", "scripts/**"],
    rules: {
      "@typescript-eslint/no-explicit-any": "off",
      "no-restricted-syntax": "off",
      "max-lines": "off",
      "max-lines-per-function": "off",
    },
  },
  {
    files: ["ui/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // Tests mock an area's inner modules by their path and share the fakes of the area they drive.
    files: ["ui/**/*.{ts,tsx}"],
    ignores: ["ui/**/*.test.{ts,tsx}"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: areaZones }] },
  },
  // Layers: dependencies point down (ui → protocol; main → platform → protocol; server → protocol).
  // Product files import nothing from test/; their tests may use its rigs and fakes in test/support.
  {
    files: ["ui/**/*.{ts,tsx,js,mjs}"],
    ignores: ["ui/**/*.test.{ts,tsx}"],
    rules: restrictImports(folders("main", "platform", "server", "test"), nodeOnlyModules),
  },
  {
    // Page tests run in jsdom under Vitest and may read fixtures from disk.
    files: ["ui/**/*.test.{ts,tsx}"],
    rules: restrictImports(folders("main", "platform", "server", TEST_BUT_SUPPORT)),
  },
  {
    files: ["main/**/*.{ts,tsx,js,mjs}"],
    ignores: ["main/**/*.test.{ts,tsx}"],
    rules: restrictImports(folders("ui", "server", "test")),
  },
  {
    files: ["main/**/*.test.{ts,tsx}"],
    rules: restrictImports(folders("ui", "server", TEST_BUT_SUPPORT)),
  },
  {
    // The rest of the main process reaches the host engine through its index only.
    files: ["main/**/*.{ts,tsx,js,mjs}"],
    ignores: ["main/host/**", "main/**/*.test.{ts,tsx}"],
    rules: restrictImports(folders("ui", "server", "test"), {
      regex: "^(\\./|(\\.\\./)+)host/(?!index$).+",
      message: "the main process reaches the host engine through main/host/index.ts",
    }),
  },
  {
    files: ["platform/**/*.{ts,tsx,js,mjs}"],
    ignores: ["platform/**/*.test.{ts,tsx}"],
    rules: restrictImports(folders("main", "ui", "server", "test")),
  },
  {
    files: ["platform/**/*.test.{ts,tsx}"],
    rules: restrictImports(folders("main", "ui", "server", TEST_BUT_SUPPORT)),
  },
  {
    files: ["server/**/*.{ts,tsx,js,mjs}"],
    ignores: ["server/**/*.test.{ts,tsx}"],
    rules: restrictImports(folders("main", "ui", "platform(?!/paths$)", "test", "bench", "scripts")),
  },
  {
    files: ["server/**/*.test.{ts,tsx}"],
    rules: restrictImports(
      folders("main", "ui", "platform(?!/paths$)", TEST_BUT_SUPPORT, "bench", "scripts"),
    ),
  },
  {
    // The main process, the OS layer and the server have no page: a page's globals there are a mistake
    // (script run inside a page is passed to it as text).
    files: ["{main,platform,server}/**/*.{ts,tsx,js,mjs}"],
    ignores: ["**/*.test.{ts,tsx}"],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "no-restricted-globals": [
        "error",
        ...browserOnly.map((name) => ({ name, message: "a page's global: the main process has no page" })),
      ],
    },
  },
  {
    // The wire formats run in the pages, the main process and the server alike: no Node, no DOM.
    files: ["protocol/**/*.{ts,tsx,js,mjs}"],
    languageOptions: { globals: esGlobals },
    rules: {
      ...restrictImports({
        regex: "^(?!\\./|zod(/|$))",
        message: "protocol/ imports only its own modules and zod",
      }),
      "no-restricted-globals": [
        "error",
        ...nodeOrDom.map((name) => ({ name, message: "protocol/ uses no Node or DOM API" })),
      ],
    },
  },
  {
    // Files in a subfolder of protocol/ may reach one level up, and still nothing outside protocol/.
    files: ["protocol/*/**/*.{ts,tsx,js,mjs}"],
    ignores: ["protocol/**/*.test.{ts,tsx}"],
    rules: restrictImports({
      regex: "^(?!\\./|\\.\\./(?!\\.\\./)|zod(/|$))",
      message: "protocol/ imports only its own modules and zod",
    }),
  },
  {
    // Its tests run under Vitest in Node; they still import nothing else from outside protocol/.
    files: ["protocol/**/*.test.{ts,tsx}"],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      ...restrictImports({
        regex: "^(?!\\./|zod(/|$)|vitest$|node:)",
        message: "protocol/ tests import only protocol/, zod, vitest and Node",
      }),
      "no-restricted-globals": "off",
    },
  },
);
