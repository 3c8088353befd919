// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  RECORDING_TEXT,
  autoDecision,
  fileStamp,
  recordingBitRate,
  recordingFormat,
  recordingGate,
  watermarkMetrics,
} from "./policy";
import type { RecorderLike, RecordingFiles, RecordingPorts } from "./ports";
import { createSessionRecorder } from "./session-recorder";

describe("recording rules", () => {
  // An unknown or missing quality falls back to the default rate. "toString" is a name every plain
  // object inherits, so it proves that the lookup takes own keys only.
  it.each([
    ["720p", 4_000_000],
    ["1080p", 8_000_000],
    ["1440p", 14_000_000],
    ["4k", 8_000_000],
    [undefined, 8_000_000],
    ["toString", 8_000_000],
  ])("quality %s records at %i bit/s", (quality, bps) => expect(recordingBitRate(quality)).toBe(bps));

  // The milliseconds are cut off, not rounded: 23:59:59.999 stays at 59 seconds and on the same
  // day.
  it.each([
    ["2026-05-01T10:20:30.123Z", "2026-05-01T10-20-30"],
    ["1999-12-31T23:59:59.999Z", "1999-12-31T23-59-59"],
  ])("stamps %s as %s", (iso, stamp) => expect(fileStamp(new Date(iso))).toBe(stamp));

  // Only an explicit false forbids; an empty policy allows. The three states without an answer
  // count as allowed but carry a reason, which shows the item switched off instead of hiding it.
  it.each([
    [{ kind: "none" } as const, true, RECORDING_TEXT.noStream],
    [{ kind: "waiting" } as const, true, RECORDING_TEXT.waiting],
    [{ kind: "failed" } as const, true, RECORDING_TEXT.failed],
    [{ kind: "ready", policy: {} } as const, true, null],
    [{ kind: "ready", policy: { canDownload: false } } as const, false, null],
  ])("gates %o", (state, allowed, reason) =>
    expect(recordingGate(state)).toEqual({ allowed, blockedReason: reason }),
  );

  // Permission and idleness come before `autoRecord`, so "always" gives way to either. "never" and
  // a missing setting give "open", not "skip", which leaves the decision to be made on a later
  // update.
  it.each([
    [{ autoRecord: "always" }, true, "start"],
    [{ autoRecord: "ask" }, true, "ask"],
    [{ autoRecord: "never" }, true, "open"],
    [{}, true, "open"],
    [{ autoRecord: "always", canDownload: false }, true, "skip"],
    [{ autoRecord: "always" }, false, "skip"],
  ])("decides %o (idle %s) as %s", (policy, idle, decision) =>
    expect(autoDecision(policy, idle)).toBe(decision),
  );

  it("sizes the watermark by the picture's height and picks the first recordable format", () => {
    // 1080 / 45 is 24, and half of that is the pad. 360 / 45 is 8, which the minimum raises to 14,
    // with a pad of 7.
    expect(watermarkMetrics(1080)).toEqual({ font: 24, pad: 12 });
    expect(watermarkMetrics(360)).toEqual({ font: 14, pad: 7 });
    // The list is tried in order: vp9 is refused, so vp8 is taken. With every format refused the
    // plain container type is still returned.
    expect(recordingFormat((t) => t.endsWith("vp8"))).toBe("video/webm;codecs=vp8");
    expect(recordingFormat(() => false)).toBe("video/webm");
  });
});

/**
 * Stands in for the platform's recorder. It gives no pieces by the clock; a test calls `piece`
 * whenever it wants one.
 */
class FakeRecorder implements RecorderLike {
  state = "inactive";
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions,
  ) {}
  start() {
    this.state = "recording";
  }
  piece(bytes: number) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }
  /**
   * Follows the platform's order: inactive first, then a last piece, then the stop event. That
   * piece is empty, so a recorder that counted empty pieces would take a recording without content
   * for a real one. Everything happens within the call, so the state has already changed when
   * `stop` returns.
   */
  stop() {
    this.state = "inactive";
    this.piece(0);
    this.onstop?.();
  }
  pause() {
    this.state = "paused";
  }
  resume() {
    this.state = "recording";
  }
}

/**
 * Builds a recorder over ports that write down what they were asked. Time has two sides here: the
 * ports' timers run on a hand-driven clock moved by `advance`, while promises settle on the real
 * event loop, which `flush` gives a turn. Many tests need both.
 */
function rig(o: { policy?: unknown; files?: boolean; cap?: number; openFails?: boolean } = {}) {
  const sent: boolean[] = [];
  const notices: Array<[string, string]> = [];
  const recorders: FakeRecorder[] = [];
  const written = new Map<string, number>();
  const ops: string[] = [];
  const openOptions: unknown[] = [];
  /** The bytes of the file each time it was closed. */
  const closedWith: number[] = [];
  const downloads: Array<[number, string]> = [];
  // Looked up at each request, so `answer` can change the reply between two streams. The default
  // policy allows recording but never starts one.
  let policyAnswer: () => Promise<unknown> = async () => o.policy ?? { autoRecord: "never" };
  const timers: Array<{ run: () => void; ms: number; every: boolean; at: number; off: boolean }> = [];
  let clock = 0;
  const files: RecordingFiles = {
    async openWrite(_dir, name, options) {
      if (o.openFails) throw new Error("the disk is full");
      ops.push(`open ${name}`);
      openOptions.push(options);
      // There is one handle, and each open sets its count back to zero, so `written` speaks of the
      // latest file only.
      written.set("h1", 0);
      return { handle: "h1", path: `/recv/${name}` };
    },
    async writeChunk(h, bytes) {
      written.set(h, (written.get(h) ?? 0) + bytes.length);
      return bytes.length;
    },
    async closeWrite(h) {
      ops.push("close");
      closedWith.push(written.get(h) ?? 0);
      return { path: "/recv/kept.webm" };
    },
    async abortWrite() {
      ops.push("abort");
      return true;
    },
    async reveal(p) {
      ops.push(`reveal ${p}`);
      return true;
    },
  };
  const later = (run: () => void, ms: number, every: boolean) => {
    const t = { run, ms, every, at: clock + ms, off: false };
    timers.push(t);
    // Cancelling marks the timer instead of removing it; `advance` skips the marked ones.
    return () => {
      t.off = true;
    };
  };
  const ports: RecordingPorts = {
    fetchPolicy: () => policyAnswer(),
    send: (m) => sent.push(m.on),
    // Only an explicit false takes the bridge away, so a rig writes to files by default.
    files: () => (o.files === false ? null : files),
    download: (blob, name) => downloads.push([blob.size, name]),
    notify: (kind, text) => notices.push([kind, text]),
    log: () => {},
    // A fixed moment makes the file names predictable.
    now: () => new Date("2026-05-01T10:20:30.123Z"),
    isTypeSupported: (t) => t === "video/webm;codecs=vp9",
    createRecorder: (stream, options) => {
      const r = new FakeRecorder(stream, options);
      recorders.push(r);
      return r;
    },
    // No painter, as on a platform without canvas capture: the recorder gets the bare stream.
    createPainter: () => null,
    snapshot: async () => new Blob([new Uint8Array(10)], { type: "image/png" }),
    setInterval: (run, ms) => later(run, ms, true),
    setTimeout: (run, ms) => later(run, ms, false),
    memoryCapBytes: o.cap,
  };
  const rec = createSessionRecorder(ports);
  // Each call makes a new object, and the recorder compares streams by identity, so even a
  // repeated id counts as a new stream.
  const stream = (id: string) => ({ id }) as unknown as MediaStream;
  const picture = { videoWidth: 1920, videoHeight: 1080 } as HTMLVideoElement;
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    rec,
    sent,
    notices,
    recorders,
    written,
    ops,
    openOptions,
    closedWith,
    downloads,
    stream,
    flush,
    answer(fn: () => Promise<unknown>) {
      policyAnswer = fn;
    },
    // Gives everything the policy request waits for in one update, then lets the answer arrive.
    async attach(id = "s1") {
      rec.update({ stream: stream(id), mediaActive: true, hasKeyframe: true, picture: () => picture });
      await flush();
    },
    // Fires the due timers in order of time, with the clock set to each one's own moment. A 1000
    // ms interval started at 0 fires at 1000, 2000 and 3000 within `advance(3000)`. The list is
    // searched again after each run, so timers set or cancelled by a callback are respected.
    advance(ms: number) {
      const end = clock + ms;
      for (;;) {
        const next = timers.filter((t) => !t.off && t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        clock = next.at;
        // Moved on before it runs; otherwise it would still be due and the loop would never end.
        if (next.every) next.at += next.ms;
        else next.off = true;
        next.run();
      }
      clock = end;
    },
  };
}

describe("the session recorder", () => {
  it("records nothing before a policy answer or after a failed one, and asks again with the next stream", async () => {
    const r = rig();
    let answer!: (v: unknown) => void;
    // The promise is held open, so the waiting state can be seen and a start attempted in it.
    r.answer(() => new Promise((res) => (answer = res)));
    await r.attach();
    expect(r.rec.view().blockedReason).toBe(RECORDING_TEXT.waiting);
    expect(await r.rec.start()).toBe(false);
    answer({ autoRecord: "always" });
    await r.flush();
    // The late answer alone sets off the automatic start; no further update was sent.
    expect(r.recorders).toHaveLength(1);

    const f = rig({ policy: { autoRecord: "always" } });
    f.answer(() => Promise.reject(new Error("offline")));
    await f.attach();
    expect(f.rec.view()).toMatchObject({ allowed: true, blockedReason: RECORDING_TEXT.failed });
    expect(await f.rec.start()).toBe(false);
    expect(f.recorders).toEqual([]);
    // No recording ever began, so the host hears nothing, not even an "off".
    expect(f.sent).toEqual([]);
    f.answer(async () => ({ autoRecord: "never" }));
    // The other inputs keep their values from `attach`, so a new stream is enough to ask again.
    f.rec.update({ stream: f.stream("s2") });
    await f.flush();
    expect(f.rec.view().blockedReason).toBeNull();
    expect(await f.rec.start()).toBe(true);
  });

  it("drops an answer that arrives after its stream went away, and reads a broken answer as a failure", async () => {
    const r = rig();
    let answer!: (v: unknown) => void;
    r.answer(() => new Promise((res) => (answer = res)));
    await r.attach();
    // Detaching raises the request number, so the answer below belongs to no current request. It
    // neither starts a recording nor changes the policy, which stays at waiting.
    r.rec.update({ stream: null });
    answer({ autoRecord: "always" });
    await r.flush();
    expect(r.rec.view().blockedReason).toBe(RECORDING_TEXT.waiting);
    // A string where a boolean belongs: the request succeeds, but its answer does not parse.
    r.answer(async () => ({ canDownload: "yes" }));
    await r.attach("s2");
    expect(r.rec.view().blockedReason).toBe(RECORDING_TEXT.failed);
  });

  it("neither offers nor starts a recording the policy forbids", async () => {
    const r = rig({ policy: { canDownload: false, autoRecord: "always" } });
    await r.attach();
    expect(r.rec.view().allowed).toBe(false);
    expect(await r.rec.start()).toBe(false);
    expect(r.recorders).toEqual([]);
  });

  it("starts by itself under 'always', writes each piece to the file, and saves it under its name", async () => {
    const r = rig({ policy: { autoRecord: "always", quality: "720p" } });
    // A stream without a picture is not enough: the policy is not even requested until the first
    // keyframe.
    r.rec.update({ stream: r.stream("s1"), mediaActive: true, hasKeyframe: false });
    await r.flush();
    expect(r.recorders).toEqual([]);
    r.rec.update({ hasKeyframe: true });
    await r.flush();
    const [recorder] = r.recorders;
    expect(recorder.options).toEqual({ mimeType: "video/webm;codecs=vp9", videoBitsPerSecond: 4_000_000 });
    expect(r.ops).toEqual(["open corvane-recording-2026-05-01T10-20-30.webm"]);
    expect(r.sent).toEqual([true]);
    recorder.piece(1000);
    recorder.piece(500);
    r.advance(3000);
    expect(r.rec.view()).toMatchObject({ state: "recording", elapsed: 3 });
    r.rec.stop();
    await r.flush();
    // 1000 and 500 bytes arrived; the empty piece given on stopping adds nothing.
    expect(r.written.get("h1")).toBe(1500);
    expect(r.rec.view().state).toBe("stopped");
    expect(r.sent).toEqual([true, false]);
    await r.rec.save();
    expect(r.ops.slice(1)).toEqual(["close", "reveal /recv/kept.webm"]);
    expect(r.notices).toEqual([["success", "Recording saved: /recv/kept.webm"]]);
    expect(r.rec.view()).toMatchObject({ state: "idle", elapsed: 0 });
    // the same stream never decides again
    r.rec.update({ hasKeyframe: false });
    r.rec.update({ hasKeyframe: true });
    await r.flush();
    expect(r.recorders).toHaveLength(1);
  });

  it("tells the viewer when a required automatic start fails", async () => {
    const r = rig({ policy: { autoRecord: "always" }, openFails: true });
    await r.attach();
    await r.flush();
    // One notice, with the wording for a required recording and the cause behind it. The failure
    // comes before the recording state is reached, so the host was not told either.
    expect(r.notices).toEqual([["error", `${RECORDING_TEXT.autoFailed}: the disk is full`]]);
    expect(r.rec.view().state).toBe("idle");
    expect(r.sent).toEqual([]);
  });

  it("asks once under 'ask': Not Now or ten seconds end the question, and only a new stream asks again", async () => {
    const r = rig({ policy: { autoRecord: "ask" } });
    await r.attach();
    expect(r.rec.view().question).toBe(true);
    // One millisecond short of the ten seconds, then the last one, to pin the limit exactly.
    r.advance(9999);
    expect(r.rec.view().question).toBe(true);
    r.advance(1);
    expect(r.rec.view().question).toBe(false);
    r.rec.update({ hasKeyframe: false });
    r.rec.update({ hasKeyframe: true });
    expect(r.rec.view().question).toBe(false);
    // The detachment matters: only a null stream clears the decision, so going straight from one
    // stream to another would not ask again.
    r.rec.update({ stream: null });
    await r.attach("s2");
    expect(r.rec.view().question).toBe(true);
    r.rec.answerQuestion(false);
    expect(r.rec.view().question).toBe(false);
    expect(r.recorders).toEqual([]);
    r.rec.update({ stream: null });
    await r.attach("s3");
    r.rec.answerQuestion(true);
    await r.flush();
    expect(r.rec.view().state).toBe("recording");
  });

  it("pauses while the window is hidden, without counting the time", async () => {
    const r = rig();
    await r.attach();
    await r.rec.start();
    r.advance(5000);
    r.rec.update({ mediaActive: false });
    expect(r.recorders[0].state).toBe("paused");
    // The second-by-second timer keeps firing while hidden, but those twenty ticks are not
    // counted: 5 + 5 gives 10.
    r.advance(20_000);
    r.rec.update({ mediaActive: true });
    expect(r.recorders[0].state).toBe("recording");
    r.advance(5000);
    expect(r.rec.view().elapsed).toBe(10);
  });

  it("goes back to idle and removes the file when no piece came, and deletes a discarded one", async () => {
    const r = rig();
    await r.attach();
    await r.rec.start();
    // Only the empty last piece arrives, so there is nothing to save and the opened file is
    // aborted.
    r.rec.stop();
    await r.flush();
    expect(r.rec.view().state).toBe("idle");
    expect(r.ops.at(-1)).toBe("abort");
    await r.rec.start();
    r.recorders[1].piece(10);
    r.rec.stop();
    // No flush is needed first: the fake recorder stops within the call, so the state is already
    // "stopped".
    await r.rec.discard();
    expect(r.ops.at(-1)).toBe("abort");
    expect(r.rec.view().state).toBe("idle");
  });

  it("keeps the file when the session ends while recording, and says where it is", async () => {
    const r = rig();
    await r.attach();
    await r.rec.start();
    r.recorders[0].piece(10);
    // Disposing stops the recorder, waits for it and closes the file, all without a `save` from
    // the viewer.
    await r.rec.dispose();
    expect(r.ops).toContain("close");
    expect(r.notices).toEqual([["success", fill(RECORDING_TEXT.keptOnEnd, "/recv/kept.webm")]]);
    expect(r.sent).toEqual([true, false]);
  });

  it("asks the main process to keep its file, and closes it with the pieces taken when the page goes", async () => {
    const r = rig();
    await r.attach();
    await r.rec.start();
    expect(r.openOptions).toEqual([{ keepPartial: true }]);
    const [recorder] = r.recorders;
    recorder.piece(10);
    recorder.piece(20);
    r.rec.leave();
    // A piece after leaving is not written: the file was closed with 10 + 20 = 30 bytes.
    recorder.piece(40);
    await r.flush();
    await r.flush();
    expect(recorder.state).toBe("inactive");
    expect(r.closedWith).toEqual([30]);
    await r.rec.dispose();
    // Leaving is final. Disposing afterwards returns at once, a new start is refused, and neither
    // adds a file operation or a notice.
    await r.rec.start();
    expect(r.ops).toEqual(["open corvane-recording-2026-05-01T10-20-30.webm", "close"]);
    expect(r.notices).toEqual([]);
  });

  it("without the bridge holds pieces up to a cap, then stops with a message and offers them for download", async () => {
    const r = rig({ files: false, cap: 2500 });
    await r.attach();
    await r.rec.start();
    r.recorders[0].piece(1000);
    r.recorders[0].piece(1000);
    // 2000 bytes fit under the cap of 2500; a third thousand would make 3000, so it is left out
    // and the recording stops. The download holds the 2000.
    r.recorders[0].piece(1000);
    expect(r.rec.view().state).toBe("stopped");
    expect(r.notices[0][0]).toBe("error");
    // Only the beginning is matched: so small a cap rounds to 0 MB in the text.
    expect(r.notices[0][1]).toMatch(/^Recording stopped: this window holds at most/);
    await r.rec.save();
    expect(r.downloads).toEqual([[2000, "corvane-recording-2026-05-01T10-20-30.webm"]]);
  });

  it("saves a screenshot as a PNG with the stamp in its name, and does nothing without a picture size", async () => {
    const r = rig();
    await r.attach();
    await r.rec.screenshot();
    expect(r.ops).toEqual(["open corvane-screenshot-2026-05-01T10-20-30.png", "close"]);
    expect(r.written.get("h1")).toBe(10);
    const plain = rig({ files: false });
    // A width of zero means that no frame has been decoded, so the screenshot ends before a
    // snapshot is taken.
    plain.rec.update({ stream: plain.stream("s"), picture: () => ({ videoWidth: 0 }) as HTMLVideoElement });
    await plain.rec.screenshot();
    expect(plain.downloads).toEqual([]);
  });
});

function fill(text: string, path: string) {
  return text.replace("{path}", path);
}
