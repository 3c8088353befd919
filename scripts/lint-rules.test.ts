// The layer rules in eslint.config.js really refuse what they describe: probe files placed in each layer
// are linted with the project's own configuration.
import fs from "node:fs";
import path from "node:path";
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * The parent of `scripts/`. It is both the directory ESLint works from and the base that
 * `problems` joins probe paths to, so the two have to stay the same for a probe to land in its
 * layer.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
/**
 * Shared by all the tests through `problems`, which reads it at call time; it is not a constant
 * because the last test puts a new instance in its place halfway through.
 */
let eslint: ESLint;

// One instance serves both tables, so the configuration is not set up anew for each row. It stands
// outside the describe block and runs once, before the first test.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** "line:rule" of every problem ESLint reports for `code` as if it were the file at `file`. */
async function problems(file: string, code: string): Promise<string[]> {
  // The code goes in as text and `filePath` only tells ESLint which configuration applies, so a
  // probe need not exist on disk and many rows can reuse a name such as `protocol/probe.ts`. One
  // text gives one result, hence the destructuring of the first element.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Line and rule are joined so that one string pins both: `window` read on the second line gives
  // "2:no-restricted-globals". A syntax error carries no rule and shows up as "1:null" or the
  // like, so a broken probe cannot pass for an accepted one.
  return result.messages.map((m) => `${m.line}:${m.ruleId}`);
}

// The two tables work as a pair: the first proves that a rule fires, the second that it stops
// where it should. Several probes stand in both with the same code and differ only in the path,
// such as the import of `home-fakes` from `ui/home/probe.ts` and from `ui/home/probe.test.tsx`.
describe("layer rules", () => {
  it.each([
    [
      "protocol/ imports a Node module",
      "protocol/probe.ts",
      'import fs from "node:fs";\nexport const a = fs;\n',
      "1:no-restricted-imports",
    ],
    [
      "protocol/ imports a bare Node built-in",
      "protocol/probe.ts",
      'import { EventEmitter } from "events";\nexport const a = EventEmitter;\n',
      "1:no-restricted-imports",
    ],
    [
      "protocol/ imports a package other than zod",
      "protocol/probe.ts",
      'import WebSocket from "ws";\nexport const a = WebSocket;\n',
      "1:no-restricted-imports",
    ],
    [
      "protocol/ imports from the pages",
      "protocol/probe.ts",
      'import { x } from "../ui/core/x";\nexport const a = x;\n',
      "1:no-restricted-imports",
    ],
    [
      "protocol/ reads window",
      "protocol/probe.ts",
      "export const a = 1;\nexport const w = window.location.href;\n",
      "2:no-restricted-globals",
    ],
    [
      "protocol/ reads process",
      "protocol/probe.ts",
      "export const a = 1;\nexport const e = process.env.HOME;\n",
      "2:no-restricted-globals",
    ],
    [
      "protocol/ calls fetch",
      "protocol/probe.ts",
      'export const a = 1;\nexport const f = () => fetch("/x");\n',
      "2:no-restricted-globals",
    ],
    [
      "protocol/ makes a Buffer",
      "protocol/probe.ts",
      'export const a = 1;\nexport const b = Buffer.from("x");\n',
      "2:no-restricted-globals",
    ],
    [
      "ui/ imports the main process",
      "ui/home/probe.ts",
      'import { x } from "../../main/window";\nexport const a = x;\n',
      "1:no-restricted-imports",
    ],
    [
      "ui/ imports the server",
      "ui/probe.tsx",
      'import { x } from "../server/app";\nexport const a = x;\n',
      "1:no-restricted-imports",
    ],
    [
      "ui/ imports platform/",
      "ui/core/probe.ts",
      'import { log } from "../../platform/log/index";\nexport const a = log;\n',
      "1:no-restricted-imports",
    ],
    [
      "platform/ imports the main process",
      "platform/shell/probe.ts",
      'import { x } from "../../main/state";\nexport const a = x;\n',
      "1:no-restricted-imports",
    ],
    [
      "platform/ imports the server",
      "platform/probe.ts",
      'export { x } from "../server/app";\n',
      "1:no-restricted-imports",
    ],
    [
      "server/ imports platform/ beyond its paths",
      "server/routes/probe.ts",
      'import { log } from "../../platform/log/index";\nexport const a = log;\n',
      "1:no-restricted-imports",
    ],
    [
      "server/ imports the main process",
      "server/probe.ts",
      'import { x } from "../main/state";\nexport const a = x;\n',
      "1:no-restricted-imports",
    ],
    [
      "main/ imports the pages",
      "main/host/probe.ts",
      'import { x } from "../../ui/core/desktop";\nexport const a = x;\n',
      "1:no-restricted-imports",
    ],
    [
      "main/ imports the server",
      "main/probe.ts",
      'import { x } from "../server/app";\nexport const a = x;\n',
      "1:no-restricted-imports",
    ],
    [
      "a page file imports a test fake",
      "ui/home/probe.ts",
      'import { setUpHome } from "../../test/support/ui/home-fakes";\nexport const a = setUpHome;\n',
      "1:no-restricted-imports",
    ],
    [
      "a main-process file imports a test fake",
      "main/host/probe.ts",
      'import { createTestEngine } from "../../test/support/main/host-fakes";\nexport const a = createTestEngine;\n',
      "1:no-restricted-imports",
    ],
    [
      "a platform file imports a test rig",
      "platform/capture/probe.ts",
      'import { startDisplay } from "../../test/support/display";\nexport const a = startDisplay;\n',
      "1:no-restricted-imports",
    ],
    [
      "a page test imports a system test's own file, outside test/support",
      "ui/viewer/probe.test.ts",
      'import { openBridgedPage } from "../../test/viewer-page";\nexport const a = openBridgedPage;\n',
      "1:no-restricted-imports",
    ],
    [
      "an area imports another area's inner file",
      "ui/home/probe.ts",
      'import { refreshDevices } from "../devices/device-list";\nexport const a = refreshDevices;\n',
      "1:import-x/no-restricted-paths",
    ],
    [
      "an area fetches another area's inner file on demand",
      "ui/app/probe.ts",
      'export const load = () => import("../viewer/ViewerScreen");\n',
      "1:import-x/no-restricted-paths",
    ],
    [
      "protocol/ imports a Node module at run time",
      "protocol/probe.ts",
      'export const load = () => import("node:fs");\n',
      "1:local/no-restricted-dynamic-import",
    ],
    [
      "ui/ imports a Node built-in",
      "ui/core/probe.ts",
      'import fs from "node:fs";\nexport const a = fs;\n',
      "1:no-restricted-imports",
    ],
    [
      "ui/ imports a native package",
      "ui/home/probe.ts",
      'import Database from "better-sqlite3";\nexport const a = Database;\n',
      "1:no-restricted-imports",
    ],
    [
      "ui/ loads the server's database at run time",
      "ui/home/probe.ts",
      'export const load = () => import("better-sqlite3");\n',
      "1:local/no-restricted-dynamic-import",
    ],
    [
      "main/ reads a page's document",
      "main/probe.ts",
      "export const a = 1;\nexport const t = () => document.title;\n",
      "2:no-restricted-globals",
    ],
    [
      "an explicit any",
      "main/probe.ts",
      "export function f(x: any): number {\n  return Number(x);\n}\n",
      "1:@typescript-eslint/no-explicit-any",
    ],
    [
      "a cast through unknown",
      "ui/core/probe.ts",
      "export const n = (s: string): number => s as unknown as number;\n",
      "1:no-restricted-syntax",
    ],
    [
      "a .catch that ignores the failure without saying why",
      "main/probe.ts",
      "export function f(p: Promise<void>): void {\n  p.catch(() => {});\n}\n",
      "2:local/catch-says-why",
    ],
    [
      "a .catch that answers undefined without saying why",
      "ui/core/probe.ts",
      "export function f(p: Promise<void>): void {\n  void p.catch(() => undefined);\n}\n",
      "2:local/catch-says-why",
    ],
    [
      "main/ reaches into the host engine past its index",
      "main/probe.ts",
      'import { createControl } from "./host/control/index";\nexport const a = createControl;\n',
      "1:no-restricted-imports",
    ],
    [
      "a product file of 501 lines",
      "main/probe.ts",
      Array.from({ length: 501 }, (_, i) => `export const v${i} = ${i};`).join("\n") + "\n",
      "501:max-lines",
    ],
    [
      "a product function of 151 lines",
      "ui/core/probe.ts",
      "export function f(): number {\n  let n = 0;\n" + "  n += 1;\n".repeat(148) + "  return n;\n}\n",
      "1:max-lines-per-function",
    ],
    [
      "an empty catch",
      "main/probe.ts",
      "export function f(g: () => void): void {\n  try {\n    g();\n  } catch {}\n}\n",
      "4:no-empty",
    ],
  ])("refuses: %s", async (_what, file, code, expected) => {
    // Containment is enough here, since a probe may break other rules as well. The expected entry
    // must still match in full: the right rule reported on another line does not count.
    expect(await problems(file, code)).toContain(expected);
  });

  // These rows have no fourth column because the expected answer is the same for all of them: no
  // report. When a rule is loosened or tightened, a row on each side of the new border keeps both
  // directions covered.
  it.each([
    [
      "protocol/ with zod, its own modules, timers and URL",
      "protocol/probe.ts",
      'import { z } from "zod";\nimport { a } from "./access-key";\nexport const s = z.string();\nexport const t = [a, setTimeout, new URL("http://127.0.0.1/"), new TextEncoder()];\n',
    ],
    [
      "server/ with protocol/ and platform/paths",
      "server/routes/probe.ts",
      'import { userDataDir } from "../../platform/paths";\nimport { x } from "../../protocol/quality";\nexport const a = [userDataDir, x];\n',
    ],
    [
      "main/ with platform/ and protocol/",
      "main/probe.ts",
      'import { log } from "../platform/log/index";\nimport { x } from "../protocol/quality";\nexport const a = [log, x];\n',
    ],
    [
      "an area with another area's index, the shared core and the catalogue",
      "ui/home/probe.ts",
      'import { refreshDevices } from "../devices";\nimport { Modal } from "../core/Modal";\nimport { t } from "../i18n";\nexport const a = [refreshDevices, Modal, t];\n',
    ],
    [
      "a page test with a fake from test/support",
      "ui/home/probe.test.tsx",
      'import { setUpHome } from "../../test/support/ui/home-fakes";\nexport const a = setUpHome;\n',
    ],
    [
      "a main-process test with a fake from test/support",
      "main/host/probe.test.ts",
      'import { createTestEngine } from "../../test/support/main/host-fakes";\nexport const a = createTestEngine;\n',
    ],
    [
      "a platform test with a rig from test/support",
      "platform/capture/probe.test.ts",
      'import { startDisplay } from "../../test/support/display";\nexport const a = startDisplay;\n',
    ],
    [
      "a catch that says why it ignores",
      "main/probe.ts",
      "export function f(g: () => void): void {\n  try {\n    g();\n  } catch {\n    /* already closed: nothing to release */\n  }\n}\n",
    ],
    [
      "a .catch that says why it ignores",
      "main/probe.ts",
      "export function f(p: Promise<void>): void {\n  p.catch(() => {}); // the socket is closing anyway\n}\n",
    ],
    [
      "a page script passed to the page as text",
      "main/probe.ts",
      'export const script = "document.title";\n',
    ],
    [
      "main/ with the host engine's index",
      "main/probe.ts",
      'import { createHostEngine } from "./host/index";\nexport const a = createHostEngine;\n',
    ],
    [
      "a test file of any length",
      "main/probe.test.ts",
      Array.from({ length: 501 }, (_, i) => `export const v${i} = ${i};`).join("\n") + "\n",
    ],
  ])("allows: %s", async (_what, file, code) => {
    // Stricter than the refusing table: a report from any rule fails the row, not just one from
    // the rule its title is about. A new allowed probe therefore has to satisfy the entire
    // configuration for its path.
    expect(await problems(file, code)).toEqual([]);
  });

  // Type imports are erased before the program runs, so this loop could not cause trouble at load
  // time; the test pins that the rule counts it as a cycle all the same.
  it("finds a cycle made of type-only imports", async () => {
    // Unlike the table probes, a cycle needs real files, because the rule has to follow the import
    // from `a.ts` into `b.ts`. The directory lies inside the project so that its configuration
    // applies, and the random suffix keeps the two cycle tests apart.
    const dir = fs.mkdtempSync(path.join(root, "scripts", "lint-probe-"));
    // The directory is made before the try, so the cleanup always has a path to remove, and a
    // failed expectation, which throws, still passes through it.
    try {
      const a = path.join(dir, "a.ts");
      // `a.ts` is written out as well as linted as text, since `b.ts` points back to it and the
      // loop can only be closed through a file that exists.
      fs.writeFileSync(a, 'import type { B } from "./b";\nexport interface A {\n  b: B;\n}\n');
      fs.writeFileSync(
        path.join(dir, "b.ts"),
        'import type { A } from "./a";\nexport interface B {\n  a: A;\n}\n',
      );
      expect(await problems(path.relative(root, a), fs.readFileSync(a, "utf8"))).toContain(
        "1:import-x/no-cycle",
      );
    } finally {
      // `recursive` is needed because the directory still holds both files. Without this step each
      // run would leave another probe directory among the project's own scripts.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The same loop with imports of values, followed by a counter-check: once `b.ts` no longer
  // imports `a.ts`, the report has to disappear.
  it("finds an import cycle between two files", async () => {
    const dir = fs.mkdtempSync(path.join(root, "scripts", "lint-probe-"));
    try {
      const a = path.join(dir, "a.ts");
      // This file stays unchanged through both halves of the test; only `b.ts` is rewritten, so a
      // different outcome can only come from the missing way back.
      fs.writeFileSync(a, 'import { b } from "./b";\nexport const a = (): number => b() + 1;\n');
      fs.writeFileSync(
        path.join(dir, "b.ts"),
        'import { a } from "./a";\nexport const b = (): number => a() - 1;\n',
      );
      // This has to be checked while `b.ts` still imports `a.ts`, before the rewrite below. It
      // shows that the pair is recognised as a cycle, without which the empty result later would
      // prove nothing.
      expect(await problems(path.relative(root, a), fs.readFileSync(a, "utf8"))).toContain(
        "1:import-x/no-cycle",
      );
      // The same two files without the way back form no cycle.
      fs.writeFileSync(path.join(dir, "b.ts"), "export const b = (): number => 1;\n");
      // A new instance lints the rewritten pair, so nothing the first one holds about the old
      // `b.ts` is carried over through it. The assignment replaces the shared variable, and a test
      // added after this one would run with the new instance, set up for the same root.
      eslint = new ESLint({ cwd: root });
      // `a.ts` still imports `b.ts`, so an empty list shows that the earlier report came from the
      // loop and not from the import as such. It also shows that the probe breaks no other rule.
      expect(await problems(path.relative(root, a), fs.readFileSync(a, "utf8"))).toEqual([]);
    } finally {
      // Runs after either expectation fails too, so neither version of the pair stays behind in
      // `scripts/`.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
