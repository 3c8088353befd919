// A group's dialogs: its member list, adding members by e-mail and renaming it.
import { useState } from "react";
import { Button, DialogActions, Field } from "../core/primitives";
import { Icon } from "../core/icons";
import { Avatar } from "./ChatList";
import type { ChatStore } from "./chat-store";
import s from "./chat.module.css";
import { parseEmailList } from "./composer-logic";
import type { Conversation } from "./records";

/**
 * Reported through `onFailure`, because the rename dialog is already closed when the answer
 * arrives.
 */
export const RENAME_FAILED_TEXT = "Could not rename the conversation.";
/**
 * Shown inside the dialog, which stays open on failure. The store returns only success or failure,
 * so the text suggests what to check instead of naming the address at fault.
 */
export const ADD_FAILED_TEXT = "Could not add members. Check that every email has a Corvane account.";

/**
 * The shell shared by the three dialogs. A click on the backdrop closes it; clicks in the card are
 * kept from bubbling there, or typing in a field would start by closing the dialog.
 */
function Frame(props: { title: string; onClose: () => void; children: React.ReactNode }) {
  return (
    <div className={s.backdrop} onClick={props.onClose}>
      <div className={s.card} role="dialog" aria-label={props.title} onClick={(e) => e.stopPropagation()}>
        <button
          type="button"
          className={s.iconButton}
          title="Close"
          onClick={props.onClose}
          style={{ position: "absolute", top: 8, right: 8 }}
        >
          <Icon name="close" size={14} />
        </button>
        <strong>{props.title}</strong>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Reads everything from `c` and changes nothing itself. `onAdd` lets the parent swap this dialog
 * for the one that adds members.
 */
export function MemberList(props: {
  c: Conversation;
  title: string;
  userId: string;
  onClose: () => void;
  onAdd: () => void;
}) {
  const { c, title, userId } = props;
  // Counts all participants, the user included: one gives "1 member", three give "3 members".
  const n = c.participants.length;
  return (
    <Frame title="Group Members" onClose={props.onClose}>
      <span className={s.subline} translate="no">
        {title} - {n} {n === 1 ? "member" : "members"}
      </span>
      <div className={s.memberList}>
        {c.participants.map((p) => {
          // Name, then e-mail, then a fixed text, with empty strings skipped as well. The same
          // value supplies the avatar's letter, so the two match.
          const shown = p.user?.name || p.user?.email || "Unknown Member";
          return (
            <div key={p.userId} className={s.memberRow} data-member={p.userId}>
              <Avatar picture={p.user?.avatar} letter={shown} />
              <span translate="no">
                <strong>
                  {shown}
                  {p.userId === userId ? " (you)" : ""}
                </strong>
                <div className={s.subline}>{p.user?.email}</div>
              </span>
            </div>
          );
        })}
      </div>
      <DialogActions>
        <Button kind="secondary" onClick={props.onClose}>
          Cancel
        </Button>
        <Button kind="primary" onClick={props.onAdd}>
          Add Members
        </Button>
      </DialogActions>
    </Frame>
  );
}

/**
 * Waits for the server before closing, unlike the rename dialog, so that a failed attempt leaves
 * the typed addresses in place to be corrected.
 */
export function AddMembersDialog(props: {
  store: ChatStore;
  c: Conversation;
  title: string;
  onClose: () => void;
}) {
  const [text, setText] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const add = async () => {
    const emails = parseEmailList(text);
    // The button only requires text that is not blank, and such text may still yield no address.
    // In that case no request is made.
    if (!emails.length) return;
    // Disables the button until the answer is in, so one list is not sent twice; the old error
    // goes away at the same time.
    setBusy(true);
    setError("");
    const ok = await props.store.getState().addGroupMembers(props.c.id, emails);
    setBusy(false);
    if (ok) props.onClose();
    else setError(ADD_FAILED_TEXT);
  };
  return (
    <Frame title="Add Members" onClose={props.onClose}>
      <span className={s.subline}>
        Add people to <span translate="no">{props.title}</span> by email. They will join the group
        immediately.
      </span>
      <textarea
        className={s.textArea}
        autoFocus
        value={text}
        aria-label="Member emails"
        placeholder="Member emails, separated by commas or spaces"
        onChange={(e) => setText(e.target.value)}
      />
      {error && (
        <p className={s.error} role="alert">
          <Icon name="error" size={12} /> {error}
        </p>
      )}
      <DialogActions>
        <Button kind="secondary" onClick={props.onClose}>
          Cancel
        </Button>
        <Button kind="primary" disabled={busy || !text.trim()} onClick={() => void add()}>
          {busy ? (
            <>
              <Icon name="refresh" size={12} /> Adding...
            </>
          ) : (
            "Add Members"
          )}
        </Button>
      </DialogActions>
    </Frame>
  );
}

export function RenameDialog(props: {
  store: ChatStore;
  c: Conversation;
  onClose: () => void;
  onFailure: (text: string) => void;
}) {
  // Read once on mount, so a name that changes while the dialog is open does not overwrite what
  // the user is typing. A conversation without a name starts with an empty field.
  const [name, setName] = useState(props.c.name ?? "");
  const save = () => {
    // Needed although the button is disabled for a blank name, because Enter in the field calls
    // `save` directly.
    if (!name.trim()) return;
    const { onFailure } = props;
    // The rename is started and not awaited, and the dialog closes at once. Only a false result
    // calls `onFailure`, which therefore must not rely on this dialog still being there.
    void props.store
      .getState()
      .renameConversation(props.c.id, name)
      .then((ok) => ok || onFailure(RENAME_FAILED_TEXT));
    props.onClose();
  };
  return (
    <Frame title="Rename Conversation" onClose={props.onClose}>
      <Field
        autoFocus
        value={name}
        placeholder="New Conversation Name"
        aria-label="New Conversation Name"
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => e.key === "Enter" && save()}
      />
      <DialogActions>
        <Button kind="secondary" onClick={props.onClose}>
          Cancel
        </Button>
        <Button kind="primary" disabled={!name.trim()} onClick={save}>
          Update Name
        </Button>
      </DialogActions>
    </Frame>
  );
}

export type GroupDialogKind = "members" | "add" | "rename";

/** The group dialog that is open, if any. */
export function GroupDialog(props: {
  /**
   * The parent owns this value; null means no dialog. Since one value selects the dialog, two can
   * never be open together.
   */
  which: GroupDialogKind | null;
  onWhich: (next: GroupDialogKind | null) => void;
  store: ChatStore;
  c: Conversation;
  title: string;
  userId: string;
  /** Where a failure that outlives its dialog is shown. */
  onFailure: (text: string) => void;
}) {
  const { which, onWhich, store, c, title, userId } = props;
  const close = () => onWhich(null);
  // Going from the members to "add" replaces one dialog with the other. Each is mounted anew when
  // selected, so text and errors from an earlier opening do not come back.
  if (which === "members")
    return <MemberList c={c} title={title} userId={userId} onClose={close} onAdd={() => onWhich("add")} />;
  if (which === "add") return <AddMembersDialog store={store} c={c} title={title} onClose={close} />;
  if (which === "rename")
    return <RenameDialog store={store} c={c} onClose={close} onFailure={props.onFailure} />;
  return null;
}
