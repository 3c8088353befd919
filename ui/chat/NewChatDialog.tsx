// The new-chat dialog: a contact request by e-mail address (Contact) or a group from a list of addresses
// (Group). The conversation opens when it is made (or is there already); a failure stays above the buttons
// until a new request starts or the tab changes. The fields keep what they held while the dialog is closed.
import { useRef, useState } from "react";
import { Button, DialogActions, Field } from "../core/primitives";
import { Icon } from "../core/icons";
import type { ChatStore } from "./chat-store";
import s from "./chat.module.css";
import { parseEmailList } from "./composer-logic";

/**
 * Shown in place of the store's short "User not found" answer, to say what the other person needs.
 */
export const USER_NOT_FOUND_SHOWN = "User not found. They must have a Corvane account.";
/**
 * The one text for all failed group requests, since createGroup is only tested for success and
 * gives no reason here.
 */
export const GROUP_FAILED_TEXT = "Could not create group. Check that every email has a Corvane account.";

/**
 * The typed values of both tabs, owned by the parent. They sit side by side, so switching tabs
 * does not lose what was typed in the other one.
 */
export interface NewChatFields {
  tab: "contact" | "group";
  email: string;
  groupName: string;
  /**
   * The member addresses as typed; parseEmailList splits them only when the group is made.
   */
  members: string;
}

/**
 * A function, so that each caller gets an object of its own. Contact is the tab a fresh dialog
 * starts on.
 */
export const emptyNewChat = (): NewChatFields => ({ tab: "contact", email: "", groupName: "", members: "" });

interface Props {
  store: ChatStore;
  fields: NewChatFields;
  /**
   * Receives the complete set of fields on each change, not just the part that changed.
   */
  onFields: (f: NewChatFields) => void;
  onClose: () => void;
}

/**
 * Holds only the error and the progress of a request itself; everything typed goes up through
 * onFields. Each tab has its own request, invite or createGroup, and both share the one error line
 * and the one busy flag.
 */
export function NewChatDialog({ store, fields, onFields, onClose }: Props) {
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy only takes effect with the next render. Two quick presses of
  // Enter could both see busy as false; the second is stopped here.
  const inviting = useRef(false);
  // Merges the patch over the fields of this render, so values that change together belong in one
  // patch.
  const set = (patch: Partial<NewChatFields>) => onFields({ ...fields, ...patch });

  // Reached from the button and from Enter in the e-mail field. Enter bypasses the disabled state
  // of the button, so the blank check is repeated here.
  const invite = async () => {
    if (!fields.email.trim() || inviting.current) return;
    inviting.current = true;
    setBusy(true);
    // Removes the message of the previous attempt, so that an error on screen belongs to the
    // latest request.
    setError("");
    try {
      const r = await store.getState().createConversation(fields.email);
      if (r.success) {
        // Only the address is cleared; a group name and member list typed on the other tab stay
        // for the next opening.
        set({ email: "" });
        onClose();
      } else
        setError(
          r.error === "User not found" ? USER_NOT_FOUND_SHOWN : r.error || "Could not send the invitation.",
        );
    } finally {
      // In the finally block, so that a request that throws also frees the dialog for another try.
      inviting.current = false;
      setBusy(false);
    }
  };

  const createGroup = async () => {
    const emails = parseEmailList(fields.members);
    // The button only checks that the members field is not blank. This also covers text in which
    // parseEmailList finds no address, and then nothing is sent.
    if (!fields.groupName.trim() || !emails.length) return;
    setBusy(true);
    setError("");
    const ok = await store.getState().createGroup(fields.groupName.trim(), emails);
    setBusy(false);
    // The fields are left as typed on failure, so the user can correct an address and send again.
    if (!ok) return setError(GROUP_FAILED_TEXT);
    // Clears both tabs and goes back to Contact, unlike invite, which clears just the address.
    onFields(emptyNewChat());
    onClose();
  };

  const contact = fields.tab === "contact";
  // Shared by both submit buttons, of which only one is on screen at a time.
  const working = (
    <>
      <Icon name="refresh" size={12} /> Working...
    </>
  );
  return (
    <div className={s.backdrop} onClick={onClose}>
      <div className={s.card} role="dialog" aria-label="New Chat" onClick={(e) => e.stopPropagation()}>
        <button
          type="button"
          className={s.iconButton}
          title="Close"
          onClick={onClose}
          style={{ position: "absolute", top: 8, right: 8 }}
        >
          <Icon name="close" size={14} />
        </button>
        <div className={s.tabs} role="tablist">
          {(["contact", "group"] as const).map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={fields.tab === tab}
              className={s.iconButton}
              aria-pressed={fields.tab === tab}
              onClick={() => {
                // The two tabs share one error, so it is cleared before switching; otherwise a
                // failed invitation would appear above the group buttons.
                setError("");
                set({ tab });
              }}
            >
              {tab === "contact" ? "Contact" : "Group"}
            </button>
          ))}
        </div>
        {contact ? (
          <>
            <strong>Add Contact To Your List</strong>
            <span className={s.subline}>
              Once the contact accepts your invitation, you can easily start a remote session and exchange
              messages.
            </span>
            <label className={s.subline}>
              Email
              <Field
                autoFocus
                type="email"
                value={fields.email}
                placeholder="Enter Email Address"
                aria-label="Email"
                onChange={(e) => set({ email: e.target.value })}
                onKeyDown={(e) => e.key === "Enter" && !busy && void invite()}
              />
            </label>
          </>
        ) : (
          <>
            <strong>Create A Group</strong>
            <span className={s.subline}>
              Create a shared space for a team, project, or discussion. Members can start messaging right
              away.
            </span>
            <label className={s.subline}>
              Group Name
              <Field
                value={fields.groupName}
                placeholder="Enter Group Name"
                aria-label="Group Name"
                onChange={(e) => set({ groupName: e.target.value })}
              />
            </label>
            <label className={s.subline}>
              Members
              <textarea
                className={s.textArea}
                value={fields.members}
                placeholder="Member emails, separated by commas or spaces"
                aria-label="Members"
                onChange={(e) => set({ members: e.target.value })}
              />
            </label>
          </>
        )}
        {error && (
          <p className={s.error} role="alert">
            <Icon name="error" size={12} /> {error}
          </p>
        )}
        <DialogActions>
          <Button kind="secondary" onClick={onClose}>
            Cancel
          </Button>
          {contact ? (
            <Button kind="primary" disabled={busy || !fields.email.trim()} onClick={() => void invite()}>
              {busy ? working : "Send Invite"}
            </Button>
          ) : (
            <Button
              kind="primary"
              disabled={busy || !fields.groupName.trim() || !fields.members.trim()}
              onClick={() => void createGroup()}
            >
              {busy ? working : "Create Group"}
            </Button>
          )}
        </DialogActions>
      </div>
    </div>
  );
}
