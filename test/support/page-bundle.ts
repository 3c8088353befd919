// One script for a test page, bundled by Vite from an entry written in the test: the pages' own modules
// run in a real Chromium without building a page for them.
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build, type Rollup } from "vite";

const ENTRY = "\0test-page-entry";

/** `source` is the entry module; it may import the project's modules by absolute path. */
export async function bundleTestPage(source: string): Promise<string> {
  const out = (await build({
    configFile: false,
    root: path.resolve("."),
    logLevel: "silent",
    plugins: [
      react(),
      {
        name: "test-page-entry",
        resolveId: (id) => (id === ENTRY ? ENTRY : null),
        load: (id) => (id === ENTRY ? source : null),
      },
    ],
    // Under the test runner the React plugin emits the development JSX runtime, which only React's
    // development build provides.
    define: { "process.env.NODE_ENV": '"development"' },
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: ENTRY, output: { format: "iife", inlineDynamicImports: true } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = (Array.isArray(out) ? out[0] : out).output;
  return output.find((o): o is Rollup.OutputChunk => o.type === "chunk")!.code;
}

/** An absolute module path for an entry's import. */
export const modulePath = (relative: string): string => JSON.stringify(path.resolve(relative));
