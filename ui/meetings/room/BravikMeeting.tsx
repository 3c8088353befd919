// The meeting room screen: the header, the stage, the control bar, and over them the side panels, the share
// picker, the dialogs and the join overlay. Shown in a meeting window or as a layer over the main window.
import { useCallback, useState } from "react";
import { useAuthStore } from "../../core/auth-store";
import { ChatPanel } from "./ChatPanel";
import type { MeetingRoom } from "./meeting-room";
import { MeetingSettingsPanel } from "./MeetingSettingsPanel";
import type { MeetingRoomProps } from "./page-ports";
import type { RoomState } from "./room-state";
import { PeoplePanel } from "./PeoplePanel";
import { RemoteAudioPlayers } from "./RemoteAudioPlayers";
import { ControlBar, JoinOverlay, RoomHeader, RoomNotices } from "./RoomChrome";
import { RoomDialogs } from "./RoomDialogs";
import { RoomStage } from "./RoomStage";
import { formatMeetingCode, type StageView } from "./room-view";
import { ScreenSharePicker } from "./ScreenSharePicker";
import { useMeetingRoom } from "./useMeetingRoom";
import css from "./room-styles";

export type { MeetingRoomProps } from "./page-ports";

/**
 * useMeetingRoom is called before the early return, so the hook order stays the same whether or
 * not a room exists yet. The split into two components serves the same purpose: the hooks in Room
 * run only once room is non-null, so nothing below has to check for it. Room's own state lasts as
 * long as it stays mounted and starts afresh if room becomes empty again.
 */
export default function BravikMeeting(props: MeetingRoomProps & { engine?: () => MeetingRoom }) {
  const [room, state] = useMeetingRoom(props, props.engine);
  if (!room) return <StartingRoom />;
  return <Room {...props} room={room} state={state} />;
}

/** The moment before the room's engine is made. */
function StartingRoom() {
  return (
    <div className={css.overlay} data-testid="join-overlay">
      <h2 style={{ margin: 0 }}>Joining Meeting…</h2>
    </div>
  );
}

/**
 * Two kinds of state meet here. Which panels, picker and notices show is read from state and
 * changed through calls on room, while the stage view and the settings dialog flag are held
 * locally. room.closePicker and room.startShare are handed over as bare functions, so they must
 * work without a receiver.
 */
function Room(props: MeetingRoomProps & { room: MeetingRoom; state: RoomState }) {
  const { room, state } = props;
  const userName = useAuthStore((s) => s.user?.name ?? "");
  // The mode and the pinned tile belong together: the control bar's mode change clears pinned in
  // the same update, and "Pin to spotlight" in a row menu sets both at once.
  const [view, setViewState] = useState<StageView>({ mode: "grid", pinned: null, rowMenu: null });
  const [settingsDialog, setSettingsDialog] = useState(false);
  // Merges a partial change into the latest view, so setView({ rowMenu: null }) keeps mode and
  // pinned. The updater form lets several changes in one handler build on each other and keeps
  // this callback's identity stable with an empty dependency list.
  const setView = useCallback((change: Partial<StageView>) => setViewState((v) => ({ ...v, ...change })), []);
  const shownCode = formatMeetingCode(props.meetingId ?? "");
  const panelOpen = state.chatOpen || state.peopleOpen || state.settingsOpen;
  const openInvite = () => room.setInviteOpen(true);
  return (
    <div className={css.room} data-testid="meeting-room">
      <RoomHeader room={room} state={state} shownCode={shownCode} onCopyLink={() => room.copyLink()} />
      <div style={{ position: "relative", flex: 1, display: "flex", minHeight: 0 }}>
        <RoomStage
          room={room}
          state={state}
          view={view}
          setView={setView}
          panelOpen={panelOpen}
          userName={userName}
          onInvite={openInvite}
        />
        {state.chatOpen ? (
          <ChatPanel room={room} state={state} onClose={() => room.setChatOpen(false)} />
        ) : null}
        {state.peopleOpen ? (
          <PeoplePanel
            room={room}
            state={state}
            userName={userName}
            onClose={() => room.setPanels({ peopleOpen: false })}
            onInvite={openInvite}
          />
        ) : null}
        {state.settingsOpen ? (
          <MeetingSettingsPanel
            stream={state.localStream}
            cameraOff={state.mediaState.isCameraOff}
            onClose={() => room.setPanels({ settingsOpen: false })}
            onOpenAdvanced={() => {
              // The panel closes as the dialog opens. The dialog's flag lives in Room, not in the
              // panel, so it outlasts the panel's unmounting.
              room.setPanels({ settingsOpen: false });
              setSettingsDialog(true);
            }}
          />
        ) : null}
        <RoomNotices room={room} state={state} />
      </div>
      <ControlBar
        room={room}
        state={state}
        mode={view.mode}
        setMode={(mode) => setView({ mode, pinned: null })}
      />
      <ScreenSharePicker open={state.pickerOpen} onClose={room.closePicker} onShare={room.startShare} />
      <RemoteAudioPlayers participants={state.participants} />
      <RoomDialogs
        room={room}
        state={state}
        language={props.language}
        shownCode={shownCode}
        settingsDialog={settingsDialog}
        closeSettingsDialog={() => setSettingsDialog(false)}
      />
      <JoinOverlay room={room} state={state} />
    </div>
  );
}
