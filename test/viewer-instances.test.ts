// Two real application instances against one server on a private display: B first declines, and A's tab
// says "Connection Not Approved" and closes 4.5 s later; then A opens B from the landing,
// B allows, and A's viewer tab (a tab of A's tab window) joins, answers B's offer, binds the channels and
// plays B's screen; reopening B brings the same tab forward, A's own ID is refused, and when B stops
// hosting A's tab shows the fault overlay whose Terminate closes the tab and the tab window.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, startTestServer, type TestServer } from "../server/testing";
import { startDisplay, type TestDisplay } from "./support/display";

let srv: TestServer;
let display: TestDisplay;
const dirs: string[] = [];
const children: ChildProcess[] = [];
const browsers: Browser[] = [];

interface Instance {
  child: ChildProcess;
  output: () => string;
  port: number;
  browser?: Browser;
}

function startInstance(name: string): Instance {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-viewer-${name}-`));
  dirs.push(dir);
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  // The pages are reached through Chromium's debugging port, which this wrapper opens.
  const wrapper = path.join(dir, "chromium");
  const real = process.env.CORVANE_CHROMIUM || "/usr/bin/chromium";
  fs.writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${JSON.stringify(real)} --remote-debugging-port=${port} "$@"\n`,
    {
      mode: 0o755,
    },
  );
  const child = spawn(process.execPath, ["--import", "tsx", "main/index.ts"], {
    cwd: path.resolve("."),
    env: {
      ...process.env,
      DISPLAY: display.display,
      CORVANE_USER_DATA: path.join(dir, "user-data"),
      CORVANE_PROGRAM_DATA: path.join(dir, "program-data"),
      CORVANE_CHROMIUM: wrapper,
      OSTRELL_SERVER_HOST: srv.host,
      CORVANE_LOG_CONSOLE: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  child.stdout!.on("data", (d) => (out += String(d)));
  child.stderr!.on("data", (d) => (out += String(d)));
  return { child, output: () => out, port };
}

async function attach(inst: Instance): Promise<Browser> {
  const start = Date.now();
  for (;;) {
    try {
      const b = await chromium.connectOverCDP(`http://127.0.0.1:${inst.port}`);
      browsers.push(b);
      inst.browser = b;
      return b;
    } catch (err) {
      if (inst.child.exitCode !== null) throw new Error(`Instance exited early:\n${inst.output()}`);
      if (Date.now() - start > 60_000) throw new Error(`No debugging port: ${err}\n${inst.output()}`);
      await new Promise((r) => setTimeout(r, 300));
    }
  }
}

function pagesOf(inst: Instance): Page[] {
  return inst.browser!.contexts().flatMap((c) => c.pages());
}

async function findPage(inst: Instance, match: (url: string) => boolean, ms = 60_000): Promise<Page> {
  const start = Date.now();
  for (;;) {
    const hit = pagesOf(inst).find((p) => match(p.url()));
    if (hit) return hit;
    if (Date.now() - start > ms)
      throw new Error(`No page matched; pages: ${pagesOf(inst).map((p) => p.url())}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Tabs of the tab window are frames of its page. */
function framesOf(inst: Instance): Frame[] {
  return pagesOf(inst).flatMap((p) => p.frames());
}

async function findFrame(inst: Instance, match: (url: string) => boolean, ms = 60_000): Promise<Frame> {
  const start = Date.now();
  for (;;) {
    const hit = framesOf(inst).find((f) => match(f.url()));
    if (hit) return hit;
    if (Date.now() - start > ms) {
      const lines = inst
        .output()
        .split("\n")
        .filter((l) => /Viewer|Tabs|openViewer/.test(l));
      throw new Error(`No frame matched; frames: ${framesOf(inst).map((f) => f.url())}\n${lines.join("\n")}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

const isMainWindow = (url: string) => url.startsWith("http://127.0.0.1") && !/[?&]view=/.test(url);

async function text(page: Page, testId: string, pattern: RegExp): Promise<string> {
  const el = page.getByTestId(testId);
  await expect
    .poll(async () => (await el.textContent({ timeout: 30_000 }).catch(() => "")) ?? "", { timeout: 60_000 })
    .toMatch(pattern);
  return (await el.textContent()) ?? "";
}

beforeAll(async () => {
  srv = await startTestServer();
  display = await startDisplay({ windowManager: true });
}, 120_000);

afterAll(async () => {
  for (const b of browsers) await b.close().catch(() => {});
  for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  await new Promise((r) => setTimeout(r, 1500));
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
  await display?.stop();
  await srv?.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}, 60_000);

describe("viewer tab against a real host", () => {
  it("shows a refusal and closes, then opens, plays, reuses the tab, refuses the own ID and closes after the host ends", async () => {
    const a = startInstance("a");
    const b = startInstance("b");
    await Promise.all([attach(a), attach(b)]);
    // The viewer's last-resort STUN server is a public one; keep every packet on loopback.
    for (const inst of [a, b]) {
      for (const ctx of inst.browser!.contexts()) {
        await ctx.addInitScript({ content: `window.__CORVANE_FALLBACK_STUN__ = "stun:127.0.0.1:19302";` });
      }
    }
    const [pageA, pageB] = await Promise.all([findPage(a, isMainWindow), findPage(b, isMainWindow)]);
    // Two instances on one machine share its fingerprint; give each its own, as two computers would have.
    for (const [page, name] of [
      [pageA, "a"],
      [pageB, "b"],
    ] as const) {
      await page.context().route("**/api/devices/self-register", (route) => {
        const body = JSON.parse(route.request().postData() || "{}");
        body.fingerprint = `viewer-${name}-fingerprint`;
        void route.continue({ postData: JSON.stringify(body) });
      });
      await page.evaluate(() => localStorage.clear());
      await page.reload();
    }
    const idA = (await text(pageA, "own-id", /^\d{3} \d{3} \d{3}/)).replace(/\D/g, "");
    const idB = (await text(pageB, "own-id", /^\d{3} \d{3} \d{3}/)).replace(/\D/g, "");
    const passwordB = await text(pageB, "own-password", /^\d{8}$/);
    await expect
      .poll(
        async () => (await api(srv, "POST", "/api/devices/connect/lookup", { accessKey: idB })).body.online,
        {
          timeout: 60_000,
        },
      )
      .toBe(true);

    const connect = async () => {
      await pageA.getByPlaceholder(/Remote Device ID/).fill(idB);
      await pageA.getByRole("button", { name: "Join Session" }).click();
      await pageA.getByPlaceholder("Enter Password").fill(passwordB);
      await pageA.getByRole("button", { name: "Connect", exact: true }).click();
    };
    const isTab = (u: string) => /[?&]view=viewer/.test(u) && u.includes(`sessionId=${idB}`);

    // B declines first: A's tab says so and is closed 4.5 s later.
    await connect();
    const refused = await findFrame(a, isTab);
    await pageB.getByRole("button", { name: "Deny", exact: true }).click({ timeout: 40_000 });
    await refused.getByTestId("error-dialog").waitFor({ timeout: 20_000 });
    const deniedAt = Date.now();
    expect(await refused.textContent('[data-testid="error-dialog"]')).toContain("Connection Not Approved");
    await expect.poll(() => framesOf(a).filter((f) => isTab(f.url())).length, { timeout: 15_000 }).toBe(0);
    expect(Date.now() - deniedAt).toBeGreaterThan(3500);

    await connect();
    const tab = await findFrame(a, isTab);

    const allow = pageB.getByRole("button", { name: /^Allow/ });
    await expect.poll(() => allow.isEnabled(), { timeout: 40_000 }).toBe(true);
    await allow.click();

    // The tab answered the offer, connected, bound the channels, took the host's control messages and
    // shows B's screen (a still screen sends few frames: one decoded picture is enough).
    await tab.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]');
        return !!v && v.videoWidth > 0 && (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) >= 1;
      },
      undefined,
      { timeout: 60_000 },
    );
    await expect
      .poll(() => tab.textContent('[data-testid="viewer-status"]'), { timeout: 10_000 })
      .toBe("streaming");
    expect(a.output()).toContain("[Renderer] Connection State: connected");
    expect(a.output()).toContain("[Viewer] Compact input protocol enabled.");
    expect(b.output()).toMatch(/Control DataChannel open for .* CONTROL mode/);

    // Reopening B brings the same tab forward; A's own ID is refused.
    const reopen = await pageA.evaluate(
      (id) => (window as any).desktopBridge.openViewerWindow(id, "", "other-token", "B", "desktop"),
      idB,
    );
    expect(reopen).toBe(true);
    expect(framesOf(a).filter((f) => isTab(f.url()))).toHaveLength(1);
    const own = await pageA.evaluate(
      (id) => (window as any).desktopBridge.openViewerWindow(id, "", "t", "A", "desktop"),
      idA.replace(/(\d{3})(?=\d)/g, "$1 "),
    );
    expect(own).toBe(false);
    expect(a.output()).toContain(`[Viewer] Refused a session to this computer's own ID (${idA}).`);

    // B stops hosting: A's tab shows the fault overlay; Terminate closes the tab and with it the window.
    await pageB.evaluate(() => (window as any).desktopBridge.stopHosting());
    await tab.getByTestId("connection-fault").waitFor({ timeout: 40_000 });
    expect(await tab.textContent('[data-testid="connection-fault"]')).toContain("Connection Fault");
    await tab.getByRole("button", { name: "Terminate" }).click();
    await expect.poll(() => framesOf(a).filter((f) => isTab(f.url())).length, { timeout: 15_000 }).toBe(0);
    await expect
      .poll(() => a.output().includes("[Viewer] Connecting to session"), { timeout: 1000 })
      .toBe(true);
  }, 300_000);
});
