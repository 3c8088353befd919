// A viewer holding a letter and the mouse button over the picture, whose session then ends without the
// releases: its tab closes, or its browser dies or freezes. Once the host sees the session end, nothing may
// stay pressed on its X display (X would autorepeat the letter into the host user's programs). The real
// viewer page, the host engine in this process, a private Xvfb.
import fs from "node:fs";
import { createRequire } from "node:module";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { closeNativeInput } from "../platform/input/index";
import { openEngineViewerSession, type EngineViewerSession } from "./support/engine-viewer";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";

const x11 = createRequire(import.meta.url)("x11") as {
  createClient(opts: { display: string }, cb: (err: Error | null, display: any) => void): any;
};
const BUTTON_MASKS = 0x1f00; // Button1Mask … Button5Mask
// A frozen or killed page stops answering the host's pings: the host ends its session within 10 s, long
// before the connection itself fails.
const SESSION_END_MS = 10_000;

/** What is held down on the display, asked on a connection of its own. */
interface XState {
  keys(): Promise<number[]>;
  buttons(): Promise<number>;
  close(): void;
}

async function watchX(display: string): Promise<XState> {
  const d = await new Promise<any>((resolve, reject) =>
    x11.createClient({ display }, (err, disp) => (err ? reject(err) : resolve(disp))),
  );
  const X = d.client;
  // The display goes away at the end of the file, possibly before this connection's close is read.
  X.on("error", () => {});
  const root = d.screen[0].root;
  const ask = <T>(fn: (cb: (err: Error | null, v: T) => void) => void) =>
    new Promise<T>((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v))));
  return {
    keys: async () => {
      const bits = await ask<Buffer>((cb) => X.QueryKeymap(cb));
      const down: number[] = [];
      bits.forEach((byte, i) => {
        for (let b = 0; b < 8; b++) if (byte & (1 << b)) down.push(i * 8 + b);
      });
      return down;
    },
    buttons: async () =>
      (await ask<{ keyMask: number }>((cb) => X.QueryPointer(root, cb))).keyMask & BUTTON_MASKS,
    close: () => X.close(),
  };
}

/** The viewer's Chromium and every process it started (found through /proc: the browser is our child). */
function chromiumProcesses(): number[] {
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // the process ended while the list was read
    }
  }
  const browsers = [...parents].filter(([pid, ppid]) => {
    if (ppid !== process.pid) return false;
    try {
      return /chrom/.test(fs.readFileSync(`/proc/${pid}/comm`, "utf8"));
    } catch {
      return false;
    }
  });
  const all = browsers.map(([pid]) => pid);
  for (let i = 0; i < all.length; i++) {
    for (const [pid, ppid] of parents) if (ppid === all[i] && !all.includes(pid)) all.push(pid);
  }
  return all;
}

const W = 640;
const H = 360;
let host: StreamDisplay;
let x: XState;
let rig: EngineViewerSession | null = null;
let frozen: number[] = [];

beforeAll(async () => {
  host = await startStreamDisplay(W, H);
  x = await watchX(host.display.display);
}, 60_000);

afterEach(async () => {
  for (const pid of frozen) {
    try {
      process.kill(pid, "SIGCONT");
    } catch {
      // already gone
    }
  }
  frozen = [];
  await rig?.close();
  rig = null;
});

afterAll(async () => {
  x?.close();
  await closeNativeInput();
  await host?.stop();
});

/** A session whose viewer holds the letter A and the left button over the picture. */
async function holdOverPicture(): Promise<EngineViewerSession> {
  // The browser's own reports come about once a second: silence is judged over a few of them, not six.
  rig = await openEngineViewerSession({
    display: host.display.display,
    viewerId: "holder",
    intervals: { viewerSilenceMs: 2500, disconnectGraceMs: 500 },
  });
  const { page } = rig.viewer;
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]');
      return !!v && v.videoWidth > 0 && (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 5;
    },
    undefined,
    { timeout: 30_000 },
  );
  const box = (await page.locator('[data-testid="remote-video"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 3 });
  await page.mouse.down();
  await page.keyboard.down("a");
  await vi.waitFor(
    async () => {
      expect(await x.buttons()).not.toBe(0);
      expect(await x.keys()).not.toEqual([]);
    },
    { timeout: 10_000, interval: 50 },
  );
  return rig;
}

describe("a viewer's session ends while it holds a key and a button", () => {
  it("closing its tab leaves nothing pressed on the host", async () => {
    const session = await holdOverPicture();
    await session.viewer.page.close();
    await vi.waitFor(
      async () => {
        expect(session.engine.peers.viewerPeers.size).toBe(0);
        expect(await x.keys()).toEqual([]);
        expect(await x.buttons()).toBe(0);
      },
      { timeout: SESSION_END_MS, interval: 100 },
    );
  });

  it.each([
    ["killed", "SIGKILL"],
    ["frozen", "SIGSTOP"],
  ] as const)("its browser %s: the session ends and nothing stays pressed", async (_what, signal) => {
    const session = await holdOverPicture();
    const pids = chromiumProcesses();
    expect(pids.length).toBeGreaterThan(0);
    if (signal === "SIGSTOP") frozen = pids;
    for (const pid of pids) process.kill(pid, signal);
    await vi.waitFor(
      async () => {
        expect(session.engine.peers.viewerPeers.size).toBe(0);
        expect(await x.keys()).toEqual([]);
        expect(await x.buttons()).toBe(0);
      },
      { timeout: SESSION_END_MS, interval: 100 },
    );
  });

  it("its browser frozen: what it holds goes up within about a second, long before the session ends, and the server hears of the end", async () => {
    const session = await holdOverPicture();
    const pids = chromiumProcesses();
    frozen = pids;
    const frozenAt = Date.now();
    for (const pid of pids) process.kill(pid, "SIGSTOP");
    await vi.waitFor(
      async () => {
        expect(await x.keys()).toEqual([]);
        expect(await x.buttons()).toBe(0);
      },
      { timeout: SESSION_END_MS, interval: 50 },
    );
    const releasedMs = Date.now() - frozenAt;
    // released by the silence watch, not by the end of the session
    expect(session.engine.peers.viewerPeers.size).toBe(1);
    console.log(`[figure] held key and button released ${releasedMs} ms after the viewer froze`);
    await vi.waitFor(() => expect(session.engine.peers.viewerPeers.size).toBe(0), {
      timeout: SESSION_END_MS,
      interval: 100,
    });
    expect(session.signaling.fromHost).toContainEqual(
      expect.objectContaining({ type: "session-ended", targetId: "holder" }),
    );
  });
});
