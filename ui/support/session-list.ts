// The remote support screen's session list and the operations on it: load, create, rename and close. The
// list lives while the screen is open; every operation reports through one message line. A failed rename or
// close puts back only the session it changed, so a reload that arrived meanwhile stays.
import { useCallback, useEffect, useRef, useState } from "react";
import { API } from "../../protocol/api";
import { failureText, rest } from "../core/services";
import {
  accessKeyDigits,
  createdMessage,
  formatAccessKey,
  isRemoteSessionActive,
  type RemoteSession,
} from "./remote-sessions";

export const REMOTE_SESSIONS_CHANGED = "corvane:remote-sessions-changed";
export const SESSION_JOINED = "corvane:session-joined";

export type MessageState = "idle" | "sending" | "sent" | "error";
export interface Message {
  state: MessageState;
  text: string;
}

export const NOT_READY_TEXT = "This computer is not ready to share yet. Wait a moment and try again.";

const c = API.remoteSessions;
/**
 * Raised after the server has confirmed a rename or a close, so listeners that fetch again do not
 * run ahead of the change.
 */
const raiseChanged = () => window.dispatchEvent(new CustomEvent(REMOTE_SESSIONS_CHANGED));

/** Puts `session` back at `index` unless the list holds it again already. */
function reinsert(list: RemoteSession[], session: RemoteSession, index: number): RemoteSession[] {
  // A reload during the failed request may have brought the session back already; inserting it
  // again would show it twice.
  if (list.some((s) => s.id === session.id)) return list;
  const next = list.slice();
  // The remembered index may lie beyond a list that has shrunk: index 5 in a list of three appends
  // at the end.
  next.splice(Math.min(index, next.length), 0, session);
  return next;
}

export interface CreateInput {
  localAuthKey: string;
  sessionName: string;
  email: string;
  hostStatus: string;
  onStartHosting: () => unknown;
}

/**
 * Holds the list and its operations. The four callbacks have empty dependency lists, so their
 * identity is stable across renders. They therefore must not read `sessions` directly, which would
 * stay at its first value; they use updater functions and the `list` ref instead. Rename and close
 * change the list before the server answers and undo that on failure, while create waits for the
 * answer.
 */
export function useSessionList() {
  const [sessions, setSessions] = useState<RemoteSession[]>([]);
  const [loading, setLoading] = useState(false);
  // The last load failed: what the list shows may be out of date, or missing.
  const [failed, setFailed] = useState(false);
  const [message, setMessage] = useState<Message>({ state: "idle", text: "" });
  // Set by the first successful load, not the first attempt, so a retry after an initial failure
  // shows the loading state again.
  const loadedOnce = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const list = useRef(sessions);
  // Refreshed at each render, so the callbacks find the rows of the latest render here.
  list.current = sessions;

  const load = useCallback(async (silent = false) => {
    // The loading state belongs to the time before any list has arrived. Later loads, and silent
    // ones, leave the rows on screen undisturbed.
    if (!silent && !loadedOnce.current) setLoading(true);
    try {
      const answer: unknown = await rest().call(c.listRemoteSessions);
      // After unmounting, a late answer is dropped. The `finally` block still runs on this return,
      // which is why it checks `mounted` again.
      if (!mounted.current) return;
      // An answer that is not an array counts as an empty list. Expiry is judged at this moment
      // only; a session that runs out later stays in the state until the next load.
      const rows = Array.isArray(answer) ? (answer as RemoteSession[]) : [];
      setSessions(rows.filter((s) => isRemoteSessionActive(s)));
      setFailed(false);
      loadedOnce.current = true;
    } catch (failure) {
      console.error("[RemoteSupport] Failed to fetch remote sessions", failure);
      // The earlier rows are kept, so a failed reload does not empty the screen.
      if (mounted.current) setFailed(true);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  /** Creates a session for this computer; answers the new record (or null) when it succeeded. */
  const create = useCallback(async (input: CreateInput): Promise<RemoteSession | null | false> => {
    setMessage({ state: "sending", text: "" });
    const key = accessKeyDigits(input.localAuthKey);
    // Without digits in the key there is nothing to host under, so the attempt ends before any
    // request is sent.
    if (!key) {
      setMessage({ state: "error", text: NOT_READY_TEXT });
      return false;
    }
    const email = input.email.trim();
    try {
      // A blank address is left out of the body altogether instead of being sent as an empty
      // string.
      const answer = await rest().call(c.createSessionInvite, {
        body: { ...(email ? { email } : {}), sessionName: input.sessionName, hostAccessKey: key },
      });
      // Hosting starts only once the server has accepted the session, and is not waited for, so
      // the success message appears at once. A hostStatus of "status" skips the start.
      if (input.hostStatus !== "status") void Promise.resolve(input.onStartHosting());
      const created = (answer as { remoteSession?: RemoteSession } | null)?.remoteSession ?? null;
      // The new session goes on top. Any row with the same id is removed first, because a reload
      // may have delivered it before this answer was handled.
      if (created) setSessions((now) => [created, ...now.filter((s) => s.id !== created.id)]);
      const existing = (answer as { existingUser?: unknown } | null)?.existingUser === true;
      setMessage({
        state: "sent",
        text: createdMessage(formatAccessKey(created?.sessionCode), Boolean(email), existing),
      });
      // May be null although the creation succeeded, when the answer held no record. Callers must
      // compare with `false` to detect a failure.
      return created;
    } catch (failure) {
      setMessage({ state: "error", text: failureText(failure, "Could not create session invite.") });
      return false;
    }
  }, []);

  const rename = useCallback(async (target: RemoteSession, typed: string): Promise<boolean> => {
    const name = typed.trim();
    if (!name) {
      setMessage({ state: "error", text: "Session name is required." });
      return false;
    }
    // The old name is taken before the list changes. On failure it returns only if the row still
    // shows the typed name, so a different name from a reload or a later rename is not
    // overwritten.
    const before = list.current.find((s) => s.id === target.id) ?? target;
    setSessions((now) => now.map((s) => (s.id === target.id ? { ...s, name } : s)));
    try {
      const answer = (await rest().call(c.renameRemoteSession, {
        params: { id: String(target.id) },
        body: { name },
      })) as RemoteSession;
      // The server's record replaces the whole row, so any other field it changed shows too.
      setSessions((now) => now.map((s) => (s.id === target.id ? answer : s)));
      setMessage({ state: "sent", text: "Session name updated." });
      raiseChanged();
      return true;
    } catch (failure) {
      console.error("[RemoteSupport] Failed to rename session", failure);
      // Only this session's name goes back; what a reload brought meanwhile stays.
      setSessions((now) =>
        now.map((s) => (s.id === target.id && s.name === name ? { ...s, name: before.name } : s)),
      );
      setMessage({ state: "error", text: "Could not edit this session name." });
      return false;
    }
  }, []);

  const close = useCallback(async (target: RemoteSession) => {
    // Position and row are noted before the removal, so a failed close can restore them. A target
    // not in the list has index -1 and would return at the top.
    const index = list.current.findIndex((s) => s.id === target.id);
    const removed = index >= 0 ? list.current[index] : target;
    setSessions((now) => now.filter((s) => s.id !== target.id));
    try {
      await rest().call(c.endRemoteSession, { params: { id: String(target.id) } });
      setMessage({ state: "sent", text: "Session closed." });
      raiseChanged();
    } catch (failure) {
      console.error("[RemoteSupport] Failed to close session", failure);
      setSessions((now) => reinsert(now, removed, Math.max(0, index)));
      setMessage({ state: "error", text: "Could not close this session." });
    }
  }, []);

  return { sessions, loading, failed, message, setMessage, load, create, rename, close, loadedOnce };
}
