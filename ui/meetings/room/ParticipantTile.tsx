// One remote participant's tile: the video (muted: the sound comes from the hidden audio players), the
// placeholder while no picture shows, the microphone mark, the name, and "Control" and "Fullscreen".
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { cx } from "../../core/primitives";
import { Icon } from "../../core/icons";
import { attachMuted } from "./media-element";
import type { RoomParticipant } from "./room-state";
import { controllable } from "./room-view";
import css from "./room-styles";

/**
 * A missing stream or one without video tracks gives false. A live track counts even while it
 * delivers no frames, and an ended one does not.
 */
const liveVideo = (s: MediaStream | null) =>
  Boolean(s?.getVideoTracks().some((t) => t.readyState === "live"));

/** Whether the stream shows a picture: the element has a size, or a video track is live. */
export function useVideoPresence(stream: MediaStream | null) {
  const ref = useRef<HTMLVideoElement>(null);
  const [present, setPresent] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The element is attached before the first check, so the check looks at the element for the
    // current stream.
    attachMuted(el, stream);
    // A track's state and the element's size change without React knowing, so this copies them
    // into state whenever one of the events below fires. Without a stream the answer is false even
    // if the element still has a size.
    const check = () =>
      setPresent(Boolean(stream) && ((el.videoWidth > 0 && el.videoHeight > 0) || liveVideo(stream)));
    check();
    // The track list is taken once and kept, so the cleanup removes the listeners from the very
    // tracks that got them, even if the stream's tracks have changed since.
    const tracks = stream?.getVideoTracks() ?? [];
    el.addEventListener("loadedmetadata", check);
    el.addEventListener("resize", check);
    for (const t of tracks) {
      t.addEventListener("unmute", check);
      t.addEventListener("ended", check);
    }
    return () => {
      el.removeEventListener("loadedmetadata", check);
      el.removeEventListener("resize", check);
      for (const t of tracks) {
        t.removeEventListener("unmute", check);
        t.removeEventListener("ended", check);
      }
    };
  }, [stream]);
  // The state is set in an effect and so lags one render behind a new stream. Asking the stream
  // directly as well keeps the placeholder from flashing up when a live one arrives.
  return { ref, present: present || liveVideo(stream) };
}

export function MicMark({ muted }: { muted: boolean }) {
  return (
    <span className={css.micMark} aria-label={muted ? "Muted" : "Microphone On"}>
      <Icon name={muted ? "micOff" : "mic"} size={14} color={muted ? "#f87171" : "#fff"} />
    </span>
  );
}

/** "Fullscreen" at a tile's bottom right; it does not count as a click on the tile. */
export function FullscreenButton({ onClick }: { onClick?: () => void }) {
  return (
    <button
      type="button"
      className={cx(css.tileButton, css.fullscreenButton)}
      onClick={(e) => {
        e.stopPropagation();
        onClick?.();
      }}
    >
      <Icon name="enlarge" size={12} /> Fullscreen
    </button>
  );
}

/**
 * The video element stays mounted behind the placeholder and is hidden by visibility alone.
 * useVideoPresence needs it there to hear the size events that bring the picture back.
 */
export function ParticipantTile(props: {
  participant: RoomParticipant;
  hidden?: boolean;
  className?: string;
  style?: CSSProperties;
  showFullscreen?: boolean;
  onFullscreen?: () => void;
  onFocus?: () => void;
  onRequestControl?: () => void;
}) {
  const { participant: p } = props;
  const { ref, present } = useVideoPresence(p.stream);
  const sharing = p.mediaState.isScreenSharing;
  // A camera that is off hides the picture unless the participant is sharing a screen, and a
  // missing picture hides it in either case. With the camera off, sharing on and a live track, the
  // video shows. With the camera on but no picture yet, the placeholder appears with
  // "Connecting…".
  const showPlaceholder = (p.mediaState.isCameraOff && !sharing) || !present;
  const name = p.user.name || "Participant";
  return (
    <div
      className={cx(css.tile, props.hidden && css.hidden, props.className)}
      style={props.style}
      data-testid="participant-tile"
      data-connection-id={p.connectionId}
      onClick={props.onFocus}
    >
      <video
        ref={ref}
        className={cx(css.video, sharing && css.whole)}
        style={showPlaceholder ? { visibility: "hidden" } : undefined}
        autoPlay
        playsInline
        muted
      />
      {showPlaceholder ? (
        <div className={css.placeholder} data-testid="tile-placeholder">
          <Icon name="user" size={56} />
          <span>{name}</span>
          {!p.mediaState.isCameraOff ? <span className={css.connecting}>Connecting…</span> : null}
        </div>
      ) : (
        <span className={css.nameLabel}>
          {name}
          {sharing ? <Icon name="screenShare" size={12} /> : null}
        </span>
      )}
      <MicMark muted={p.mediaState.isMuted} />
      {controllable(p) && props.onRequestControl ? (
        <button
          type="button"
          className={cx(css.tileButton, css.controlButton)}
          title="Request Remote Control"
          onClick={(e) => {
            // The tile has a click handler of its own, so without this a request for control would
            // also trigger onFocus.
            e.stopPropagation();
            props.onRequestControl?.();
          }}
        >
          <Icon name="pointer" size={12} /> Control
        </button>
      ) : null}
      {props.showFullscreen ? <FullscreenButton onClick={props.onFullscreen} /> : null}
    </div>
  );
}
