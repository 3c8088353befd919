import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import globals from "globals";
import fs from "node:fs";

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
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [
        createNodeResolver({ extensions: [".ts", ".tsx", ".mjs", ".js", ".cjs", ".json", ".node"] }),
      ],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx", ".mts", ".cts"] },
      "import-x/extensions": [".ts", ".tsx", ".mjs", ".js", ".cjs"],
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
      // An empty catch must say in a comment why ignoring is safe.
      "no-empty": "error",
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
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
    rules: {
      "no-restricted-imports": ["error", { patterns: [folders("main", "platform", "server", "test")] }],
    },
  },
  {
    files: ["ui/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [folders("main", "platform", "server", TEST_BUT_SUPPORT)] },
      ],
    },
  },
  {
    files: ["main/**/*.{ts,tsx,js,mjs}"],
    rules: { "no-restricted-imports": ["error", { patterns: [folders("ui", "server", "test")] }] },
  },
  {
    files: ["main/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [folders("ui", "server", TEST_BUT_SUPPORT)] }] },
  },
  {
    files: ["platform/**/*.{ts,tsx,js,mjs}"],
    rules: { "no-restricted-imports": ["error", { patterns: [folders("main", "ui", "server", "test")] }] },
  },
  {
    files: ["platform/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [folders("main", "ui", "server", TEST_BUT_SUPPORT)] }],
    },
  },
  {
    files: ["server/**/*.{ts,tsx,js,mjs}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [folders("main", "ui", "platform(?!/paths$)", "test", "bench", "scripts")],
        },
      ],
    },
  },
  {
    // The wire formats run in the pages, the main process and the server alike: no Node, no DOM.
    files: ["protocol/**/*.{ts,tsx,js,mjs}"],
    languageOptions: { globals: esGlobals },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(?!\\./|zod(/|$))",
              message: "protocol/ imports only its own modules and zod",
            },
          ],
        },
      ],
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
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(?!\\./|\\.\\./(?!\\.\\./)|zod(/|$))",
              message: "protocol/ imports only its own modules and zod",
            },
          ],
        },
      ],
    },
  },
  {
    // Its tests run under Vitest in Node; they still import nothing else from outside protocol/.
    files: ["protocol/**/*.test.{ts,tsx}"],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(?!\\./|zod(/|$)|vitest$|node:)",
              message: "protocol/ tests import only protocol/, zod, vitest and Node",
            },
          ],
        },
      ],
      "no-restricted-globals": "off",
    },
  },
);
