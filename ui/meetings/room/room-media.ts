// The room's own camera, microphone and screen, and what each peer is sent: the screen, else the camera,
// else the dark placeholder; the screen's sound only with desktop audio on, else the microphone.
import { MEETING_PREF_KEYS } from "../../core/preferences";
import { acquireLocalMedia, cameraConstraints, captureScreen, type MediaPorts } from "./local-media";
import type { MediaKind, PeerMesh } from "./peer-mesh";
import type { RoomCore } from "./room-core";
import type { RoomState } from "./room-state";

/**
 * What the media part needs from the room around it. The streams themselves live in the room's
 * state, reached through core.
 */
export interface RoomMediaContext {
  core: RoomCore;
  media: MediaPorts;
  newStream(tracks: MediaStreamTrack[]): MediaStream;
  mesh(): PeerMesh;
  /** Records the change and, once joined, tells the others. */
  setMedia(change: Partial<RoomState["mediaState"]>): void;
  /**
   * Asked after a wait for a device or a screen, since the room may have closed meanwhile; tracks
   * that arrive too late are stopped at once.
   */
  closed(): boolean;
  /** The local media attempt ended (the join may follow). */
  ready(): void;
}

const stopAll = (stream: MediaStream | null) => stream?.getTracks().forEach((t) => t.stop());
const errorName = (err: unknown) => (err as { name?: string } | null)?.name ?? "";
const errorMessage = (err: unknown) => (err as { message?: string } | null)?.message ?? "";

/**
 * Keeps only the placeholder track to itself. Where outgoing() picks the track, the state must be
 * updated first, because it reads the streams from there.
 */
export function createRoomMedia(x: RoomMediaContext) {
  const { core } = x;
  let placeholder: MediaStreamTrack | null = null;

  // Reuses the placeholder while it is live and makes another once it has ended, as an ended track
  // cannot be started again.
  function placeholderTrack(): MediaStreamTrack | null {
    if (placeholder?.readyState === "live") return placeholder;
    placeholder = x.media.makePlaceholder();
    return placeholder;
  }
  // With a screen shared and shareSystemAudio off, video gives the screen's track and audio the
  // microphone's. Audio may be null, which means there is nothing to send.
  function outgoing(kind: MediaKind): MediaStreamTrack | null {
    const { screenStream: screen, localStream: local, shareSystemAudio } = core.state();
    if (kind === "video")
      return screen?.getVideoTracks()[0] ?? local?.getVideoTracks()[0] ?? placeholderTrack();
    const screenAudio = shareSystemAudio ? screen?.getAudioTracks()[0] : undefined;
    return screenAudio ?? local?.getAudioTracks()[0] ?? null;
  }

  // Stops the tracks of an earlier attempt first, so it can be run again. Success and failure both
  // set mediaReady and end in ready(); only a room closed meanwhile skips them.
  async function start() {
    stopAll(core.state().localStream);
    // Only the stored text "false" turns a device off; a preference never saved counts as wanted.
    const micWanted = x.media.readPref(MEETING_PREF_KEYS.audio) !== "false";
    const camWanted = x.media.readPref(MEETING_PREF_KEYS.video) !== "false";
    try {
      const stream = await acquireLocalMedia(x.media, camWanted);
      if (x.closed()) return stopAll(stream);
      // A missing track counts as off whatever the preference says: a stream with a microphone
      // alone gives isCameraOff true, and isMuted false if the microphone is wanted.
      const isCameraOff = stream.getVideoTracks().length === 0 || !camWanted;
      const isMuted = stream.getAudioTracks().length === 0 || !micWanted;
      stream.getVideoTracks().forEach((t) => (t.enabled = !isCameraOff));
      stream.getAudioTracks().forEach((t) => (t.enabled = !isMuted));
      core.update({ localStream: stream, mediaReady: true, error: "" });
      x.setMedia({ isMuted, isCameraOff });
      // While a screen is shared the peers keep what they have; without peers there is nothing to
      // replace.
      if (!core.state().screenStream && x.mesh().size() > 0) {
        x.mesh().replaceOutgoing("video", outgoing("video"), true);
        x.mesh().replaceOutgoing("audio", outgoing("audio"), false);
      }
    } catch (err) {
      // Failing to get media does not stop the join, so the error goes to the log and the error
      // line stays empty.
      core.log("[Meeting] Camera or microphone unavailable. Joining without local media.", err);
      core.update({ localStream: null, mediaReady: true, error: "" });
      x.setMedia({ isMuted: true, isCameraOff: true });
    }
    x.ready();
  }

  // Muting only disables the tracks, so unmuting needs no new request for the device. Without a
  // local stream it changes nothing, not even the muted flag.
  function setMicMuted(muted: boolean) {
    const local = core.state().localStream;
    if (!local) return;
    local.getAudioTracks().forEach((t) => (t.enabled = !muted));
    core.update({ unmuteRequested: false });
    x.setMedia({ isMuted: muted });
  }

  /** The camera back on: the camera chosen in the settings, in place of any older video track. */
  async function cameraOn() {
    try {
      // Asks for video alone, so the microphone track already in use is carried over with its
      // muted state.
      const cam = await x.media.getUserMedia({ video: cameraConstraints(x.media), audio: false });
      const track = cam.getVideoTracks()[0] ?? null;
      const old = core.state().localStream;
      // The old video stops only after the new camera was granted; a refusal leaves the local
      // stream as it was.
      old?.getVideoTracks().forEach((t) => t.stop());
      const kept = old ? old.getTracks().filter((t) => t.kind !== "video") : [];
      const local = track || kept.length > 0 ? x.newStream(track ? [...kept, track] : kept) : null;
      core.update({ localStream: local, mediaReady: true });
      x.mesh().replaceOutgoing("video", track ?? placeholderTrack(), false);
      x.setMedia({ isCameraOff: !track });
    } catch (err) {
      core.update({ error: errorMessage(err) || "Could not turn camera on." });
      x.setMedia({ isCameraOff: true });
    }
  }

  // Stops the video tracks instead of disabling them, which lets go of the camera, and gives peers
  // the placeholder. Remaining audio moves to a new stream; with none, localStream becomes null.
  function cameraOff() {
    const local = core.state().localStream;
    local?.getVideoTracks().forEach((t) => t.stop());
    const kept = local ? local.getTracks().filter((t) => t.kind !== "video") : [];
    core.update({ localStream: kept.length > 0 ? x.newStream(kept) : null });
    x.mesh().replaceOutgoing("video", placeholderTrack(), false);
    x.setMedia({ isCameraOff: true, isScreenSharing: false });
  }

  function stopShare() {
    stopAll(core.state().screenStream);
    // Must come before the outgoing() calls, which would otherwise pick the screen track just
    // stopped.
    core.update({ screenStream: null });
    x.mesh().replaceOutgoing("video", outgoing("video"), false);
    x.mesh().replaceOutgoing("audio", outgoing("audio"), false);
    void x.mesh().tuneSenders(false);
    x.setMedia({ isScreenSharing: false });
  }

  async function startShare(sourceId: string | null) {
    core.update({ pickerOpen: false });
    try {
      const screen = await captureScreen(x.media, sourceId, core.state().shareSystemAudio);
      const video = screen.getVideoTracks()[0];
      // A capture may hold sound only; it is stopped before the throw, so nothing keeps running.
      if (!video) {
        stopAll(screen);
        throw new Error("No screen video track was returned.");
      }
      if (x.closed()) return stopAll(screen);
      // Asks the encoder to favour sharp detail, such as text, over smooth motion; skipped where
      // the browser lacks the property.
      if ("contentHint" in video) video.contentHint = "detail";
      stopAll(core.state().screenStream);
      core.update({ screenStream: screen });
      x.mesh().replaceOutgoing("video", video, false);
      const audio = screen.getAudioTracks()[0];
      if (core.state().shareSystemAudio && audio) x.mesh().replaceOutgoing("audio", audio, false);
      void x.mesh().tuneSenders(true);
      x.setMedia({ isCameraOff: false, isScreenSharing: true });
      // Fires when the capture ends from outside, such as from the browser's own stop button, not
      // on a call to stop(). The comparison keeps an older capture from ending a newer share.
      video.addEventListener("ended", () => {
        if (core.state().screenStream === screen) stopShare();
      });
    } catch (err) {
      // Browsers report a dismissed or refused screen prompt as NotAllowedError; that is the
      // user's choice, so no error is shown.
      if (errorName(err) !== "NotAllowedError")
        core.update({ error: errorMessage(err) || "Could not start screen sharing." });
    }
  }

  return {
    outgoing,
    start,
    setMicMuted,
    toggleCamera() {
      const s = core.state();
      // Checked first because startShare sets isCameraOff to false, so a press during a share
      // would otherwise run cameraOff.
      if (s.mediaState.isScreenSharing) return;
      if (s.mediaState.isCameraOff) return void cameraOn();
      cameraOff();
    },
    stopShare,
    startShare,
    // Stops the tracks without touching the state or the peers.
    stopEverything() {
      stopAll(core.state().localStream);
      stopAll(core.state().screenStream);
      placeholder?.stop();
    },
  };
}

export type RoomMedia = ReturnType<typeof createRoomMedia>;
