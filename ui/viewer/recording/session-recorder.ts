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

/**
 * Runs from idle to recording to stopped and back to idle. Stopped means that pieces wait to be
 * saved or discarded; a recording without pieces goes straight back to idle.
 */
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
  /**
   * Whole seconds recorded; time with the window hidden is left out.
   */
  elapsed: number;
  /** False once the policy forbids recording: the item is then hidden. */
  allowed: boolean;
  /** Why recording cannot be offered yet; null once a policy answer allows it. */
  blockedReason: string | null;
  question: boolean;
}

export const QUESTION_MS = 10_000;
/**
 * How long to wait for the recorder's stop event before going on with the pieces at hand.
 */
const STOP_WAIT_MS = 3000;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** One recorder's state, shared by its steps. */
interface RecorderRig {
  ports: RecordingPorts;
  inputs: RecordingInputs;
  policy: PolicyState;
  /**
   * The number of the latest policy request. Raising it makes any answer still on its way count as
   * stale.
   */
  policyAsk: number;
  /**
   * The stream the policy was last requested for, which keeps repeated updates from asking again.
   */
  askedFor: MediaStream | null;
  state: RecordingState;
  elapsed: number;
  /**
   * Set once the automatic decision is made, and cleared only when the stream goes away.
   */
  autoDecided: boolean;
  question: boolean;
  stopQuestionTimer: (() => void) | null;
  /**
   * What the host was last told, so that it hears of changes only.
   */
  reported: boolean;
  /**
   * Covers the time a file is being opened, when the state is still idle but a second start must
   * be refused.
   */
  starting: boolean;
  disposed: boolean;
  recorder: RecorderLike | null;
  painter: Painter | null;
  /**
   * Outlives the recorder: in the stopped state it holds what `save` or `discard` will act on.
   */
  sink: PieceSink | null;
  stopClock: (() => void) | null;
  stopWaiters: Array<() => void>;
  listeners: Set<() => void>;
  view: RecordingView;
}

function makeView(R: RecorderRig): RecordingView {
  const gate = recordingGate(R.policy);
  return {
    state: R.state,
    elapsed: R.elapsed,
    allowed: gate.allowed,
    blockedReason: gate.blockedReason,
    question: R.question,
  };
}

/**
 * Every change of state ends here. The host is told before the listeners, and only when recording
 * turns on or off. The flag is set before sending, so a failed send is logged once, not repeated
 * with each tick of the clock.
 */
function changed(R: RecorderRig): void {
  const on = R.state === "recording";
  if (on !== R.reported) {
    R.reported = on;
    try {
      R.ports.send({ type: "recording-state", on });
    } catch (err) {
      R.ports.log(`[Viewer] The host could not be told of the recording: ${errorText(err)}`);
    }
  }
  R.view = makeView(R);
  // A copy, because a listener may unsubscribe or add another while being called.
  for (const l of [...R.listeners]) l();
}

/**
 * The order counts: a changed stream first clears `askedFor`, which lets `askPolicy` ask for the
 * new one. The decision follows for a policy that is already there, and `changed` comes last so
 * that the listeners see the result of it all.
 */
function update(R: RecorderRig, next: Partial<RecordingInputs>): void {
  if (R.disposed) return;
  const before = R.inputs;
  R.inputs = { ...R.inputs, ...next };
  if (R.inputs.stream !== before.stream) onStream(R);
  if (R.inputs.mediaActive !== before.mediaActive) onMediaActive(R);
  askPolicy(R);
  decideAuto(R);
  changed(R);
}

function onStream(R: RecorderRig): void {
  R.policyAsk++;
  R.askedFor = null;
  // Only a detachment reopens the automatic decision. A stream replaced directly by another gets a
  // new policy request but no second start or question.
  if (!R.inputs.stream) {
    R.autoDecided = false;
    hideQuestion(R);
  }
}

/** Once per attached stream, from its first picture on: only then can anything record. */
function askPolicy(R: RecorderRig): void {
  const stream = R.inputs.stream;
  if (!stream || !R.inputs.hasKeyframe || R.askedFor === stream) return;
  R.askedFor = stream;
  const ask = ++R.policyAsk;
  // A previous answer stands while the next is asked; a failure turns recording off.
  if (R.policy.kind !== "ready") R.policy = { kind: "waiting" };
  R.ports.fetchPolicy().then(
    (data) => {
      // Late answers are dropped: the recorder may be gone, a newer request may be out, or the
      // stream may have changed in the meantime.
      if (R.disposed || ask !== R.policyAsk || R.inputs.stream !== stream) return;
      const parsed = parseRecordingPolicy(data);
      if (!parsed)
        R.ports.log("[Viewer] The recording policy answer could not be read; recording stays off.");
      R.policy = parsed ? { kind: "ready", policy: parsed } : { kind: "failed" };
      // The picture and the window were probably ready before the answer, and no further update
      // need follow, so the decision is tried here too.
      decideAuto(R);
      changed(R);
    },
    (err: unknown) => {
      if (R.disposed || ask !== R.policyAsk || R.inputs.stream !== stream) return;
      R.ports.log(`[Viewer] The recording policy could not be fetched: ${errorText(err)}`);
      R.policy = { kind: "failed" };
      changed(R);
    },
  );
}

function onMediaActive(R: RecorderRig): void {
  const rec = R.recorder;
  if (!rec) return;
  try {
    if (!R.inputs.mediaActive) {
      // The state is checked because a MediaRecorder throws when paused or resumed while inactive.
      // The painter follows it, so no frames are drawn for a hidden window.
      if (rec.state === "recording") rec.pause();
      R.painter?.pause();
    } else {
      if (rec.state === "paused") rec.resume();
      R.painter?.resume();
    }
  } catch (err) {
    R.ports.log(`[Viewer] The recording could not follow the window: ${errorText(err)}`);
  }
}

function decideAuto(R: RecorderRig): void {
  if (R.autoDecided || !R.inputs.mediaActive || R.policy.kind !== "ready") return;
  if (!R.inputs.stream || !R.inputs.hasKeyframe) return;
  const decision = autoDecision(R.policy.policy, R.state === "idle" && !R.starting);
  // "open" leaves the flag unset, so a later update decides again. "skip" falls through and uses
  // the decision up.
  if (decision === "open") return;
  R.autoDecided = true;
  if (decision === "start") void start(R, true);
  else if (decision === "ask") showQuestion(R);
}

function showQuestion(R: RecorderRig): void {
  R.question = true;
  R.stopQuestionTimer?.();
  R.stopQuestionTimer = R.ports.setTimeout(() => {
    R.stopQuestionTimer = null;
    R.question = false;
    changed(R);
  }, R.ports.questionMs ?? QUESTION_MS);
}

function hideQuestion(R: RecorderRig): void {
  R.stopQuestionTimer?.();
  R.stopQuestionTimer = null;
  R.question = false;
}

function answerQuestion(R: RecorderRig, record: boolean): void {
  // The time limit may have ended the question already; a late click then does nothing.
  if (!R.question) return;
  hideQuestion(R);
  changed(R);
  if (record) void start(R);
}

/**
 * Opens the sink, then the painter, then the recorder, and puts them into the shared state only
 * once the recorder runs. A failure on the way undoes what was made and answers false; a refused
 * start answers false without a notice.
 */
async function start(R: RecorderRig, auto = false): Promise<boolean> {
  const stream = R.inputs.stream;
  if (R.disposed || R.starting || R.state !== "idle" || !R.inputs.mediaActive || !stream) return false;
  if (R.policy.kind !== "ready" || R.policy.policy.canDownload === false) return false;
  const p = R.policy.policy;
  // Set before the first wait, so two quick calls cannot both open a file.
  R.starting = true;
  let opened: PieceSink | null = null;
  let made: Painter | null = null;
  try {
    const name = recordingFileName(R.ports.now());
    const files = R.ports.files();
    const cap = R.ports.memoryCapBytes ?? MEMORY_CAP_BYTES;
    opened = files
      ? await openFileSink(files, name, (reason) => {
          R.ports.notify("error", `${RECORDING_TEXT.writeFailed}: ${reason}`);
          stop(R);
        })
      : memorySink(name, cap, R.ports.download, () => {
          R.ports.notify("error", fill(RECORDING_TEXT.memoryFull, { mb: Math.round(cap / (1024 * 1024)) }));
          stop(R);
        });
    // Opening a file takes time, and the stream may have been replaced or the page left by now.
    // Throwing leads to the cleanup below.
    if (R.disposed || R.inputs.stream !== stream) throw new Error("the remote picture went away");
    const picture = R.inputs.picture();
    // The mark is on unless the policy says false. A picture without a size yet cannot be painted
    // and is recorded without it.
    if (p.watermark !== false && picture && picture.videoWidth > 0)
      made = R.ports.createPainter(picture, stream, R.inputs.deviceName);
    const rec = R.ports.createRecorder(made?.stream ?? stream, {
      mimeType: recordingFormat(R.ports.isTypeSupported),
      videoBitsPerSecond: recordingBitRate(p.quality),
    });
    // Bound to this recording's own sink: a piece that comes late cannot land in the sink of the
    // next recording.
    const into = opened;
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) into.append(e.data);
    };
    rec.onstop = () => onRecorderStop(R, rec);
    // Asks for a piece about every second, so the sink fills as the recording goes on instead of
    // receiving it whole at the end.
    rec.start(1000);
    R.recorder = rec;
    R.painter = made;
    R.sink = opened;
    R.elapsed = 0;
    R.stopClock = R.ports.setInterval(() => {
      if (!R.inputs.mediaActive) return;
      R.elapsed += 1;
      changed(R);
    }, 1000);
    R.state = "recording";
    changed(R);
    return true;
  } catch (err) {
    made?.stop();
    if (opened) await opened.drop().catch(() => undefined); // an empty file that could not be removed
    R.ports.log(`[Viewer] Screen recording failed to start: ${errorText(err)}`);
    if (!R.disposed)
      R.ports.notify(
        "error",
        `${auto ? RECORDING_TEXT.autoFailed : RECORDING_TEXT.startFailed}: ${errorText(err)}`,
      );
    return false;
  } finally {
    R.starting = false;
  }
}

function onRecorderStop(R: RecorderRig, rec: RecorderLike): void {
  // This can be reached twice for one recorder, for example when the time limit gave up and the
  // stop event comes after all. The first call clears `R.recorder`, so the second ends here.
  if (rec !== R.recorder) return;
  R.recorder = null;
  R.stopClock?.();
  R.stopClock = null;
  R.painter?.stop();
  R.painter = null;
  if (R.sink && R.sink.pieces > 0) R.state = "stopped";
  else {
    const empty = R.sink;
    R.sink = null;
    R.state = "idle";
    void empty
      ?.drop()
      .catch((err: unknown) => R.ports.log(`[Viewer] An empty recording stayed: ${errorText(err)}`));
  }
  // Called only after the state is settled, because `closeSession` reads it as soon as its wait
  // ends. The list is replaced first, so each waiter runs once.
  const waiting = R.stopWaiters;
  R.stopWaiters = [];
  for (const w of waiting) w();
  changed(R);
}

function stop(R: RecorderRig): void {
  const rec = R.recorder;
  if (!rec) return;
  try {
    // A recorder that is already inactive may send no further stop event, so its end is handled
    // directly.
    if (rec.state !== "inactive") rec.stop();
    else onRecorderStop(R, rec);
  } catch (err) {
    R.ports.log(`[Viewer] The recorder could not stop: ${errorText(err)}`);
    onRecorderStop(R, rec);
  }
}

/** Stops a running recording and waits for its last piece. */
async function stopAndWait(R: RecorderRig): Promise<void> {
  const rec = R.recorder;
  if (!rec) return;
  await new Promise<void>((resolve) => {
    const cancel = R.ports.setTimeout(() => {
      R.ports.log("[Viewer] The recorder did not say it stopped; keeping what it gave.");
      onRecorderStop(R, rec);
    }, STOP_WAIT_MS);
    // Added before `stop`, which may finish within the call; a waiter added later would miss it.
    // Each way of ending, the time limit included, runs the waiters and so cancels the timer.
    R.stopWaiters.push(() => {
      cancel();
      resolve();
    });
    stop(R);
  });
}

/** The stopped recording is handed over: the R.recorder shows idle again before the file is kept or dropped. */
function becomeIdle(R: RecorderRig): void {
  R.sink = null;
  R.state = "idle";
  R.elapsed = 0;
  changed(R);
}

async function keep(R: RecorderRig, s: PieceSink, text: { path: string; name: string }): Promise<void> {
  try {
    const kept = await s.finish();
    // A sink that wrote a file gives its path; one that handed over a download has only a name to
    // tell.
    if (kept.path) {
      R.ports.notify("success", fill(text.path, { path: kept.path }));
      await R.ports.files()?.reveal?.(kept.path);
    } else R.ports.notify("success", fill(text.name, { name: kept.name }));
  } catch (err) {
    R.ports.notify("error", `${RECORDING_TEXT.saveFailed}: ${errorText(err)}`);
  }
}

async function save(R: RecorderRig): Promise<void> {
  if (R.state !== "stopped" || !R.sink) return;
  // Taken out before `becomeIdle` clears it. From then on a new recording may start while this one
  // is still being finished.
  const s = R.sink;
  becomeIdle(R);
  await keep(R, s, { path: RECORDING_TEXT.saved, name: RECORDING_TEXT.savedDownload });
}

async function discard(R: RecorderRig): Promise<void> {
  if (R.state !== "stopped") return;
  const s = R.sink;
  becomeIdle(R);
  await s
    ?.drop()
    .catch((err: unknown) => R.ports.log(`[Viewer] The discarded recording stayed: ${errorText(err)}`));
}

/** The session ended: a running or waiting recording is kept, and the viewer told where. */
async function closeSession(R: RecorderRig): Promise<void> {
  hideQuestion(R);
  await stopAndWait(R);
  // Nothing was recorded, or it was already saved or discarded, so there is nothing to tell the
  // viewer.
  if (R.state !== "stopped" || !R.sink) return;
  const s = R.sink;
  becomeIdle(R);
  await keep(R, s, { path: RECORDING_TEXT.keptOnEnd, name: RECORDING_TEXT.keptOnEndDownload });
}

/**
 * The page is being unloaded: there is no time to stop the R.recorder for its last piece, so the file is
 * closed with the pieces taken so far. Nothing records afterwards.
 */
function leave(R: RecorderRig): void {
  if (R.disposed) return;
  R.disposed = true;
  R.policyAsk++;
  hideQuestion(R);
  const rec = R.recorder;
  // Cleared before the recorder is stopped, so its stop event finds no match and cannot change the
  // state.
  R.recorder = null;
  R.stopClock?.();
  R.stopClock = null;
  // Comes before `stop`, whose last piece would arrive after the page has gone; the file ends with
  // what was taken until now.
  R.sink?.release();
  try {
    if (rec && rec.state !== "inactive") rec.stop();
  } catch {
    // the page is going: its R.recorder goes with it
  }
  R.painter?.stop();
  R.painter = null;
}

async function screenshot(R: RecorderRig): Promise<void> {
  const picture = R.inputs.picture();
  // Without a decoded frame both sizes are zero and there is nothing to draw, so the call ends
  // silently.
  if (!picture || !picture.videoWidth || !picture.videoHeight) return;
  const name = screenshotFileName(R.ports.now());
  try {
    const blob = await R.ports.snapshot(picture);
    if (!blob) throw new Error("the picture could not be encoded");
    const files = R.ports.files();
    if (!files) {
      R.ports.download(blob, name);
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
    R.ports.notify("success", fill(RECORDING_TEXT.screenshotSaved, { path }));
  } catch (err) {
    R.ports.notify("error", `${RECORDING_TEXT.screenshotFailed}: ${errorText(err)}`);
  }
}

async function dispose(R: RecorderRig): Promise<void> {
  if (R.disposed) return;
  // The recording is kept first, while the listeners can still see it happen; marking the recorder
  // disposed comes after.
  await closeSession(R);
  R.disposed = true;
  R.policyAsk++;
  R.listeners.clear();
}

export type SessionRecorder = ReturnType<typeof createSessionRecorder>;

export function createSessionRecorder(ports: RecordingPorts) {
  const R: RecorderRig = {
    ports,
    inputs: { stream: null, mediaActive: false, hasKeyframe: false, deviceName: "", picture: () => null },
    policy: { kind: "none" },
    policyAsk: 0,
    askedFor: null,
    state: "idle",
    elapsed: 0,
    autoDecided: false,
    question: false,
    stopQuestionTimer: null,
    reported: false,
    starting: false,
    disposed: false,
    recorder: null,
    painter: null,
    sink: null,
    stopClock: null,
    stopWaiters: [],
    listeners: new Set(),
    view: { state: "idle", elapsed: 0, allowed: false, blockedReason: null, question: false },
  };
  // Replaces the placeholder above with the view of the initial state: allowed, but blocked for
  // want of a picture.
  R.view = makeView(R);
  // The methods reach the state through `R` and not through `this`, so each can be handed on by
  // itself, as the chrome's controls do with `stop`.
  return {
    update: (next: Partial<RecordingInputs>) => update(R, next),
    start: () => start(R, false),
    stop: () => stop(R),
    save: () => save(R),
    discard: () => discard(R),
    screenshot: () => screenshot(R),
    answerQuestion: (record: boolean) => answerQuestion(R, record),
    closeSession: () => closeSession(R),
    leave: () => leave(R),
    dispose: () => dispose(R),
    // Gives the same object until the next change.
    view: () => R.view,
    subscribe(listener: () => void): () => void {
      R.listeners.add(listener);
      return () => R.listeners.delete(listener);
    },
  };
}
