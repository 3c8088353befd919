// The player's overlays: the autoplay prompt, the black-screen banner and the connecting screen.
import { buttonStyle } from "../../core/buttons";
import { CONNECTING_MESSAGES } from "./presentation";
import { Icon } from "../../core/icons";

/**
 * Browsers can refuse to start playback with sound until the user acts on the page. The whole area
 * is therefore one button, and its click is the user action from which onResume can start
 * playback. The click event itself is not passed on.
 */
export function AutoplayOverlay(props: { onResume: () => void }) {
  return (
    <button
      type="button"
      data-testid="autoplay-overlay"
      onClick={() => props.onResume()}
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0,0,0,0.6)",
        color: "#fff",
        border: 0,
        fontSize: 18,
      }}
    >
      <Icon name="play" size={18} /> Click To Resume Stream
    </button>
  );
}

/**
 * The phone flag changes only the wording; both variants call the same onAction. The caller has to
 * pass an action that matches the label: waking the screen when phone is true, refreshing the
 * stream otherwise. The "status" role lets screen readers announce the banner without moving the
 * focus.
 */
export function BlankScreenBanner(props: { phone: boolean; onAction: () => void }) {
  const { phone } = props;
  return (
    <div
      data-testid="blank-banner"
      role="status"
      style={{
        position: "absolute",
        top: 12,
        left: "50%",
        transform: "translateX(-50%)",
        maxWidth: 640,
        background: "rgba(20,20,24,0.92)",
        color: "#fff",
        padding: "12px 16px",
        borderRadius: 10,
      }}
    >
      <strong>{phone ? "Phone Screen Is Hidden Or Locked" : "Remote Screen Is Black Or Hidden"}</strong>
      <p style={{ margin: "6px 0" }}>
        {phone
          ? "Use Actions > Wake phone, or tap the button below. If Android still hides this view, switch away from secure, DRM, banking, password, or permission screens."
          : "The connection is alive, but the remote device is sending black frames. Try refreshing the stream, changing the captured display, or ask the host to unlock/close protected full-screen content."}
      </p>
      <button type="button" onClick={() => props.onAction()}>
        {phone ? "Wake Screen" : "Refresh Stream"}
      </button>
    </div>
  );
}

/** Shown while the server has not yet said that the host let this viewer in. */
export const WAITING_FOR_ACCEPT = "Waiting for the other side to accept the connection.";

/**
 * Keeps no state or timer, so the message changes only when the caller passes other props. While
 * waitingForAccept is true its text wins over the indexed message; leaving it out counts as false.
 */
export function ConnectingScreen(props: {
  /**
   * An index into CONNECTING_MESSAGES, starting at 0. It is not checked here: past the end of the
   * list the lookup gives undefined, and React draws an empty paragraph.
   */
  connectingIndex: number;
  onDisconnect: () => void;
  /** The host has not answered the request yet. */
  waitingForAccept?: boolean;
}) {
  const { connectingIndex, onDisconnect } = props;
  // The progress bar carries no value, which tells assistive technology that the progress is
  // unknown; connectingIndex does not affect it. The cancel button only calls onDisconnect, so
  // this screen stays until the caller stops drawing it.
  return (
    <div
      data-testid="connecting-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        background: "#0b0d12",
        color: "#e8eaf0",
        textAlign: "center",
        padding: 24,
      }}
    >
      <span style={{ padding: "4px 12px", borderRadius: 999, background: "rgba(80,160,255,0.15)" }}>
        <Icon name="dot" size={8} style={{ verticalAlign: "1px" }} /> Connecting Safely
      </span>
      <h2 style={{ margin: 0 }}>Connecting To Remote Computer</h2>
      <p style={{ margin: 0, maxWidth: 420 }}>
        Corvane is opening the screen and getting controls ready. This may take a moment.
      </p>
      <div
        role="progressbar"
        style={{
          width: 240,
          height: 4,
          background: "rgba(255,255,255,0.12)",
          borderRadius: 2,
          overflow: "hidden",
        }}
      />
      <p data-testid="connecting-message" style={{ margin: 0 }}>
        {props.waitingForAccept ? WAITING_FOR_ACCEPT : CONNECTING_MESSAGES[connectingIndex]}
      </p>
      <button type="button" style={buttonStyle(false)} onClick={() => onDisconnect()}>
        Cancel Session
      </button>
      <small style={{ position: "absolute", bottom: 16, opacity: 0.6 }}>Privacy Policy</small>
    </div>
  );
}
