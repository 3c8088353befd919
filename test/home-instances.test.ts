// Two real application instances (separate user-data folders) on a private display against one server:
// each shows its own ID and password; A connects to B by ID and password from the guest landing; B's access
// dialog arms Allow after 5 s, Allow lets the session proceed, and a request left alone is declined after 30 s.
// The pages are driven through Chromium's debugging port, which a wrapper around the browser program opens.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, openSignal, startTestServer, type TestServer } from "../server/testing";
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

function freePort(): number {
  return 20_000 + Math.floor(Math.random() * 20_000);
}

function startInstance(name: string): Instance {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-${name}-`));
  dirs.push(dir);
  const port = freePort();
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

async function findPage(inst: Instance, match: (url: string) => boolean, ms = 60_000): Promise<Page> {
  const start = Date.now();
  for (;;) {
    for (const ctx of inst.browser!.contexts()) for (const p of ctx.pages()) if (match(p.url())) return p;
    if (Date.now() - start > ms)
      throw new Error(
        `No page matched; pages: ${inst.browser!.contexts().flatMap((c) => c.pages().map((p) => p.url()))}`,
      );
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function frameUrl(inst: Instance, match: (url: string) => boolean, ms = 30_000): Promise<string> {
  const start = Date.now();
  for (;;) {
    const urls = inst
      .browser!.contexts()
      .flatMap((c) => c.pages().flatMap((p) => p.frames().map((f) => f.url())));
    const hit = urls.find(match);
    if (hit) return hit;
    if (Date.now() - start > ms) throw new Error(`No frame matched; frames: ${urls.join(" ")}`);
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
  for (const c of children) {
    if (c.exitCode === null) c.kill("SIGTERM");
  }
  await new Promise((r) => setTimeout(r, 1500));
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
  await display?.stop();
  await new Promise((r) => setTimeout(r, 200));
  await srv?.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}, 60_000);

describe("two application instances", () => {
  it("each shows its own ID and password, and B's consent decides A's session", async () => {
    const a = startInstance("a");
    const b = startInstance("b");
    await Promise.all([attach(a), attach(b)]);
    const [pageA, pageB] = await Promise.all([findPage(a, isMainWindow), findPage(b, isMainWindow)]);

    // Both instances run on this one machine, so they share its fingerprint and the server would take them
    // for one computer. Give each its own, as two machines would have, and let each page register afresh.
    for (const [page, name] of [
      [pageA, "a"],
      [pageB, "b"],
    ] as const) {
      await page.context().route("**/api/devices/self-register", (route) => {
        const body = JSON.parse(route.request().postData() || "{}");
        body.fingerprint = `instance-${name}-fingerprint`;
        void route.continue({ postData: JSON.stringify(body) });
      });
      await page.evaluate(() => localStorage.clear());
      await page.reload();
    }
    const idA = (await text(pageA, "own-id", /^\d{3} \d{3} \d{3}/)).replace(/\D/g, "");
    const idB = (await text(pageB, "own-id", /^\d{3} \d{3} \d{3}/)).replace(/\D/g, "");
    expect(idA).not.toBe(idB);
    await text(pageA, "own-password", /^\d{8}$/);
    const passwordB = await text(pageB, "own-password", /^\d{8}$/);
    await expect
      .poll(
        async () => (await api(srv, "POST", "/api/devices/connect/lookup", { accessKey: idB })).body.online,
        {
          timeout: 60_000,
        },
      )
      .toBe(true);

    // A connects to B from the landing.
    await pageA.getByPlaceholder(/Remote Device ID/).fill(idB);
    await pageA.getByRole("button", { name: "Join Session" }).click();
    await pageA.getByPlaceholder("Enter Password").fill(passwordB);
    await pageA.getByRole("button", { name: "Connect", exact: true }).click();
    // B is asked; Allow arms after 5 s.
    const allow = pageB.getByRole("button", { name: /^Allow/ });
    await expect.poll(() => allow.textContent(), { timeout: 30_000 }).toMatch(/^Allow \([1-5]\)$/);
    expect(await allow.isDisabled()).toBe(true);
    await expect.poll(() => allow.isEnabled(), { timeout: 8_000 }).toBe(true);
    await allow.click();
    // A's viewer tab for B's ID is open (tabs are frames of the viewer window's pages).
    const viewerUrl = await frameUrl(a, (u) => /[?&]view=viewer/.test(u) && u.includes(`sessionId=${idB}`));
    expect(viewerUrl).toContain("token=");
    await expect
      .poll(
        async () =>
          (await api(srv, "POST", "/api/devices/connect/lookup", { accessKey: idB })).body.in_session,
        {
          timeout: 30_000,
        },
      )
      .toBe(true);

    // A request nobody answers is declined by B's page after 30 s.
    const verified = await api(srv, "POST", "/api/devices/verify-access", {
      accessKey: idB,
      password: passwordB,
    });
    const late = await openSignal(srv);
    late.send({ type: "join", sessionId: idB, token: verified.body.token, viewerClientId: "v-late" });
    await pageB.getByRole("dialog").first().waitFor({ timeout: 30_000 });
    const started = Date.now();
    const answer = await late.next("joined", 45_000);
    expect(answer.success).toBe(false);
    expect(Date.now() - started).toBeGreaterThan(25_000);
    await late.close();
  }, 240_000);
});
