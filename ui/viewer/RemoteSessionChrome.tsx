// The frame around the remote picture of one session: the view area with its overlays, the dock and its
// menus under it, the disconnect dialog, the session clock in the window title, host notices, and the
// registrations that wire the camera, the stream controls and the file transfer engine to the session.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { MeetingPreviewModal } from "../meetings";
import { pageRegistry } from "../core/registry";
import {
  clipboardSyncPreference,
  sessionCamera,
  sessionFileTransfer,
  sessionPanels,
  sessionRecording,
  sessionWhiteboard,
  type ChromeContext,
  type ConnectionHealth,
  type RecordingControls,
} from "./chrome-slots";
import { cursorKeyword } from "./cursor";
import {
  buildDockButtons,
  type DockButtonId,
  type DockMenuItem,
  type DockMenuSection,
  type ScaleModeName,
} from "./dock";
import type { ViewerMessage } from "./host-message";
import { useRecapLog } from "./panels/SessionPanels";
import { RECAP_LABELS } from "./panels/session-panels";
import {
  SESSION_ACTIONS,
  runSessionAction,
  type PowerActionName,
  type SessionActionPorts,
} from "./session-actions";
import {
  useCameraDialog,
  useDisconnect,
  useFileEntryPoints,
  useMenuDismiss,
  useRefreshNotice,
  useSessionClock,
  useHoldKeys,
  useSessionRegistrations,
} from "./session-chrome-hooks";
import { DisconnectDialog } from "./DisconnectDialog";
import { FOLD_MENU, SessionDockBar, type OpenMenu } from "./SessionDockBar";
import { CloseSessionButton, DrawnCursor, RecordingPill, RefreshNotice, TopButtons } from "./SessionOverlays";
import { TOOLS_MENU } from "./tools/remote-tools";
import type { ControlStatus, RemoteCursor } from "./types";
import styles from "./chrome.module.css";

export {
  FILES_NEED_CONTROL,
  FILES_WAITING,
  HOST_NOTICE_MS,
  LOCK_BEFORE_DISCONNECT_MS,
  REFRESH_NOTICE_MS,
} from "./session-chrome-hooks";

export type { ConnectionHealth };

export interface RemoteSessionChromeProps {
  deviceName: string;
  sessionCode: string;
  isMobileDevice: boolean;
  controlStatus: ControlStatus;
  scaleMode: ScaleModeName;
  isFullScreen: boolean;
  remoteAudioEnabled: boolean;
  remoteAudioTrackCount: number;
  talkActive?: boolean;
  onToggleTalk?: () => void;
  hasReceivedKeyframe: boolean;
  /**
   * The recording fields from here through onTakeScreenshot are a fallback: the chrome reads them
   * only until a registered recorder reports its own controls, and from then on it reads the
   * recorder's object instead.
   */
  isRecording?: boolean;
  hasUnsavedRecording?: boolean;
  recordingElapsed?: number;
  recordingAllowed?: boolean;
  onStartRecording?: () => void;
  onStopRecording?: () => void;
  onSaveRecording?: () => void;
  onDiscardRecording?: () => void;
  onTakeScreenshot?: () => void;
  connectionHealth?: ConnectionHealth | null;
  onBoostConnection?: () => void;
  directKeyboardMode?: boolean;
  onSetDirectKeyboardMode?: (on: boolean) => void;
  systemKeysMode?: boolean;
  onSetSystemKeysMode?: (on: boolean) => void;
  onDisconnect: () => void;
  onRequestControl: () => void;
  onSetScaleMode: (mode: ScaleModeName) => void;
  onToggleFullscreen: () => void;
  onOpenCommandDeck: () => void;
  onPasteClipboard: () => void;
  onRefreshStream: () => void;
  onToggleAudio: () => void;
  /** Opens the player's confirmation of a power action (one dialog for the deck and the Tools menu). */
  onRequestPowerAction: (action: PowerActionName) => void;
  onControlEvent: (message: ViewerMessage) => void;
  getControlChannel: () => RTCDataChannel | null;
  remoteWhiteboardEvent?: unknown;
  remoteChatEvent?: unknown;
  remoteCursor?: RemoteCursor | null;
  /** No session is running (before the first connect, or after Disconnect): the window title reads "Corvane". */
  sessionEnded?: boolean;
  /** Told while a menu, panel or dialog of the chrome is open, so the player keeps keys from the host. */
  onHoldKeys?: (held: boolean) => void;
  /**
   * Rendered inside the view element, beneath the overlays. The recorder finds its picture by
   * taking the first video element in that view, so a video placed elsewhere would not be found.
   */
  children?: ReactNode;
}

/** The Tools entries as dock items, each running its action from the one table. */
function toolsMenu(
  phone: boolean,
  ports: SessionActionPorts,
  lockOnEnd: boolean,
  hasWhiteboard: boolean,
): DockMenuSection[] {
  // Picks the phone or computer table and turns each entry into a dock item. Two entries depend on
  // session state: the lock-on-end one carries a check mark, and the whiteboard one is hidden when
  // no whiteboard is registered. For other kinds checked stays undefined rather than false. A
  // danger entry gets the power icon even if it is also a toggle.
  return TOOLS_MENU[phone ? "phone" : "computer"].map((section) => ({
    title: section.title,
    items: section.entries.map((e): DockMenuItem => ({
      label: e.label,
      hint: e.hint,
      danger: e.danger,
      keepOpen: e.keepOpen,
      toggle: e.toggle,
      checked: e.effect.kind === "lock-on-end" ? lockOnEnd : undefined,
      hidden: e.effect.kind === "whiteboard" && !hasWhiteboard,
      icon: e.danger ? "power" : e.toggle ? "lock" : "command",
      // The effect is plain data from the table; the ports decide what it does to this session. A
      // new kind of effect therefore needs handling behind runSessionAction, not here.
      run: () => runSessionAction(e.effect, ports),
    })),
  }));
}

type Streams = ReturnType<typeof useSessionRegistrations>;

/** What the dock's buttons read beyond the props: the chrome's own state and its handlers. */
interface DockInputs {
  props: RemoteSessionChromeProps;
  /**
   * Partial because the source may be the component's props, where each recording field is
   * optional. Readers must cope with absent handlers and flags.
   */
  rec: Partial<RecordingControls>;
  isRecording: boolean;
  hasUnsavedRecording: boolean;
  recordingAllowed: boolean;
  showRemoteCursor: boolean;
  /**
   * Takes an updater rather than a value, so a toggle works from the newest state even when the
   * button's closure comes from an older render.
   */
  setShowRemoteCursor: (update: (on: boolean) => boolean) => void;
  cameraActive: boolean;
  clipboardSync: boolean;
  recapCount: number;
  addRecap: (label: string) => void;
  onRefreshScreen: () => void;
  openPanel: (name: OpenMenu) => void;
  onToggleCamera: () => void;
  files: ReturnType<typeof useFileEntryPoints>;
  send: (m: ViewerMessage) => void;
  tools: DockMenuSection[];
  /**
   * The stream controls as they stood in the ref during this render. It may be empty, so the menus
   * built from it are read with optional chaining and come out undefined.
   */
  stream: Streams["streamRef"]["current"];
}

/**
 * Maps props, chrome state and registry lookups onto the flat input of buildDockButtons, then
 * drops the hidden buttons so the dock bar receives only those to show. A feature that is not
 * registered passes undefined as its handler instead of a function that does nothing, which lets
 * the builder tell an unavailable feature from an idle one.
 */
function chromeDockButtons(d: DockInputs) {
  const { props, rec, send } = d;
  const camera = pageRegistry.get(sessionCamera);
  const clipboardPref = pageRegistry.get(clipboardSyncPreference);
  return buildDockButtons({
    isMobileDevice: props.isMobileDevice,
    controlStatus: props.controlStatus,
    isFullScreen: props.isFullScreen,
    hasReceivedKeyframe: props.hasReceivedKeyframe,
    isRecording: d.isRecording,
    hasUnsavedRecording: d.hasUnsavedRecording,
    recordingAllowed: d.recordingAllowed,
    recordingBlockedReason: rec.recordingBlockedReason,
    scaleMode: props.scaleMode,
    showRemoteCursor: d.showRemoteCursor,
    remoteAudioEnabled: props.remoteAudioEnabled,
    remoteAudioTrackCount: props.remoteAudioTrackCount,
    talkActive: props.talkActive === true,
    cameraActive: d.cameraActive,
    directKeyboardMode: props.directKeyboardMode === true,
    systemKeysMode: props.systemKeysMode === true,
    clipboardSync: d.clipboardSync,
    recapCount: d.recapCount,
    onRequestControl: props.onRequestControl,
    onToggleFullscreen: props.onToggleFullscreen,
    onTakeScreenshot: rec.onTakeScreenshot
      ? () => {
          rec.onTakeScreenshot?.();
          // The recap entry is added as soon as the handler returns. A screenshot that finishes
          // later, or fails later, is still listed.
          d.addRecap(RECAP_LABELS.tookScreenshot);
        }
      : undefined,
    onStartRecording: rec.onStartRecording,
    onSetScaleMode: props.onSetScaleMode,
    onToggleRemoteCursor: () => d.setShowRemoteCursor((on) => !on),
    onRefreshScreen: d.onRefreshScreen,
    onSetClipboardSync: clipboardPref ? (on) => clipboardPref.set(on) : undefined,
    onPasteClipboard: props.onPasteClipboard,
    onToggleAudio: props.onToggleAudio,
    onToggleTalk: props.onToggleTalk,
    onSetDirectKeyboardMode: props.onSetDirectKeyboardMode,
    onSetSystemKeysMode: props.onSetSystemKeysMode,
    onOpenCommandDeck: props.onOpenCommandDeck,
    // Sent straight to the host as the message from the shared action table, without passing
    // through runSessionAction and its ports. The explorer button below does the same.
    onMinimizeHost: () => send(SESSION_ACTIONS.minimizeHost.message),
    onOpenPanel: pageRegistry.get(sessionPanels) ? (name) => d.openPanel(name) : undefined,
    onToggleCamera: camera ? d.onToggleCamera : undefined,
    cameraSupported: camera?.isViewerCameraSupported(),
    onSendFiles: pageRegistry.get(sessionFileTransfer) ? () => void d.files.onSendFiles() : undefined,
    onGetFiles: pageRegistry.get(sessionFileTransfer) ? d.files.onGetFiles : undefined,
    onOpenExplorer: () => send(SESSION_ACTIONS.explorer.message),
    tools: d.tools,
    monitorsMenu: d.stream?.monitorsMenu(),
    qualityMenu: d.stream?.qualityMenu(),
    frameRateSections: d.stream?.frameRateSections(),
  }).filter((b) => !b.hidden);
}

/** The context the panels, the chat and the whiteboard read, rebuilt only when one of its parts changes. */
function useChromeContext(
  props: RemoteSessionChromeProps,
  send: (m: ViewerMessage) => void,
  recap: ChromeContext["recap"],
  addRecap: (label: string) => void,
  stream: Streams["streamRef"]["current"],
): ChromeContext {
  const status = stream?.status();
  const { deviceName, sessionCode, isMobileDevice, controlStatus, remoteChatEvent, remoteWhiteboardEvent } =
    props;
  const { connectionHealth, onBoostConnection, scaleMode } = props;
  // The two fields are taken out of the status so that the memo compares them and not the status
  // object. Even if status() builds a new object on each call, the context keeps its identity
  // while these two values are equal.
  const qualityMode = status?.qualityMode;
  const streamState = status?.streamState;
  // The dependency list must name each field placed in the object. One left out would leave the
  // panels with an old value until some other field changed.
  return useMemo(
    () => ({
      ...{ deviceName, sessionCode, isMobileDevice, controlStatus, send, recap, addRecap },
      ...{ remoteChatEvent, remoteWhiteboardEvent, connectionHealth, onBoostConnection, scaleMode },
      ...{ qualityMode, streamState },
    }),
    [
      deviceName,
      sessionCode,
      isMobileDevice,
      controlStatus,
      send,
      recap,
      addRecap,
      remoteChatEvent,
      remoteWhiteboardEvent,
      connectionHealth,
      onBoostConnection,
      scaleMode,
      qualityMode,
      streamState,
    ],
  );
}

/** Which dock menu or panel is open, the chat beside it, and whether the dock is hidden. */
function useDockState() {
  // One value covers the dock menus and the panels, so opening one replaces whichever was open,
  // and null means none.
  const [open, setOpen] = useState<OpenMenu>(null);
  const [chatOpen, setChatOpen] = useState(false);
  const [dockHidden, setDockHidden] = useState(false);
  // Keeps one identity for the life of the component, so hooks that receive it can list it as an
  // effect dependency without re-running on each render.
  const close = useCallback(() => setOpen(null), []);
  const handlers = {
    hidden: dockHidden,
    onShow: () => setDockHidden(false),
    // Clears the menu and the chat as well as hiding the dock. If open kept its value, the chrome
    // would go on reporting that keys are held while no menu is visible, and the old menu would be
    // back when the dock is shown again.
    onHide: () => {
      setOpen(null);
      setChatOpen(false);
      setDockHidden(true);
    },
    onPress: (id: DockButtonId | typeof FOLD_MENU) => {
      setChatOpen(false);
      // Pressing the button of the open menu closes it, and pressing another switches directly.
      // With FOLD_MENU open, a second press on it gives null, while a press on a different button
      // gives that button's id.
      setOpen((o) => (o === id ? null : id));
    },
    onPressChat: () => {
      setOpen(null);
      setChatOpen((c) => !c);
    },
    onClosePanel: close,
    onCloseChat: () => setChatOpen(false),
    // The order matters: the menu closes before the item runs. An item that opens a panel calls
    // setOpen with its name after the setOpen(null) here, and the later update wins, so the panel
    // stays open. Reversed, the panel would be closed at once. A disabled item does nothing and
    // leaves the menu as it is.
    onRun: (item: DockMenuItem) => {
      if (item.disabled) return;
      if (!item.keepOpen) setOpen(null);
      item.run();
    },
  };
  // setOpen is handed out beside the handlers because the dock buttons open a panel by name,
  // whereas onPress would toggle it shut if it were already open.
  return { open, setOpen, close, chatOpen, handlers };
}

/** What the Tools menu's actions reach of the session. */
function sessionPorts(
  live: { current: RemoteSessionChromeProps },
  send: (m: ViewerMessage) => void,
  closeMenus: () => void,
  openWhiteboard: () => void,
  toggleLockOnEnd: () => void,
): SessionActionPorts {
  // The callbacks read live.current when they run, not when they are built, so an item created in
  // an earlier render still reaches the player's current handlers.
  return {
    send,
    // The confirmation belongs to the player, outside this component, so the dock's menu is closed
    // first and does not stay open behind it.
    confirm: (action) => {
      closeMenus();
      live.current.onRequestPowerAction(action);
    },
    paste: () => live.current.onPasteClipboard(),
    refresh: () => live.current.onRefreshStream(),
    toggleAudio: () => live.current.onToggleAudio(),
    toggleRelay: () => {},
    openWhiteboard,
    toggleLockOnEnd,
  };
}

/**
 * Optional features come from the page registry, and each is left out of the tree when nothing is
 * registered for it. The hooks run first and supply refs and state; the ports are then built from
 * them, the Tools sections from the ports, and the dock buttons from those sections. Hooks that
 * outlive one render take the live ref instead of props, so they see current values without being
 * set up again.
 */
export function RemoteSessionChrome(props: RemoteSessionChromeProps) {
  const {
    deviceName,
    isMobileDevice: phone,
    controlStatus,
    hasReceivedKeyframe,
    sessionEnded = false,
  } = props;
  const Recording = pageRegistry.get(sessionRecording);
  const [recorder, setRecorder] = useState<RecordingControls | null>(null);
  // The recorder's report replaces the props as a whole; the two are not merged. If the report has
  // no onTakeScreenshot, the screenshot handler is undefined even when the props supply one.
  const rec: Partial<RecordingControls> = recorder ?? props;
  const isRecording = rec.isRecording ?? false;
  const hasUnsavedRecording = rec.hasUnsavedRecording ?? false;
  const viewRef = useRef<HTMLDivElement | null>(null);
  const live = useRef(props);
  // Refreshed during each render, before the hooks and callbacks below can use it. This is what
  // allows send and getChannel to have empty dependency lists without holding on to the first
  // render's props.
  live.current = props;
  const send = useCallback((m: ViewerMessage) => live.current.onControlEvent(m), []);
  const getChannel = useCallback(() => live.current.getControlChannel() ?? null, []);

  const dock = useDockState();
  const { open, setOpen, chatOpen } = dock;
  // Shared by the Tools check mark, the close button's title, the dock bar, the disconnect dialog
  // and the disconnect hook. It starts off and is not stored, so a new mount begins with it off
  // again.
  const [lockOnEnd, setLockOnEnd] = useState(false);
  const [showRemoteCursor, setShowRemoteCursor] = useState(false);
  const [whiteboardOpen, setWhiteboardOpen] = useState(false);
  // Pointer position in pixels from the view's top left corner, or null once the pointer has left
  // the view, which removes the drawn cursor.
  const [drawnCursor, setDrawnCursor] = useState<{ x: number; y: number } | null>(null);

  const camera = pageRegistry.get(sessionCamera);
  const files = pageRegistry.get(sessionFileTransfer);
  const clipboardPref = pageRegistry.get(clipboardSyncPreference);
  const panels = pageRegistry.get(sessionPanels);
  const Whiteboard = pageRegistry.get(sessionWhiteboard);

  const { entries: recap, add: addRecap } = useRecapLog(controlStatus);
  const addRecapRef = useRef(addRecap);
  // Same pattern as the live ref: the registrations and the clock keep this ref and call whichever
  // add function is newest.
  addRecapRef.current = addRecap;

  // Must come before the clock, the file entry points and the camera dialog, since they take the
  // stream ref, the engine ref and the camera state that it returns.
  const streams = useSessionRegistrations(live, send, getChannel, addRecapRef);
  useSessionClock(props, isRecording, streams.streamRef, addRecapRef);
  const [clipboardSync, setClipboardSync] = useState(() => clipboardPref?.get() ?? false);
  // Whatever subscribe returns becomes the effect's cleanup. With no preference registered the
  // effect does nothing and the value stays false.
  useEffect(() => clipboardPref?.subscribe((on) => setClipboardSync(on)), [clipboardPref]);
  const { refreshing, onRefreshScreen } = useRefreshNotice(live);
  const leave = useDisconnect(live, lockOnEnd, dock.close);
  const fileEntries = useFileEntryPoints(live, streams.engineRef);
  const cam = useCameraDialog(streams.cameraActive, addRecap);

  // True while a dock menu or panel, the disconnect dialog or the camera dialog is open. With open
  // at null and both dialogs closed it is false, and keys can go to the host again.
  useHoldKeys(live, open !== null || leave.disconnectOpen || cam.cameraDialog);

  const dockRef = useRef<HTMLDivElement | null>(null);
  useMenuDismiss(open, dock.close, dockRef);

  const ports = sessionPorts(
    live,
    send,
    dock.close,
    () => setWhiteboardOpen(true),
    () => setLockOnEnd((on) => !on),
  );
  // recordingAllowed counts as true when neither source sets it. The stream is read from a ref,
  // and a change to a ref does not cause a render, so the menus show the stream's state as of the
  // latest render.
  const buttons = chromeDockButtons({
    ...{ props, rec, isRecording, hasUnsavedRecording, recordingAllowed: rec.recordingAllowed ?? true },
    ...{ showRemoteCursor, setShowRemoteCursor, cameraActive: streams.cameraActive, clipboardSync },
    ...{ recapCount: recap.length, addRecap, onRefreshScreen, openPanel: setOpen, send },
    ...{ onToggleCamera: cam.onToggleCamera, files: fileEntries, stream: streams.streamRef.current },
    tools: toolsMenu(phone, ports, lockOnEnd, Whiteboard !== null),
  });
  const ctx = useChromeContext(props, send, recap, addRecap, streams.streamRef.current);

  // ---- the view's overlays ----
  const drawCursor = showRemoteCursor && hostCursorOf(props.remoteCursor) === "default";
  // Stays true after recording stops for as long as the result is unsaved, so the pill remains on
  // screen. It also tells the top buttons to sit below the pill.
  const pill = isRecording || hasUnsavedRecording;
  // A name made only of spaces becomes empty here, and the camera note then says "the remote
  // computer" instead.
  const name = deviceName.trim();
  const Scope = panels?.Scope ?? PassThrough;

  return (
    <Scope ctx={ctx} chatOpen={chatOpen}>
      <div data-testid="session-chrome" className={styles.chrome}>
        <div
          ref={viewRef}
          data-testid="session-view"
          data-cvx-drawn-cursor={drawCursor ? "on" : undefined}
          onPointerMove={(e) => {
            if (!drawCursor) return;
            // Converts window coordinates to the view's own. With the view's left edge at 40 and
            // the pointer at clientX 340, x is 300. The rectangle is measured on each move, so a
            // resized or shifted view needs no extra handling.
            const r = e.currentTarget.getBoundingClientRect();
            setDrawnCursor({ x: e.clientX - r.left, y: e.clientY - r.top });
          }}
          onPointerLeave={() => setDrawnCursor(null)}
          className={styles.view}
        >
          <style>{`[data-cvx-drawn-cursor="on"], [data-cvx-drawn-cursor="on"] * { cursor: none !important; }
${CURSOR_RULES}`}</style>
          {props.children}
          {Recording && (
            <Recording
              deviceName={deviceName}
              hasReceivedKeyframe={hasReceivedKeyframe}
              sessionEnded={sessionEnded}
              send={send}
              picture={() => viewRef.current?.querySelector("video") ?? null}
              onChange={setRecorder}
            />
          )}
          {Whiteboard && (
            <Whiteboard
              ctx={ctx}
              open={whiteboardOpen}
              onClose={() => setWhiteboardOpen(false)}
              onOpen={() => setWhiteboardOpen(true)}
            />
          )}
          {camera?.Dock && <camera.Dock deviceName={deviceName} />}
          {drawCursor && drawnCursor && <DrawnCursor at={drawnCursor} />}
          {refreshing && <RefreshNotice />}
          {pill && <RecordingPill rec={rec} isRecording={isRecording} />}
          {(props.isFullScreen || hasReceivedKeyframe) && (
            <TopButtons
              belowPill={pill}
              isFullScreen={props.isFullScreen}
              controlStatus={controlStatus}
              onToggleFullscreen={props.onToggleFullscreen}
              onRequestControl={props.onRequestControl}
            />
          )}
          <CloseSessionButton
            title={lockOnEnd ? "Close session (locks the remote device)" : "Close session"}
            onClose={leave.openDisconnect}
          />
        </div>
        <SessionDockBar
          {...{ dockRef, ctx, panels, open, chatOpen, buttons, lockOnEnd }}
          {...dock.handlers}
          onDisconnect={leave.openDisconnect}
        />
        {camera && (
          <MeetingPreviewModal
            open={cam.cameraDialog}
            busy={cam.cameraStarting}
            title="Share Your Camera"
            confirmLabel="Share Camera"
            note={`Only ${name || "the remote computer"} will see and hear this`}
            showSpeaker={false}
            prefKeys={camera.SESSION_CAMERA_PREF_KEYS}
            onCancel={cam.closeCamera}
            onConfirm={() => void cam.confirmCamera()}
          />
        )}
        {files?.Toasts && streams.toastEngine && (
          <files.Toasts deviceName={deviceName} engine={streams.toastEngine} />
        )}
        <DisconnectDialog
          open={leave.disconnectOpen}
          name={name}
          lockOnEnd={lockOnEnd}
          onClose={leave.closeDisconnect}
          onConfirm={leave.confirmDisconnect}
        />
      </div>
    </Scope>
  );
}

/** The host's own cursor shape over the picture; "default" when it shows the ordinary arrow. */
function hostCursorOf(cursor: RemoteCursor | null | undefined): string {
  // A missing cursor, an empty type and an explicit "default" all give "default". For any other
  // shape the type is mapped to a keyword, and unless that too is "default" the drawn cursor stays
  // off.
  const type = cursor?.cursorType;
  return type && type !== "default" ? cursorKeyword(type) : "default";
}

/**
 * Stands in for the panels' Scope when no panels are registered, and ignores the ctx and chatOpen
 * it is given. It has to stay at module level: a component created inside the render would be a
 * new type each time, and React would remount the whole view, video included.
 */
function PassThrough(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

/**
 * Animation keyframes, placed in the view's plain style element so their names stay exactly as
 * written here. The pulse sets only its midpoint, so an element fades from its own opacity to 0.35
 * and back. Being declared after the component is fine, because it is read at render time, when
 * the module has finished loading.
 */
const CURSOR_RULES = `@keyframes cvx-spin { to { transform: rotate(360deg); } }
@keyframes cvx-pulse { 50% { opacity: 0.35; } }`;
