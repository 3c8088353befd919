// The host's sound capture in headless Chromium (jsdom has no WebCodecs): a WebAudio oscillator stands in
// for the system's loopback, and a fake bridge records what would reach the main process.
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleTestPage, modulePath } from "./support/page-bundle";

// The page keeps a recording bridge and media ports whose sources a test can hold back or empty.
const ENTRY_CODE = `
import { createHostAudio } from ${modulePath("ui/home/host-audio.ts")};
const rec = { chunks: [], packets: [], logs: [], console: [], listeners: [], desktop: "fail", display: "audio",
  hold: null, live: [] };
window.rec = rec;
function tone(withVideo) {
  const ctx = new AudioContext({ sampleRate: rec.rate || 48000 });
  const osc = ctx.createOscillator();
  const dest = ctx.createMediaStreamDestination();
  if (rec.mono) { dest.channelCount = 1; dest.channelCountMode = "explicit"; }
  osc.connect(dest); osc.start();
  const s = dest.stream;
  if (withVideo) {
    const c = document.createElement("canvas"); c.width = 16; c.height = 16;
    c.getContext("2d").fillRect(0, 0, 16, 16);
    s.addTrack(c.captureStream(5).getVideoTracks()[0]);
  }
  rec.live.push(...s.getTracks());
  return s;
}
function videoOnly() {
  const c = document.createElement("canvas"); c.width = 16; c.height = 16;
  c.getContext("2d").fillRect(0, 0, 16, 16);
  const s = c.captureStream(5); rec.live.push(...s.getTracks()); return s;
}
async function answer(kind) {
  if (rec.hold) await rec.hold;
  if (kind === "fail") throw Object.assign(new Error("not here"), { name: "NotSupportedError" });
  if (kind === "video") return videoOnly();
  if (kind === "none") return new MediaStream();
  return tone(true);
}
const bridge = {
  sendHostAudioChunk(bytes, samples) {
    rec.chunks.push({ n: bytes.length, samples, isBytes: bytes instanceof Uint8Array });
    if (rec.packets.length < 100) rec.packets.push(bytes.slice());
  },
  log(line, level) { rec.logs.push(line); return Promise.resolve(); },
  onHostAudioCapture(cb) { rec.listeners.push(cb); return () => { rec.listeners = rec.listeners.filter((l) => l !== cb); }; },
};
const media = {
  getUserMedia: () => answer(rec.desktop),
  getDisplayMedia: () => answer(rec.display),
};
window.engine = createHostAudio({
  bridge: () => (rec.noForward ? { log: bridge.log, onHostAudioCapture: bridge.onHostAudioCapture } : bridge),
  media: () => media,
  console: { info: (...a) => rec.console.push(a.join(" ")), warn: (...a) => rec.console.push(a.join(" ")) },
});
// The loudness of what the viewer would hear: the packets decoded as a 48 kHz stereo Opus stream.
window.decodedLoudness = () => new Promise((resolve, reject) => {
  let sum = 0, count = 0, rate = 0;
  const dec = new AudioDecoder({
    output: (d) => {
      rate = d.sampleRate;
      const plane = new Float32Array(d.numberOfFrames);
      d.copyTo(plane, { planeIndex: 0, format: "f32-planar" });
      for (const v of plane) { sum += v * v; count++; }
      d.close();
    },
    error: reject,
  });
  dec.configure({ codec: "opus", sampleRate: 48000, numberOfChannels: 2 });
  rec.packets.forEach((p, i) => dec.decode(new EncodedAudioChunk({ type: "key", timestamp: i * 20000, data: p })));
  dec.flush().then(() => resolve({ rate, rms: Math.sqrt(sum / Math.max(1, count)) }), reject);
});
window.liveTracks = () => rec.live.filter((t) => t.readyState === "live").map((t) => t.kind);
window.switchTo = (on) => rec.listeners.forEach((l) => l(on));
`;

/**
 * One browser and one bundled script serve the whole file, while the page is replaced before each
 * test.
 */
let browser: Browser;
let page: Page;
let script: string;

beforeAll(async () => {
  script = await bundleTestPage(ENTRY_CODE);
  // The autoplay flag lets an AudioContext run without a user gesture. The fake source's `tone()`
  // never calls `resume()`, so without the flag its oscillator could stay suspended and no sound
  // would reach the encoder.
  browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
});

afterAll(async () => {
  await browser?.close();
});

// A new page per test gives each one a new `rec` and a new engine, so log counts and chunk counts
// start at zero. Closing the previous page also ends whatever capture its test left running. The
// route has to be in place before `goto`, because nothing else answers that address.
beforeEach(async () => {
  await page?.close();
  page = await browser.newPage();
  // WebCodecs need a secure origin; a loopback address is one, and the route answers without a server.
  await page.route("http://127.0.0.1/**", (route) =>
    route.fulfill({ contentType: "text/html", body: `<!doctype html><script>${script}</script>` }),
  );
  await page.goto("http://127.0.0.1/host-audio");
});

/**
 * Appends the expression to `window.rec.` and returns a serialized copy, so a later change on the
 * page needs a new read. `T` is only asserted, not checked.
 */
const rec = <T>(expr: string) => page.evaluate(`window.rec.${expr}`) as Promise<T>;
/**
 * Counts from the page's load, since `chunks` is never emptied. After a restart the caller has to
 * add the number already there, or the wait would end at once.
 */
const waitChunks = (n: number) =>
  page.waitForFunction(`window.rec.chunks.length >= ${n}`, undefined, { timeout: 15_000 });
/**
 * Counts the lines sent through the bridge's `log` that contain the text, so a result of 1 proves
 * both that the line came and that it was not repeated. Lines written to the injected console are
 * kept apart in `rec.console` and are not counted here.
 */
const reports = (text: string) => rec<string[]>("logs").then((l) => l.filter((x) => x.includes(text)).length);

describe("host audio capture", () => {
  it("encodes the loopback tone to Opus packets of 960 samples, with the 25-packet report once per start", async () => {
    expect(await page.evaluate("window.engine.isHostAudioSupported()")).toBe(true);
    expect(await page.evaluate("window.engine.startHostAudioCapture()")).toBe(true);
    // Thirty chunks lie past the 25 that the encoder's report speaks of, so the report is due by
    // the time it is checked below.
    await waitChunks(30);
    const chunks = await rec<Array<{ n: number; samples: number; isBytes: boolean }>>("chunks");
    // At 48 kHz, 960 samples are 20 ms of sound, the same step `decodedLoudness` uses for its
    // timestamps.
    expect(chunks.every((c) => c.samples === 960 && c.isBytes && c.n > 0)).toBe(true);
    // The desktop source failed, display capture gave the tone; its video was stopped at once.
    expect(await reports("the desktop source failed: NotSupportedError: not here")).toBe(1);
    expect(await reports("capturing through display capture.")).toBe(1);
    expect(await page.evaluate("window.liveTracks()")).toEqual(["audio"]);
    expect(await reports("encoder producing Opus frames (first 25 sent).")).toBe(1);
    // A second switch-on changes nothing.
    expect(await page.evaluate("window.engine.startHostAudioCapture()")).toBe(true);
    // The count is still 1 from the first start: the repeated call answered true without opening a
    // second source.
    expect(await reports("capturing through")).toBe(1);

    await page.evaluate("window.engine.stopHostAudioCapture()");
    expect(await page.evaluate("window.liveTracks()")).toEqual([]);
    // Read after the stop, so the wait below counts only packets of the second start. With 34
    // chunks so far, for instance, it waits for 64.
    const stoppedAt = (await rec<unknown[]>("chunks")).length;
    expect(await page.evaluate("window.engine.startHostAudioCapture()")).toBe(true);
    await waitChunks(stoppedAt + 30);
    // One report from each start: the count towards 25 begins again after a stop.
    expect(await reports("encoder producing Opus frames (first 25 sent).")).toBe(2);
  });

  // Both rates differ from the 48 kHz the packets must have, one lower rate also with a single
  // channel, so the sound has to be resampled and, in the second row, spread to stereo.
  it.each([
    ["44.1 kHz stereo", 44_100, false],
    ["22.05 kHz mono", 22_050, true],
  ])("a %s source reaches the viewer as 48 kHz sound", async (_name, rate, mono) => {
    // Set before the start because `tone()` reads the rate and the channel choice when the source
    // is requested.
    await page.evaluate(`window.rec.rate = ${rate}; window.rec.mono = ${mono}`);
    expect(await page.evaluate("window.engine.startHostAudioCapture()")).toBe(true);
    // Sixty packets are 1.2 s of sound, enough for a steady loudness, and below the 100 packets
    // the fake bridge keeps for decoding.
    await waitChunks(60);
    const chunks = await rec<Array<{ samples: number }>>("chunks");
    expect(chunks.every((c) => c.samples === 960)).toBe(true);
    expect(await reports(`converting to 48000 Hz stereo`)).toBe(1);
    expect(await reports("no sound is sent")).toBe(0);
    // The oscillator's full-scale sine, not silence or noise from a wrong rate: its RMS is about 0.7.
    const heard = await page.evaluate<{ rate: number; rms: number }>("window.decodedLoudness()");
    expect(heard.rate).toBe(48_000);
    // A sine of amplitude 1 has an RMS of 1/√2, about 0.707. The bound of 0.4 leaves room for
    // losses in conversion and coding, yet silence, at 0, fails it.
    expect(heard.rms).toBeGreaterThan(0.4);
  });

  it("follows the main process's switch and stops when the subscription ends", async () => {
    // The unsubscribe function is kept on the page because a function cannot be carried back to
    // the test as a result.
    await page.evaluate("window.unsub = window.engine.subscribeHostAudioCapture()");
    await page.evaluate("window.switchTo(true)");
    await waitChunks(5);
    await page.evaluate("window.switchTo(false)");
    // Checked without waiting: a switch-off takes effect at once, whereas a switch-on has to wait
    // for its source, which is why the next one is followed by `waitForFunction`.
    expect(await page.evaluate("window.engine.isCapturing()")).toBe(false);
    await page.evaluate("window.switchTo(true)");
    await page.waitForFunction("window.engine.isCapturing()");
    // Unsubscribing during a capture has to do three things: stop the capture, end its tracks and
    // take the listener off the bridge.
    await page.evaluate("window.unsub()");
    expect(await page.evaluate("window.engine.isCapturing()")).toBe(false);
    expect(await page.evaluate("window.liveTracks()")).toEqual([]);
    expect(await rec<unknown[]>("listeners")).toEqual([]);
  });

  it("a switch-off while the source is still coming wins: nothing is captured after it", async () => {
    await page.evaluate("window.unsub = window.engine.subscribeHostAudioCapture()");
    // The trailing `0` becomes the expression's value. Without it `evaluate` would be handed the
    // promise and wait for it, and since `release` is called only later, the test would hang here.
    await page.evaluate("window.rec.hold = new Promise((r) => (window.release = r)); 0");
    await page.evaluate("window.switchTo(true)");
    await page.evaluate("window.switchTo(false)");
    await page.evaluate("window.release()");
    // This line shows that the late source has arrived and been turned away. Before that, the two
    // checks below would hold anyway, because nothing had been captured yet, and would prove
    // nothing.
    await page.waitForFunction("window.rec.console.some((l) => l.includes('switched off while its source'))");
    expect(await page.evaluate("window.engine.isCapturing()")).toBe(false);
    // The stream that came too late must be stopped too, or its tracks would stay live with no one
    // holding them.
    expect(await page.evaluate("window.liveTracks()")).toEqual([]);
    // On, off, on while the first source is still held back: only the last start captures.
    await page.evaluate("window.rec.hold = new Promise((r) => (window.release = r)); 0");
    // All three switches run in one script with no await between them, so no source can arrive in
    // the middle.
    await page.evaluate("window.switchTo(true); window.switchTo(false); window.switchTo(true)");
    await page.evaluate("window.release()");
    await page.waitForFunction("window.engine.isCapturing()");
    // Exactly one live track: had the overtaken first start kept its stream as well, the list
    // would hold two.
    expect(await page.evaluate("window.liveTracks()")).toEqual(["audio"]);
  });

  // The first row has sources that answer without sound, the second has sources that reject. Both
  // must end in the same quiet fallback.
  it.each([
    [
      "video only from both sources",
      "video",
      "video",
      ["the desktop source gave no audio track.", "display capture gave no audio track."],
    ],
    ["both sources failing", "fail", "fail", ["display capture failed: NotSupportedError: not here"]],
  ])(
    "without a loopback source (%s) the session goes on without sound",
    async (_name, desktop, display, lines) => {
      await page.evaluate(
        `window.rec.desktop = ${JSON.stringify(desktop)}; window.rec.display = ${JSON.stringify(display)}`,
      );
      // The start resolves to false instead of rejecting, since a rejection would make `evaluate`
      // throw and fail the test here.
      expect(await page.evaluate("window.engine.startHostAudioCapture()")).toBe(false);
      for (const line of lines) expect(await reports(line)).toBe(1);
      expect(await reports("no loopback source available; session continues without sound.")).toBe(1);
      // In the video-only row both sources delivered a live video track, so an empty list means
      // that each unusable stream was stopped.
      expect(await page.evaluate("window.liveTracks()")).toEqual([]);
      expect(await page.evaluate("window.engine.isCapturing()")).toBe(false);
    },
  );

  it("takes the desktop source's sound when it has some, and captures without forwarding when the bridge cannot", async () => {
    // `noForward` makes the bridge come without `sendHostAudioChunk`, while logging and the switch
    // still work.
    await page.evaluate(`window.rec.desktop = "audio"; window.rec.noForward = true`);
    expect(await page.evaluate("window.engine.startHostAudioCapture()")).toBe(true);
    // With sound from the desktop source the capture settles there. Its stream also carries video,
    // like the one from display capture.
    expect(await reports("capturing through the desktop source.")).toBe(1);
    expect(await reports("cannot be forwarded")).toBe(1);
    // A bridge that cannot forward does not count as a failed start: the capture stays on, and
    // only the sending is left out, which the empty chunk list shows.
    expect(await page.evaluate("window.engine.isCapturing()")).toBe(true);
    expect(await rec<unknown[]>("chunks")).toEqual([]);
  });
});
