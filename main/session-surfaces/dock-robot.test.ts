/*
 * Tests how the dock's robot document gets from a JSON file into the dock page's inline script.
 * The first group checks the steps separately: escaping, the generated assignment, and the cached
 * file read with its warnings. The second opens a real dock on an in-memory shell and inspects the
 * page that results, including the fallback load without the robot. Warnings are gathered through
 * log subscriptions that are dropped after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { onLogLine } from "../../platform/log/index";
import { createMemoryShell, MemoryPage } from "../../platform/shell/memory";
import { createDockRobotSource, dockRobotFile, dockRobotScript, escapeScriptEnd } from "./dock-robot";
import { createHostDock, type DockActions } from "./dock";

/**
 * A zero timer fires after the pending promise callbacks, so a page load's rejection handlers have
 * run by the time this resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
const offs: Array<() => void> = [];
// splice(0) empties the list while handing it over, so no subscription is ended twice or carried
// into the next test.
afterEach(() => offs.splice(0).forEach((off) => off()));
function warnings(): string[] {
  const lines: string[] = [];
  offs.push(onLogLine((l) => l.level === "warn" && lines.push(l.text)));
  return lines;
}

describe("the robot document in the dock page's script", () => {
  it.each([
    ["</script", "<\\/script"],
    ["</SCRIPT", "<\\/SCRIPT"],
    ['{"nm":"</ScRiPt>"}', '{"nm":"<\\/ScRiPt>"}'],
    ["</scr</script>ipt></script >", "</scr<\\/script>ipt><\\/script >"],
    ["<script> </scrip </ script", "<script> </scrip </ script"],
  ])("writes %j as %j", (text, written) => {
    expect(escapeScriptEnd(text)).toBe(written);
    // what the script's JSON reads back is the text as it was
    expect(JSON.parse(`"${escapeScriptEnd(text).replace(/"/g, '\\"')}"`)).toBe(text);
  });

  it("assigns the document, or null, to the page's global", () => {
    expect(dockRobotScript(null)).toBe("globalThis.corvaneDockRobot = null;");
    const script = dockRobotScript('{"nm":"a</script><b>"}');
    expect(script).not.toMatch(/<\/script/i);
    const page: Record<string, unknown> = {};
    // The parameter named globalThis shadows the real global, so the script's assignment lands on
    // the plain page object.
    new Function("globalThis", script)(page);
    expect(page.corvaneDockRobot).toEqual({ nm: "a</script><b>" });
  });

  it("reads the committed document once, and a missing or broken file as none, said once", () => {
    const lines = warnings();
    const shipped = createDockRobotSource();
    const json = shipped();
    expect(JSON.parse(json!)).toMatchObject({ nm: "Dock Robot", ip: 0, op: 180 });
    expect(JSON.parse(json!)).toEqual(JSON.parse(fs.readFileSync(dockRobotFile(), "utf8")));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dock-robot-"));
    for (const [name, content] of [
      ["missing.json", null],
      ["broken.json", "{ not json"],
      ["list.json", "[1, 2]"],
    ] as const) {
      const file = path.join(dir, name);
      if (content !== null) fs.writeFileSync(file, content);
      const source = createDockRobotSource(() => file);
      // Two calls per source show that a null result is held too: the second call neither reads
      // the file nor warns again.
      expect([source(), source()]).toEqual([null, null]);
    }
    expect(shipped()).toBe(json);
    // Three failing sources, called twice each, leave one warning apiece; the shipped document
    // adds none.
    expect(lines).toHaveLength(3);
    expect(lines.every((l) => l.startsWith("[HostDock] The robot animation is not readable"))).toBe(true);
  });
});

describe("the dock window's page", () => {
  const actions: DockActions = {
    grantControlFromDock: () => true,
    revokeAllControl: () => true,
    endRemoteSession: () => undefined,
    toggleHostAudioMuted: () => false,
    sessionIdForCopy: () => "",
    republishControlState: () => undefined,
  };
  const open = (robotDocument: () => string | null) => {
    const shell = createMemoryShell();
    const dock = createHostDock({
      shell,
      actions,
      resolveConsentPrompt: () => undefined,
      openChat: () => undefined,
      sendFile: () => undefined,
      robotDocument,
    });
    dock.show("Desk", ["Ann"]);
    return dock;
  };
  const pageOf = (dock: ReturnType<typeof open>) => dock.window()!.page as MemoryPage;

  it("is written with the robot document, or with null when there is none", async () => {
    const withRobot = open(() => '{"nm":"</script>"}');
    await tick();
    // The document's text goes in without being parsed again; only its </script is changed.
    expect(pageOf(withRobot).windowScript).toBe('globalThis.corvaneDockRobot = {"nm":"<\\/script>"};');
    expect(new URL(pageOf(withRobot).url()).searchParams.get("window")).toBe("dock");
    const without = open(() => null);
    await tick();
    expect(pageOf(without).windowScript).toBe("globalThis.corvaneDockRobot = null;");
    withRobot.close();
    without.close();
  });

  it("is loaded without the robot when the copy with it cannot be made", async () => {
    const lines = warnings();
    // Only the first call throws. The spy sits on the shared prototype, so it is restored before
    // the assertions, where a failure could otherwise leave it in place.
    const copy = vi
      .spyOn(MemoryPage.prototype as unknown as { addWindowPage(s: string): string }, "addWindowPage")
      .mockImplementationOnce(() => {
        throw new Error("the pages are not built");
      });
    const dock = open(() => "{}");
    await tick();
    copy.mockRestore();
    const url = new URL(pageOf(dock).url());
    expect([url.pathname, url.searchParams.get("window")]).toEqual(["/session-windows/index.html", "dock"]);
    expect(lines).toEqual([
      "[HostDock] The dock page with its robot did not load (the pages are not built); loading it without.",
    ]);
    dock.close();
  });
});
