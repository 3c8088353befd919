// What the remote-access and invitation flows show: the chat-actions menu above the composer, the dialog
// that approves a request for a chosen time, and the banner at the top right.
import { useState } from "react";
import { Button, Field } from "../core/primitives";
import { Icon } from "../core/icons";
import s from "./styles";
import { typedMinutes } from "./composer-logic";
import type { ChatNotice } from "./use-notice";
import type { RemoteFlows } from "./use-remote-flows";

/**
 * Has no state of its own: flows decides whether the menu is open and carries out the choice. The
 * remote session entry is left out for groups, because it asks a single other person for their PC.
 * A notice appears inside the menu, so its text is seen only while the menu is open.
 */
export function ChatActionsMenu({
  flows,
  group,
  notice,
}: {
  flows: RemoteFlows;
  group: boolean;
  notice: ChatNotice;
}) {
  if (!flows.menuOpen) return null;
  return (
    <div className={s.actionsMenu} role="menu" aria-label="Chat Actions">
      <button type="button" role="menuitem" className={s.popupRow} onClick={() => void flows.inviteMeeting()}>
        <Icon name="camera" size={16} />
        <span>
          <strong>Meeting Session</strong>
          <span className={s.subline}>
            {group ? "Invite the whole group to a live meeting." : "Invite this chat to a live meeting."}
          </span>
        </span>
      </button>
      {!group && (
        <button type="button" role="menuitem" className={s.popupRow} onClick={flows.requestAccess}>
          <Icon name="monitor" size={16} />
          <span>
            <strong>Desktop Remote Session</strong>
            <span className={s.subline}>Ask for approval to use their PC.</span>
          </span>
        </button>
      )}
      {notice.text && <div className={s.subline}>{notice.text}</div>}
    </div>
  );
}

/**
 * The preset times in minutes, each of which becomes a chip.
 */
const DURATIONS = [15, 30, 60];

/**
 * Shown as long as flows has a pending request. The chips and the custom field both write to
 * flows.duration, and approve() is called without arguments, so the chosen time has to be in flows
 * before the button is pressed.
 */
export function ApproveDialog({ flows }: { flows: RemoteFlows }) {
  // Only the text of the custom field; the duration itself is kept in flows. The hook comes before
  // the early return, since hooks must run on every render.
  const [custom, setCustom] = useState("");
  if (!flows.pending) return null;
  // The name in the card comes first, then the sender of the message. The ?? turns a missing value
  // into an empty string, because String(undefined) would give the non-empty text "undefined" and
  // block the fallbacks.
  const name =
    String(flows.pending.card.requesterName ?? "") || flows.pending.message.sender?.name || "this person";
  return (
    <div className={s.backdrop}>
      <div className={s.card} role="dialog" aria-label="Approve Remote Access?">
        <button
          type="button"
          className={s.iconButton}
          title="Close"
          onClick={flows.cancelApproval}
          style={{ position: "absolute", top: 8, right: 8 }}
        >
          <Icon name="close" size={14} />
        </button>
        <strong>Approve Remote Access?</strong>
        <span>
          Decide how long <span translate="no">{name}</span> can use your PC.
        </span>
        <div className={s.cardButtons}>
          {DURATIONS.map((d) => (
            <button
              key={d}
              type="button"
              className={`${s.durationChip} ${flows.duration === d ? s.chosen : ""}`}
              aria-pressed={flows.duration === d}
              onClick={() => {
                // Empties the custom field, so that it does not go on showing a number other than
                // the chip just picked.
                setCustom("");
                flows.setDuration(d);
              }}
            >
              {d} min
            </button>
          ))}
        </div>
        <label className={s.fieldLabel}>
          Custom Duration In Minutes
          <Field
            type="number"
            min={1}
            max={480}
            value={custom}
            onChange={(e) => {
              // An emptied field is kept empty instead of going through typedMinutes, so the user
              // can delete a number and type another. The duration in flows is untouched by this
              // step.
              if (e.target.value === "") return setCustom("");
              const n = typedMinutes(e.target.value);
              // Shows the number typedMinutes returned and not the raw typing, so the field and
              // flows.duration agree. If that number is 30, the 30 min chip lights up too, since
              // chips compare with flows.duration.
              setCustom(String(n));
              flows.setDuration(n);
            }}
          />
        </label>
        <span className={s.subline}>
          Access privileges are valid only for the approved time frame and will expire automatically
          thereafter
        </span>
        <div className={s.cardButtons}>
          <Button kind="secondary" onClick={() => flows.denyPending()}>
            Deny
          </Button>
          <Button kind="primary" disabled={flows.approving} onClick={() => void flows.approve()}>
            {flows.approving ? (
              <>
                <Icon name="spinner" size={12} /> Approving…
              </>
            ) : (
              "Approve"
            )}
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * A notification with two separate buttons: the body opens the conversation, the cross only
 * dismisses. As they are siblings, a click on the cross does not open anything.
 */
export function FlowBanner({ flows, onOpen }: { flows: RemoteFlows; onOpen: (id: string) => void }) {
  const b = flows.banner;
  if (!b) return null;
  return (
    <div className={s.banner} role="status">
      <button
        type="button"
        className={s.bannerBody}
        onClick={() => {
          // The id is read from the banner of this render, so closing the banner afterwards cannot
          // take it away.
          onOpen(b.conversationId);
          flows.closeBanner();
        }}
      >
        <strong>{b.title}</strong>
        <span translate="no">{b.body}</span>
      </button>
      <button type="button" className={s.iconButton} title="Dismiss" onClick={flows.closeBanner}>
        <Icon name="close" size={12} />
      </button>
    </div>
  );
}
