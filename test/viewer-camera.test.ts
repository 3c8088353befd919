// The viewer's camera in headless Chromium with its fake camera and microphone: real capture, real
// WebCodecs encoders, and a fake control channel that collects what would go to the host.
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleTestPage, modulePath } from "./support/page-bundle";
import { until } from "./support/session-rig";

/**
 * This source is bundled and run inside the page. It builds the real camera over the page's own
 * ports, but swaps in a log that collects lines and a clock that stands at 1e12 until a test moves
 * it. The first transport callback takes the place of sending: control messages land in rig.sent
 * as they are, binary frames as their header plus the payload's length, so both kinds stay in one
 * list in sending order and no media bytes have to leave the page.
 */
const ENTRY = `
import { pageCameraPorts } from ${modulePath("ui/viewer/camera/feature.tsx")};
import { createViewerCamera } from ${modulePath("ui/viewer/camera/camera.ts")};
import { readBinaryFrame } from ${modulePath("protocol/binary-frame.ts")};
const rig = (window.rig = { sent: [], logs: [], states: [], clock: 1e12, channel: { readyState: "open", bufferedAmount: 0 } });
const camera = createViewerCamera({ ...pageCameraPorts(), log: (l) => rig.logs.push(l), now: () => rig.clock });
camera.configureCameraTransport((m) => {
  if (!(m instanceof Uint8Array)) return void rig.sent.push(m);
  const r = readBinaryFrame(m);
  rig.sent.push({ ...r.frame.header, bytes: r.frame.payload.length });
}, () => rig.channel);
camera.subscribeCameraState((s) => { rig.stream = s.stream; rig.states.push({ ...s, stream: !!s.stream }); });
window.camera = camera;
`;

/**
 * One entry of rig.sent. Control messages such as cam:start carry neither key nor bytes; bytes is
 * added by the page script when it unpacks a binary frame.
 */
type Sent = { type: string; key?: boolean; bytes?: number; [k: string]: unknown };
interface PageRig {
  sent: Sent[];
  logs: string[];
  /**
   * The stream is reduced to true or false here, since a live MediaStream is of no use outside its
   * page. The page script keeps the stream itself at rig.stream.
   */
  states: Array<Record<string, unknown>>;
  clock: number;
  /**
   * The camera fetches this object through a callback, so a raised bufferedAmount plays a
   * backed-up channel with no network involved.
   */
  channel: { readyState: string; bufferedAmount: number };
}
interface CameraWindow {
  rig: PageRig;
  camera: {
    startViewerCamera(o?: unknown): Promise<boolean>;
    stopViewerCamera(tell?: boolean): void;
    handleCameraControlMessage(m: unknown): boolean;
    setViewerMicEnabled(on: boolean): void;
    activeCodec(): string;
  };
}

let script: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  script = await bundleTestPage(ENTRY);
  browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // A new page for each test gives it a new camera and an empty rig, so no codec list or clock
  // change carries over.
  page = await browser.newPage();
  // a loopback address is a secure context, where the camera and WebCodecs are offered
  await page.route("http://127.0.0.1:9/camera", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" }),
  );
  // The page must be loaded before the script is added: navigating afterwards would replace the
  // document and lose window.rig and window.camera. The route above answers the address, so
  // nothing has to listen there.
  await page.goto("http://127.0.0.1:9/camera");
  await page.addScriptTag({ content: script });
});
afterEach(async () => {
  await page.evaluate(() => (window as never as CameraWindow).camera.stopViewerCamera(false));
  await page.close();
});

/**
 * What comes back is a copy made at the time of the call. Changing it does not reach the page; use
 * set for that.
 */
const rig = () => page.evaluate(() => (window as never as CameraWindow).rig);
const sent = async () => (await rig()).sent;
const start = (opts?: unknown) =>
  page.evaluate((o) => (window as never as CameraWindow).camera.startViewerCamera(o), opts);
/**
 * Hands a message straight to the camera's handler, as if the host had sent it, and gives back the
 * handler's result.
 */
const hostSays = (m: unknown) =>
  page.evaluate((msg) => (window as never as CameraWindow).camera.handleCameraControlMessage(msg), m);
/**
 * Runs source text in the page with rig in scope. Statements put in one string run in a single
 * turn, so no encoder callback can add to rig.sent between emptying it and the next step.
 */
const set = (fn: string) => page.evaluate(`(() => { const rig = window.rig; ${fn} })()`);
const video = (s: Sent[]) => s.filter((m) => m.type === "cam:v");
/**
 * The count runs from the last time rig.sent was emptied, not from this call. Chunks already there
 * count towards n.
 */
const framesAfter = async (n: number, what: string) =>
  until(async () => {
    // The list is read once, so the length checked and the chunks returned belong to the same
    // moment.
    const v = video(await sent());
    return v.length >= n ? v : undefined;
  }, what);

describe("sharing the fake camera", () => {
  it("announces the camera, sends a keyframe first, then deltas and Opus packets", async () => {
    expect(await start()).toBe(true);
    const s = await sent();
    expect(s[0]).toEqual({
      type: "cam:start",
      width: 640,
      height: 360,
      hasAudio: true,
      hasVideo: true,
      codec: "vp8",
    });
    const v = await framesAfter(10, "ten video chunks");
    expect(v[0].key).toBe(true);
    // The nine chunks after the first must all be deltas. That holds only because the clock stands
    // still, so the 2 s interval cannot put a keyframe among them.
    expect(v.slice(1, 10).every((f) => f.key === false && (f.bytes ?? 0) > 0)).toBe(true);
    expect(v[1].ts as number).toBeGreaterThan(v[0].ts as number);
    await until(
      async () => (await sent()).some((m) => m.type === "cam:a" && (m.bytes ?? 0) > 0),
      "an Opus packet",
    );
    const { states, logs } = await rig();
    expect(states.at(-1)).toMatchObject({
      active: true,
      cameraOn: true,
      hasVideo: true,
      micOn: true,
      error: "",
      notice: "",
      stream: true,
    });
    expect(logs).toContain("[ViewerCamera] encoder configured vp8 640x360");
    expect(logs).toContain("[ViewerCamera] first encoded frame sent");
    // a second start while sharing starts nothing
    expect(await start()).toBe(true);
    expect((await sent()).filter((m) => m.type === "cam:start")).toHaveLength(1);
  });

  it("encodes a keyframe at the host's request and every 2 s, and drops only deltas while the channel is full", async () => {
    await start();
    // Lets the opening keyframe pass before the list is emptied; otherwise it could turn up in the
    // next check as an unexpected one.
    await framesAfter(5, "the first chunks");
    // the clock stands still: no keyframe comes from the interval
    await set("rig.sent.length = 0;");
    await framesAfter(5, "more chunks");
    expect(video(await sent()).some((f) => f.key)).toBe(false);
    await set(
      "rig.sent.length = 0; window.camera.handleCameraControlMessage({ type: 'cam:need-keyframe' });",
    );
    // Returns only once a keyframe is in the list, so the findIndex below cannot be -1, which
    // would pass its upper bound unnoticed.
    const afterAsk = await until(async () => {
      const v = video(await sent());
      return v.some((f) => f.key) ? v : undefined;
    }, "the asked-for keyframe");
    // at most the chunk already in the encoder comes before it
    expect(afterAsk.findIndex((f) => f.key)).toBeLessThanOrEqual(2);
    await set("rig.sent.length = 0; rig.clock += 2000;");
    // Nobody asked for this one: the earlier keyframes were encoded at the old clock value, and
    // the jump of 2000 ms alone makes the next one due.
    await until(async () => video(await sent()).some((f) => f.key) || undefined, "the interval's keyframe");
    // 300 KiB waiting: deltas go no further, keyframes still do
    await set("rig.channel.bufferedAmount = 300 * 1024; rig.sent.length = 0;");
    // 300 * 1024 is 307200, the buffered figure expected in the log line. Waiting for it shows
    // that a delta was really held back before the keyframe is asked for.
    await until(
      async () =>
        (await rig()).logs.some((l) => l.includes("dropped 1 frame(s): channel=open buffered=307200")) ||
        undefined,
      "the drop log",
    );
    // The clock has not moved since the interval's keyframe, so this request is what brings the
    // next one.
    await hostSays({ type: "cam:need-keyframe" });
    await until(
      async () => video(await sent()).some((f) => f.key) || undefined,
      "a keyframe through a full channel",
    );
    // The list was emptied in the same turn as the channel filled, so it holds only what was sent
    // under backpressure. The wait above makes sure it is not empty, as every would also pass on
    // an empty list.
    expect(video(await sent()).every((f) => f.key)).toBe(true);
  });

  it("renegotiates to a codec the host decodes, and keeps a codec it does", async () => {
    await start();
    await framesAfter(1, "a chunk");
    expect(await hostSays({ type: "cam:host-codecs", codecs: ["vp8", "avc1.42E01F"] })).toBe(true);
    // The codec in use, vp8, is on the host's list, so the message is handled but no second
    // announcement follows.
    expect((await sent()).filter((m) => m.type === "cam:start")).toHaveLength(1);
    await hostSays({ type: "cam:host-codecs", codecs: ["avc1.42E01F"] });
    const restarted = await until(async () => {
      const starts = (await sent()).filter((m) => m.type === "cam:start");
      return starts.length === 2 ? starts[1] : undefined;
    }, "the second cam:start");
    expect(restarted.codec).toBe("avc1.42E01F");
    // The change of codec is announced by a new cam:start alone; the host is never told that
    // sharing ended.
    expect((await sent()).some((m) => m.type === "cam:stop")).toBe(false);
    const v = await until(async () => {
      const all = await sent();
      // Cuts the list at the second cam:start, so the vp8 chunks before it are left out. The
      // lookup goes by object identity and works because both calls use the same copy, all.
      const after = video(all.slice(all.lastIndexOf(all.filter((m) => m.type === "cam:start")[1])));
      return after.length >= 3 ? after : undefined;
    }, "H.264 chunks");
    // The new encoder must open with a keyframe, since deltas cannot be decoded without one.
    expect(v[0].key).toBe(true);
    expect((await rig()).logs).toContain("[ViewerCamera] renegotiating: host cannot decode vp8");
  });

  it("a host that decodes only H.264 gets H.264 from the start", async () => {
    // Sent before the start, so the camera has to remember the list while idle and choose from it
    // later.
    await hostSays({ type: "cam:host-codecs", codecs: ["avc1.42E01F"] });
    await start();
    expect((await sent())[0]).toMatchObject({ type: "cam:start", codec: "avc1.42E01F" });
  });

  it("stops without telling the host when its tile closed, with it when the camera goes or the user stops", async () => {
    await start();
    await hostSays({ type: "cam:window-closed" });
    expect((await rig()).states.at(-1)).toMatchObject({ active: false, stream: false });
    expect((await sent()).some((m) => m.type === "cam:stop")).toBe(false);
    await start();
    // Shows that a start after the host closed its tile encodes again, not merely that it
    // returned.
    await framesAfter(1, "a chunk of the second start");
    // the camera unplugged: its track ends
    await set("rig.sent.length = 0; rig.stream.getVideoTracks()[0].dispatchEvent(new Event('ended'));");
    // dispatchEvent runs its listeners before it returns, so the stop is already recorded.
    // Comparing the whole list also shows that no chunk followed it.
    expect((await sent()).map((m) => m.type)).toEqual(["cam:stop"]);
    expect((await rig()).states.at(-1)).toMatchObject({ active: false });
    await start();
    // cleared in the same turn as the stop: an Opus packet may go out just before it
    await set("rig.sent.length = 0; window.camera.stopViewerCamera();");
    expect((await sent()).map((m) => m.type)).toEqual(["cam:stop"]);
    // stopping while idle only reports the state again
    await page.evaluate(() => (window as never as CameraWindow).camera.stopViewerCamera());
    expect((await sent()).map((m) => m.type)).toEqual(["cam:stop"]);
  });

  it("shares the microphone only when the camera is off in the stored choices, and mutes it", async () => {
    expect(await start({ videoEnabled: false })).toBe(true);
    // With no video there is no codec to announce, yet the message still carries the 640x360 size.
    expect((await sent())[0]).toEqual({
      type: "cam:start",
      width: 640,
      height: 360,
      hasAudio: true,
      hasVideo: false,
    });
    expect((await rig()).states.at(-1)).toMatchObject({
      active: true,
      hasVideo: false,
      micOn: true,
      notice: "Sharing your microphone only.",
    });
    await page.evaluate(() => (window as never as CameraWindow).camera.setViewerMicEnabled(false));
    expect((await rig()).states.at(-1)).toMatchObject({ micOn: false });
  });
});
