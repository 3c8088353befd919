// The host waiting window's page: the session's name and code with a copy button, a status line that
// changes every 1600 ms, and Close. The shell closes the window when a participant asks in.
import { useEffect, useRef, useState } from "react";
import { Button } from "../core";
import { Icon } from "../core/icons";
import { copyTextToClipboard } from "./clipboard";
import s from "./support.module.css";

export const STATUS_MESSAGES = [
  "Waiting For Someone To Join",
  "Holding The Secure Tunnel Open",
  "Ready To Share Your Screen",
  "You Will Be Notified On Join",
] as const;
export const ROTATE_MS = 1600;

export interface HostWaitingViewProps {
  sessionName?: string | null;
  sessionCode?: string;
  onCancel?: () => void;
}

export default function HostWaitingView({ sessionName, sessionCode = "", onCancel }: HostWaitingViewProps) {
  const [index, setIndex] = useState(0);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const timer = setInterval(() => setIndex((i) => (i + 1) % STATUS_MESSAGES.length), ROTATE_MS);
    return () => {
      clearInterval(timer);
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, []);
  const copy = async () => {
    if (!sessionCode) return;
    if (!(await copyTextToClipboard(sessionCode, "[HostWaiting]"))) return;
    setCopied(true);
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), ROTATE_MS);
  };
  return (
    <main className={s.centre} data-testid="host-waiting">
      <span className={s.pulse}>
        <Icon name="monitor" size={96} color="var(--cv-brand)" strokeWidth={1.5} />
      </span>
      <h1 className={s.heading}>Waiting For Someone To Join</h1>
      <p className={s.muted} data-testid="host-wait-line">
        {sessionName ? `"${sessionName}" is live. ` : ""}Share the session ID below so the other person can
        join.
      </p>
      {sessionCode ? (
        <button
          type="button"
          className={s.codeBox}
          title="Copy Session ID"
          data-testid="host-wait-code"
          onClick={() => void copy()}
          style={{ border: "none", cursor: "pointer", letterSpacing: 4 }}
        >
          <span>{sessionCode}</span>
          <Icon name={copied ? "check" : "copy"} color={copied ? "var(--cv-success)" : undefined} />
        </button>
      ) : null}
      <p data-testid="host-wait-status" role="status">
        {STATUS_MESSAGES[index]}
      </p>
      <Button onClick={onCancel}>Close</Button>
    </main>
  );
}
