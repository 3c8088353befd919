// The Quick Connect tab: this computer's ID and password to share, and another computer's ID to connect to,
// with the recent IDs and a short session history; and the Join Session dialog.
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import {
  Button,
  DialogActions,
  Field,
  Modal,
  applyEasyAccess,
  getRecentAccountKey,
  getRecentConnections,
  isEasyAccessEnabled,
  removeRecentConnection,
  subscribeEasyAccess,
  type RecentConnection,
  UserText,
} from "../core";
import { FirstRunGuide } from "../core/FirstRunGuide";
import { Icon } from "../core/icons";
import { formatAccessKey, type RemoteSession } from "./remote-sessions";
import { Spinner } from "./parts";
import s from "./support.module.css";

const group = (digits: string) => (digits ? formatAccessKey(digits) : "");
const shortDate = (v?: string | null) => {
  const d = v ? new Date(v) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleDateString("en-GB") : "";
};

export const TOUR_STEPS = [
  {
    title: "Quick Connect",
    description: "This page is the fastest way to give or take remote control — no setup needed.",
  },
  {
    title: "Share Your ID & Password",
    description:
      "To let someone control THIS computer, share the ID and password shown here. They expire never — the password only changes when you change it.",
    target: '[data-tour="your-id"]',
  },
  {
    title: "Control A Remote Device",
    description:
      "To control another computer, type its Corvane ID here and press Connect — you'll be asked for its password.",
    target: '[data-tour="partner-id"]',
  },
];

export interface QuickConnectProps {
  localAuthKey: string;
  devicePassword: string;
  user: { id?: unknown; email?: unknown } | null;
  onCopyAccessKey: () => void;
  onCopyPassword: (text: string) => void;
  onOpenSetPassword: () => void;
  onConnect: (id: string) => void;
  remoteLookupError?: string | null;
  isRemoteLookupConnecting: boolean;
  sessions: RemoteSession[];
  loading: boolean;
  onLoadSessions: () => void;
  onShowSessions: () => void;
}

function useTwoSecondMark(): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return [
    on,
    () => {
      setOn(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setOn(false), 2000);
    },
  ];
}

function useRecent(user: QuickConnectProps["user"]) {
  const account = getRecentAccountKey(user);
  const [recent, setRecent] = useState<RecentConnection[]>(() => getRecentConnections(account));
  useEffect(() => {
    setRecent(getRecentConnections(account));
    const onFocus = () => setRecent(getRecentConnections(account));
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [account]);
  const remove = (key: string) => setRecent(removeRecentConnection(key, account));
  return { recent, remove };
}

function OwnSide(p: QuickConnectProps) {
  const [idCopied, markId] = useTwoSecondMark();
  const [pwCopied, markPw] = useTwoSecondMark();
  const [easy, setEasy] = useState(isEasyAccessEnabled);
  useEffect(() => subscribeEasyAccess((on) => setEasy(on)), []);
  return (
    <div className={s.half} data-tour="your-id">
      <h2 className={s.heading}>Allow Remote Control</h2>
      <p className={s.muted}>Your ID and Password to share with the supporter.</p>
      <div className={s.muted}>Your ID</div>
      <div className={s.row}>
        <span className={s.idLine} data-testid="qc-own-id">
          {formatAccessKey(p.localAuthKey)}
        </span>
        <Button
          title="Copy ID"
          aria-label="Copy ID"
          onClick={() => {
            p.onCopyAccessKey();
            markId();
          }}
        >
          <Icon name={idCopied ? "check" : "copy"} />
        </Button>
      </div>
      <div className={s.muted}>Password</div>
      <div className={s.row}>
        <span className={s.idLine} data-testid="qc-password">
          {p.devicePassword || "--------"}
        </span>
        <Button
          title="Generate New Password"
          aria-label="Generate New Password"
          onClick={p.onOpenSetPassword}
        >
          <Icon name="refresh" />
        </Button>
        <Button
          title="Copy Password"
          aria-label="Copy Password"
          onClick={() => {
            if (!p.devicePassword) return;
            p.onCopyPassword(p.devicePassword);
            markPw();
          }}
        >
          <Icon name={pwCopied ? "check" : "copy"} />
        </Button>
      </div>
      <label className={s.row}>
        <input
          type="checkbox"
          checked={easy}
          onChange={(e) => {
            setEasy(e.target.checked);
            applyEasyAccess(e.target.checked);
          }}
        />
        Grant Easy Access To This Device
      </label>
    </div>
  );
}

function Section(p: {
  title: string;
  icon: "clock" | "activity";
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <div className={s.section}>
      <button type="button" className={s.sectionHead} aria-expanded={p.open} onClick={p.onToggle}>
        <Icon name={p.icon} /> <span style={{ flex: 1, textAlign: "left" }}>{p.title}</span>
        <Icon name={p.open ? "back" : "forward"} style={{ transform: "rotate(-90deg)" }} />
      </button>
      {p.open ? p.children : null}
    </div>
  );
}

function RecentDropdown(p: {
  recent: RecentConnection[];
  onChoose: (r: RecentConnection) => void;
  onRemove: (key: string) => void;
}) {
  return (
    <div className={s.dropdown} data-testid="qc-recent-dropdown">
      <div className={s.muted} style={{ padding: "4px 12px" }}>
        Recent IDs
      </div>
      {p.recent.map((r) => (
        <div key={r.accessKey} className={s.menuItem}>
          <button type="button" className={s.menuItem} onClick={() => p.onChoose(r)}>
            <Icon name="clock" />
            <span>
              {group(r.accessKey)}
              {r.name ? (
                <div className={s.muted}>
                  <UserText>{r.name}</UserText>
                </div>
              ) : null}
            </span>
          </button>
          <button
            type="button"
            className={s.tab}
            title="Remove From Recent"
            aria-label="Remove From Recent"
            onClick={() => p.onRemove(r.accessKey)}
          >
            <Icon name="close" />
          </button>
        </div>
      ))}
    </div>
  );
}

function PartnerSide(p: QuickConnectProps) {
  const [partner, setPartner] = useState("");
  const [dropdown, setDropdown] = useState(false);
  const [recentOpen, setRecentOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const { recent, remove } = useRecent(p.user);
  const box = useRef<HTMLDivElement>(null);
  const digits = partner.replace(/\D/g, "");
  const canConnect = digits.length >= 6 && !p.isRemoteLookupConnecting;
  useEffect(() => {
    if (recent.length > 0) setRecentOpen(true);
  }, [recent.length]);
  useEffect(() => {
    if (!dropdown) return;
    const onDown = (e: PointerEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) setDropdown(false);
    };
    document.addEventListener("pointerdown", onDown);
    return () => document.removeEventListener("pointerdown", onDown);
  }, [dropdown]);
  const connect = () => canConnect && p.onConnect(digits);
  const choose = (r: RecentConnection) => {
    setPartner(group(r.accessKey));
    setDropdown(false);
    p.onConnect(r.accessKey);
  };
  return (
    <div className={s.half} data-tour="partner-id">
      <h2 className={s.heading}>Control Remote Device</h2>
      <label className={s.muted} htmlFor="qc-partner">
        Enter Your Remote ID
      </label>
      <div ref={box} style={{ position: "relative" }}>
        <div className={s.row} style={{ flexWrap: "nowrap" }}>
          <Field
            id="qc-partner"
            placeholder="e.g 123 456 789"
            value={partner}
            onChange={(e) => setPartner(group(e.target.value.replace(/\D/g, "").slice(0, 9)))}
            onFocus={() => recent.length > 0 && setDropdown(true)}
            onKeyDown={(e) => e.key === "Enter" && connect()}
          />
          {recent.length > 0 ? (
            <Button
              title="Pick A Recent Connection"
              aria-label="Pick A Recent Connection"
              onClick={() => setDropdown(!dropdown)}
            >
              <Icon name="clock" />
            </Button>
          ) : null}
        </div>
        {dropdown && recent.length > 0 ? (
          <RecentDropdown recent={recent} onChoose={choose} onRemove={remove} />
        ) : null}
      </div>
      <Button kind="primary" disabled={!canConnect} onClick={connect}>
        {p.isRemoteLookupConnecting ? "Connecting..." : "Connect"}
      </Button>
      {p.remoteLookupError ? (
        <div className={s.error} role="alert">
          {p.remoteLookupError}
        </div>
      ) : null}
      <Section
        title="Recent Connections"
        icon="clock"
        open={recentOpen}
        onToggle={() => setRecentOpen(!recentOpen)}
      >
        {recent.length === 0 ? (
          <p className={s.muted}>
            No recent connection yet. Once you connect to a device, it will appear here.
          </p>
        ) : (
          recent.map((r) => (
            <div key={r.accessKey} className={s.spread} data-testid="qc-recent-row">
              <button type="button" className={s.menuItem} style={{ flex: 1 }} onClick={() => choose(r)}>
                <span>
                  {group(r.accessKey)}
                  <div className={s.muted}>{r.name?.trim() || "Remote Device"}</div>
                </span>
              </button>
              <span className={s.muted}>{shortDate(r.lastConnectedAt)}</span>
              <button
                type="button"
                className={s.tab}
                title="Remove"
                aria-label="Remove"
                onClick={() => remove(r.accessKey)}
              >
                <Icon name="trash" />
              </button>
            </div>
          ))
        )}
      </Section>
      <Section
        title="Session History"
        icon="activity"
        open={historyOpen}
        onToggle={() => {
          if (!historyOpen && p.sessions.length === 0) p.onLoadSessions();
          setHistoryOpen(!historyOpen);
        }}
      >
        {p.loading ? (
          <p className={s.muted}>
            <Spinner /> Loading Sessions...
          </p>
        ) : p.sessions.length === 0 ? (
          <button type="button" className={s.menuItem} onClick={p.onShowSessions}>
            No sessions yet. Click to open the session tab.
          </button>
        ) : (
          p.sessions.slice(0, 4).map((x) => (
            <div key={String(x.id)} className={s.spread} data-testid="qc-history-row">
              <span>
                {formatAccessKey(x.sessionCode)}
                <div className={s.muted}>{x.name || "Session Name"}</div>
              </span>
              <span className={s.muted}>{shortDate(x.createdAt)}</span>
            </div>
          ))
        )}
      </Section>
    </div>
  );
}

export function QuickConnectTab(p: QuickConnectProps) {
  return (
    <section className={s.halves} data-testid="rs-quick-connect">
      <OwnSide {...p} />
      <PartnerSide {...p} />
      <FirstRunGuide pageId="remote-support" steps={TOUR_STEPS} />
    </section>
  );
}

export function JoinSessionDialog(p: {
  open: boolean;
  onJoin: (digits: string) => void;
  onClose: () => void;
}) {
  const [code, setCode] = useState("");
  const digits = code.replace(/\D/g, "");
  const join = () => {
    if (!digits) return;
    p.onJoin(digits);
    setCode("");
    p.onClose();
  };
  return (
    <Modal open={p.open} onClose={p.onClose}>
      <div className={s.dialog} role="dialog" aria-label="Join Session" data-testid="rs-join">
        <h3 className={s.heading}>Join Session</h3>
        <p className={s.muted}>
          Enter the code you were given to use that computer. A device ID with its password works here too.
        </p>
        <label className={s.muted} htmlFor="rs-join-code">
          Remote ID Or Invite Code
        </label>
        <Field
          id="rs-join-code"
          placeholder="000 000 000"
          value={code}
          onChange={(e) => setCode(group(e.target.value.replace(/\D/g, "")))}
          onKeyDown={(e) => e.key === "Enter" && join()}
        />
        <DialogActions>
          <Button onClick={p.onClose}>Cancel</Button>
          <Button kind="primary" disabled={!digits} onClick={join}>
            Join
          </Button>
        </DialogActions>
      </div>
    </Modal>
  );
}
