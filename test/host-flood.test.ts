// One viewer floods the host with every message a viewer may send, many times over, while a second viewer
// that holds control watches and moves the pointer: the second viewer's picture and input keep flowing and
// the host's event loop stays responsive. The host engine with its real session windows, stream and input
// on a private display, the viewers in Chromium.
import { createRequire } from "node:module";
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ViewerMessageSchema } from "../protocol/control-messages";
import { startSessionRig, until, type SessionRig } from "./support/session-rig";
import { EVERY_VIEWER_MESSAGE as FLOOD } from "./support/viewer-flood";

const x11 = createRequire(import.meta.url)("x11") as {
  createClient(opts: { display: string }, cb: (err: Error | null, display: any) => void): any;
};

/** Each message of the list goes this many times. */
const COPIES = 200;

let rig: SessionRig;
let X: any;
let root = 0;

beforeAll(async () => {
  rig = await startSessionRig({ media: true, timings: { consentTickMs: 100 } });
  const d = await new Promise<any>((resolve, reject) =>
    x11.createClient({ display: rig.display.display }, (err, disp) => (err ? reject(err) : resolve(disp))),
  );
  X = d.client;
  X.on("error", () => {}); // the display may go before this connection's close is read
  root = d.screen[0].root;
}, 90_000);

afterAll(async () => {
  X?.close();
  await rig?.close();
});

const pointer = () =>
  new Promise<{ x: number; y: number }>((resolve, reject) =>
    X.QueryPointer(root, (err: Error | null, p: { rootX: number; rootY: number }) =>
      err ? reject(err) : resolve({ x: p.rootX, y: p.rootY }),
    ),
  );

/** The video frames this viewer's connection has received so far. */
const framesOf = (page: Page) =>
  page.evaluate(async () => {
    const pc = (window as never as { viewer: { pc: RTCPeerConnection } }).viewer.pc;
    let frames = 0;
    (await pc.getStats()).forEach((r: { type: string; kind?: string; framesReceived?: number }) => {
      if (r.type === "inbound-rtp" && r.kind === "video") frames = r.framesReceived ?? 0;
    });
    return frames;
  });

const CORNERS = [
  [320, 200],
  [960, 200],
  [960, 600],
  [320, 600],
];

/** The page notes when each of its frame counts was first seen, every 50 ms. */
const watchFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as never as { viewer: { pc: RTCPeerConnection }; frameTimes: number[] };
    w.frameTimes = [];
    let last = -1;
    window.setInterval(async () => {
      let frames = 0;
      (await w.viewer.pc.getStats()).forEach(
        (r: { type: string; kind?: string; framesReceived?: number }) => {
          if (r.type === "inbound-rtp" && r.kind === "video") frames = r.framesReceived ?? 0;
        },
      );
      if (frames !== last) w.frameTimes.push(Date.now());
      last = frames;
    }, 50);
  });

/** The longest time since `from` in which no new frame came. */
const longestFrameGap = (page: Page, from: number) =>
  page.evaluate((from) => {
    const times = (window as never as { frameTimes: number[] }).frameTimes.filter((t) => t >= from);
    let gap = 0;
    for (let i = 1; i < times.length; i++) gap = Math.max(gap, times[i] - times[i - 1]);
    return gap;
  }, from);

/** The viewer moves the pointer to the next corner of a square every 100 ms, on its input channel. */
const startMoving = (page: Page) =>
  page.evaluate(() => {
    const v = (window as never as { viewer: { channels: Record<string, RTCDataChannel> } }).viewer;
    let n = 0;
    const corners = [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.75, 0.75],
      [0.25, 0.75],
    ];
    (window as never as { moving: number }).moving = window.setInterval(() => {
      const [x, y] = corners[n++ % 4];
      v.channels.input.send(JSON.stringify({ type: "mousemove", x, y }));
    }, 100);
  });

describe("a viewer flooding the host", () => {
  it("covers every type a viewer may send", () => {
    const types = ViewerMessageSchema.options.map((o) => o.shape.type.value).sort();
    expect([...new Set(FLOOD.map((m) => m.type as string))].sort()).toEqual(types);
  });

  it("leaves the other viewer's picture and input flowing and the event loop responsive", async () => {
    await rig.join("bob", "Bob");
    const bob = rig.viewer("bob");
    rig.engine.control.approveControl("bob");
    await until(
      async () => (await rig.control("bob")).includes("control-granted") || undefined,
      "bob's control",
    );
    await until(async () => ((await framesOf(bob)) > 10 ? true : undefined), "bob's first frames");
    await rig.join("ann", "Ann");
    const ann = rig.viewer("ann");

    await startMoving(bob);
    await watchFrames(bob);
    const seen = new Set<string>();
    const watchPointer = setInterval(() => {
      void pointer()
        .then((p) => seen.add(`${p.x},${p.y}`))
        .catch(() => {}); // a reading lost at the end of the test: the corners seen so far stand
    }, 20);
    const cornersSeen = () =>
      CORNERS.filter(([cx, cy]) =>
        [...seen].some((s) => {
          const [x, y] = s.split(",").map(Number);
          return Math.abs(x - cx) <= 2 && Math.abs(y - cy) <= 2;
        }),
      ).length;
    const delay = monitorEventLoopDelay({ resolution: 10 });
    const framesBefore = await framesOf(bob);
    const startedAt = Date.now();
    delay.enable();
    let floodMs = 0;
    try {
      await ann.evaluate(
        ({ flood, copies }) => {
          const v = (window as never as { viewer: { channels: Record<string, RTCDataChannel> } }).viewer;
          for (const m of flood) {
            const text = JSON.stringify(m);
            for (let i = 0; i < copies; i++) v.channels.control.send(text);
          }
        },
        { flood: FLOOD, copies: COPIES },
      );
      // its own disconnect, the last of the flood, ends its session (or the host cut it off earlier)
      await until(
        () => (rig.engine.peers.viewerPeers.has("ann") ? undefined : true),
        "the flood's end",
        120_000,
      );
      floodMs = Date.now() - startedAt;
      seen.clear();
      // what the flood set going (windows, restarts) runs on now: the other viewer's picture and pointer
      // go on through it
      await until(
        async () => ((await framesOf(bob)) >= framesBefore + 60 && cornersSeen() === 4 ? true : undefined),
        "the other viewer's frames and pointer moves",
        60_000,
      );
    } finally {
      delay.disable();
      clearInterval(watchPointer);
    }
    const p99 = delay.percentile(99) / 1e6;
    const max = delay.max / 1e6;
    const gap = await longestFrameGap(bob, startedAt);
    console.log(
      `[figure] flood of ${FLOOD.length * COPIES} messages handled in ${floodMs} ms; event-loop delay ` +
        `p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms; longest wait for a frame at the other ` +
        `viewer ${gap} ms`,
    );
    expect(rig.engine.peers.viewerPeers.has("bob")).toBe(true);
    expect(p99).toBeLessThan(250);
  });
});
