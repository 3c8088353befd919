// One player's recorder: the policy for the attached stream, the automatic decision and its question,
// the recording and its pieces, telling the host, pausing while the window is hidden, saving,
// discarding, and the screenshot. Nothing records until a policy answer allows it.
import {
  RECORDING_TEXT,
  autoDecision,
  fill,
  parseRecordingPolicy,
  recordingBitRate,
  recordingFileName,
  recordingFormat,
  recordingGate,
  screenshotFileName,
  type PolicyState,
} from "./policy";
import type { Painter, RecorderLike, RecordingPorts } from "./ports";
import { MEMORY_CAP_BYTES, memorySink, openFileSink, type PieceSink } from "./sinks";

export type RecordingState = "idle" | "recording" | "stopped";

export interface RecordingInputs {
  stream: MediaStream | null;
  mediaActive: boolean;
  hasKeyframe: boolean;
  deviceName: string;
  picture: () => HTMLVideoElement | null;
}

export interface RecordingView {
  state: RecordingState;
  elapsed: number;
  /** False once the policy forbids recording: the item is then hidden. */
  allowed: boolean;
  /** Why recording cannot be offered yet; null once a policy answer allows it. */
  blockedReason: string | null;
  question: boolean;
}

export const QUESTION_MS = 10_000;
const STOP_WAIT_MS = 3000;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export type SessionRecorder = ReturnType<typeof createSessionRecorder>;

export function createSessionRecorder(ports: RecordingPorts) {
  let inputs: RecordingInputs = {
    stream: null,
    mediaActive: false,
    hasKeyframe: false,
    deviceName: "",
    picture: () => null,
  };
  let policy: PolicyState = { kind: "none" };
  let policyAsk = 0;
  let state: RecordingState = "idle";
  let elapsed = 0;
  let autoDecided = false;
  let question = false;
  let stopQuestionTimer: (() => void) | null = null;
  let reported = false;
  let starting = false;
  let disposed = false;
  let recorder: RecorderLike | null = null;
  let painter: Painter | null = null;
  let sink: PieceSink | null = null;
  let stopClock: (() => void) | null = null;
  let stopWaiters: Array<() => void> = [];
  const listeners = new Set<() => void>();
  let view = makeView();

  function makeView(): RecordingView {
    const gate = recordingGate(policy);
    return { state, elapsed, allowed: gate.allowed, blockedReason: gate.blockedReason, question };
  }

  function changed(): void {
    const on = state === "recording";
    if (on !== reported) {
      reported = on;
      try {
        ports.send({ type: "recording-state", on });
      } catch (err) {
        ports.log(`[Viewer] The host could not be told of the recording: ${errorText(err)}`);
      }
    }
    view = makeView();
    for (const l of [...listeners]) l();
  }

  function update(next: Partial<RecordingInputs>): void {
    if (disposed) return;
    const before = inputs;
    inputs = { ...inputs, ...next };
    if (inputs.stream !== before.stream) onStream();
    if (inputs.mediaActive !== before.mediaActive) onMediaActive();
    askPolicy();
    decideAuto();
    changed();
  }

  let askedFor: MediaStream | null = null;

  function onStream(): void {
    policyAsk++;
    askedFor = null;
    if (!inputs.stream) {
      autoDecided = false;
      hideQuestion();
    }
  }

  /** Once per attached stream, from its first picture on: only then can anything record. */
  function askPolicy(): void {
    const stream = inputs.stream;
    if (!stream || !inputs.hasKeyframe || askedFor === stream) return;
    askedFor = stream;
    const ask = ++policyAsk;
    // A previous answer stands while the next is asked; a failure turns recording off.
    if (policy.kind !== "ready") policy = { kind: "waiting" };
    ports.fetchPolicy().then(
      (data) => {
        if (disposed || ask !== policyAsk || inputs.stream !== stream) return;
        const parsed = parseRecordingPolicy(data);
        if (!parsed)
          ports.log("[Viewer] The recording policy answer could not be read; recording stays off.");
        policy = parsed ? { kind: "ready", policy: parsed } : { kind: "failed" };
        decideAuto();
        changed();
      },
      (err: unknown) => {
        if (disposed || ask !== policyAsk || inputs.stream !== stream) return;
        ports.log(`[Viewer] The recording policy could not be fetched: ${errorText(err)}`);
        policy = { kind: "failed" };
        changed();
      },
    );
  }

  function onMediaActive(): void {
    const rec = recorder;
    if (!rec) return;
    try {
      if (!inputs.mediaActive) {
        if (rec.state === "recording") rec.pause();
        painter?.pause();
      } else {
        if (rec.state === "paused") rec.resume();
        painter?.resume();
      }
    } catch (err) {
      ports.log(`[Viewer] The recording could not follow the window: ${errorText(err)}`);
    }
  }

  function decideAuto(): void {
    if (autoDecided || !inputs.mediaActive || policy.kind !== "ready") return;
    if (!inputs.stream || !inputs.hasKeyframe) return;
    const decision = autoDecision(policy.policy, state === "idle" && !starting);
    if (decision === "open") return;
    autoDecided = true;
    if (decision === "start") void start(true);
    else if (decision === "ask") showQuestion();
  }

  function showQuestion(): void {
    question = true;
    stopQuestionTimer?.();
    stopQuestionTimer = ports.setTimeout(() => {
      stopQuestionTimer = null;
      question = false;
      changed();
    }, ports.questionMs ?? QUESTION_MS);
  }

  function hideQuestion(): void {
    stopQuestionTimer?.();
    stopQuestionTimer = null;
    question = false;
  }

  function answerQuestion(record: boolean): void {
    if (!question) return;
    hideQuestion();
    changed();
    if (record) void start();
  }

  async function start(auto = false): Promise<boolean> {
    const stream = inputs.stream;
    if (disposed || starting || state !== "idle" || !inputs.mediaActive || !stream) return false;
    if (policy.kind !== "ready" || policy.policy.canDownload === false) return false;
    const p = policy.policy;
    starting = true;
    let opened: PieceSink | null = null;
    let made: Painter | null = null;
    try {
      const name = recordingFileName(ports.now());
      const files = ports.files();
      const cap = ports.memoryCapBytes ?? MEMORY_CAP_BYTES;
      opened = files
        ? await openFileSink(files, name, (reason) => {
            ports.notify("error", `${RECORDING_TEXT.writeFailed}: ${reason}`);
            stop();
          })
        : memorySink(name, cap, ports.download, () => {
            ports.notify("error", fill(RECORDING_TEXT.memoryFull, { mb: Math.round(cap / (1024 * 1024)) }));
            stop();
          });
      if (disposed || inputs.stream !== stream) throw new Error("the remote picture went away");
      const picture = inputs.picture();
      if (p.watermark !== false && picture && picture.videoWidth > 0)
        made = ports.createPainter(picture, stream, inputs.deviceName);
      const rec = ports.createRecorder(made?.stream ?? stream, {
        mimeType: recordingFormat(ports.isTypeSupported),
        videoBitsPerSecond: recordingBitRate(p.quality),
      });
      const into = opened;
      rec.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) into.append(e.data);
      };
      rec.onstop = () => onRecorderStop(rec);
      rec.start(1000);
      recorder = rec;
      painter = made;
      sink = opened;
      elapsed = 0;
      stopClock = ports.setInterval(() => {
        if (!inputs.mediaActive) return;
        elapsed += 1;
        changed();
      }, 1000);
      state = "recording";
      changed();
      return true;
    } catch (err) {
      made?.stop();
      if (opened) await opened.drop().catch(() => undefined); // an empty file that could not be removed
      ports.log(`[Viewer] Screen recording failed to start: ${errorText(err)}`);
      if (!disposed)
        ports.notify(
          "error",
          `${auto ? RECORDING_TEXT.autoFailed : RECORDING_TEXT.startFailed}: ${errorText(err)}`,
        );
      return false;
    } finally {
      starting = false;
    }
  }

  function onRecorderStop(rec: RecorderLike): void {
    if (rec !== recorder) return;
    recorder = null;
    stopClock?.();
    stopClock = null;
    painter?.stop();
    painter = null;
    if (sink && sink.pieces > 0) state = "stopped";
    else {
      const empty = sink;
      sink = null;
      state = "idle";
      void empty
        ?.drop()
        .catch((err: unknown) => ports.log(`[Viewer] An empty recording stayed: ${errorText(err)}`));
    }
    const waiting = stopWaiters;
    stopWaiters = [];
    for (const w of waiting) w();
    changed();
  }

  function stop(): void {
    const rec = recorder;
    if (!rec) return;
    try {
      if (rec.state !== "inactive") rec.stop();
      else onRecorderStop(rec);
    } catch (err) {
      ports.log(`[Viewer] The recorder could not stop: ${errorText(err)}`);
      onRecorderStop(rec);
    }
  }

  /** Stops a running recording and waits for its last piece. */
  async function stopAndWait(): Promise<void> {
    const rec = recorder;
    if (!rec) return;
    await new Promise<void>((resolve) => {
      const cancel = ports.setTimeout(() => {
        ports.log("[Viewer] The recorder did not say it stopped; keeping what it gave.");
        onRecorderStop(rec);
      }, STOP_WAIT_MS);
      stopWaiters.push(() => {
        cancel();
        resolve();
      });
      stop();
    });
  }

  /** The stopped recording is handed over: the recorder shows idle again before the file is kept or dropped. */
  function becomeIdle(): void {
    sink = null;
    state = "idle";
    elapsed = 0;
    changed();
  }

  async function keep(s: PieceSink, text: { path: string; name: string }): Promise<void> {
    try {
      const kept = await s.finish();
      if (kept.path) {
        ports.notify("success", fill(text.path, { path: kept.path }));
        await ports.files()?.reveal?.(kept.path);
      } else ports.notify("success", fill(text.name, { name: kept.name }));
    } catch (err) {
      ports.notify("error", `${RECORDING_TEXT.saveFailed}: ${errorText(err)}`);
    }
  }

  async function save(): Promise<void> {
    if (state !== "stopped" || !sink) return;
    const s = sink;
    becomeIdle();
    await keep(s, { path: RECORDING_TEXT.saved, name: RECORDING_TEXT.savedDownload });
  }

  async function discard(): Promise<void> {
    if (state !== "stopped") return;
    const s = sink;
    becomeIdle();
    await s
      ?.drop()
      .catch((err: unknown) => ports.log(`[Viewer] The discarded recording stayed: ${errorText(err)}`));
  }

  /** The session ended: a running or waiting recording is kept, and the viewer told where. */
  async function closeSession(): Promise<void> {
    hideQuestion();
    await stopAndWait();
    if (state !== "stopped" || !sink) return;
    const s = sink;
    becomeIdle();
    await keep(s, { path: RECORDING_TEXT.keptOnEnd, name: RECORDING_TEXT.keptOnEndDownload });
  }

  /**
   * The page is being unloaded: there is no time to stop the recorder for its last piece, so the file is
   * closed with the pieces taken so far. Nothing records afterwards.
   */
  function leave(): void {
    if (disposed) return;
    disposed = true;
    policyAsk++;
    hideQuestion();
    const rec = recorder;
    recorder = null;
    stopClock?.();
    stopClock = null;
    sink?.release();
    try {
      if (rec && rec.state !== "inactive") rec.stop();
    } catch {
      // the page is going: its recorder goes with it
    }
    painter?.stop();
    painter = null;
  }

  async function screenshot(): Promise<void> {
    const picture = inputs.picture();
    if (!picture || !picture.videoWidth || !picture.videoHeight) return;
    const name = screenshotFileName(ports.now());
    try {
      const blob = await ports.snapshot(picture);
      if (!blob) throw new Error("the picture could not be encoded");
      const files = ports.files();
      if (!files) {
        ports.download(blob, name);
        return;
      }
      const { handle } = await files.openWrite("", name);
      try {
        await files.writeChunk(handle, new Uint8Array(await blob.arrayBuffer()));
      } catch (err) {
        await files.abortWrite(handle).catch(() => false); // the half-written file goes; the error is told
        throw err;
      }
      const { path } = await files.closeWrite(handle);
      ports.notify("success", fill(RECORDING_TEXT.screenshotSaved, { path }));
    } catch (err) {
      ports.notify("error", `${RECORDING_TEXT.screenshotFailed}: ${errorText(err)}`);
    }
  }

  async function dispose(): Promise<void> {
    if (disposed) return;
    await closeSession();
    disposed = true;
    policyAsk++;
    listeners.clear();
  }

  return {
    update,
    start: () => start(false),
    stop,
    save,
    discard,
    screenshot,
    answerQuestion,
    closeSession,
    leave,
    dispose,
    view: () => view,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
