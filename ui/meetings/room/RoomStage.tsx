// The stage: the grid, the spotlight with its column, or the list view. The grid and the spotlight stay in
// place, hidden, while the list shows, so that their videos keep playing.
import { useEffect, useRef } from "react";
import { LOCAL_CONNECTION_ID } from "../../../protocol/signal/meetings";
import { Icon } from "../../core/icons";
import { cx } from "../../core/primitives";
import type { MeetingRoom } from "./meeting-room";
import { attachMuted } from "./media-element";
import { FullscreenButton, MicMark, ParticipantTile } from "./ParticipantTile";
import { ParticipantRows } from "./PeoplePanel";
import type { RoomParticipant, RoomState } from "./room-state";
import { gridLayout, presentersOf, spotlightOf, type StageView } from "./room-view";
import css from "./room-styles";

export type { StageView } from "./room-view";

interface StageProps {
  room: MeetingRoom;
  state: RoomState;
  view: StageView;
  /**
   * Takes just the fields to change, so a caller need not know the rest of the view.
   */
  setView(change: Partial<StageView>): void;
  panelOpen: boolean;
  userName: string;
  onInvite(): void;
}

/** This user's tile: the shared screen while sharing (or always the camera), else the placeholder. */
function LocalTile(props: {
  state: RoomState;
  userName: string;
  /**
   * Keeps the camera in the tile even while the screen is shared. The spotlight's column sets it,
   * so the user's face can stand beside the shared screen.
   */
  cameraOnly?: boolean;
  /**
   * Also drops the placeholder: the video element stays visible in the spotlight even when there
   * is no picture.
   */
  whole?: boolean;
  onClick?: () => void;
  /**
   * Offered when there is no local stream at all. A camera that is merely turned off shows the
   * placeholder without this button.
   */
  onRetry?: () => void;
  fullscreen?: () => void;
  style?: React.CSSProperties;
}) {
  const { state } = props;
  const ref = useRef<HTMLVideoElement>(null);
  // With cameraOnly set, this is false even during a share, so the lines below pick the camera
  // stream and follow the camera flag.
  const sharing = state.mediaState.isScreenSharing && !props.cameraOnly;
  const stream = sharing ? state.screenStream : state.localStream;
  // A shared screen shows whatever the camera flag says. Otherwise a stream must exist and the
  // camera be on: a stream with isCameraOff true gives false, and the placeholder appears.
  const showVideo = sharing || (Boolean(state.localStream) && !state.mediaState.isCameraOff);
  // Runs again only when the stream changes. That is enough because the video element stays
  // mounted and is merely made invisible behind the placeholder; if it were removed, a fresh
  // element would come back with no stream attached when the camera is turned on again.
  useEffect(() => {
    attachMuted(ref.current, stream);
  }, [stream]);
  return (
    <div className={css.tile} style={props.style} data-testid="local-tile" onClick={props.onClick}>
      <video
        ref={ref}
        className={cx(css.video, (sharing || props.whole) && css.whole)}
        style={showVideo || props.whole ? undefined : { visibility: "hidden" }}
        autoPlay
        playsInline
        muted
      />
      {!showVideo && !props.whole ? (
        <div className={css.placeholder}>
          <Icon name="user" size={56} />
          <span>{props.userName || "You"}</span>
          {!state.localStream && props.onRetry ? (
            <button
              type="button"
              className={css.chip}
              onClick={(e) => {
                // The tile has its own click handler, which pins it in the grid. Without this, a
                // press on Try Again would also switch to the spotlight.
                e.stopPropagation();
                props.onRetry?.();
              }}
            >
              <Icon name="refresh" size={12} /> Try Again
            </button>
          ) : null}
        </div>
      ) : (
        <span className={css.nameLabel}>
          You (Organizer)
          {sharing ? <Icon name="screenShare" size={12} /> : null}
        </span>
      )}
      <MicMark muted={state.mediaState.isMuted} />
      {props.fullscreen ? <FullscreenButton onClick={props.fullscreen} /> : null}
    </div>
  );
}

function Grid(props: StageProps & { hidden: boolean }) {
  const { state, room, setView } = props;
  const remotes = state.participants;
  // The count covers the remote participants alone; the user's own tile is not in it.
  const layout = gridLayout(remotes.length, null, props.view.mode);
  // This layout is placed by hand: the first remote fills column 1 over both rows, the user's own
  // tile takes column 2, row 1, and the second remote column 2, row 2. A third remote would land
  // on that last cell too, so it fits exactly two. Other layouts fill equal columns in order, own
  // tile first; 3 columns give "repeat(3, 1fr)".
  const twoBesideOne = layout.kind === "two-beside-one";
  // Mode and id travel in one change, so focus mode does not arrive ahead of its target.
  const pin = (id: string) => setView({ mode: "focus", pinned: id });
  return (
    <div
      className={cx(css.tiles, props.panelOpen && css.withPanel, props.hidden && css.hidden)}
      data-testid="meeting-grid"
      data-layout={layout.kind}
      data-columns={layout.columns}
      style={
        twoBesideOne
          ? { gridTemplateColumns: "2.2fr 1fr", gridTemplateRows: "1fr 1fr" }
          : { gridTemplateColumns: `repeat(${layout.columns}, 1fr)`, gridAutoRows: "1fr" }
      }
    >
      <LocalTile
        state={state}
        userName={props.userName}
        onClick={() => pin(LOCAL_CONNECTION_ID)}
        onRetry={room.retryMedia}
        style={twoBesideOne ? { gridColumn: 2, gridRow: 1 } : undefined}
      />
      {remotes.map((p, i) => (
        <ParticipantTile
          key={p.connectionId}
          participant={p}
          style={
            twoBesideOne
              ? i === 0
                ? { gridColumn: 1, gridRow: "1 / span 2" }
                : { gridColumn: 2, gridRow: 2 }
              : undefined
          }
          onFocus={() => pin(p.connectionId)}
          onRequestControl={() => room.requestControl(p)}
        />
      ))}
    </div>
  );
}

function SpotlightColumn(props: StageProps & { target: string; others: RoomParticipant[] }) {
  const { state, room, setView, others } = props;
  // Searched among the remotes, so it is undefined while the spotlight is on this user.
  const target = state.participants.find((p) => p.connectionId === props.target);
  // With others A, B and C, A gets the tile and the button reads "+2"; with A alone there is no
  // button. With nobody left, a remote target gets a card with its name and no second video, since
  // its picture is already in the main area.
  const [first, ...rest] = others;
  return (
    <div className={css.spotColumn}>
      <LocalTile state={state} userName={props.userName} cameraOnly />
      {first ? (
        <div style={{ position: "relative" }}>
          <ParticipantTile
            participant={first}
            style={{ height: "100%" }}
            onFocus={() => setView({ mode: "focus", pinned: first.connectionId })}
            onRequestControl={() => room.requestControl(first)}
          />
          {rest.length > 0 ? (
            <button
              type="button"
              className={css.more}
              title="See All Participants"
              onClick={() => room.setPanels({ peopleOpen: true, chatOpen: false, settingsOpen: false })}
            >
              +{rest.length}
            </button>
          ) : null}
        </div>
      ) : target ? (
        <div className={css.tile}>
          <div className={css.placeholder}>
            <span>{target.user.name || "Participant"}</span>
          </div>
          <MicMark muted={target.mediaState.isMuted} />
          <span className={css.nameLabel}>
            {target.user.name || "Participant"} <Icon name="screenShare" size={12} />
          </span>
        </div>
      ) : null}
    </div>
  );
}

function Spotlight(props: StageProps & { target: string; hidden: boolean }) {
  const { state, room, target } = props;
  // An id that is neither this user's nor in the list gives undefined, and the main area then
  // stays empty instead of failing.
  const remote = state.participants.find((p) => p.connectionId === target);
  // When the spotlight is on this user, no remote matches the target, so all of them go to the
  // column.
  const others = state.participants.filter((p) => p.connectionId !== target);
  return (
    <div
      className={cx(css.spotlight, props.panelOpen && css.withPanel, props.hidden && css.hidden)}
      data-testid="meeting-spotlight"
      data-target={target}
    >
      <div className={css.spotMain}>
        {target === LOCAL_CONNECTION_ID ? (
          <LocalTile state={state} userName={props.userName} whole fullscreen={room.toggleFullscreen} />
        ) : remote ? (
          <ParticipantTile
            participant={remote}
            showFullscreen
            onFullscreen={room.toggleFullscreen}
            onRequestControl={() => room.requestControl(remote)}
          />
        ) : null}
      </div>
      <SpotlightColumn {...props} others={others} />
    </div>
  );
}

/**
 * Mounted in list mode only, unlike the grid and the spotlight, so anything the rows keep in local
 * state starts afresh on each visit.
 */
function ListView(props: StageProps) {
  return (
    <div className={cx(css.list, props.panelOpen && css.withPanel)} data-testid="meeting-list">
      <div style={{ display: "flex", gap: 8, marginBottom: 10 }}>
        <button type="button" className={css.chip} style={{ color: "#111" }} onClick={props.onInvite}>
          <Icon name="plus" size={12} /> Invite People
        </button>
        <button type="button" className={css.chip} style={{ color: "#111" }} onClick={props.room.muteAll}>
          <Icon name="micOff" size={12} /> Mute All
        </button>
      </div>
      <hr style={{ border: "none", borderTop: "1px solid #e5e7eb" }} />
      <ParticipantRows {...props} withMenus />
    </div>
  );
}

export function RoomStage(props: StageProps) {
  const { state, view } = props;
  // Worked out on every render and not stored, so a share that starts or ends can change the stage
  // without a call to setView.
  const presenters = presentersOf(state.mediaState.isScreenSharing, state.participants);
  const target = spotlightOf(presenters, view.pinned, view.mode);
  const list = view.mode === "list";
  // Grid and Spotlight are different components, so their videos are kept while the list comes and
  // goes, but are mounted anew when a target appears or disappears. The list is drawn next to the
  // hidden view, not in its place.
  return (
    <div className={css.stage}>
      {target ? <Spotlight {...props} target={target} hidden={list} /> : <Grid {...props} hidden={list} />}
      {list ? <ListView {...props} /> : null}
    </div>
  );
}
