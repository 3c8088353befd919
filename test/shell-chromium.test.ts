// The Chromium shell on a private display with a window manager: real windows, the bridge in the
// application's pages only, and window states read back from Chromium.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumShell, type ChromiumShell } from "../platform/shell/chromium-shell";
import type { ShellPage } from "../platform/shell/types";
import { BRIDGE_CATALOGUE } from "../protocol/bridge";
import { startDisplay, type TestDisplay } from "./support/display";

let display: TestDisplay;
let shell: ChromiumShell;
let tmp: string;
const calls: Array<{ page: ShellPage; member: string; args: unknown[] }> = [];

async function until<T>(fn: () => Promise<T> | T, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = await fn();
    if (ok(v) || Date.now() - start > ms) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  display = await startDisplay({ width: 1280, height: 800, windowManager: true });
  process.env.DISPLAY = display.display;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-shell-"));
  shell = createChromiumShell({
    profileDir: path.join(tmp, "chromium"),
    pagesRoot: path.resolve("dist/ui"),
    configScript: () => 'globalThis.__CORVANE_DEFAULT_SERVER_HOST__ = "127.0.0.1:4799";',
    lockDir: tmp,
    version: "9.8.7",
    headless: false,
  });
  shell.setBridgeHandler(async (page, member, args) => {
    calls.push({ page, member, args });
    if (member === "getAppVersion") return shell.getVersion();
    if (member === "files.read") throw new Error("That is a folder");
    if (member === "files.readChunk") return new Uint8Array([1, 2, 3]);
    throw new Error(`${member} is not available yet`);
  });
  await shell.start();
});

afterAll(async () => {
  for (const w of shell?.windows() ?? []) w.destroy();
  await (shell as any)?.shutdown?.();
  await display?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("chromium shell", () => {
  it("loads an application page with a frozen, read-only bridge that round-trips", async () => {
    const win = shell.createWindow({ width: 900, height: 600, tag: "main" });
    const ready = new Promise<void>((r) => win.onWindow("ready-to-show", () => r()));
    await win.page.loadApp({});
    await ready;
    const info = await win.page.evaluate<any>(`(async () => {
      const b = window.desktopBridge;
      let assigned = true;
      try { b.getToken = null; } catch (e) { assigned = false; }
      try { window.desktopBridge = {}; } catch (e) {}
      let rejected = "";
      try { await b.files.read("/"); } catch (e) { rejected = e.message; }
      const chunk = await b.files.readChunk("/x", 0, 3);
      return {
        type: typeof b, frozen: Object.isFrozen(b) && Object.isFrozen(b.files), same: window.desktopBridge === b,
        assigned: typeof b.getToken, version: await b.getAppVersion(), rejected,
        chunk: Array.from(chunk), host: globalThis.__CORVANE_DEFAULT_SERVER_HOST__,
        root: !!document.getElementById("root")
      };
    })()`);
    expect(info).toMatchObject({
      type: "object",
      frozen: true,
      same: true,
      assigned: "function",
      version: "9.8.7",
      chunk: [1, 2, 3],
      host: "127.0.0.1:4799",
      root: true,
    });
    expect(info.rejected).toContain("That is a folder");
    // Every member of the catalogue, with its kind: subscriptions answer an unsubscribe.
    const wrong = await win.page.evaluate<string[]>(`(function (cat) {
      var bad = [];
      Object.keys(cat).forEach(function (path) {
        var m = path.split(".").reduce(function (o, k) { return o && o[k]; }, window.desktopBridge);
        if (typeof m !== "function") bad.push(path);
        else if (cat[path] === "S" && typeof m(function () {}) !== "function") bad.push(path);
      });
      return bad;
    })(${JSON.stringify(BRIDGE_CATALOGUE)})`);
    expect(wrong).toEqual([]);
    expect(calls.find((c) => c.member === "getAppVersion")?.page).toBe(win.page);
  });

  it("maximises, minimises and restores a real window", async () => {
    const win = shell.windows()[0];
    win.show();
    win.maximize();
    const max = await until(
      () => win.page.evaluate<number[]>("[window.outerWidth, screen.width]"),
      ([w, s]) => w === s,
    );
    expect(max[0]).toBe(max[1]);
    expect(win.isMaximized()).toBe(true);
    win.minimize();
    await new Promise((r) => setTimeout(r, 500));
    win.restore();
    expect(win.isMinimized()).toBe(false);
    expect(win.isMaximized()).toBe(true);
  });

  it("gives written pages no bridge, only their narrow binding, and tab views the bridge", async () => {
    const win = shell.createWindow({ width: 700, height: 500, tag: "viewer-tabs" });
    const got: unknown[] = [];
    win.page.onMessage((m) => got.push(m));
    await win.page.loadHTML(
      `<!doctype html><html><body><div id="strip">strip</div><script>
        corvaneShell.onMessage(function (m) { document.getElementById("strip").textContent = "got " + m.n; });
      </script></body></html>`,
    );
    expect(await win.page.evaluate("typeof window.desktopBridge")).toBe("undefined");
    await win.page.evaluate(`corvaneShell.post({ hello: 1 })`);
    await until(
      () => got.length,
      (n) => n > 0,
    );
    expect(got).toEqual([{ hello: 1 }]);
    win.page.postMessage({ n: 7 });
    expect(
      await until(
        () => win.page.evaluate<string>("document.getElementById('strip').textContent"),
        (t) => t === "got 7",
      ),
    ).toBe("got 7");

    const view = win.addView("viewer-tab");
    win.setViewBounds(view, { x: 0, y: 40, width: 700, height: 400 });
    await view.loadApp({ view: "viewer" });
    expect(await view.evaluate("typeof window.desktopBridge")).toBe("object");
    expect(await view.evaluate("window.desktopBridge.getAppVersion()")).toBe("9.8.7");
    expect(calls.at(-1)?.page).toBe(view);
    // The strip cannot reach into the tab's page.
    const reach = await win.page.evaluate<string>(`(function () {
      try { return typeof document.querySelector("iframe").contentWindow.desktopBridge; } catch (e) { return "blocked"; }
    })()`);
    expect(reach).toBe("blocked");

    // An event reaches only the page it is sent to.
    const main = shell.windows()[0].page;
    const listen = `window.__seen = []; window.desktopBridge.onHostStatus(function (s) { window.__seen.push(s); }); 1`;
    await main.evaluate(listen);
    await view.evaluate(listen);
    view.send("onHostStatus", "Online: 123");
    await until(
      () => view.evaluate<string[]>("window.__seen"),
      (s) => s.length > 0,
    );
    expect(await view.evaluate("window.__seen")).toEqual(["Online: 123"]);
    expect(await main.evaluate("window.__seen")).toEqual([]);
    win.destroy();
  });

  it("reports a crashed page and brings it back on reload, bridge included", async () => {
    const win = shell.windows()[0];
    const gone = new Promise<{ reason: string }>((r) => win.page.on("render-process-gone", (d) => r(d)));
    void (win as any).cdp.send("Page.crash").catch(() => {});
    expect((await gone).reason).toBe("crashed");
    await win.page.reload();
    expect(
      await until(
        () => win.page.evaluate<string>("typeof window.desktopBridge").catch(() => ""),
        (t) => t === "object",
      ),
    ).toBe("object");
  });

  it("lets Chromium's edit menu open only on selected text or in a field, and reports only the selection's size", async () => {
    const win = shell.windows()[0];
    const seen: Array<{ selectionLength: number; hasTextSelection: boolean; isEditable: boolean }> = [];
    const off = win.page.on("context-menu", (p) => seen.push(p));
    const prevented = await win.page.evaluate<boolean[]>(`(function () {
      document.body.insertAdjacentHTML("beforeend", '<p id="t">secret words</p><p id="b">   </p><input id="i">');
      function click(el) {
        var ev = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 6 });
        el.dispatchEvent(ev);
        return ev.defaultPrevented;
      }
      var out = [];
      getSelection().removeAllRanges();
      out.push(click(document.getElementById("t")));
      getSelection().selectAllChildren(document.getElementById("b"));
      out.push(click(document.getElementById("b")));
      getSelection().selectAllChildren(document.getElementById("t"));
      out.push(click(document.getElementById("t")));
      getSelection().removeAllRanges();
      out.push(click(document.getElementById("i")));
      return out;
    })()`);
    expect(prevented).toEqual([true, true, false, false]);
    await until(
      () => seen.length,
      (n) => n >= 4,
    );
    off();
    expect(seen.map((p) => [p.hasTextSelection, p.isEditable])).toEqual([
      [false, false],
      [false, false],
      [true, false],
      [false, true],
    ]);
    expect(seen[2].selectionLength).toBe("secret words".length);
    expect(JSON.stringify(seen)).not.toContain("secret");
  });

  it("hands the system opener an absolute path, so a name like an option stays a name", async () => {
    const record = path.join(tmp, "opened.txt");
    const opener = path.join(tmp, "opener.sh");
    fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n`, { mode: 0o755 });
    process.env.CORVANE_OPENER = opener;
    try {
      expect(await shell.openPath("")).not.toBe("");
      expect(await shell.openPath("-rf")).toBe("");
      const args = await until(
        () => (fs.existsSync(record) ? fs.readFileSync(record, "utf8") : ""),
        (t) => t !== "",
      );
      expect(args).toBe(`${path.resolve("-rf")}\n`);
    } finally {
      delete process.env.CORVANE_OPENER;
    }
  });
});
