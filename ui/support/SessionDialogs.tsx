// The remote support screen's dialogs: create a session, an own session's status, rename and close.
import { useEffect, useRef, useState } from "react";
import { Button, DialogActions, Field, Modal } from "../core";
import { Icon } from "../core/icons";
import { SESSION_NAME_MAX } from "../../protocol/api/remote-sessions";
import { MessageLine } from "./SessionsTab";
import type { Message } from "./session-list";
import { codeText, joinedParticipantName, sessionTitle, type RemoteSession } from "./remote-sessions";
import { DialogHead, Spinner } from "./parts";
import s from "./support.module.css";

export function CreateSessionDialog(p: {
  open: boolean;
  name: string;
  email: string;
  message: Message;
  onName: (v: string) => void;
  onEmail: (v: string) => void;
  onStart: () => void;
  onCancel: () => void;
}) {
  const sending = p.message.state === "sending";
  return (
    <Modal open={p.open} onClose={p.onCancel}>
      <div className={s.dialog} role="dialog" aria-label="New Session" data-testid="rs-create">
        <div className={s.row}>
          <input
            className={s.bigName}
            aria-label="Session Name"
            value={p.name}
            onChange={(e) => p.onName(e.target.value)}
          />
          <Icon name="pen" />
        </div>
        <p className={s.muted}>
          Press Start to get a one-time code for this computer. Whoever uses the code sees this screen and,
          once you allow it, can use the keyboard and mouse. No password needed.
        </p>
        <Field
          type="email"
          placeholder="End User's Email"
          value={p.email}
          onChange={(e) => p.onEmail(e.target.value)}
        />
        <div style={{ marginTop: 12 }}>
          <MessageLine message={p.message} />
        </div>
        <DialogActions>
          <Button onClick={p.onCancel}>Cancel</Button>
          <Button kind="primary" disabled={sending} onClick={p.onStart}>
            {sending ? <Spinner /> : <Icon name={p.email ? "mail" : "zap"} />} Start
          </Button>
        </DialogActions>
      </div>
    </Modal>
  );
}

export function StatusDialog(p: {
  session: RemoteSession | null;
  copied: boolean;
  onCopy: () => void;
  onClose: () => void;
}) {
  const x = p.session;
  const joined = x ? joinedParticipantName(x) : "";
  return (
    <Modal open={Boolean(x)} onClose={p.onClose}>
      {x ? (
        <div className={s.dialog} role="dialog" aria-label={sessionTitle(x)} data-testid="rs-status">
          <DialogHead title={sessionTitle(x)} onClose={p.onClose} />
          <p className={s.row}>
            <span className={s.pulse}>
              <Icon name="monitor" size={18} />
            </span>
            <span data-testid="rs-status-text">
              {joined
                ? `${joined} is using this computer through this session.`
                : "Waiting for someone to use this code. They will see and, once you allow it, control this computer."}
            </span>
          </p>
          <div className={s.codeBox}>
            <span>{codeText(x)}</span>
            <button
              type="button"
              className={s.tab}
              title="Copy Session Code"
              aria-label="Copy Session Code"
              onClick={p.onCopy}
            >
              <Icon name={p.copied ? "check" : "copy"} />
            </button>
          </div>
          <p className={s.muted}>
            The code works once. You will be asked before they can use your keyboard and mouse, and you can
            end the session at any time.
          </p>
          <DialogActions>
            <Button onClick={p.onClose}>Cancel</Button>
          </DialogActions>
        </div>
      ) : null}
    </Modal>
  );
}

export function RenameDialog(p: {
  target: RemoteSession | null;
  text: string;
  busy: boolean;
  message: Message;
  onText: (v: string) => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (p.target) field.current?.focus();
  }, [p.target]);
  return (
    <Modal open={Boolean(p.target)} onClose={p.onCancel}>
      <div className={s.dialog} role="dialog" aria-label="Edit Session Name" data-testid="rs-rename">
        <h3 className={s.heading}>Edit Session Name</h3>
        <p className={s.muted}>Rename this support invite for easier tracking.</p>
        <Field
          ref={field}
          value={p.text}
          maxLength={SESSION_NAME_MAX}
          aria-label="Session Name"
          onChange={(e) => p.onText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") p.onSave();
          }}
        />
        {p.message.state === "error" ? (
          <div style={{ marginTop: 12 }}>
            <MessageLine message={p.message} />
          </div>
        ) : null}
        <DialogActions>
          <Button disabled={p.busy} onClick={p.onCancel}>
            Cancel
          </Button>
          <Button kind="primary" disabled={p.busy || !p.text.trim()} onClick={p.onSave}>
            {p.busy ? <Spinner /> : null} Save
          </Button>
        </DialogActions>
      </div>
    </Modal>
  );
}

export function CloseDialog(p: {
  target: RemoteSession | null;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <Modal open={Boolean(p.target)} onClose={p.onCancel}>
      <div className={s.dialog} role="dialog" aria-label="Close Session?" data-testid="rs-close">
        <Icon name="trash" size={28} color="var(--cv-danger)" />
        <h3 className={s.heading}>Close Session?</h3>
        <p>
          Closing “{p.target?.name || "this session"}” removes the invite and stops anyone else from joining
          it.
        </p>
        <DialogActions>
          <Button onClick={p.onCancel}>Cancel</Button>
          <Button kind="danger" onClick={p.onConfirm}>
            Close Session
          </Button>
        </DialogActions>
      </div>
    </Modal>
  );
}

/** A mark that turns on for `ms` and off again unless it was taken for another id meanwhile. */
export function useTick(ms: number) {
  const [on, setOn] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const mark = (id: string) => {
    if (on === id) return;
    setOn(id);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setOn((now) => (now === id ? null : now)), ms);
  };
  return [on, mark] as const;
}
