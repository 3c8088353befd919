// Sends a contact request by e-mail address; the conversation opens when it is made (or already there),
// and a failure stays under the field until the user changes or closes it.
import { useState } from "react";
import { Button, DialogActions, Field } from "../core/primitives";
import { Icon } from "../core/icons";
import type { ChatStore } from "./chat-store";
import s from "./chat.module.css";

export function NewChatDialog({ store, onClose }: { store: ChatStore; onClose: () => void }) {
  const [email, setEmail] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (!email.trim() || busy) return;
    setBusy(true);
    const r = await store.getState().createConversation(email);
    setBusy(false);
    if (r.success) onClose();
    else setError(r.error ?? "Could not send the contact request. Please try again.");
  };
  return (
    <div className={s.backdrop} onClick={onClose}>
      <div className={s.card} role="dialog" aria-label="New Chat" onClick={(e) => e.stopPropagation()}>
        <strong>New Chat</strong>
        <Field
          autoFocus
          type="email"
          value={email}
          placeholder="Email address"
          aria-label="Email address"
          onChange={(e) => {
            setEmail(e.target.value);
            setError("");
          }}
          onKeyDown={(e) => e.key === "Enter" && void submit()}
        />
        {error && (
          <p className={s.error} role="alert">
            <Icon name="error" size={12} /> {error}
          </p>
        )}
        <DialogActions>
          <Button kind="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button kind="primary" disabled={busy || !email.trim()} onClick={() => void submit()}>
            {busy ? "Sending..." : "Send Request"}
          </Button>
        </DialogActions>
      </div>
    </div>
  );
}
