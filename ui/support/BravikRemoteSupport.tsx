// The remote support screen of the view `connect`: the Quick Connect tab and the Sessions tab, with the
// dialogs that create, show, rename and close sessions. Its state starts afresh each time the view opens.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import { buildSessionWebUrl, useAuthStore } from "../core";
import { copyTextToClipboard } from "./clipboard";
import { QuickConnectTab, JoinSessionDialog } from "./QuickConnectTab";
import { CloseDialog, CreateSessionDialog, RenameDialog, StatusDialog, useTick } from "./SessionDialogs";
import { SessionsTab } from "./SessionsTab";
import { REMOTE_SESSIONS_CHANGED, SESSION_JOINED, useSessionList } from "./session-list";
import { formatAccessKey, rowAction, sessionShareLink, type RemoteSession } from "./remote-sessions";
import s from "./support.module.css";

export interface RemoteSupportProps {
  localAuthKey: string;
  devicePassword: string;
  onCopyAccessKey: () => void;
  onOpenSetPassword: () => void;
  onConnect: (id: string) => void;
  remoteLookupError?: string | null;
  isRemoteLookupConnecting: boolean;
  onStartHosting: () => unknown;
  hostStatus: string;
  onJoinSessionInvite: (code: string) => unknown;
  onJoinMeeting: (code: string) => void;
  onHostOwnSession: (session: RemoteSession) => void;
  initialTab?: "id" | "sessions" | "";
  openCreateSessionSignal?: number;
  openJoinSessionSignal?: number;
}

type Tab = "id" | "sessions";

/** The clock of the countdowns: one tick a second while the screen is open. */
function useClock(): number {
  const [clock, setClock] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return clock;
}

function useSignal(value: number | undefined, run: () => void) {
  const last = useRef(value);
  useEffect(() => {
    if (value && value !== last.current) run();
    last.current = value;
    // The signal's value alone decides; `run` is fresh on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value]);
}

/** Reloads on the sessions' window events and on focus; a join updates the open status dialog. */
function useSessionEvents(
  load: (silent?: boolean) => Promise<void>,
  tabRef: { current: Tab },
  setStatus: Dispatch<SetStateAction<RemoteSession | null>>,
) {
  useEffect(() => {
    const onChanged = () => tabRef.current === "sessions" && void load(true);
    const onJoined = (e: Event) => {
      const d = ((e as CustomEvent).detail ?? {}) as { sessionId?: unknown; joinerName?: unknown };
      setStatus((open) => {
        if (!open || (d.sessionId != null && String(d.sessionId) !== String(open.id))) return open;
        const joiner = typeof d.joinerName === "string" && d.joinerName ? d.joinerName : null;
        return { ...open, joinedByName: joiner ?? open.joinedByName ?? "Someone" };
      });
      void load(true);
    };
    window.addEventListener(REMOTE_SESSIONS_CHANGED, onChanged);
    window.addEventListener(SESSION_JOINED, onJoined);
    window.addEventListener("focus", onChanged);
    return () => {
      window.removeEventListener(REMOTE_SESSIONS_CHANGED, onChanged);
      window.removeEventListener(SESSION_JOINED, onJoined);
      window.removeEventListener("focus", onChanged);
    };
  }, [load, tabRef, setStatus]);
}

/** The rename dialog's state: the target, the text, and the request running. */
function useRename(list: ReturnType<typeof useSessionList>) {
  const [target, setTarget] = useState<RemoteSession | null>(null);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const cancel = () => {
    setTarget(null);
    setText("");
  };
  return {
    target,
    text,
    busy,
    setText,
    cancel,
    begin: (x: RemoteSession) => {
      setTarget(x);
      setText(x.name || "Session Name");
      list.setMessage({ state: "idle", text: "" });
    },
    save: async () => {
      if (!target || busy) return;
      setBusy(true);
      const ok = await list.rename(target, text);
      setBusy(false);
      if (ok) cancel();
    },
  };
}

/** The create dialog's name and e-mail, kept for the next session, and its Start. */
function useCreate(
  list: ReturnType<typeof useSessionList>,
  p: RemoteSupportProps,
  closeDialog: () => void,
  showStatus: (s: RemoteSession) => void,
) {
  const [name, setName] = useState("Remote Session");
  const [email, setEmail] = useState("");
  const start = async () => {
    const created = await list.create({
      localAuthKey: p.localAuthKey,
      sessionName: name,
      email,
      hostStatus: p.hostStatus,
      onStartHosting: p.onStartHosting,
    });
    if (created === false) return;
    closeDialog();
    if (created) showStatus(created);
  };
  return { name, setName, email, setEmail, start };
}

/** Share: the session's link on the clipboard, told in the message line. */
async function shareSession(
  x: RemoteSession,
  ownId: string,
  setMessage: ReturnType<typeof useSessionList>["setMessage"],
) {
  const ok = await copyTextToClipboard(sessionShareLink(x, ownId, (code) => buildSessionWebUrl(code)));
  setMessage(
    ok
      ? { state: "sent", text: "Invite link copied." }
      : { state: "error", text: "Clipboard copy was blocked." },
  );
}

export default function BravikRemoteSupport(p: RemoteSupportProps) {
  const user = useAuthStore((st) => st.user);
  const [tab, setTab] = useState<Tab>("id");
  const clock = useClock();
  const list = useSessionList();
  const { load, setMessage } = list;
  const [createOpen, setCreateOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  const [status, setStatus] = useState<RemoteSession | null>(null);
  const [copied, markCopied] = useTick(1600);
  const rename = useRename(list);
  const [closeTarget, setCloseTarget] = useState<RemoteSession | null>(null);
  const tabRef = useRef(tab);
  tabRef.current = tab;

  useEffect(() => {
    if (p.initialTab) setTab(p.initialTab);
  }, [p.initialTab]);
  useSignal(p.openCreateSessionSignal, () => {
    setTab("sessions");
    setJoinOpen(false);
    setCreateOpen(true);
  });
  useSignal(p.openJoinSessionSignal, () => {
    setTab("sessions");
    setCreateOpen(false);
    setJoinOpen(true);
  });
  useEffect(() => {
    if (tab === "sessions") void load(list.loadedOnce.current);
  }, [tab, load, list.loadedOnce]);

  useSessionEvents(load, tabRef, setStatus);

  const openRow = useCallback(
    (x: RemoteSession) => {
      const a = rowAction(x, { userId: user?.id, ownId: p.localAuthKey });
      if (a.kind === "meeting") p.onJoinMeeting(a.code);
      else if (a.kind === "host-wait") p.onHostOwnSession(x);
      else if (a.kind === "status") setStatus(x);
      else if (a.kind === "join") void p.onJoinSessionInvite(a.code);
    },
    [p, user?.id],
  );

  const create = useCreate(list, p, () => setCreateOpen(false), setStatus);
  const copyCode = async () => {
    if (status && (await copyTextToClipboard(formatAccessKey(status.sessionCode))))
      markCopied(String(status.id));
  };

  return (
    <div className={s.screen} data-testid="remote-support">
      <div className={s.tabs} role="tablist">
        <button
          type="button"
          role="tab"
          className={s.tab}
          aria-selected={tab === "id"}
          onClick={() => setTab("id")}
        >
          Quick Connect
        </button>
        <button
          type="button"
          role="tab"
          className={s.tab}
          aria-selected={tab === "sessions"}
          onClick={() => setTab("sessions")}
        >
          Sessions
        </button>
      </div>
      {tab === "id" ? (
        <QuickConnectTab
          localAuthKey={p.localAuthKey}
          devicePassword={p.devicePassword}
          user={user}
          onCopyAccessKey={p.onCopyAccessKey}
          onCopyPassword={(text) => void copyTextToClipboard(text)}
          onOpenSetPassword={p.onOpenSetPassword}
          onConnect={p.onConnect}
          remoteLookupError={p.remoteLookupError}
          isRemoteLookupConnecting={p.isRemoteLookupConnecting}
          sessions={list.sessions}
          loading={list.loading}
          onLoadSessions={() => void load(false)}
          onShowSessions={() => setTab("sessions")}
        />
      ) : (
        <SessionsTab
          sessions={list.sessions}
          loading={list.loading}
          loadFailed={list.failed}
          message={list.message}
          clock={clock}
          userId={user?.id}
          userName={user?.name}
          onRefresh={() => void load(true)}
          onCreate={() => setCreateOpen(true)}
          onJoin={() => setJoinOpen(true)}
          onOpen={openRow}
          onShare={(x) => void shareSession(x, p.localAuthKey, setMessage)}
          onRename={rename.begin}
          onClose={(x) => setCloseTarget(x)}
        />
      )}
      <CreateSessionDialog
        open={createOpen}
        name={create.name}
        email={create.email}
        message={list.message}
        onName={create.setName}
        onEmail={(v) => {
          create.setEmail(v);
          setMessage({ state: "idle", text: "" });
        }}
        onStart={() => void create.start()}
        onCancel={() => setCreateOpen(false)}
      />
      <StatusDialog
        session={status}
        copied={Boolean(status) && copied === String(status?.id)}
        onCopy={() => void copyCode()}
        onClose={() => setStatus(null)}
      />
      <RenameDialog
        target={rename.target}
        text={rename.text}
        busy={rename.busy}
        message={list.message}
        onText={rename.setText}
        onSave={() => void rename.save()}
        onCancel={rename.cancel}
      />
      <CloseDialog
        target={closeTarget}
        onCancel={() => setCloseTarget(null)}
        onConfirm={() => {
          const target = closeTarget;
          setCloseTarget(null);
          if (target) void list.close(target);
        }}
      />
      <JoinSessionDialog
        open={joinOpen}
        onJoin={(d) => void p.onJoinSessionInvite(d)}
        onClose={() => setJoinOpen(false)}
      />
    </div>
  );
}
