// Following the tab's media-active flag, and talk-back with the viewer's microphone.
import { bridgeLog, getViewerBridge } from "./bridge";
import { pageRegistry } from "../core/registry";
import { activityFeed } from "./slots";
import { sendJson, sendViewerMessage } from "./send-rules";
import { hostPeer, session, setView, view } from "./store";

/**
 * Pushes the flag held in the view to the received tracks, the microphone and the host. Failures
 * are caught separately, so a receiver that throws does not keep the host from being told.
 */
export function syncSessionAudio(): void {
  const active = view().mediaActive;
  const pc = hostPeer.peerConnection;
  try {
    for (const receiver of pc?.getReceivers() ?? []) if (receiver.track) receiver.track.enabled = active;
  } catch (err) {
    console.warn("[Viewer] Could not follow the tab's media flag on the received tracks:", err);
  }
  // Disabling a track keeps the capture open but sends silence, so talk-back resumes without
  // asking for the microphone again.
  for (const track of hostPeer.talkMicStream?.getTracks() ?? []) track.enabled = active;
  const ch = hostPeer.controlChannel;
  if (ch && ch.readyState === "open") {
    try {
      sendJson(ch, { type: "stream-activity", active });
      // Later video frames build on earlier ones, so after a pause the picture needs a new
      // keyframe to start from.
      if (active) sendJson(ch, { type: "request-keyframe", reason: "tab-resumed" });
    } catch (err) {
      console.warn("[Viewer] Stream activity could not be sent:", err);
    }
  }
}

/**
 * The epoch and the log line follow real changes only; a repeated value still goes through setView
 * and is sent to the host again.
 */
function applyMediaActive(active: boolean): void {
  if (active !== view().mediaActive) {
    session.mediaEpoch += 1;
    bridgeLog(
      active
        ? "[Viewer] Stream resumed: viewer window is visible again; asking the host for a fresh picture."
        : "[Viewer] Stream paused: viewer window minimised or hidden; the host stops sending video until it is shown again.",
    );
  }
  // Must come before syncSessionAudio, which reads the flag back from the view.
  setView({ mediaActive: active });
  syncSessionAudio();
}

/** Follows the main process's flag for this tab; answers the unsubscribe. */
export function syncMediaActive(): () => void {
  const bridge = getViewerBridge();
  if (!bridge?.onViewerMediaActive) return () => {};
  let ended = false;
  // The listener is registered before the current value is asked for, so a change in between is
  // not lost. If an event says false and the older answer true arrives afterwards, the answer is
  // dropped.
  let eventSeen = false;
  const off = bridge.onViewerMediaActive((active) => {
    if (ended) return;
    eventSeen = true;
    applyMediaActive(active === true);
  });
  // Without the getter this resolves to undefined, which the boolean check below ignores.
  Promise.resolve(bridge.getViewerMediaActive?.())
    .then((active) => {
      if (!ended && !eventSeen && typeof active === "boolean") applyMediaActive(active);
    })
    .catch((err) => console.warn("[Viewer] The tab's media flag could not be read:", err));
  return () => {
    // Set before off(), so late events are ignored even when unsubscribing throws.
    ended = true;
    try {
      off();
    } catch (err) {
      console.warn("[Viewer] The media flag listener would not unsubscribe:", err);
    }
  };
}

/**
 * Turns talk-back off when the view says it is on, else captures and attaches the microphone.
 * Without a sender it only posts a notice.
 */
export async function toggleTalk(): Promise<void> {
  const sender = hostPeer.talkSender;
  if (!sender) {
    pageRegistry.get(activityFeed)({
      kind: "system",
      title: "Microphone Unavailable",
      message: "The remote computer isn't accepting microphone audio right now.",
    });
    return;
  }
  if (view().talkActive) {
    try {
      // Detaches the track without renegotiating. A failure is only logged, because the microphone
      // must still be stopped below.
      await sender.replaceTrack(null);
    } catch (err) {
      console.warn("[Viewer] The talk-back sender would not let go of the microphone:", err);
    }
    hostPeer.talkMic?.dispose();
    hostPeer.talkMic = null;
    // Stopping a track that has already ended does nothing, so this may safely follow the dispose
    // above.
    for (const t of hostPeer.talkMicStream?.getTracks() ?? []) t.stop();
    hostPeer.talkMicStream = null;
    setView({ talkActive: false });
    sendViewerMessage({ type: "audio-talk", on: false });
    return;
  }
  let stream: MediaStream | null = null;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    });
    const track = stream.getAudioTracks()[0];
    if (!track) throw new Error("No microphone track");
    // State is stored and the host told only after this succeeds, so the catch has just the
    // capture to undo.
    await sender.replaceTrack(track);
    hostPeer.talkMicStream = stream;
    const mic = stream;
    // Leaves the peer's owner a cleanup that stops this capture; the handle is kept so that
    // switching off can dispose it.
    hostPeer.talkMic = hostPeer.owner.defer(() => {
      for (const t of mic.getTracks()) t.stop();
    });
    setView({ talkActive: true });
    sendViewerMessage({ type: "audio-talk", on: true });
  } catch (err) {
    // A capture that could not be attached must not keep the microphone open.
    for (const t of stream?.getTracks() ?? []) t.stop();
    console.error("[Viewer] talk-back mic failed:", err);
    // NotAllowedError is the name getUserMedia uses when permission is denied.
    const refused = (err as { name?: string })?.name === "NotAllowedError";
    pageRegistry.get(activityFeed)({
      kind: "system",
      message: refused
        ? "Microphone access is blocked. Allow it in Windows privacy settings to talk during sessions."
        : "Couldn't start your microphone. Check that another app isn't using it.",
    });
  }
}
