// npm run screenshots [folder]: pictures of the product as a new user sees it. On a private 1920x1080
// display with a window manager, it runs the demo's set-up (a server and host B and viewer A side by side),
// walks the main road and shoots the whole display at each step: the landing, an unknown ID's error, a
// declined request's message box (and again once the viewer window has closed), B's consent dialog, and
// the viewer window with B's picture, maximised and on half the screen. The pages are driven through
// Chromium's debugging port, as a user's clicks and typing would drive them. The PNGs go to the folder
// given (default .tmp/screenshots).
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { buildPagesWhenStale } from "./build-pages.mjs";
import { sideBySide } from "./demo-layout.mjs";
import { createDemoRun } from "./demo-run.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.resolve(process.argv[2] || path.join(root, ".tmp", "screenshots"));
const SCREEN = { width: 1920, height: 1080 };
// No ID is handed out with this many leading ones on a fresh server.
const UNKNOWN_ID = "111 111 111";

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const say = (text) => console.log(`[Shots] ${text}`);

/** Xvfb on a free display number (it writes the number it took to descriptor 3), with openbox on it. */
function startDisplay() {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp", "-ac"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not start within 10 s")), 10_000);
    xvfb.once("error", (e) => reject(new Error(`Xvfb could not be started (${e.message})`)));
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited with code ${code}`)));
    xvfb.stdio[3].on("data", (d) => {
      out += String(d);
      const m = /^(\d+)\n/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      const display = `:${m[1]}`;
      const wm = spawn("openbox", ["--sm-disable"], {
        stdio: "ignore",
        env: { ...process.env, DISPLAY: display },
      });
      resolve({ display, procs: [wm, xvfb] });
    });
  });
}

async function stopProcs(procs) {
  for (const p of procs) {
    if (p.exitCode !== null || p.signalCode !== null) continue;
    const gone = new Promise((r) => p.once("exit", r));
    p.kill("SIGTERM");
    await Promise.race([gone, sleep(2000)]);
    if (p.exitCode === null && p.signalCode === null) p.kill("SIGKILL");
  }
}

/** Waits until `read()` answers something other than undefined (or false). */
async function until(what, read, timeoutMs = 60_000) {
  const start = Date.now();
  for (;;) {
    const hit = await read();
    if (hit !== undefined && hit !== false) return hit;
    if (Date.now() - start > timeoutMs) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await sleep(200);
  }
}

/** Chromium of one instance, reached through the debugging port its wrapper opens. */
async function browserOf(instance, name) {
  const portFile = path.join(instance.dir, "user-data", "chromium", "DevToolsActivePort");
  return until(`${name}'s Chromium debugging port`, async () => {
    if (instance.proc.exitCode !== null) throw new Error(`${name} exited (code ${instance.proc.exitCode})`);
    let port = "";
    try {
      port = fs.readFileSync(portFile, "utf8").split("\n")[0].trim();
    } catch {
      return undefined; // not written yet
    }
    return chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined); // not listening yet: asked again
  });
}

const pagesOf = (browser) => browser.contexts().flatMap((c) => c.pages());
const isMainWindow = (url) => url.startsWith("http://127.0.0.1") && !/[?&]view=/.test(url);

async function textOf(locator) {
  return ((await locator.textContent({ timeout: 1000 }).catch(() => "")) ?? "").trim();
}

function x(display, args) {
  return execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8" });
}

/** Visible top-level windows named Corvane, with their places. */
function windows(display) {
  let ids = [];
  try {
    ids = x(display, ["search", "--onlyvisible", "--name", "Corvane"]).split("\n").filter(Boolean);
  } catch {
    return []; // xdotool exits 1 while none matches
  }
  return ids.map((id) => {
    const out = x(display, ["getwindowgeometry", "--shell", id]);
    const v = (k) => Number(new RegExp(`^${k}=(-?\\d+)`, "m").exec(out)?.[1]);
    return { id, x: v("X"), y: v("Y"), width: v("WIDTH"), height: v("HEIGHT") };
  });
}

let shotCount = 0;
async function shoot(display, name) {
  // Let animations and the compositor's last frame settle.
  await sleep(1200);
  shotCount += 1;
  const file = path.join(outDir, `${String(shotCount).padStart(2, "0")}-${name}.png`);
  execFileSync(
    "ffmpeg",
    [
      "-v",
      "error",
      "-y",
      "-f",
      "x11grab",
      "-video_size",
      `${SCREEN.width}x${SCREEN.height}`,
      "-i",
      display,
      "-frames:v",
      "1",
      file,
    ],
    { stdio: "ignore" },
  );
  say(`${path.relative(root, file)}`);
  return file;
}

async function main() {
  fs.mkdirSync(outDir, { recursive: true });
  buildPagesWhenStale(root);
  const { display, procs } = await startDisplay();
  await sleep(500);
  say(`display ${display}; pictures go to ${outDir}`);
  const env = { ...process.env, DISPLAY: display };
  const run = createDemoRun({ root, env, label: "[Shots]" });
  const browsers = [];
  let failed = null;
  try {
    const serverHost = await run.startServer();
    const wrapper = path.join(run.dir, "chromium");
    const real = process.env.CORVANE_CHROMIUM || "/usr/bin/chromium";
    // Port 0: Chromium picks a free port and writes it to DevToolsActivePort in its profile folder.
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(real)} --remote-debugging-port=0 "$@"\n`, {
      mode: 0o755,
    });
    const extraEnv = { CORVANE_CHROMIUM: wrapper };
    const [left, right] = sideBySide(SCREEN);
    const hostB = run.startInstance("host-b", serverHost, left, { extraEnv });
    const viewerA = run.startInstance("viewer-a", serverHost, right, { extraEnv });
    const [browserB, browserA] = await Promise.all([
      browserOf(hostB, "host B"),
      browserOf(viewerA, "viewer A"),
    ]);
    browsers.push(browserB, browserA);
    const mainOf = (b, name) =>
      until(`${name}'s main window`, () => pagesOf(b).find((p) => isMainWindow(p.url())));
    const [pageB, pageA] = await Promise.all([mainOf(browserB, "host B"), mainOf(browserA, "viewer A")]);

    const idB = await until("B's ID", async () => {
      const t = await textOf(pageB.getByTestId("own-id"));
      return /^\d{3} \d{3} \d{3}/.test(t) ? t.replace(/\D/g, "") : undefined;
    });
    const passwordB = await until("B's password", async () => {
      const t = await textOf(pageB.getByTestId("own-password"));
      return /^\d{8}$/.test(t) ? t : undefined;
    });
    await until("both online", async () => {
      const [a, b] = await Promise.all(
        [pageA, pageB].map((p) => p.getByText("This computer is online.").count()),
      );
      return a > 0 && b > 0;
    });
    await shoot(display, "landing");

    // An ID no computer has: the error a mistyped ID gives.
    await pageA.getByPlaceholder(/Remote Device ID/).fill(UNKNOWN_ID);
    await pageA.getByRole("button", { name: "Join Session" }).click();
    await until(
      "the unknown ID's answer",
      async () => !(await pageA.getByText("Checking...").count()),
      20_000,
    );
    await shoot(display, "error-unknown-id");

    // A request that B declines: A's answer is a message box that stays until it is read.
    await connect(pageA, idB, passwordB);
    await pageB.getByRole("button", { name: "Deny", exact: true }).click({ timeout: 30_000 });
    const box = await until(
      "A's message box",
      () => messageBox(browserA, pageA, "Connection Not Approved"),
      20_000,
    );
    await shoot(display, "error-declined");
    // Past the time the viewer window takes to close itself after a refusal.
    await sleep(6000);
    if (box.isClosed()) throw new Error("A's message box closed before it was answered");
    await shoot(display, "error-declined-later");
    await box.getByRole("button", { name: "OK" }).click();

    // The main road: A types B's ID and password and connects; B allows.
    await connect(pageA, idB, passwordB);
    const allow = pageB.getByRole("button", { name: /^Allow/ });
    await allow.waitFor({ timeout: 30_000 });
    await shoot(display, "consent");
    await until("Allow to arm", () => allow.isEnabled(), 15_000);
    await shoot(display, "consent-armed");
    await allow.click();

    const tab = await until("A's viewer tab", () =>
      pagesOf(browserA)
        .flatMap((p) => p.frames())
        .find((f) => /[?&]view=viewer/.test(f.url()) && f.url().includes(`sessionId=${idB}`)),
    );
    await tab.waitForFunction(
      () => {
        const v = document.querySelector('[data-testid="remote-video"]');
        return !!v && v.videoWidth > 0 && (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 5;
      },
      undefined,
      { timeout: 60_000 },
    );
    // B's screen holds A's viewer window: each copy inside the picture is one trip older than the one around
    // it, so a few seconds let the copies show the session rather than the connecting screen.
    await sleep(5000);
    await shoot(display, "viewer-maximised");

    // Restore through the viewer window's own button, then on the left half of the screen through xdotool.
    const strip = tab.page();
    const full = await until("the maximised viewer window", () =>
      windows(display).find((w) => w.width >= SCREEN.width - 20),
    );
    await strip.locator("#btn-max").click();
    await sleep(800);
    x(display, ["windowmove", full.id, "0", "0"]);
    x(display, ["windowsize", full.id, String(SCREEN.width / 2), String(SCREEN.height)]);
    x(display, ["windowactivate", full.id]);
    await sleep(3000);
    await shoot(display, "viewer-half-width");
  } catch (err) {
    failed = err;
  } finally {
    for (const b of browsers)
      await b.close().catch(() => {
        /* a browser that already died has nothing left to close */
      });
    await run.stop();
    await stopProcs(procs);
  }
  if (failed) {
    console.error(`[Shots] ${failed instanceof Error ? failed.stack : String(failed)}`);
    process.exit(1);
  }
  say(`${shotCount} pictures in ${outDir}`);
  process.exit(0);
}

/** Types another computer's ID and password on the landing and asks to connect. */
async function connect(page, id, password) {
  await page.getByPlaceholder(/Remote Device ID/).fill(id);
  await page.getByRole("button", { name: "Join Session" }).click();
  await page.getByPlaceholder("Enter Password").fill(password);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
}

/** The window other than the main one whose text holds `title`, with an OK button: a message box. */
async function messageBox(browser, mainPage, title) {
  for (const p of pagesOf(browser)) {
    if (p === mainPage || p.isClosed()) continue;
    const hit =
      (await p
        .getByText(title)
        .count()
        .catch(() => 0)) > 0 &&
      (await p
        .getByRole("button", { name: "OK" })
        .count()
        .catch(() => 0)) > 0;
    if (hit) return p;
  }
  return undefined;
}

await main();
