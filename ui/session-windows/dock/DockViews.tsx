// The host dock's three faces: the card (who is connected, the round buttons, a control request), the full
// panel (the state rows, every action, the session list) and the mascot (the robot or the round handle).
import type { DockMode } from "../../../protocol/dock-messages";
import { Action, Clip, DockIcon } from "./DockParts";
import { MascotRobot } from "./DockRobot";
import { soundTexts, subtitle, type DockState } from "./dock-state";

/**
 * What the views may ask of DockWindow, which owns the state. A new one is built on each render,
 * but its functions read the current state from a ref, so a click acts on the latest values rather
 * than on those last drawn.
 */
export interface DockActs {
  /**
   * Posts "stop-control" or "allow-control" depending on whether control is granted at the moment
   * of the call.
   */
  control(): void;
  /**
   * Also cancels the pending automatic fold, so the card doesn't collapse while the host turns to
   * the chat.
   */
  chat(): void;
  /**
   * Does nothing when the mode is already set; otherwise it changes the state and tells the main
   * process, so use this rather than `update` with a mode.
   */
  setMode(mode: DockMode): void;
  /**
   * Merges the patch into the state and posts nothing by itself, which suits purely local things
   * such as the list toggle and the options dialog.
   */
  update(patch: Partial<DockState>): void;
  post(message: unknown): void;
}

interface ViewProps {
  s: DockState;
  labels: string[];
  acts: DockActs;
}

/**
 * The content is only an icon, so the label serves both as the tooltip and as the name screen
 * readers announce.
 */
function RoundButton(p: {
  id: string;
  label: string;
  className: string;
  onClick(): void;
  children: React.ReactNode;
}) {
  return (
    <button
      id={p.id}
      type="button"
      className={p.className}
      title={p.label}
      aria-label={p.label}
      onClick={p.onClick}
    >
      {p.children}
    </button>
  );
}

export function DockCard({ s, labels, acts }: ViewProps) {
  // Three labels starting with "Ann" give "Ann +2", and a single one gives just "Ann". The tooltip
  // on the title lists them all.
  const title = labels[0] + (labels.length > 1 ? ` +${labels.length - 1}` : "");
  const controlLabel = s.granted ? "Stop Their Control" : "Allow Keyboard & Mouse";
  // Empty entries are filtered out before joining. While "Ann" waits for control that isn't
  // granted this gives "rb accent pulse"; once it is granted and nobody waits, only "rb" is left.
  const rb = ["rb", s.granted ? "" : "accent", s.who ? "pulse" : ""].filter(Boolean).join(" ");
  // A non-empty `s.who` means a request is waiting: it makes the button pulse, heads the subtitle
  // and turns on the request line. The next control-state message empties it, whether control was
  // granted or not. The subtitle's `text` repeats its children as a plain string, because Clip
  // measures again only when `text` or `refit` changes.
  return (
    <div id="card">
      <button
        id="hide"
        type="button"
        title="Hide Dock"
        aria-label="Hide Dock"
        onClick={() => acts.setMode("mascot")}
      >
        <DockIcon name="close" size={12} />
      </button>
      <div className="head">
        <div className="who">
          <Clip id="title" text={title} title={labels.join(", ")} refit={s.mode} />
          <Clip
            id="subtitle"
            text={s.who + subtitle(s)}
            className={s.granted || s.who ? "hot" : ""}
            refit={s.mode}
          >
            {s.who && <bdi>{s.who}</bdi>}
            {subtitle(s)}
          </Clip>
        </div>
      </div>
      <div className="round">
        <RoundButton id="rbControl" label={controlLabel} className={rb} onClick={acts.control}>
          <DockIcon name={s.granted ? "stop" : "pointer"} size={18} />
        </RoundButton>
        <RoundButton id="rbChat" label="Message The Person Connected" className="rb" onClick={acts.chat}>
          <DockIcon name="chat" size={18} />
        </RoundButton>
        <RoundButton
          id="rbEnd"
          label="Disconnect The Remote Session"
          className="rb danger"
          onClick={() => acts.post({ type: "end-session" })}
        >
          <DockIcon name="power" size={18} />
        </RoundButton>
        <RoundButton
          id="rbMore"
          label="More Options"
          className="rb"
          onClick={() => acts.setMode(s.mode === "full" ? "card" : "full")}
        >
          <DockIcon name="more" size={18} />
        </RoundButton>
      </div>
      <div id="request" role="alert" className={s.who ? "on" : ""}>
        <bdi>{s.who || "Someone"}</bdi> is asking to control this PC.
      </div>
    </div>
  );
}

/**
 * DockWindow renders this in every mode, next to the card and the mascot. The mode is therefore
 * passed to Clip as `refit`: a label has to be measured again when the mode changes its box, as a
 * box without width never scrolls.
 */
export function DockPanel({ s, labels, acts, sessionName }: ViewProps & { sessionName: string }) {
  const sound = soundTexts(s);
  const post = acts.post;
  // Pressing an action only posts a request. The rows and the choice between the allow and stop
  // actions change when the main process answers with a new state. Both actions stay in the tree,
  // and `hidden` leaves exactly one of them showing.
  return (
    <div id="panel">
      <div className="row">
        <span className="k">Control</span>
        <span id="rowControl" className={s.granted ? "v warn" : "v"}>
          {s.granted ? "They can click and type" : "They can only watch"}
        </span>
      </div>
      <div className="row">
        <span className="k">Sound</span>
        <span id="rowSound" className={!s.muted && s.listening ? "v warn" : "v"}>
          {sound.row}
        </span>
      </div>
      <Action
        id="actAllow"
        icon={<DockIcon name="pointer" size={18} />}
        title={`Allow Keyboard & Mouse${s.who ? " (waiting for you)" : ""}`}
        titleId="allowLabel"
        line="Let them click and type on this PC."
        hidden={s.granted}
        pending={!!s.who}
        onClick={() => post({ type: "allow-control" })}
      />
      <Action
        id="actStop"
        icon={<DockIcon name="stop" size={18} />}
        title="Stop Their Control"
        line="They keep seeing the screen but cannot click or type."
        hidden={!s.granted}
        onClick={() => post({ type: "stop-control" })}
      />
      <Action
        id="actSound"
        icon={
          <span id="soundIcon">
            <DockIcon name={s.muted ? "muted" : "sound"} size={18} />
          </span>
        }
        title={sound.label}
        titleId="soundLabel"
        line={sound.line}
        lineId="soundLine"
        onClick={() => post({ type: "toggle-sound" })}
      />
      <Action
        id="actChat"
        icon={<DockIcon name="chat" size={18} />}
        title="Message The Person Connected"
        line="Opens a chat window."
        onClick={acts.chat}
      />
      <Action
        id="actFile"
        icon={<DockIcon name="fileUp" size={18} />}
        title="Send Them A File"
        line="Pick a file from this PC to transfer."
        onClick={() => post({ type: "send-file" })}
      />
      <Action
        id="actCopy"
        icon={<DockIcon name="copy" size={18} />}
        title="Copy This PC's ID"
        line="The number someone needs to connect here."
        onClick={() => post({ type: "copy-id" })}
      />
      <div className="lh">
        <button
          id="listToggle"
          type="button"
          title="Toggle Session List"
          onClick={() => acts.update({ rows: !s.rows })}
        >
          <DockIcon name="chevronDown" size={14} />
          Session List
        </button>
        <button
          id="optOpen"
          type="button"
          title="Session Options"
          aria-label="Session Options"
          onClick={() => acts.update({ options: true })}
        >
          <DockIcon name="gear" size={14} />
        </button>
      </div>
      <div id="rows" className={s.rows ? "" : "off"}>
        {labels.map((l, i) => (
          <div className="viewer" key={i}>
            <span className="av">{l.charAt(0).toUpperCase()}</span>
            <Clip text={l} title={l} refit={s.mode} />
          </div>
        ))}
      </div>
      <button
        id="end"
        type="button"
        title="Disconnect The Remote Session"
        onClick={() => post({ type: "end-session" })}
      >
        Disconnect Session
      </button>
      <div id="footer">
        {"Corvane \u00b7 "}
        <bdi translate="no">{sessionName}</bdi>
      </div>
    </div>
  );
}

/**
 * One button folds and unfolds: from "mascot" it goes to "card", and from "card" or "full" it goes
 * to "mascot", so unfolding never returns straight to the full panel.
 */
export function DockMascot({ s, acts }: { s: DockState; acts: DockActs }) {
  // The ids "mascot" and "handle" must stay, since DockWindow looks them up to report the folded
  // shape: the handle while the robot is hidden, otherwise the whole button. MascotRobot stays
  // mounted when hidden, so its animation pauses and later goes on instead of being loaded anew.
  return (
    <div id="mascotRow">
      <button
        id="mascot"
        type="button"
        title="Show Or Hide The Dock"
        aria-label="Show Or Hide The Dock"
        onClick={() => acts.setMode(s.mode === "mascot" ? "card" : "mascot")}
      >
        <MascotRobot hidden={s.robotHidden} />
        <span id="handle">
          <DockIcon name="list" size={16} />
        </span>
      </button>
    </div>
  );
}
