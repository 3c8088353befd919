// A viewer tab's page: one remote session, from launch to the end.
import { useEffect, useMemo } from "react";
import { buttonStyle } from "../core/buttons";
import { pageRegistry } from "../core/registry";
import { syncMediaActive } from "./media";
import { connectionBoost } from "./quality/feature";
import { VideoPlayer } from "./player/VideoPlayer";
import { SignalingOfflineNotice } from "./SignalingOfflineNotice";
import { sendViewerMessage } from "./send-rules";
import {
  clearSignalingTimers,
  disconnectViewer,
  endViewerConnection,
  launchViewerSession,
  markFirstFrame,
  readLaunchParams,
  reestablishConnection,
  subscribeViewerSignaling,
} from "./signaling";
import { pagePlayerTimings } from "./player/timings";
import {
  hostPeer,
  selectConnectError,
  selectConnectionHealth,
  selectErrorDialog,
  selectMediaActive,
  selectRemoteChatEvent,
  selectRemoteCursor,
  selectRemoteDeviceName,
  selectRemoteDeviceType,
  selectRemoteStream,
  selectRemoteWhiteboardEvent,
  selectServerUnreachable,
  selectSessionCode,
  selectShownControlStatus,
  selectStreamRevision,
  selectViewerStatus,
  session,
  setView,
  useViewerStore,
  type PlayerHandle,
} from "./store";
import type { ViewerStatus } from "./types";

/**
 * Tells a tab opened for one session from a page that shows the viewer in another setting.
 * ViewerScreen uses the answer to choose how a session ends and which defaults the device type and
 * name get.
 */
function isViewerWindow(): boolean {
  return readLaunchParams().view === "viewer";
}

/** What the overlay says when the server could not be reached: the host was never asked. */
export const SERVER_UNREACHABLE_TITLE = "Cannot Reach The Server";
/**
 * Names the overlay's button by its label, so the two have to change together.
 */
export const SERVER_UNREACHABLE_TEXT =
  "Corvane cannot reach its server. Check this computer's network connection, then choose Re-Establish.";

/**
 * Covers the whole viewer when the connection is lost, in one of two wordings. With
 * serverUnreachable set, title and text speak of the server and detail is left out, because it
 * would describe a host that was never asked. Otherwise detail follows as a third line: a
 * connectError of "The remote session was ended." appears below the sentence about the remote
 * node. The overlay changes no state itself; both buttons only call back to ViewerScreen.
 */
export function ConnectionFaultOverlay(props: {
  onTerminate: () => void;
  onReestablish: () => void;
  detail?: string;
  serverUnreachable?: boolean;
}) {
  const unreachable = props.serverUnreachable === true;
  return (
    <div
      data-testid="connection-fault"
      role="alertdialog"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 50,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        background: "rgba(8,10,14,0.88)",
        color: "#fff",
      }}
    >
      <h2 style={{ margin: 0 }}>{unreachable ? SERVER_UNREACHABLE_TITLE : "Connection Fault"}</h2>
      <p style={{ margin: 0 }}>
        {unreachable ? SERVER_UNREACHABLE_TEXT : "The remote node has severed the secure link."}
      </p>
      {props.detail && !unreachable ? <p style={{ margin: 0, opacity: 0.75 }}>{props.detail}</p> : null}
      <div style={{ display: "flex", gap: 12 }}>
        <button type="button" style={buttonStyle(false)} onClick={props.onTerminate}>
          Terminate
        </button>
        <button type="button" style={buttonStyle(true)} onClick={props.onReestablish}>
          Re-Establish
        </button>
      </div>
    </div>
  );
}

/**
 * Reads its own entry from the store, so any code can raise a dialog with setView and nothing has
 * to be passed down. OK sets the entry back to null, which removes the dialog. Its zIndex of 60
 * lies above the fault overlay's 50, so a dialog raised while the connection is lost can still be
 * read and dismissed. An empty title falls back to "System Error".
 */
function ErrorDialog() {
  const dialog = useViewerStore(selectErrorDialog);
  if (!dialog) return null;
  return (
    <div
      data-testid="error-dialog"
      role="alertdialog"
      style={{
        position: "absolute",
        top: 24,
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 60,
        background: "#1b1e26",
        color: "#fff",
        padding: 20,
        borderRadius: 12,
        maxWidth: 480,
      }}
    >
      <h3 style={{ marginTop: 0 }}>{dialog.title || "System Error"}</h3>
      <p>{dialog.message}</p>
      <button type="button" style={buttonStyle(true)} onClick={() => setView({ errorDialog: null })}>
        OK
      </button>
    </div>
  );
}

/** One function for the player's whole life: the player sets its stream up again whenever it changes. */
function setViewerStatus(status: ViewerStatus): void {
  setView({ viewerStatus: status });
}

/**
 * Subscribes to the store value by value and hands the results to the player. The player is
 * rendered in every status, with the overlay and dialogs as its siblings, so losing the connection
 * does not unmount it.
 */
export default function ViewerScreen() {
  const viewerWindow = isViewerWindow();
  const status = useViewerStore(selectViewerStatus);
  const remoteStream = useViewerStore(selectRemoteStream);
  const streamRevision = useViewerStore(selectStreamRevision);
  const mediaActive = useViewerStore(selectMediaActive);
  const sessionCode = useViewerStore(selectSessionCode);
  const deviceType = useViewerStore(selectRemoteDeviceType);
  const deviceName = useViewerStore(selectRemoteDeviceName);
  const remoteCursor = useViewerStore(selectRemoteCursor);
  const remoteChatEvent = useViewerStore(selectRemoteChatEvent);
  const remoteWhiteboardEvent = useViewerStore(selectRemoteWhiteboardEvent);
  const connectionHealth = useViewerStore(selectConnectionHealth);
  const controlStatus = useViewerStore(selectShownControlStatus);
  const connectError = useViewerStore(selectConnectError);
  const serverUnreachable = useViewerStore(selectServerUnreachable);
  // Taken once per mount, so the player gets the same timings object on every redraw.
  const timings = useMemo(() => pagePlayerTimings(), []);

  // Both subscriptions are in place before the launch, so nothing the launch sets off can arrive
  // unheard. A changed session code runs the cleanup first and then subscribes and launches again;
  // clearing the timers there keeps those of the old session from firing into the new one.
  useEffect(() => {
    const offSignaling = subscribeViewerSignaling();
    const offMedia = syncMediaActive();
    launchViewerSession();
    return () => {
      offSignaling();
      offMedia();
      clearSignalingTimers();
    };
  }, [sessionCode]);

  // Looks like a React ref, but its getter reads hostPeer at the moment of use. The player
  // therefore sees a replaced control channel without a redraw, while the memo keeps the object
  // itself the same.
  const controlChannelRef = useMemo(
    () => ({
      get current() {
        return hostPeer.controlChannel;
      },
    }),
    [],
  );
  // One choice serves both the overlay's Terminate button and the player's own disconnect, so the
  // two cannot end a session in different ways.
  const onDisconnect = viewerWindow ? disconnectViewer : endViewerConnection;
  // React calls this with the handle once the player is mounted and with null when it goes away,
  // so readers of session.playerHandle have to accept null.
  const setHandle = (h: PlayerHandle | null) => {
    session.playerHandle = h;
  };

  // The defaults differ by page: a viewer tab turns an empty device type into "desktop" and passes
  // the name as it is, while elsewhere the type is passed as it is and an empty name becomes
  // "Remote Node". The boost is looked up at the click and does nothing if the registry gives no
  // function. The hidden span at the end repeats the status as text in the page.
  return (
    <div
      data-testid="viewer-screen"
      style={{ position: "fixed", inset: 0, background: "#000", overflow: "hidden" }}
    >
      <ErrorDialog />
      <SignalingOfflineNotice />
      {status === "connection_lost" && (
        <ConnectionFaultOverlay
          onTerminate={onDisconnect}
          onReestablish={() => void reestablishConnection()}
          detail={connectError}
          serverUnreachable={serverUnreachable}
        />
      )}
      <VideoPlayer
        ref={setHandle}
        viewerStatus={status}
        setViewerStatus={setViewerStatus}
        mediaActive={mediaActive}
        remoteStream={remoteStream}
        streamRevision={streamRevision}
        sessionCode={sessionCode}
        deviceType={viewerWindow ? deviceType || "desktop" : deviceType}
        deviceName={viewerWindow ? deviceName : deviceName || "Remote Node"}
        controlChannelRef={controlChannelRef}
        onControlEvent={sendViewerMessage}
        onDisconnect={onDisconnect}
        onFirstFramePresented={markFirstFrame}
        remoteCursor={remoteCursor}
        remoteChatEvent={remoteChatEvent}
        remoteWhiteboardEvent={remoteWhiteboardEvent}
        connectionHealth={connectionHealth}
        onBoostConnection={() => pageRegistry.get(connectionBoost)?.()}
        controlStatus={controlStatus}
        timings={timings}
      />
      <span hidden data-testid="viewer-status">
        {status}
      </span>
    </div>
  );
}
