// The open conversation's options: block or unblock and remove a direct contact, search in the
// conversation, and delete it. What cannot be undone asks first; a failure stays in the notice line.
import { useState } from "react";
import { Button, DialogActions } from "../core/primitives";
import { Icon, type IconName } from "../core/icons";
import type { ChatStore } from "./chat-store";
import s from "./chat.module.css";
import type { Conversation } from "./records";
import type { ChatNotice } from "./use-notice";

export const UNBLOCK_FAILED_TEXT = "Could not unblock this contact. Please try again.";

/**
 * The question asked before an entry takes effect. `run` has to report failure by resolving to
 * false, since that is what puts `failure` in the notice line; a rejection would bypass it.
 */
interface Confirm {
  title: string;
  body: string;
  label: string;
  run: () => Promise<boolean>;
  failure: string;
}

/**
 * Shows either the menu or, once an entry has asked, the question in its place. Cancel and a press
 * on the backdrop call `onClose`, so they leave altogether and do not return to the menu.
 */
export function ConversationMenu(props: {
  store: ChatStore;
  c: Conversation;
  userId: string;
  title: string;
  notice: ChatNotice;
  onToggleSearch: () => void;
  onClose: () => void;
  /** A group's own entries. */
  onRename?: () => void;
  onAddMembers?: () => void;
}) {
  const { store, c, userId, title, notice, onToggleSearch, onClose } = props;
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  // Read without subscribing, as only the store's actions are used here; what is displayed comes
  // from `c`.
  const actions = store.getState();
  const item = (icon: IconName, label: string, run: () => void) => (
    <button
      key={label}
      type="button"
      role="menuitem"
      className={`${s.row} ${s.menuItem}`}
      onClick={() => {
        run();
        // These three entries only open a question, which lives in this component's state, so
        // closing now would lose it. They are recognised by their visible label: rename one, or
        // add another entry that asks, and this list has to follow.
        if (label !== "Delete" && label !== "Block" && label !== "Unfriend") onClose();
      }}
    >
      <Icon name={icon} size={14} /> {label}
    </button>
  );
  const ask = (next: Confirm) => setConfirm(next);
  const entries = [];
  if (!c.isGroup) {
    // Only the side that blocked can unblock. If u1 blocked u2, u1 is offered Unblock, while u2
    // gets none of Unblock, Block and Unfriend.
    if (c.status === "BLOCKED" && c.blockedById === userId)
      entries.push(
        item("lock", "Unblock", async () => {
          // The menu closes as soon as this has started, so the outcome can only be reported
          // through the notice.
          if (!(await actions.unblockConversation(c.id))) notice.fail(UNBLOCK_FAILED_TEXT);
        }),
      );
    if (c.status !== "BLOCKED")
      entries.push(
        item("ban", "Block", () =>
          ask({
            title: `Block ${title}?`,
            body: "They can't send you messages or a new request until you unblock them.",
            label: "Block",
            run: () => actions.blockConversation(c.id),
            failure: "Could not block this contact. Please try again.",
          }),
        ),
      );
    // Narrower than the test for Block: a direct conversation that is neither blocked nor accepted
    // can be blocked but not unfriended.
    if (c.status === "ACCEPTED")
      entries.push(
        item("userX", "Unfriend", () =>
          ask({
            title: `Remove ${title} from your contacts?`,
            body: "The conversation and its messages are removed for both of you.",
            label: "Unfriend",
            run: () => actions.unfriendConversation(c.id),
            failure: "Could not remove this contact. Please try again.",
          }),
        ),
      );
  }
  if (c.isGroup) {
    if (props.onRename) entries.push(item("pen", "Rename", props.onRename));
    if (props.onAddMembers) entries.push(item("userPlus", "Add Members", props.onAddMembers));
  }
  entries.push(item("search", "Search Messages", onToggleSearch));
  // Muting is kept per participant. If the user is not in the list, this is false and the entry
  // offers Mute.
  const muted = Boolean(c.participants.find((p) => p.userId === userId)?.muted);
  entries.push(
    item(muted ? "bell" : "muted", `${muted ? "Unmute" : "Mute"} notifications`, async () => {
      // Sends the opposite of the state at render. With `muted` true it passes false, and the
      // notice below, which reads the same old value, says "unmuted".
      const r = await actions.muteConversation(c.id, !muted);
      if (r.ok) notice.set(`Notifications ${muted ? "unmuted" : "muted"} for this chat.`);
      else notice.fail(r.error ?? "Could not update mute preference.");
    }),
  );
  // Offered whatever the status. For a group only the wording changes to leaving; the same
  // `deleteConversation` call is made.
  entries.push(
    item("trash", "Delete", () =>
      ask({
        title: "Delete Conversation?",
        body: c.isGroup
          ? "You will leave this group and stop receiving new messages from it."
          : "This will permanently remove this chat and all messages for you. This action cannot be undone.",
        label: c.isGroup ? "Leave Group" : "Delete For Me",
        run: () => actions.deleteConversation(c.id),
        failure: "Could not delete this conversation. Please try again.",
      }),
    ),
  );
  return (
    <>
      {!confirm && (
        <div className={s.menu} role="menu">
          {entries}
        </div>
      )}
      {confirm && (
        <div className={s.backdrop} onClick={onClose}>
          <div
            className={s.card}
            role="dialog"
            aria-label={confirm.title}
            onClick={(e) => e.stopPropagation()}
          >
            <strong translate="no">{confirm.title}</strong>
            <span>{confirm.body}</span>
            <DialogActions>
              <Button kind="secondary" onClick={onClose}>
                Cancel
              </Button>
              <Button
                kind="danger"
                onClick={async () => {
                  const failure = confirm.failure;
                  // Closes first so the dialog does not wait for the server. This handler still
                  // holds its `confirm`, so `run` and the failure text remain usable afterwards.
                  onClose();
                  if (!(await confirm.run())) notice.fail(failure);
                }}
              >
                {confirm.label}
              </Button>
            </DialogActions>
          </div>
        </div>
      )}
    </>
  );
}
