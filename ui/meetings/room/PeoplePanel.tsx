// The People panel (the lobby, who is in, the status note, Invite and Mute All) and the participant rows it
// shares with the list view, whose rows also have a menu (pin, Request Control).
import { LOCAL_CONNECTION_ID } from "../../../protocol/signal/meetings";
import { Icon } from "../../core/icons";
import { Button } from "../../core/primitives";
import type { MeetingRoom } from "./meeting-room";
import type { RoomParticipant, RoomState } from "./room-state";
import { controllable, initialsOf, type StageView } from "./room-view";
import { PanelHead } from "./PanelHead";
import css from "./room-styles";

/**
 * view and setView go together with withMenus: the list view passes them, while the People panel
 * leaves all three out and gets plain rows.
 */
interface RowsProps {
  room: MeetingRoom;
  state: RoomState;
  userName: string;
  view?: StageView;
  setView?(change: Partial<StageView>): void;
  withMenus?: boolean;
}

/**
 * An undefined cameraOff leaves the camera mark out, whereas false draws it as on. Rows with menus
 * use this to show only the microphone.
 */
function MediaMarks({ muted, cameraOff }: { muted: boolean; cameraOff?: boolean }) {
  return (
    <>
      <Icon name={muted ? "micOff" : "mic"} size={16} color={muted ? "#dc2626" : undefined} />
      {cameraOff !== undefined ? (
        <Icon name={cameraOff ? "cameraOff" : "camera"} size={16} color={cameraOff ? "#dc2626" : undefined} />
      ) : null}
    </>
  );
}

/**
 * The same menu serves the user's own row and the remote ones. The own row passes no participant
 * and therefore offers pinning but not Request Control.
 */
function RowMenu(props: RowsProps & { id: string; participant?: RoomParticipant }) {
  const { setView, view, id, participant: p, room } = props;
  // Opening and pinning both live in the caller's view, so without it there is nothing the menu
  // could act on.
  if (!setView || !view) return null;
  // The view holds a single row id, so at most one menu is open: opening another row's menu
  // replaces the id and closes the first. The full-size layer under the menu catches a click
  // elsewhere and clears it.
  const open = view.rowMenu === id;
  return (
    <>
      <button
        type="button"
        className={css.iconButton}
        aria-label="More"
        onClick={() => setView({ rowMenu: open ? null : id })}
      >
        <Icon name="moreVertical" size={16} />
      </button>
      {open ? (
        <>
          <div className={css.menuLayer} onClick={() => setView({ rowMenu: null })} />
          <div className={`${css.menu} ${css.menuDown}`} style={{ left: "auto", right: 0 }} role="menu">
            <button
              type="button"
              className={css.menuItem}
              onClick={() => setView({ mode: "focus", pinned: id, rowMenu: null })}
            >
              <Icon name="pin" size={14} /> Pin to spotlight
            </button>
            {p && controllable(p) ? (
              <button
                type="button"
                className={css.menuItem}
                onClick={() => {
                  // Pinning closes the menu within its own view change, but requesting control
                  // changes no view, so the menu has to be closed separately first.
                  setView({ rowMenu: null });
                  room.requestControl(p);
                }}
              >
                <Icon name="pointer" size={14} /> Request Control
              </button>
            ) : null}
          </div>
        </>
      ) : null}
    </>
  );
}

/**
 * The user's own row comes first and is built from the local media state, as state.participants
 * holds only the others. The microphone button on a remote row passes the opposite of that
 * participant's current mute state, so the same button mutes and unmutes.
 */
export function ParticipantRows(props: RowsProps) {
  const { state, room } = props;
  // An empty user name falls back to "You", which then also supplies the initials; a remote
  // participant without a name becomes "Participant" in the same way.
  const me = props.userName || "You";
  return (
    <div data-testid="participant-rows">
      <div className={css.row}>
        <span className={css.avatar}>{initialsOf(me)}</span>
        <div className={css.rowName}>
          <div>{props.withMenus ? me : `${me} (Host, me)`}</div>
          {props.withMenus ? <div className={css.rowRole}>Organizer</div> : null}
        </div>
        <MediaMarks
          muted={state.mediaState.isMuted}
          cameraOff={props.withMenus ? undefined : state.mediaState.isCameraOff}
        />
        {props.withMenus ? <RowMenu {...props} id={LOCAL_CONNECTION_ID} /> : null}
      </div>
      {state.participants.map((p) => (
        <div className={css.row} key={p.connectionId} data-testid="participant-row">
          <span className={css.avatar}>{initialsOf(p.user.name || "Participant")}</span>
          <div className={css.rowName}>
            <div>{p.user.name || "Participant"}</div>
            {props.withMenus ? <div className={css.rowRole}>Participant</div> : null}
          </div>
          <button
            type="button"
            className={css.iconButton}
            title={p.mediaState.isMuted ? "Unmute Participant" : "Mute Participant"}
            onClick={() => room.setParticipantMuted(p, !p.mediaState.isMuted)}
          >
            <MediaMarks muted={p.mediaState.isMuted} />
          </button>
          {props.withMenus ? (
            <RowMenu {...props} id={p.connectionId} participant={p} />
          ) : (
            <Icon
              name={p.mediaState.isCameraOff ? "cameraOff" : "camera"}
              size={16}
              color={p.mediaState.isCameraOff ? "#dc2626" : undefined}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The count adds 1 for the local user, who is not in state.participants: with three others it
 * reads 4. Waiting guests are counted separately, and their section disappears when none are left.
 * room.admitAll and room.muteAll are passed as bare functions, so they must work without a
 * receiver, while admit and deny are wrapped to carry the guest's id.
 */
export function PeoplePanel(props: RowsProps & { onClose(): void; onInvite(): void }) {
  const { state, room } = props;
  return (
    <aside className={css.panel} aria-label="People" data-testid="people-panel">
      <PanelHead title="People" onClose={props.onClose} />
      <div className={css.panelBody}>
        {state.waitingGuests.length > 0 ? (
          <>
            <div className={css.sectionLabel}>
              Waiting to join ({state.waitingGuests.length})
              <Button kind="primary" onClick={room.admitAll}>
                Admit All
              </Button>
            </div>
            {state.waitingGuests.map((g) => (
              <div className={css.row} key={g.id} data-testid="waiting-guest">
                <span className={css.avatar}>{initialsOf(g.name)}</span>
                <div className={css.rowName}>{g.name}</div>
                <Button kind="secondary" onClick={() => room.admit(g.id)}>
                  Admit
                </Button>
                <button type="button" className={css.iconButton} title="Deny" onClick={() => room.deny(g.id)}>
                  <Icon name="close" size={16} />
                </button>
              </div>
            ))}
          </>
        ) : null}
        <div className={css.sectionLabel}>In the meeting ({state.participants.length + 1})</div>
        <ParticipantRows room={room} state={state} userName={props.userName} />
        {state.peopleNotice ? (
          <div className={css.note} role="status">
            {state.peopleNotice}
          </div>
        ) : null}
      </div>
      <div className={css.panelFoot}>
        <Button kind="secondary" onClick={props.onInvite}>
          Invite
        </Button>
        <Button kind="secondary" onClick={room.muteAll}>
          Mute All
        </Button>
      </div>
    </aside>
  );
}
