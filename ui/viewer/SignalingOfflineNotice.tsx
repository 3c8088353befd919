// A small notice while the session's signaling is away and its peer connection runs on: the picture,
// control and input go on, and the main process reconnects in the background. A lost peer connection
// brings the fault overlay instead.
import { Icon } from "../core/icons";
import { selectSignalingOffline, selectViewerStatus, useViewerStore } from "./store";

export function SignalingOfflineNotice() {
  const offline = useViewerStore(selectSignalingOffline);
  const status = useViewerStore(selectViewerStatus);
  if (!offline || status === "connection_lost" || status === "error") return null;
  return (
    <div
      data-testid="signaling-offline"
      role="status"
      title="The session goes on. Reconnecting to the server in the background."
      style={{
        position: "absolute",
        top: 8,
        right: 8,
        zIndex: 40,
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: "4px 10px",
        borderRadius: 6,
        background: "rgba(27,30,38,0.85)",
        color: "#f5c26b",
        fontSize: 12,
        pointerEvents: "none",
      }}
    >
      <Icon name="globe" size={12} />
      <span>Signaling offline</span>
    </div>
  );
}
