// The room's frame: the header with its facts and recording pills, the control bar with its menus, the join
// overlay, and the notices (chat toast, banner, MP4 note, recording announcement).
import { useEffect, useState } from "react";
import { Icon } from "../../core/icons";
import { cx } from "../../core/primitives";
import type { MeetingRoom } from "./meeting-room";
import type { RoomState } from "./room-state";
import { formatMeetingTime, participantCount, unreadBadge, type LayoutMode } from "./room-view";
import css from "./room-styles";

/**
 * The header, the join overlay and the invite dialog all draw this mark, so a change here shows in
 * each of them.
 */
export function Logo() {
  return (
    <span className={css.logo}>
      <Icon name="brand" size={18} color="#0088ff" /> Corvane
    </span>
  );
}

/**
 * The click layer is a sibling of the menu, not its parent, so a click on an entry does not bubble
 * into it; onClose runs for clicks that land on the layer itself. The component holds no open
 * flag: the parent mounts it while the menu is open and must drop it when onClose is called.
 */
function Menu(props: { onClose(): void; children: React.ReactNode; down?: boolean }) {
  return (
    <>
      <div className={css.menuLayer} onClick={props.onClose} />
      <div className={cx(css.menu, props.down && css.menuDown)} role="menu">
        {props.children}
      </div>
    </>
  );
}

/**
 * The copy mark and the open flag of the recording menu live here; the rest is drawn from the
 * state passed in. shownCode is text for the chip, and the copying itself is left to onCopyLink.
 */
export function RoomHeader(props: {
  room: MeetingRoom;
  state: RoomState;
  shownCode: string;
  onCopyLink(): void;
}) {
  const { state, room } = props;
  // each copy counts up, so a later copy restarts the mark's two seconds
  const [copied, setCopied] = useState(0);
  const [menu, setMenu] = useState(false);
  // Zero means no mark. A raised count reruns the effect, whose cleanup drops the old timer first:
  // clicks at 0 s and 1.5 s give counts 1 and 2, and the mark goes at 3.5 s, not at 2 s. The reset
  // to 0 reruns it once more and returns early. The cleanup also stops the timer when the header
  // unmounts.
  useEffect(() => {
    if (!copied) return;
    const mark = window.setTimeout(() => setCopied(0), 2000);
    return () => window.clearTimeout(mark);
  }, [copied]);
  // The two recording pills exclude each other: while this user records, the remote recorder's
  // name is not shown, even if both are recording. The remote pill is plain text, and the own pill
  // is a button that opens the menu. Its dot pulses until the recording is paused.
  return (
    <header>
      <div className={css.header}>
        <Logo />
        <div>
          <div className={css.title}>Meeting</div>
          <div className={css.facts}>
            <span>Meeting Time {formatMeetingTime(state.meetingSeconds)}</span>
            <span>·</span>
            <span data-testid="participant-count">{participantCount(state.participants.length)}</span>
            <span>·</span>
            <button
              type="button"
              className={css.chip}
              title="Copy the meeting link"
              onClick={() => {
                props.onCopyLink();
                // The updater form reads the latest count, so two clicks handled before a render
                // still add up to two. onCopyLink returns nothing, so the mark stands for the
                // click itself.
                setCopied((n) => n + 1);
              }}
            >
              {copied ? <Icon name="check" size={12} /> : <Icon name="copy" size={12} />}
              {props.shownCode}
              {copied ? " Copied" : ""}
            </button>
            {state.remoteRecorder && !state.recording ? (
              <span className={css.pill} title={`${state.remoteRecorder} is recording this meeting`}>
                <span className={cx(css.redDot, css.pulse)} />
                {state.remoteRecorder} is recording
              </span>
            ) : null}
            {state.recording ? (
              <span style={{ position: "relative" }}>
                <button type="button" className={css.pill} onClick={() => setMenu(!menu)}>
                  <span className={cx(css.redDot, !state.recordingPaused && css.pulse)} />
                  {state.recordingPaused ? "Paused" : "Recording"}
                </button>
                {menu ? (
                  <Menu down onClose={() => setMenu(false)}>
                    <button
                      type="button"
                      className={css.menuItem}
                      onClick={() => {
                        // The wanted value is the opposite of the one drawn: while the entry reads
                        // Pause Recording, recordingPaused is false and true is sent. Label and
                        // dot change when the room state does, not on the click.
                        room.setRecordingPaused(!state.recordingPaused);
                        // These entries are plain buttons, not MenuAction, so each has to close
                        // the menu itself.
                        setMenu(false);
                      }}
                    >
                      {state.recordingPaused ? "Resume Recording" : "Pause Recording"}
                    </button>
                    <button
                      type="button"
                      className={css.menuItem}
                      onClick={() => {
                        room.stopRecording();
                        setMenu(false);
                      }}
                    >
                      Stop Recording
                    </button>
                  </Menu>
                ) : null}
              </span>
            ) : null}
          </div>
        </div>
      </div>
      {state.error ? (
        <div className={css.errorLine} role="alert">
          {state.error}
        </div>
      ) : null}
    </header>
  );
}

interface BarProps {
  room: MeetingRoom;
  state: RoomState;
  mode: LayoutMode;
  /**
   * The bar keeps no copy of the mode. It reports the wish here and lights its buttons from the
   * mode that comes back in.
   */
  setMode(mode: LayoutMode): void;
}

/**
 * The missing stream is tested first, because the mute flag says nothing useful without one. The
 * same test disables the button in ControlBar, so keep the two in step.
 */
function micTip(s: RoomState) {
  if (!s.localStream) return "Microphone Is Unavailable";
  return s.mediaState.isMuted ? "Unmute Microphone" : "Mute Microphone";
}
/**
 * Sharing wins over the camera flag, matching the button's disabled test, so the tip explains why
 * the button cannot be pressed.
 */
function cameraTip(s: RoomState) {
  if (s.mediaState.isScreenSharing) return "Stop Screen Sharing Before Changing Camera";
  return s.mediaState.isCameraOff ? "Turn Camera On" : "Turn Camera Off";
}
/**
 * A pending approval wins over the sharing flag, and the button is disabled for just that time.
 */
function shareTip(s: RoomState) {
  if (s.shareApprovalPending) return "Waiting For Host Approval...";
  return s.mediaState.isScreenSharing ? "Stop Screen Sharing" : "Share Screen";
}

/** A bar button that opens its menu above it; a click outside closes the menu. */
function MenuButton(props: {
  /**
   * The button shows an icon alone, so this text is both its tooltip and its accessible name.
   */
  label: string;
  icon: "more" | "disconnect";
  open: boolean;
  danger?: boolean;
  /**
   * Serves the button and also the menu's onClose. The menu is mounted only while open is true, so
   * a toggle coming from there closes it.
   */
  onToggle(): void;
  children: React.ReactNode;
}) {
  return (
    <span style={{ position: "relative" }}>
      <button
        type="button"
        className={cx(css.barButton, props.danger && css.endButton)}
        title={props.label}
        aria-label={props.label}
        onClick={props.onToggle}
      >
        <Icon name={props.icon} size={18} />
      </button>
      {props.open ? <Menu onClose={props.onToggle}>{props.children}</Menu> : null}
    </span>
  );
}

/** A menu entry that closes its menu and acts. */
function MenuAction(props: { close(): void; act(): void; children: React.ReactNode; danger?: boolean }) {
  return (
    <button
      type="button"
      className={css.menuItem}
      style={props.danger ? { color: "#dc2626" } : undefined}
      onClick={() => {
        // Closing first means the menu is already told to go even if the action throws. The state
        // change waits for the next render, so the action still runs within the same click.
        props.close();
        // Called without arguments, so the click event does not reach the room's method.
        props.act();
      }}
    >
      {props.children}
    </button>
  );
}

function BarMenus({ room, state }: BarProps) {
  // One value for both menus, so at most one of them can be open.
  const [menu, setMenu] = useState<"end" | "more" | null>(null);
  const close = () => setMenu(null);
  // Returns a handler bound to the menu drawn now. With "more" open, toggle("more") sets null;
  // with "end" open, it sets "more", which swaps the menus in one step.
  const toggle = (which: "end" | "more") => () => setMenu(menu === which ? null : which);
  // Methods such as room.leave are handed over as bare references and called without the room as
  // receiver, so they must not depend on how they are called for their "this". The Record entry
  // picks its method at render time, from the same flag that picks its label and icon.
  return (
    <>
      <MenuButton label="More Options" icon="more" open={menu === "more"} onToggle={toggle("more")}>
        <MenuAction close={close} act={state.recording ? room.stopRecording : room.startRecording}>
          <Icon name={state.recording ? "stop" : "dot"} size={14} color="#dc2626" />{" "}
          {state.recording ? "Stop" : "Record"}
        </MenuAction>
        <MenuAction
          close={close}
          act={() =>
            room.setPanels({ settingsOpen: !state.settingsOpen, chatOpen: false, peopleOpen: false })
          }
        >
          <Icon name="gear" size={14} /> Settings
        </MenuAction>
      </MenuButton>
      <MenuButton
        label="End Or Leave Meeting"
        icon="disconnect"
        danger
        open={menu === "end"}
        onToggle={toggle("end")}
      >
        <MenuAction close={close} act={room.leave}>
          <Icon name="logOut" size={14} /> Leave Meeting
        </MenuAction>
        {state.isHost ? (
          <MenuAction close={close} act={room.endForAll} danger>
            <Icon name="power" size={14} /> End For All
          </MenuAction>
        ) : null}
      </MenuButton>
    </>
  );
}

/**
 * Chat, people and settings exclude each other by convention: whoever toggles one through
 * setPanels passes false for the other two. With chat open, a press on people sends peopleOpen
 * true and chatOpen false. A new panel would have to be added to each of these calls. Any mode but
 * "list" lights Media View, so "focus" does too, and pressing it there asks for "grid".
 */
export function ControlBar(props: BarProps) {
  // The microphone, camera and share buttons pass the room's methods straight to onClick, so these
  // receive the click event as their first argument. Wrap them in an arrow function before giving
  // them an optional parameter.
  const { room, state, mode, setMode } = props;
  const ms = state.mediaState;
  // The tip gives the plain count, so 3 unread reads "Meeting Chat (3 New)", while the badge text
  // goes through unreadBadge. At 0 both disappear.
  const chatTip = state.unread > 0 ? `Meeting Chat (${state.unread} New)` : "Meeting Chat";
  return (
    <footer className={css.bar}>
      <div className={css.barGroup}>
        <button
          type="button"
          className={cx(css.barButton, mode === "list" && css.active)}
          onClick={() => setMode("list")}
        >
          <Icon name="list" size={16} /> List View
        </button>
        <button
          type="button"
          className={cx(css.barButton, mode !== "list" && css.active)}
          onClick={() => setMode("grid")}
        >
          <Icon name="grid" size={16} /> Media View
        </button>
      </div>
      <div className={css.barGroup}>
        <button
          type="button"
          className={cx(css.barButton, ms.isMuted && css.off)}
          title={micTip(state)}
          aria-label={micTip(state)}
          disabled={!state.localStream}
          onClick={room.toggleMicrophone}
        >
          <Icon name={ms.isMuted ? "micOff" : "mic"} size={18} />
        </button>
        <button
          type="button"
          className={cx(css.barButton, ms.isCameraOff && css.off)}
          title={cameraTip(state)}
          aria-label={cameraTip(state)}
          disabled={ms.isScreenSharing}
          onClick={room.toggleCamera}
        >
          <Icon name={ms.isCameraOff ? "cameraOff" : "camera"} size={18} />
        </button>
        <button
          type="button"
          className={cx(
            css.barButton,
            (ms.isScreenSharing || state.pickerOpen || state.shareApprovalPending) && css.active,
          )}
          title={shareTip(state)}
          aria-label={shareTip(state)}
          disabled={state.shareApprovalPending}
          onClick={room.toggleShare}
        >
          <Icon name="screenShare" size={18} />
        </button>
        <button
          type="button"
          className={cx(css.barButton, state.chatOpen && css.active)}
          title={chatTip}
          aria-label={chatTip}
          onClick={() =>
            room.setPanels({ chatOpen: !state.chatOpen, peopleOpen: false, settingsOpen: false })
          }
        >
          <Icon name="chat" size={18} />
          {state.unread > 0 ? <span className={css.badge}>{unreadBadge(state.unread)}</span> : null}
        </button>
        <button
          type="button"
          className={cx(css.barButton, state.peopleOpen && css.active)}
          title="Participants And Invites"
          aria-label="Participants And Invites"
          onClick={() =>
            room.setPanels({ peopleOpen: !state.peopleOpen, chatOpen: false, settingsOpen: false })
          }
        >
          <Icon name="people" size={18} />
        </button>
        <BarMenus {...props} />
      </div>
    </footer>
  );
}

/** Until the room is joined: joining, waiting in the lobby, or not admitted. */
export function JoinOverlay({ room, state }: { room: MeetingRoom; state: RoomState }) {
  // Both flags count: a user who is joined but still marked as waiting keeps the overlay. Once
  // joined and not waiting, a leftover deniedText no longer matters.
  if (state.joined && !state.waiting) return null;
  // The order decides the face. A refusal is tested before waiting, so someone turned away while
  // the waiting flag is still set sees "Not Admitted". With neither, the joining face is the
  // fallback. An empty deniedText counts as no refusal.
  const face = state.deniedText
    ? {
        icon: <Icon name="close" size={40} color="#ef4444" />,
        title: "Not Admitted",
        text: state.deniedText,
        button: "Leave",
      }
    : state.waiting
      ? {
          icon: (
            <span className={css.pulse}>
              <Icon name="people" size={40} />
            </span>
          ),
          title: "Waiting for host to accept your invitation",
          text: "You'll join the meeting as soon as the host lets you in.",
          button: "Cancel",
        }
      : {
          icon: (
            <span className={css.pulse}>
              <Icon name="camera" size={40} />
            </span>
          ),
          title: "Joining Meeting…",
          text: "Setting up your audio and video.",
          button: "Cancel",
        };
  // The button calls room.leave in all three faces, and only its label differs. The overlay has no
  // other control, so this is its one way out.
  return (
    <div className={css.overlay} data-testid="join-overlay">
      <Logo />
      {face.icon}
      <h2 style={{ margin: 0 }}>{face.title}</h2>
      <p style={{ margin: 0, opacity: 0.8 }}>{face.text}</p>
      {state.error ? <p className={css.errorLine}>{state.error}</p> : null}
      <button type="button" className={css.barButton} onClick={room.leave}>
        {face.button}
      </button>
    </div>
  );
}

/**
 * Each notice hangs on its own field, so several can be up together. There are no timers here: a
 * notice stays until the room state clears its field. The toast also needs the chat to be closed,
 * and pressing it names chatOpen alone, leaving the other panels out of the change.
 */
export function RoomNotices({ room, state }: { room: MeetingRoom; state: RoomState }) {
  // An empty name has no first character, so the avatar falls back to "S", which fits the
  // "Someone" shown beside it; "ana" gives "A". Empty text shows as "Sent a message".
  return (
    <>
      {state.preview && !state.chatOpen ? (
        <button
          type="button"
          className={css.toast}
          data-testid="chat-toast"
          onClick={() => room.setPanels({ chatOpen: true })}
        >
          <span className={css.avatar}>{(state.preview.name[0] ?? "S").toUpperCase()}</span>
          <span style={{ textAlign: "left" }}>
            <strong>{state.preview.name || "Someone"}</strong>
            <br />
            {state.preview.text || "Sent a message"}
          </span>
          <Icon name="chat" size={16} />
        </button>
      ) : null}
      {state.banner ? (
        <div className={css.banner} role="alert">
          <Icon name="warning" size={16} />
          {state.banner}
          <button
            type="button"
            className={css.chip}
            style={{ color: "inherit" }}
            onClick={room.dismissBanner}
          >
            Dismiss
          </button>
        </div>
      ) : null}
      {state.mp4Notice ? (
        <div className={cx(css.banner, css.mp4)}>
          The recorded file will be converted to MP4 when the meeting ends.
          <button
            type="button"
            className={css.chip}
            style={{ color: "inherit" }}
            onClick={room.dismissMp4Notice}
          >
            Dismiss
          </button>
        </div>
      ) : null}
      {state.recordingAnnouncement ? (
        <div className={css.announcement} role="status">
          {state.recordingAnnouncement}
        </div>
      ) : null}
    </>
  );
}
