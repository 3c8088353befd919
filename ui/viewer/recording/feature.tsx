// Plugs recording and screenshots into the session chrome: one recorder per chrome, fed from the
// viewer's stream and window state, its question card in the view, and its notices as toasts.
import { useEffect, useRef, useState } from "react";
import { API } from "../../../protocol/api";
import { callApi } from "../../core/api-call";
import { buttonStyle } from "../../core/buttons";
import { Icon } from "../../core/icons";
import type { Feature } from "../../core/registry";
import { toast } from "../../core/toast";
import { getViewerBridge, logViewer } from "../bridge";
import { sessionRecording, type RecordingControls, type SessionRecordingProps } from "../chrome-slots";
import { selectMediaActive, selectRemoteStream, useViewerStore } from "../store";
import { pageRecordingPorts } from "./browser-ports";
import { RECORDING_TEXT } from "./policy";
import type { RecordingFiles, RecordingPorts } from "./ports";
import { createSessionRecorder, type RecordingView, type SessionRecorder } from "./session-recorder";

/**
 * Applies to success and info notices; errors are raised without a duration.
 */
const SAVED_NOTICE_MS = 8000;

/**
 * All four write calls must be there, since a file that can be opened but not closed or aborted is
 * no use. With one missing the answer is null, and the recorder holds its pieces in memory and
 * downloads them. `reveal` is optional and not checked.
 */
function bridgeFiles(): RecordingFiles | null {
  const files = (getViewerBridge() as { files?: Partial<RecordingFiles> } | null)?.files;
  return files?.openWrite && files.writeChunk && files.closeWrite && files.abortWrite
    ? (files as RecordingFiles)
    : null;
}

export type RecordingPortsFactory = (send: SessionRecordingProps["send"]) => RecordingPorts;

export const defaultRecordingPorts: RecordingPortsFactory = (send) =>
  pageRecordingPorts({
    // The answer goes on unread; the recorder parses it and treats a malformed one as a failure.
    fetchPolicy: () => callApi(API.deviceList.recordingPolicy),
    send: (m) => send(m),
    files: bridgeFiles,
    notify: (kind, text) => {
      if (kind === "error") toast.error(text);
      else toast[kind](text, SAVED_NOTICE_MS);
    },
    // the recorder logs only what went wrong
    log: (line) => logViewer(line, "warn"),
  });

const IDLE_VIEW: RecordingView = {
  state: "idle",
  elapsed: 0,
  allowed: true,
  blockedReason: RECORDING_TEXT.noStream,
  question: false,
};

/**
 * Call this once, outside any render: each call makes a new component type, and React would
 * unmount the old one, which disposes of its recorder.
 */
export function makeSessionRecording(portsFor: RecordingPortsFactory) {
  return function SessionRecording(props: SessionRecordingProps) {
    const stream = useViewerStore(selectRemoteStream);
    const mediaActive = useViewerStore(selectMediaActive);
    // The effects and ports below outlive the render that made them. They go through this ref, so
    // they reach the latest `send`, `picture` and `onChange` rather than those of the first
    // render.
    const live = useRef(props);
    live.current = props;
    // Held as state and not as a ref: setting it renders again, which runs the effects that wait
    // for an engine.
    const [engine, setEngine] = useState<SessionRecorder | null>(null);
    // Runs once per mount, so a change of props never replaces a recorder that may be in the
    // middle of a recording.
    useEffect(() => {
      const e = createSessionRecorder(portsFor((m) => live.current.send(m)));
      setEngine(e);
      // a page kept for going back is not gone: its recording goes on when it shows again
      const onPageHide = (event: PageTransitionEvent) => {
        if (!event.persisted) e.leave();
      };
      window.addEventListener("pagehide", onPageHide);
      return () => {
        window.removeEventListener("pagehide", onPageHide);
        // Cleanup cannot wait. The recorder stops and keeps a running recording on its own after
        // the component is gone.
        void e.dispose();
      };
    }, []);
    const [view, setView] = useState<RecordingView>(IDLE_VIEW);
    useEffect(() => {
      if (!engine) return;
      // Read once before subscribing, because `subscribe` reports only later changes.
      setView(engine.view());
      return engine.subscribe(() => setView(engine.view()));
    }, [engine]);
    // Each push may also request the policy or make the automatic decision. The stream is compared
    // by identity, so repeating the same one does not count as a new attachment.
    useEffect(() => {
      engine?.update({
        stream,
        mediaActive,
        hasKeyframe: props.hasReceivedKeyframe,
        deviceName: props.deviceName,
        // A function, so the video element is looked up when a recording or screenshot begins, not
        // when the inputs were pushed.
        picture: () => live.current.picture(),
      });
    }, [engine, stream, mediaActive, props.hasReceivedKeyframe, props.deviceName]);
    // Harmless to repeat: with nothing running and nothing unsaved, closing only takes down the
    // question.
    useEffect(() => {
      if (engine && props.sessionEnded) void engine.closeSession();
    }, [engine, props.sessionEnded]);
    useEffect(() => {
      if (!engine) return;
      // The chrome gets a fresh object with each view. "Unsaved" is the stopped state, in which a
      // new recording is refused until the old one is saved or discarded.
      const controls: RecordingControls = {
        isRecording: view.state === "recording",
        hasUnsavedRecording: view.state === "stopped",
        recordingElapsed: view.elapsed,
        recordingAllowed: view.allowed,
        recordingBlockedReason: view.blockedReason,
        onStartRecording: () => void engine.start(),
        onStopRecording: engine.stop,
        onSaveRecording: () => void engine.save(),
        onDiscardRecording: () => void engine.discard(),
        onTakeScreenshot: () => void engine.screenshot(),
      };
      live.current.onChange(controls);
    }, [engine, view]);
    // On unmount the chrome is told that there are no controls left, so it does not keep buttons
    // bound to a disposed recorder.
    useEffect(() => () => live.current.onChange(null), []);
    // The question is the only thing drawn here; the menu items work through the controls handed
    // over above.
    if (!engine || !view.question) return null;
    return (
      <div
        role="dialog"
        aria-label={RECORDING_TEXT.question}
        data-testid="recording-question"
        style={{
          position: "absolute",
          // at the top centre: the top right holds the page's toasts, which would cover its buttons
          top: 12,
          left: "50%",
          transform: "translateX(-50%)",
          zIndex: 24,
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "10px 12px",
          borderRadius: 10,
          background: "rgba(20,20,24,0.94)",
          color: "#fff",
          fontSize: 13,
          boxShadow: "0 8px 22px rgba(0,0,0,0.4)",
        }}
      >
        <Icon name="dot" size={10} color="#FF2D55" />
        <span>{RECORDING_TEXT.question}</span>
        <button type="button" style={buttonStyle(true)} onClick={() => engine.answerQuestion(true)}>
          {RECORDING_TEXT.record}
        </button>
        <button type="button" style={buttonStyle(false)} onClick={() => engine.answerQuestion(false)}>
          {RECORDING_TEXT.notNow}
        </button>
      </div>
    );
  };
}

export const sessionRecordingFeature: Feature = {
  name: "viewer.session-recording",
  install(registry, owner) {
    owner.add(registry.provide(sessionRecording, makeSessionRecording(defaultRecordingPorts)));
  },
};
