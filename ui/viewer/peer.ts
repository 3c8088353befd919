// Handlers of the page's peer to the host: connection state with a short grace after a transient
// disconnect, incoming tracks, and the host's data channels bound by label.
import type { Disposable } from "../../protocol/disposables";
import { bridgeLog } from "./bridge";
import { onControlChannelMessage, onFileChannelMessage } from "./control-handler";
import { setSessionFileChannel } from "./dispatch";
import { parseHostText } from "./host-message";
import { syncSessionAudio } from "./media";
import { sendJson } from "./send-rules";
import { pageRegistry } from "../core/registry";
import { desktopNotifications, uiSounds } from "../core/slots";
import { clipboardSync, statsLoop } from "./slots";
import { hostPeer, session, setView, view, type HostPeerRecord } from "./store";
import { pageTiming } from "../core/page-timings";

export const GRACE_MS = 4000;
export const JITTER_TARGET_MS = 60;
/**
 * In seconds, while JITTER_TARGET_MS is in milliseconds: 0.06 s and 60 ms are the same delay, so
 * change them together.
 */
export const PLAYOUT_HINT_S = 0.06;

/**
 * The session code without its whitespace: "123 456" becomes "123456".
 */
export function sessionIdForWire(): string {
  return view().sessionCode.replace(/\s+/g, "");
}

function stopStats(peer: HostPeerRecord): void {
  peer.stopStats?.dispose();
  peer.stopStats = null;
}

/**
 * A null graceTimer is how the state handler knows that no grace is running, so the field is
 * emptied along with the timer.
 */
function clearGrace(peer: HostPeerRecord): void {
  peer.graceTimer?.dispose();
  peer.graceTimer = null;
}

function clearConnectTimer(peer: HostPeerRecord): void {
  peer.connectTimer?.dispose();
  peer.connectTimer = null;
}

/** Runs `release` through the peer's owner, so a throwing release is logged and the others still run. */
function owned(peer: HostPeerRecord, release: () => void): Disposable {
  // The catch matters to callers that go on after a release: if stopping the statistics threw,
  // onConnectionLost would end before its notice and sound.
  const handle = peer.owner.defer(release);
  return {
    dispose: () => {
      try {
        handle.dispose();
      } catch (err) {
        console.warn("[Viewer] A session release failed:", err);
      }
    },
  };
}

/**
 * Leaves the status and the clipboard poll alone; the poll stops when the control channel closes.
 */
export function clearPeerTimers(peer: HostPeerRecord): void {
  clearGrace(peer);
  clearConnectTimer(peer);
  stopStats(peer);
}

/**
 * Does not touch the grace timer: the "failed" case clears it first, and the grace callback has
 * already emptied the field.
 */
export function onConnectionLost(peer: HostPeerRecord = hostPeer): void {
  bridgeLog("[Renderer] WebRTC connection dropped or failed.");
  setView({ viewerStatus: "connection_lost" });
  clearConnectTimer(peer);
  stopStats(peer);
  let notify = true;
  try {
    // Only the stored text "false" turns the notice off; a missing key or a missing localStorage
    // leaves it on. The sound below plays either way.
    notify = globalThis.localStorage?.getItem("pref_notify_disconnect") !== "false";
  } catch {
    /* storage blocked: the default (notify) stands */
  }
  if (notify)
    pageRegistry.get(desktopNotifications)(
      "Connection Lost",
      "Your remote session dropped unexpectedly.",
      "session",
    );
  pageRegistry.get(uiSounds)("disconnect");
}

/** Runs on each connection-state change of `peer`; a handler of a replaced peer does nothing. */
export function onConnectionStateChange(peer: HostPeerRecord, state: RTCPeerConnectionState): void {
  // Without this, a late event of the previous peer could mark the current session as lost.
  if (peer !== hostPeer) return;
  bridgeLog(`[Renderer] Connection State: ${state}`);
  switch (state) {
    case "connected": {
      // Stamped once per timeline, so a reconnect keeps the time of the first connection.
      if (!session.pipelineTimeline.connectedAt) session.pipelineTimeline.connectedAt = Date.now();
      if (peer.graceTimer) {
        clearGrace(peer);
        bridgeLog("[Renderer] Transient disconnect self-healed.");
      }
      setView({ viewerStatus: "connected" });
      clearConnectTimer(peer);
      // After a healed disconnect the earlier statistics loop is still running, as only a loss or
      // a close stops it. Stopping it here keeps two loops from running side by side.
      stopStats(peer);
      const startStats = pageRegistry.get(statsLoop);
      if (startStats && peer.peerConnection) {
        peer.stopStats = owned(peer, startStats(peer.peerConnection, sessionIdForWire()));
      }
      return;
    }
    case "failed":
      // Cleared first, or a failure 2 s into the grace would be reported now and could leave a
      // timer behind for the same drop.
      clearGrace(peer);
      onConnectionLost(peer);
      return;
    case "disconnected":
      // A repeated event does not restart the countdown: disconnects at 0 s and 3 s still give a
      // loss at 4 s, not at 7 s.
      if (peer.graceTimer) return;
      bridgeLog("[Renderer] WebRTC transiently disconnected — 4s grace before declaring loss.");
      peer.graceTimer = peer.owner.timeout(
        () => {
          // Emptied before the check, so that a later disconnect can open a new grace.
          peer.graceTimer = null;
          // Both may have changed during the wait: the peer can have been replaced, or the
          // connection can have moved on to another state.
          if (peer === hostPeer && peer.peerConnection?.connectionState === "disconnected")
            onConnectionLost(peer);
        },
        pageTiming("connectionGraceMs", GRACE_MS),
      );
      return;
    case "closed":
      clearPeerTimers(peer);
      return;
    default:
      return;
  }
}

export function onTrack(peer: HostPeerRecord, event: RTCTrackEvent): void {
  if (peer !== hostPeer) return;
  const { track, receiver } = event;
  // A track that arrives while media is inactive starts disabled.
  if (track) track.enabled = view().mediaActive;
  // A track may come without a stream; it is then wrapped in a new one. With neither, stream stays
  // null.
  const stream = event.streams?.[0] ?? (track ? new MediaStream([track]) : null);
  session.pipelineTimeline.trackAt = Date.now();
  if (stream)
    (stream as MediaStream & { pipelineTimeline?: unknown }).pipelineTimeline = session.pipelineTimeline;
  bridgeLog(
    `[Renderer] Remote media track received: ${track?.kind ?? "unknown"}; audio=${stream?.getAudioTracks().length ?? 0}, video=${stream?.getVideoTracks().length ?? 0}`,
  );
  // An event without a track counts as video. Audio receivers are passed over, so they do not
  // overwrite videoReceiver.
  if (receiver && (!track || track.kind === "video")) {
    peer.videoReceiver = receiver;
    try {
      const r = receiver as RTCRtpReceiver & {
        jitterBufferTarget?: number | null;
        playoutDelayHint?: number;
      };
      // Browsers differ in which of the two properties they have, so each is set only where it
      // exists. If setting one throws, the track is still used with the delay the browser chooses.
      if ("jitterBufferTarget" in r) r.jitterBufferTarget = JITTER_TARGET_MS;
      if ("playoutDelayHint" in r) r.playoutDelayHint = PLAYOUT_HINT_S;
    } catch (err) {
      console.warn("[Viewer] Could not set low-latency jitter buffer target:", err);
    }
  }
  // Audio that arrives after a stream is held joins that stream, so the picture is not replaced by
  // an audio-only one. The stream object stays the same, so streamRevision goes up, say from 0 to
  // 1, to make the change visible in the view. The id check keeps a track from being added twice.
  const held = view().remoteStream;
  if (track?.kind === "audio" && held) {
    if (!held.getTracks().some((t) => t.id === track.id)) held.addTrack(track);
    setView({ streamRevision: view().streamRevision + 1, viewerStatus: "streaming" });
    return;
  }
  setView({ remoteStream: stream, viewerStatus: "streaming" });
}

function onChannelOpen(channel: RTCDataChannel, run: () => void): void {
  // An open channel will not fire "open" again, so run is called right away, before this function
  // returns; otherwise it runs once, on the event.
  if (channel.readyState === "open") run();
  else channel.addEventListener("open", run, { once: true });
}

export function onDataChannel(peer: HostPeerRecord, channel: RTCDataChannel): void {
  if (peer !== hostPeer) {
    try {
      channel.close();
    } catch (err) {
      console.warn("[Viewer] A replaced peer's channel would not close:", err);
    }
    return;
  }
  console.log(`[Renderer] DataChannel received: ${channel.label}`);
  // Registered before the label is looked at, so a channel with an unknown label is closed with
  // its owner too.
  peer.owner.defer(() => channel.close());
  switch (channel.label) {
    case "video":
      channel.binaryType = "arraybuffer";
      channel.onmessage = (ev) => {
        if (!(ev.data instanceof ArrayBuffer)) return;
        if (Math.random() < 0.01) console.log(`[Renderer] DataChannel MSG: ${ev.data.byteLength} bytes`);
        const handle = session.playerHandle;
        // Data that arrives before there is a player is dropped, not queued; it only moves the
        // status to "streaming", and only if it is not there yet.
        if (handle) handle.feed(new Uint8Array(ev.data));
        else if (view().viewerStatus !== "streaming") setView({ viewerStatus: "streaming" });
      };
      return;
    case "input":
      peer.inputChannel = channel;
      onChannelOpen(channel, () => console.log("[Renderer] Low-latency input DataChannel ready."));
      channel.addEventListener("close", () => {
        // The close event can arrive after a newer channel has taken the field; the comparison
        // keeps the old one from clearing it.
        if (peer.inputChannel === channel) peer.inputChannel = null;
      });
      return;
    case "input-critical":
      peer.criticalInputChannel = channel;
      onChannelOpen(channel, () => console.log("[Renderer] Critical input DataChannel ready."));
      channel.onmessage = (ev) => {
        if (typeof ev.data !== "string") return;
        const m = parseHostText(ev.data, "input-critical");
        // Other messages are ignored, and an acknowledgement is dropped while no player is
        // attached.
        if (m?.type === "input-ack") session.playerHandle?.onInputAck(m.seq, m.hostMs);
      };
      channel.addEventListener("close", () => {
        if (peer.criticalInputChannel === channel) peer.criticalInputChannel = null;
      });
      return;
    case "file":
      channel.binaryType = "arraybuffer";
      setSessionFileChannel(channel);
      onChannelOpen(channel, () => console.log("[Renderer] File transfer DataChannel ready."));
      channel.onmessage = (ev) => onFileChannelMessage(ev.data);
      channel.addEventListener("close", () => setSessionFileChannel(null));
      return;
    case "control":
      bindControlChannel(peer, channel);
      return;
    default:
      return;
  }
}

function bindControlChannel(peer: HostPeerRecord, channel: RTCDataChannel): void {
  channel.binaryType = "arraybuffer";
  peer.controlChannel = channel;
  // Starts each control channel with the image flag off and an empty chunk map, so nothing carries
  // over from an earlier channel.
  session.hostClipboardImages = false;
  peer.legacyChunks = new Map();
  onChannelOpen(channel, () => {
    // The wait for "open" can outlast this binding; a channel that is no longer the current one
    // must send nothing.
    if (peer !== hostPeer || peer.controlChannel !== channel) return;
    console.log("[Renderer] Control DataChannel ACTIVE. Requesting keyframe...");
    syncSessionAudio();
    // A failed send loses only this request; the channel stays bound.
    try {
      sendJson(channel, { type: "audio-status-request" });
    } catch (err) {
      console.warn("[Viewer] Audio status request could not be sent:", err);
    }
  });
  // The earlier poll was started for the earlier channel, so it ends before another begins.
  // Without a clipboard slot, or a poll in it, the field becomes null.
  peer.stopClipboardPoll?.dispose();
  const stopPoll = pageRegistry.get(clipboardSync)?.startClipboardPoll?.(channel);
  peer.stopClipboardPoll = stopPoll ? owned(peer, stopPoll) : null;
  channel.onmessage = (ev) => onControlChannelMessage(ev.data);
  channel.addEventListener("close", () => {
    console.log("[Renderer] Control Channel closed.");
    peer.stopClipboardPoll?.dispose();
    peer.stopClipboardPoll = null;
  });
}
