// The Chromium shell on a private display with a window manager: real windows, the bridge in the
// application's pages only, and window states read back from Chromium.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumShell, type ChromiumShell } from "../platform/shell/chromium-shell";
import type { ChromiumWindow } from "../platform/shell/chromium-window";
import type { MessageBoxOptions, OpenDialogOptions, ShellPage, ShellWindow } from "../platform/shell/types";
import { BRIDGE_CATALOGUE } from "../protocol/bridge";
import { BRIDGE_LANE_HEADER, BRIDGE_LANE_PATH, packLaneCall } from "../protocol/bridge-lane";
import { startDisplay, type TestDisplay } from "./support/display";
import { openX11Probe } from "./support/x11-probe";

let display: TestDisplay;
let shell: ChromiumShell;
let tmp: string;
/**
 * One log for the whole file, in the order of the calls. Tests look up the first entry for a
 * member or the latest entry, so a bridge call added to an earlier test can change what they find.
 */
const calls: Array<{ page: ShellPage; member: string; args: unknown[] }> = [];

/**
 * Unlike a wait that throws, this returns the last value when the time is up. Callers check the
 * result with `expect`, which then shows what was really there; where the result is ignored, a
 * timeout passes silently to the next step.
 */
async function until<T>(fn: () => Promise<T> | T, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = await fn();
    if (ok(v) || Date.now() - start > ms) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  // Maximising, frame sizes and dragging depend on a window manager, so a bare display would not
  // do.
  display = await startDisplay({ width: 1280, height: 800, windowManager: true });
  // Set before the shell is made, so that the browser it starts opens on the private display and
  // not on the desktop of whoever runs the tests.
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
  // Plays the application's side of the bridge. One member fails on purpose, two carry bytes, and
  // any member not named here is rejected, so a page cannot get an answer the tests did not plan.
  shell.setBridgeHandler(async (page, member, args) => {
    calls.push({ page, member, args });
    if (member === "getAppVersion") return shell.getVersion();
    if (member === "files.read") throw new Error("That is a folder");
    if (member === "files.readChunk") return new Uint8Array([1, 2, 3]);
    if (member === "files.writeChunk") return (args[1] as Uint8Array).length;
    throw new Error(`${member} is not available yet`);
  });
  await shell.start();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: `shell` or `display` may then be
  // unset, and the original error should not be buried under one from the clean-up.
  for (const w of shell?.windows() ?? []) w.destroy();
  await (shell as any)?.shutdown?.();
  await display?.stop();
  // A browser that lost its last window exits by itself and may still be writing its profile for a moment.
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/**
 * Runs to its end before returning, so pointer steps cannot overtake one another. The display is
 * passed explicitly, which keeps the real mouse out of it.
 */
function xtool(args: string[]): string {
  return spawnSync("xdotool", args, { env: { ...process.env, DISPLAY: display.display }, encoding: "utf8" })
    .stdout;
}

function xprop(xid: number, names: string[]): string {
  return spawnSync("xprop", ["-id", String(xid), ...names], {
    env: { ...process.env, DISPLAY: display.display },
    encoding: "utf8",
  }).stdout;
}

/** Presses button 1 at (x, y), moves by (dx, dy) in steps and lets go, as a hand on the mouse would. */
async function dragOnScreen(x: number, y: number, dx: number, dy: number): Promise<void> {
  xtool(["mousemove", String(x), String(y), "mousedown", "1"]);
  // Eight steps 40 ms apart, so the page and the window manager see a movement and not a jump.
  // With `dx` 150 the first step lands 19 pixels along (18.75 rounded) and the last exactly 150.
  for (let i = 1; i <= 8; i++) {
    xtool(["mousemove", String(Math.round(x + (dx * i) / 8)), String(Math.round(y + (dy * i) / 8))]);
    await new Promise((r) => setTimeout(r, 40));
  }
  xtool(["mouseup", "1"]);
}

/** Opens a box and hands back its window once shown, with the pending answer. */
async function openBox(owner: ShellWindow | null, opts: MessageBoxOptions) {
  // Remembering the windows that were already open makes sure a box left from an earlier call is
  // not mistaken for the new one.
  const before = new Set(shell.windows());
  const answer = shell.showMessageBox(owner, opts);
  const box = (await until(
    () => shell.windows().find((w) => !before.has(w) && w.tag === "message-box" && w.isVisible()),
    (w) => !!w,
  )) as ChromiumWindow;
  const page = (await box.pageReady())!;
  await until(
    () => page.evaluate("document.activeElement && document.activeElement.textContent"),
    (t) => !!t,
  );
  // The pending answer travels inside an object. Returned on its own from an async function it
  // would be awaited, and the caller would get it only after the box had been answered.
  return { box, page, answer };
}

describe("chromium shell", () => {
  it("loads an application page with a frozen, read-only bridge that round-trips", async () => {
    // This window is left open on purpose: later tests take it as `shell.windows()[0]`, so they
    // depend on this one having run first.
    const win = shell.createWindow({ width: 900, height: 600, tag: "main" });
    // The listener is attached before loading starts, because the event would be missed if it
    // fired in between.
    const ready = new Promise<void>((r) => win.onWindow("ready-to-show", () => r()));
    await win.page.loadApp({});
    await ready;
    const laneRequests: string[] = [];
    (await (win as ChromiumWindow).pageReady())!.on("request", (r) => {
      if (r.url().endsWith(BRIDGE_LANE_PATH)) laneRequests.push(r.method());
    });
    // The script runs in the page and returns one plain object. The assignments to the bridge may
    // throw or be ignored silently, so the outcome is read back afterwards: `getToken` is still a
    // function and `desktopBridge` still the same object.
    const info = await win.page.evaluate<any>(`(async () => {
      const b = window.desktopBridge;
      let assigned = true;
      try { b.getToken = null; } catch (e) { assigned = false; }
      try { window.desktopBridge = {}; } catch (e) {}
      let rejected = "";
      try { await b.files.read("/"); } catch (e) { rejected = e.message; }
      const chunk = await b.files.readChunk("/x", 0, 3);
      const piece = new Uint8Array(200000).map(function (_, i) { return i % 253; });
      const wrote = await b.files.writeChunk(5, piece.subarray(7));
      return {
        type: typeof b, frozen: Object.isFrozen(b) && Object.isFrozen(b.files), same: window.desktopBridge === b,
        assigned: typeof b.getToken, version: await b.getAppVersion(), rejected,
        chunk: Array.from(chunk), wrote, host: globalThis.__CORVANE_DEFAULT_SERVER_HOST__,
        root: !!document.getElementById("root")
      };
    })()`);
    // 199,993 is 200,000 less the 7 bytes skipped by `subarray(7)`. Sending the whole underlying
    // buffer instead of the view would give 200,000.
    expect(info).toMatchObject({
      type: "object",
      frozen: true,
      same: true,
      assigned: "function",
      version: "9.8.7",
      chunk: [1, 2, 3],
      wrote: 199_993,
      host: "127.0.0.1:4799",
      root: true,
    });
    expect(info.rejected).toContain("That is a folder");
    // Requests with bytes went over the byte lane, unchanged, as this page's; a stranger gets nothing.
    expect(laneRequests).toEqual(["POST", "POST", "POST"]);
    // The first byte sent had index 7 in the page's array, so byte `i` must be `(i + 7) % 253`. A
    // lost offset, a gap or a swapped block would break the pattern.
    const written = calls.find((c) => c.member === "files.writeChunk")!;
    expect(written.page).toBe(win.page);
    expect(
      Buffer.from(written.args[1] as Uint8Array).equals(
        Buffer.from(Uint8Array.from({ length: 199_993 }, (_, i) => (i + 7) % 253)),
      ),
    ).toBe(true);
    // The path, the origin and the message format are all right and only the header's value is
    // wrong, so the 403 comes from that value.
    const stranger = await fetch(shell.appOrigin + BRIDGE_LANE_PATH, {
      method: "POST",
      headers: { [BRIDGE_LANE_HEADER]: "guessed", origin: shell.appOrigin },
      body: Buffer.from(packLaneCall({ member: "files.writeChunk", args: [5, new Uint8Array(1)] })),
    });
    expect(stranger.status).toBe(403);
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
    // The page collects the paths that are missing or, for kind "S", return no function when
    // subscribed to. Comparing with an empty list makes a failure name them.
    expect(wrong).toEqual([]);
    expect(calls.find((c) => c.member === "getAppVersion")?.page).toBe(win.page);
  });

  it("maximises, minimises and restores a real window", async () => {
    const win = shell.windows()[0];
    win.show();
    win.maximize();
    // The window manager acts some time after the call, so the page is asked for its width until
    // it equals the screen's.
    const max = await until(
      () => win.page.evaluate<number[]>("[window.outerWidth, screen.width]"),
      ([w, s]) => w === s,
    );
    expect(max[0]).toBe(max[1]);
    expect(win.isMaximized()).toBe(true);
    win.minimize();
    // A fixed pause gives the window manager time to minimise before the restore is asked for; the
    // test has no page value to poll for here.
    await new Promise((r) => setTimeout(r, 500));
    win.restore();
    expect(win.isMinimized()).toBe(false);
    // Restoring from minimised goes back to the maximised state the window had before, not to its
    // normal size.
    expect(win.isMaximized()).toBe(true);
  });

  it("gives written pages no bridge, only their narrow binding, and tab views the bridge", async () => {
    const win = shell.createWindow({ width: 700, height: 500, tag: "viewer-tabs" });
    const got: unknown[] = [];
    // The receiver is attached before the page loads, so a message posted as early as the page's
    // own script would still be caught.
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
    // The other direction: the page's handler writes the number into its strip, so 7 has to come
    // back as "got 7".
    win.page.postMessage({ n: 7 });
    expect(
      await until(
        () => win.page.evaluate<string>("document.getElementById('strip').textContent"),
        (t) => t === "got 7",
      ),
    ).toBe("got 7");

    const view = win.addView("viewer-tab");
    // The view begins 40 pixels down, which leaves the top of the window to the strip written
    // above.
    win.setViewBounds(view, { x: 0, y: 40, width: 700, height: 400 });
    await view.loadApp({ view: "viewer" });
    expect(await view.evaluate("typeof window.desktopBridge")).toBe("object");
    expect(await view.evaluate("window.desktopBridge.getAppVersion()")).toBe("9.8.7");
    // The handler is told which page called, and a call from the tab carries the view and not the
    // page of the window that holds it.
    expect(calls.at(-1)?.page).toBe(view);
    // The strip cannot reach into the tab's page.
    const reach = await win.page.evaluate<string>(`(function () {
      try { return typeof document.querySelector("iframe").contentWindow.desktopBridge; } catch (e) { return "blocked"; }
    })()`);
    // Reading into a frame of another origin throws, which the script turns into "blocked". Any
    // other answer, even "undefined", would mean that the strip got in.
    expect(reach).toBe("blocked");

    // An event reaches only the page it is sent to.
    const main = shell.windows()[0].page;
    // The trailing `1` makes the evaluation return a plain number.
    const listen = `window.__seen = []; window.desktopBridge.onHostStatus(function (s) { window.__seen.push(s); }); 1`;
    await main.evaluate(listen);
    await view.evaluate(listen);
    view.send("onHostStatus", "Online: 123");
    await until(
      () => view.evaluate<string[]>("window.__seen"),
      (s) => s.length > 0,
    );
    expect(await view.evaluate("window.__seen")).toEqual(["Online: 123"]);
    // Both pages subscribed, and the view already has its event when the main page is looked at,
    // so an empty list means that the event was not sent to every page.
    expect(await main.evaluate("window.__seen")).toEqual([]);
    win.destroy();
  });

  it("reports a crashed page and brings it back on reload, bridge included", async () => {
    const win = shell.windows()[0];
    // The listener must be there before the crash is ordered. The command's own reply is not
    // waited for; the event alone tells that the page is gone.
    const gone = new Promise<{ reason: string }>((r) => win.page.on("render-process-gone", (d) => r(d)));
    void (win as any).cdp.send("Page.crash").catch(() => {}); // the page dies before it answers
    expect((await gone).reason).toBe("crashed");
    await win.page.reload();
    // Evaluating can fail while the page is still coming back. The catch turns that into an empty
    // string, so the wait goes on instead of ending the test.
    expect(
      await until(
        () => win.page.evaluate<string>("typeof window.desktopBridge").catch(() => ""),
        (t) => t === "object",
      ),
    ).toBe("object");
  });

  it("lets Chromium's edit menu open only on selected text or in a field, and reports only the selection's size", async () => {
    const win = shell.windows()[0];
    const seen: Array<{
      selectionLength: number;
      hasTextSelection: boolean;
      isEditable: boolean;
      editFlags: { canSelectAll: boolean };
    }> = [];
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
    // The clicks are, in order: text with nothing selected, a selection of blanks only, selected
    // words, and an input field. `true` means that the menu was suppressed, so a selection of
    // blanks counts as none.
    expect(prevented).toEqual([true, true, false, false]);
    // Reports reach the test after the page's script has returned, so all four are awaited before
    // the listener is taken off.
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
    // Select All is offered only in a field: elsewhere it would select the window's whole page.
    expect(seen.map((p) => p.editFlags.canSelectAll)).toEqual([false, false, false, true]);
    // The size is reported as 12 for "secret words", while the next check makes sure that the
    // words themselves are nowhere in the report.
    expect(seen[2].selectionLength).toBe("secret words".length);
    expect(JSON.stringify(seen)).not.toContain("secret");
  });

  it("shows a message box as its own window that stays until a button, Enter or Escape answers it", async () => {
    const owner = shell.windows()[0];
    const opts: MessageBoxOptions = {
      type: "question",
      title: "Close All Sessions",
      message: "Close all 2 sessions?",
      detail: "Every remote session in this window will be disconnected. <b>not markup</b>",
      buttons: ["Close All Sessions", "Cancel"],
      defaultId: 1,
      cancelId: 1,
    };
    const first = await openBox(owner, opts);
    // Set only when the answer arrives. It is still false after the box has been inspected, so
    // showing the box does not settle it.
    let settled = false;
    void first.answer.then(() => (settled = true));
    const shown = await first.page.evaluate<any>(`({
      title: document.getElementById("head").textContent, message: document.getElementById("message").textContent,
      detail: document.getElementById("detail").textContent, bold: document.querySelectorAll("b").length,
      buttons: Array.from(document.querySelectorAll("button")).map(function (b) { return b.textContent; }),
      focused: document.activeElement.textContent, bar: outerHeight - innerHeight
    })`);
    // The second button is focused because `defaultId` is 1. No `b` element exists, so the detail
    // was put in as text and not as markup, and a `bar` of 0 means that the window has no browser
    // bar above the page.
    expect(shown).toEqual({
      title: "Close All Sessions",
      message: "Close all 2 sessions?",
      detail: opts.detail,
      bold: 0,
      buttons: ["Close All Sessions", "Cancel"],
      focused: "Cancel",
      bar: 0,
    });
    expect(first.box.getTitle()).toBe("Close All Sessions");
    expect(settled).toBe(false);
    // Tab goes round the buttons; Enter presses the one that has the focus.
    await first.page.keyboard.press("Tab");
    // With two buttons and the focus on Cancel, the first Tab wraps round to "Close All Sessions",
    // the second returns to Cancel, and Shift+Tab goes back again. Enter then has to answer 0,
    // that button's index.
    await first.page.keyboard.press("Tab");
    await first.page.keyboard.press("Shift+Tab");
    expect(await first.page.evaluate("document.activeElement.textContent")).toBe("Close All Sessions");
    await first.page.keyboard.down("Enter");
    expect(await first.answer).toEqual({ response: 0 });
    expect(first.box.isDestroyed()).toBe(true);

    // Two of the cases give no ids. A single button is answered with 0 on Enter, and Escape on
    // "Delete" and "No" gives 1, so the second button counts as the way out. Closing the window
    // answers with `cancelId`.
    const cases: Array<[string, MessageBoxOptions, number]> = [
      ["Enter", { message: "Corvane could not start: gone", buttons: ["OK"] }, 0],
      ["Escape", opts, 1],
      ["Escape", { message: "Delete?", buttons: ["Delete", "No"] }, 1],
      ["close", opts, 1],
    ];
    for (const [how, opts2, response] of cases) {
      const box = await openBox(null, opts2);
      if (how === "close") await box.page.close();
      // The box goes at the key's press, before its release.
      else await box.page.keyboard.down(how);
      expect(await box.answer, `${how} on ${opts2.message}`).toEqual({ response });
    }
  });

  it("opens its own file dialog, where a typed path, relative or from ~, a picked entry or a folder is chosen", async () => {
    const dir = path.join(tmp, "picked");
    fs.mkdirSync(path.join(dir, "sub"), { recursive: true });
    const [a, b, c] = [path.join(dir, "a.txt"), path.join(dir, "b.txt"), path.join(dir, "sub", "c.txt")];
    for (const f of [a, b, c]) fs.writeFileSync(f, "x");
    // A path beginning with ~ can only be tried below the real home folder, so a temporary one is
    // made there next to the one under `tmp`.
    const home = fs.mkdtempSync(path.join(os.homedir(), ".corvane-dialog-"));
    fs.writeFileSync(path.join(home, "h.txt"), "x");
    /** Opens a dialog and hands back its page once it shows `folder`, with the pending answer. */
    const open = async (opts: OpenDialogOptions) => {
      const answer = shell.showOpenDialog(null, { defaultPath: dir, ...opts });
      const box = (await until(
        () => shell.windows().find((w) => w.tag === "file-dialog" && w.isVisible()),
        (w) => !!w,
      )) as ChromiumWindow;
      const page = (await box.pageReady())!;
      // A relative name is looked up in the folder the dialog shows, so nothing is typed before
      // that folder has appeared.
      await page.locator("#folder").filter({ hasText: dir }).waitFor();
      return { page, answer, location: page.getByLabel("Location") };
    };
    const files: OpenDialogOptions = { properties: ["openFile", "multiSelections"] };
    try {
      // Four ways of naming a file: absolute, a bare name, a path through a subfolder and one from
      // ~. In every case the answer has to be the full absolute path.
      for (const [typed, want] of [
        [a, a],
        ["b.txt", b],
        ["sub/c.txt", c],
        [`~/${path.relative(os.homedir(), path.join(home, "h.txt"))}`, path.join(home, "h.txt")],
      ]) {
        const d = await open(files);
        await d.location.fill(typed);
        // The dialog goes at the key's press; waiting for its release would race the closing page.
        await d.page.keyboard.down("Enter");
        expect(await d.answer, `typed ${typed}`).toEqual({ canceled: false, filePaths: [want] });
      }

      // A missing file is said in the dialog, which stays; a typed folder opens; entries are picked.
      let d = await open(files);
      await d.location.fill("nope.txt");
      await d.location.press("Enter");
      await d.page.getByRole("alert").filter({ hasText: "Nothing is at" }).waitFor();
      // The message gives the full path that was tried, not just the typed name, so a user can see
      // which folder was searched.
      expect(await d.page.getByRole("alert").textContent()).toBe(
        `Nothing is at ${path.join(dir, "nope.txt")}. Check the name and try again.`,
      );
      // The same dialog is still open after the error. Although it asks for files, a typed folder
      // is entered and not refused, and the pick that follows comes from inside it.
      await d.location.fill("sub");
      await d.location.press("Enter");
      await d.page
        .locator("#folder")
        .filter({ hasText: path.join(dir, "sub") })
        .waitFor();
      await d.page.getByRole("option", { name: "c.txt" }).click();
      await d.page.getByRole("button", { name: "Open" }).click();
      expect(await d.answer).toEqual({ canceled: false, filePaths: [c] });

      // A folder is listed with a slash at its end, but the path handed back has none. Here the
      // entry is chosen with the button; with `openFile` dialogs a typed folder is entered
      // instead.
      d = await open({ properties: ["openDirectory"] });
      await d.page.getByRole("option", { name: "sub/" }).click();
      await d.page.getByRole("button", { name: "Choose Folder" }).click();
      expect(await d.answer).toEqual({ canceled: false, filePaths: [path.join(dir, "sub")] });

      // Escape, Cancel and closing the window choose nothing.
      d = await open(files);
      await d.location.focus();
      await d.page.keyboard.down("Escape");
      expect(await d.answer).toEqual({ canceled: true, filePaths: [] });
      d = await open(files);
      await d.page.close();
      expect(await d.answer).toEqual({ canceled: true, filePaths: [] });
      // Every dialog opened above, answered or cancelled, must have taken its window with it.
      expect(shell.windows().filter((w) => w.tag === "file-dialog")).toEqual([]);
    } finally {
      // This folder lies outside `tmp`, so the clean-up in `afterAll` would not reach it.
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it("takes the system frame off frameless windows, and their title bar and edges move and size them", async () => {
    const win = shell.createWindow({ x: 40, y: 30, width: 820, height: 700, frame: false, tag: "frameless" });
    await win.page.loadApp({});
    win.show();
    // The X11 window id is null until it is known, and both `xprop` calls below need it.
    const xid = await until(
      () => (win as ChromiumWindow).xid,
      (v) => v !== null,
    );
    // In the Motif hints the first value, 0x2, says that the decorations field is meant, and the
    // third, 0, asks for no decorations. The frame extents checked next show that the window
    // manager followed the request.
    expect(xprop(xid!, ["_MOTIF_WM_HINTS"])).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0/);
    expect(xprop(xid!, ["_NET_FRAME_EXTENTS"])).toMatch(/= 0, 0, 0, 0/);
    // No browser bar above the page, and a page that fits shows no scrollbar, its own or an inner one.
    await until(
      () => win.page.evaluate<boolean>(`document.body.innerText.includes("Join Session")`),
      (v) => v,
    );
    // Five numbers that must each be 0: the height of any browser bar, the overflow down and
    // across, the count of inner elements that really scroll, and the distance of the title bar
    // from the top.
    const fit = await win.page.evaluate<unknown[]>(`[outerHeight - innerHeight,
      document.documentElement.scrollHeight - innerHeight, document.documentElement.scrollWidth - innerWidth,
      Array.from(document.querySelectorAll("*")).filter(function (e) {
        var o = getComputedStyle(e).overflowY;
        return (o === "auto" || o === "scroll") && e.scrollHeight > e.clientHeight;
      }).length,
      document.querySelector('[data-testid="window-title-bar"]').getBoundingClientRect().top]`);
    expect(fit).toEqual([0, 0, 0, 0, 0]);

    const start = win.getBounds();
    const where = () => win.page.evaluate<number[]>("[screenX, screenY, outerWidth, outerHeight]");
    // Grabs the title bar 12 pixels below the top edge. A move changes the position by exactly the
    // drag, 150 and 60, and leaves the size alone.
    await dragOnScreen(start.x + 200, start.y + 12, 150, 60);
    const moved = await until(where, ([x, y]) => x === start.x + 150 && y === start.y + 60);
    expect(moved).toEqual([start.x + 150, start.y + 60, start.width, start.height]);
    // The right edge sizes the window; a press on a title bar button moves nothing.
    await dragOnScreen(moved[0] + moved[2] - 2, moved[1] + 200, 80, 0);
    // The press was 2 pixels inside the right edge. Only the width is waited for, and then all
    // four values are compared, so an edge drag that also moved the window would fail.
    const sized = await until(where, ([, , w]) => w === start.width + 80);
    expect(sized).toEqual([start.x + 150, start.y + 60, start.width + 80, start.height]);
    // The centre of the button in page coordinates. Adding the window's position gives the screen
    // point directly, because the check above found no bar between the window's top and the page.
    const button = await win.page.evaluate<number[]>(`(function () {
      var r = document.querySelector('[aria-label="Minimize"]').getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2];
    })()`);
    await dragOnScreen(sized[0] + button[0], sized[1] + button[1], 60, 60);
    // Chromium may still be taking the last size in; a window that moved would not come back.
    expect(await until(where, (v) => JSON.stringify(v) === JSON.stringify(sized), 2000)).toEqual(sized);
    win.destroy();
  });

  it("shows only a shaped window's region, the window below elsewhere, and lets clicks through while asked", async () => {
    const probe = await openX11Probe(display.display);
    /** A page of one colour that counts the presses it gets. */
    const solid = (colour: string) =>
      `<!doctype html><html><body style="margin:0;height:100vh;background:${colour}"><script>
        window.presses = 0; addEventListener("mousedown", function () { window.presses++; });
      </script></body></html>`;
    // Both windows get the same rectangle. The lower one is opened first, so the upper one covers
    // it completely until it is shaped.
    const at = { x: 300, y: 200, width: 400, height: 300 };
    const lower = shell.createWindow({ ...at, frame: false, show: true, tag: "below" });
    await lower.page.loadHTML(solid("#00ff00"));
    const upper = shell.createWindow({ ...at, frame: false, transparent: true, show: true, tag: "shaped" });
    await upper.page.loadHTML(solid("#ff0000"));
    try {
      const xid = await until(
        () => (upper as ChromiumWindow).xid,
        (v) => v !== null,
      );
      // Inside the window, then inside its shape, then outside it.
      const inside = [at.x + 40, at.y + 30] as const;
      // The shape is relative to the window and spans 10 to 110 across and 10 to 90 down. The
      // first point, 40 and 30 into the window, lies in it; this one, 300 and 200 in, does not.
      const outside = [at.x + 300, at.y + 200] as const;
      // Red has to be on the screen here first. Otherwise the green found later could simply mean
      // that the upper window had not been painted yet.
      await until(
        () => probe.pixel(...outside),
        (c) => c === 0xff0000,
      );
      upper.setShape([{ x: 10, y: 10, width: 100, height: 80 }]);
      expect(
        await until(
          () => probe.region(xid!, "bounding"),
          (r) => r.length === 1 && r[0].join() === "10,10,100,80",
        ),
      ).toEqual([[10, 10, 100, 80]]);
      expect(
        await until(
          () => probe.pixel(...outside),
          (c) => c === 0x00ff00,
        ),
      ).toBe(0x00ff00);
      expect(await probe.pixel(...inside)).toBe(0xff0000);

      // Chromium makes its window whole again when it resizes it: the shape comes back.
      const changes = probe.boundingChanges(xid!);
      // The recording of changes is already running, so the short moment without a shape is not
      // missed. The wait wants a `false` followed by a `true`: the shape was lost and then set
      // again.
      upper.setBounds({ width: at.width + 20 });
      await until(
        () => changes.join(),
        (c) => /false,.*true/.test(c),
      );
      expect(
        await until(
          () => probe.region(xid!, "bounding"),
          (r) => r.length === 1 && r[0].join() === "10,10,100,80",
        ),
      ).toEqual([[10, 10, 100, 80]]);
      expect(await probe.pixel(...outside)).toBe(0x00ff00);

      // A click on the shaped part lands on it; once click-through, on the window below.
      probe.click(...inside);
      await until(
        () => upper.page.evaluate<number>("presses"),
        (n) => n === 1,
      );
      upper.setIgnoreMouseEvents(true);
      // An empty input region is what lets clicks through. Clicking before the X server has it
      // would still hit the upper window.
      await until(
        () => probe.region(xid!, "input"),
        (r) => r.length === 0,
      );
      probe.click(...inside);
      expect(
        await until(
          () => lower.page.evaluate<number>("presses"),
          (n) => n === 1,
        ),
      ).toBe(1);
      // The count stays at 1 from the earlier click, so the second press went to the lower window
      // alone and not to both.
      expect(await upper.page.evaluate<number>("presses")).toBe(1);
      upper.setIgnoreMouseEvents(false);
      upper.setShape(null);
      // The width includes the 20 pixels added by the resize, so both regions must be a single
      // rectangle of 420 by 300 once the shape and the click-through are taken back.
      const whole = [[0, 0, at.width + 20, at.height]];
      expect(
        await until(
          async () => [await probe.region(xid!, "input"), await probe.region(xid!, "bounding")],
          (r) => JSON.stringify(r) === JSON.stringify([whole, whole]),
        ),
      ).toEqual([whole, whole]);
    } finally {
      upper.destroy();
      lower.destroy();
      probe.close();
    }
  });

  it("keeps Chromium's password manager off and refuses what the shell does not allow without asking", async () => {
    // Read from the profile on disk, so this checks the settings Chromium itself has in its file
    // and not merely what the shell asked for.
    const prefs = JSON.parse(fs.readFileSync(path.join(tmp, "chromium", "Default", "Preferences"), "utf8"));
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile.password_manager_enabled).toBe(false);
    const page = shell.windows()[0].page;
    // The request settles as "denied" by itself. A prompt would leave it pending, since nobody is
    // there to answer.
    expect(await page.evaluate("Notification.requestPermission()")).toBe("denied");
  });

  it("hands the system opener an absolute path, so a name like an option stays a name", async () => {
    const record = path.join(tmp, "opened.txt");
    const opener = path.join(tmp, "opener.sh");
    // Stands in for the system's opener and writes each argument on its own line, so the test sees
    // how many arguments came and exactly what they were.
    fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n`, { mode: 0o755 });
    process.env.CORVANE_OPENER = opener;
    try {
      // The result is an error text, and an empty string means success. An empty path has to give
      // an error, while the name on the next line has to go through.
      expect(await shell.openPath("")).not.toBe("");
      expect(await shell.openPath("-rf")).toBe("");
      // The opener may still be running when the call returns, so its record is polled for.
      const args = await until(
        () => (fs.existsSync(record) ? fs.readFileSync(record, "utf8") : ""),
        (t) => t !== "",
      );
      // One line holds the name joined to the working directory: from /work it would be
      // "/work/-rf". Starting with a slash, it cannot be read as an option.
      expect(args).toBe(`${path.resolve("-rf")}\n`);
    } finally {
      delete process.env.CORVANE_OPENER;
    }
  });
});
