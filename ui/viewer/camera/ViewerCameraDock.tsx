// The self-view card while the camera is shared (draggable, with mute and stop), or the card that says
// why it could not start, which stays until dismissed.
import { UserText } from "../../core/UserText";
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent as PressEvent } from "react";
import { Icon } from "../../core/icons";
import type { ViewerCamera, ViewerCameraState } from "./camera";

/**
 * React writes a bare number as pixels, so the card gets a width of 228px.
 */
export const CAMERA_DOCK_WIDTH = 228;

/**
 * Gives null until the camera has reported for the first time, and the dock draws nothing for
 * that. The effect returns the camera's own unsubscribe function, so unmounting or passing another
 * camera object ends the old subscription.
 */
function useCameraState(camera: ViewerCamera): ViewerCameraState | null {
  const [state, setState] = useState<ViewerCameraState | null>(null);
  useEffect(() => camera.subscribeCameraState(setState), [camera]);
  return state;
}

/**
 * Draws nothing while the camera is idle, the failure card when it is inactive with an error, and
 * the live card while it is active. It keeps only the drag offset itself; the buttons call the
 * camera, and the card changes when the camera reports its new state.
 */
export function ViewerCameraDock(props: { deviceName: string; camera: ViewerCamera }) {
  const { camera } = props;
  const state = useCameraState(camera);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const stream = state?.stream ?? null;

  // The stream is attached by hand after the redraw, since the video element exists only while
  // hasVideo is true. That is why hasVideo is a dependency: the element can appear while the
  // stream stays the same, and it would then remain empty. The comparison with srcObject keeps a
  // stream that is already attached from being started again.
  useEffect(() => {
    const v = videoRef.current;
    if (!v || v.srcObject === stream) return;
    v.srcObject = stream;
    if (stream) {
      void v.play()?.catch(() => {
        /* a muted self-view that will not autoplay just shows its first frame */
      });
    }
  }, [stream, state?.hasVideo]);

  // The hooks all stand above this return, because React needs the same hooks in the same order on
  // every render.
  if (!state || (!state.active && !state.error)) return null;

  if (!state.active) {
    return (
      <div
        role="alert"
        data-testid="camera-error"
        onMouseDown={(e) => e.stopPropagation()}
        style={{ ...card, left: "1.5rem", bottom: "7rem", width: 280, padding: 12, display: "flex", gap: 10 }}
      >
        <Icon name="warning" size={18} color="#F5A04A" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600, marginBottom: 4 }}>Camera Unavailable</div>
          <div style={{ fontSize: 12, color: "#c9cbd3" }}>{state.error}</div>
        </div>
        <button
          type="button"
          title="Dismiss"
          aria-label="Dismiss"
          onClick={() => camera.clearCameraError()}
          style={iconButton}
        >
          <Icon name="close" size={14} />
        </button>
      </div>
    );
  }

  // Remembers where the press was relative to the current offset, so a second drag goes on from
  // where the card lies. With an offset of (50, -30) and a press at (100, 100), from is (50, 130);
  // moving to (110, 90) gives (60, -40).
  const startDrag = (e: PressEvent) => {
    // Comes before the button check, so presses on the card's buttons are kept from the elements
    // around it too.
    e.stopPropagation();
    // Uses closest because the press may land on the icon inside a button; such a press must not
    // begin a drag.
    if ((e.target as HTMLElement).closest("button")) return;
    const from = { x: e.clientX - offset.x, y: e.clientY - offset.y };
    const move = (m: MouseEvent) => setOffset({ x: m.clientX - from.x, y: m.clientY - from.y });
    const up = () => {
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
    };
    // Listens on the window, since a fast pointer can leave the card between two moves, and the
    // release may also happen outside it. The release removes both listeners.
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
  };
  // A name that is empty or only blanks would leave the arrow pointing at nothing.
  const name = props.deviceName.trim() || "remote";

  // The card stays anchored at the lower left, and the drag is applied on top as a transform, so
  // an offset of zero is its resting place. The picture is flipped sideways to act like a mirror;
  // this touches only the self-view. Without video, the notice takes its place, or "Microphone
  // Only" if there is none.
  return (
    <div
      data-testid="camera-dock"
      onMouseDown={startDrag}
      style={{
        ...card,
        left: "1.5rem",
        bottom: "7rem",
        width: CAMERA_DOCK_WIDTH,
        transform: `translate(${offset.x}px, ${offset.y}px)`,
        cursor: "grab",
        overflow: "hidden",
      }}
    >
      {state.hasVideo ? (
        <video
          ref={videoRef}
          data-testid="camera-self-view"
          muted
          playsInline
          autoPlay
          style={{
            display: "block",
            width: "100%",
            height: 128,
            objectFit: "cover",
            transform: "scaleX(-1)",
          }}
        />
      ) : (
        <div
          style={{
            height: 128,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
            color: "#c9cbd3",
            fontSize: 12,
            textAlign: "center",
            padding: "0 12px",
          }}
        >
          <Icon name="user" size={28} />
          <span>{state.notice || "Microphone Only"}</span>
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 6, padding: "6px 8px", fontSize: 12 }}>
        <span
          style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          You <Icon name="forward" size={11} /> <UserText>{name}</UserText>
        </span>
        <button
          type="button"
          title={state.micOn ? "Mute Microphone" : "Unmute Microphone"}
          aria-label={state.micOn ? "Mute Microphone" : "Unmute Microphone"}
          onClick={() => camera.setViewerMicEnabled(!state.micOn)}
          style={{ ...iconButton, background: state.micOn ? "transparent" : "#d6453d" }}
        >
          <Icon name={state.micOn ? "mic" : "micOff"} size={14} />
        </button>
        <button
          type="button"
          title="Turn Camera Off"
          aria-label="Turn Camera Off"
          onClick={() => camera.stopViewerCamera(true)}
          style={iconButton}
        >
          <Icon name="camera" size={14} />
        </button>
      </div>
    </div>
  );
}

/**
 * The base of both cards; each adds its own place and size after spreading it. It may stand below
 * the component because it is read only during rendering, when the module has finished loading.
 */
const card: CSSProperties = {
  position: "absolute",
  zIndex: 27,
  borderRadius: 12,
  background: "rgba(24,26,32,0.96)",
  color: "#fff",
  boxShadow: "0 8px 24px rgba(0,0,0,0.4)",
};

/**
 * The mute button spreads this and replaces the background with red while the microphone is off.
 */
const iconButton: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 5,
  border: 0,
  borderRadius: 6,
  background: "transparent",
  color: "#fff",
  cursor: "pointer",
};
