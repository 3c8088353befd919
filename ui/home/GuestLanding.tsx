// The guest landing screen: this computer's ID and password for a supporter, connecting to another computer
// by its ID, meetings by code, and the entries into sign-in and sign-up.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { formatAccessKey } from "../../protocol/access-key";
import { HostDialogs } from "./HostDialogs";
import { HomeModal, buttonStyle, inputStyle } from "./HomeModal";
import { openAccessPasswordDialog } from "./access-password";
import {
  backToStep1,
  findGuestDevice,
  reloadRecentConnections,
  useConnectStore,
  verifyAndConnect,
  type ViewerStatus,
} from "./connect-flow";
import { useHostStore, type HostStatus } from "./host-store";
import { copyOwnAccessKey, copyToClipboard } from "./identity";
import {
  FONT_SCALE_OPTIONS,
  LANGUAGE_KEY,
  LANGUAGE_OPTIONS,
  HEIGHT_TIER_QUERIES,
  RECENTS_OPEN_PREFIX,
  dayMonthYear,
  idDisplay,
  makeLocalMeetingCode,
  meetingFieldValue,
  nextFitScale,
  normalizeMeetingCode,
  readFontScale,
  readHeightTier,
  readLanguage,
  type HeightTier,
} from "./landing-logic";
import {
  applyEasyAccess,
  formatRecentMeetingCode,
  getAllRecentConnections,
  getRecentMeetings,
  isEasyAccessEnabled,
  isRecentMeetingExpired,
  readKey,
  recordRecentMeeting,
  removeRecentConnectionEverywhere,
  removeRecentMeeting,
  subscribeEasyAccess,
  writeKey,
  type RecentConnection,
  type RecentMeeting,
} from "./local-prefs";
import { applyStartWithWindowsPreference, readStartWithWindowsPreference } from "./start-with-windows";
import { bridge, errorBody, failureMessage, rest, shellActions } from "./services";

export interface BravikLandingProps {
  hostAccessKey: string;
  hostStatus: HostStatus;
  devicePassword: string;
  connectStep: 1 | 2;
  sessionCode: string;
  accessPassword: string;
  connectError: string;
  connectStatus: ViewerStatus | string;
  targetDeviceName: string | null;
  targetPasswordRequired: boolean;
  lockoutSeconds: number;
  onCopyAccessKey: () => void;
  onOpenSetPassword: () => void;
  onSessionCodeChange: (v: string) => void;
  onAccessPasswordChange: (v: string) => void;
  onFindDevice: (accessKey?: string) => void;
  onConnectToHost: () => void;
  onBackToStep1: () => void;
  onJoinMeeting: (code: string) => void;
  onCreateMeeting: (code: string) => void;
  onSignIn: () => void;
  onSignUp: () => void;
  onHelp?: () => void;
  /** Opens the landing's options dialog; the settings button shows only when it is given. */
  onOpenOptions?: () => void;
  isAuthenticated: boolean;
}

type Tab = "session" | "meeting" | "anything";
type MeetingRequest = { mode: "join"; code: string } | { mode: "create" };

const foldKey = (list: "connections" | "meetings") => `${RECENTS_OPEN_PREFIX}:${list}`;

function InfoDot(props: { tip: string }) {
  const [open, setOpen] = useState(false);
  return (
    <span
      tabIndex={0}
      aria-label={props.tip}
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
      onMouseEnter={() => setOpen(true)}
      onMouseLeave={() => setOpen(false)}
      onFocus={() => setOpen(true)}
      onBlur={() => setOpen(false)}
      style={{
        position: "relative",
        display: "inline-flex",
        width: 16,
        height: 16,
        borderRadius: 8,
        background: "#e2e8f0",
        fontSize: 11,
        alignItems: "center",
        justifyContent: "center",
        cursor: "help",
      }}
    >
      i
      {open && (
        <span
          role="tooltip"
          style={{
            position: "absolute",
            bottom: "120%",
            left: "50%",
            transform: "translateX(-50%)",
            width: 260,
            background: "#0f172a",
            color: "#fff",
            padding: 8,
            borderRadius: 6,
            fontSize: 12,
            zIndex: 10,
          }}
        >
          {props.tip}
        </span>
      )}
    </span>
  );
}

/** The meeting preview the landing opens before joining or creating a meeting. */
function MeetingPreview(props: {
  open: boolean;
  mode: "join" | "create";
  busy: boolean;
  error: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  if (!props.open) return null;
  const cancel = () => {
    if (!props.busy) props.onCancel();
  };
  return (
    <HomeModal open label="Meeting Preview" onBackdrop={cancel}>
      <div
        onKeyDown={(e) => {
          if (e.key === "Escape") cancel();
        }}
      >
        <h2 style={{ margin: "0 0 12px", fontSize: 20 }}>Meeting Preview</h2>
        {props.error && (
          <p role="alert" style={{ color: "#dc2626", fontSize: 13 }}>
            {props.error}
          </p>
        )}
        <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
          <button type="button" style={buttonStyle(false, props.busy)} disabled={props.busy} onClick={cancel}>
            Cancel
          </button>
          <button
            type="button"
            style={buttonStyle(true, props.busy)}
            disabled={props.busy}
            onClick={props.onConfirm}
          >
            {props.busy ? "Starting…" : props.mode === "create" ? "Create" : "Join"}
          </button>
        </div>
      </div>
    </HomeModal>
  );
}

export function BravikLanding(props: BravikLandingProps) {
  const [tab, setTab] = useState<Tab>("session");
  const [idCopied, setIdCopied] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [recents, setRecents] = useState<RecentConnection[]>(() => getAllRecentConnections());
  const [meetings, setMeetings] = useState<RecentMeeting[]>(() => getRecentMeetings());
  const [connectionsOpen, setConnectionsOpen] = useState(() => readKey(foldKey("connections")) === "true");
  const [meetingsOpen, setMeetingsOpen] = useState(() => readKey(foldKey("meetings")) === "true");
  const [fitScale, setFitScale] = useState(1);
  // The column's own height: a transform does not shrink the space it takes, so its box is sized to match.
  const [naturalHeight, setNaturalHeight] = useState(0);
  const [textScale] = useState(readFontScale);
  const [language, setLanguage] = useState(readLanguage);
  const [languageMenuOpen, setLanguageMenuOpen] = useState(false);
  const [tier, setTier] = useState<HeightTier>(readHeightTier);
  const [meetingCode, setMeetingCode] = useState("");
  const [meetingRequest, setMeetingRequest] = useState<MeetingRequest | null>(null);
  const [creating, setCreating] = useState(false);
  const [meetingError, setMeetingError] = useState("");
  const [version, setVersion] = useState("Unknown");
  const [startWithWindows, setStartWithWindows] = useState(() => readStartWithWindowsPreference(true));
  const [easyAccess, setEasyAccess] = useState(isEasyAccessEnabled);
  const [displayName] = useState(() => readKey("corvane_device_name") ?? "");

  const scrollRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fitPending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fitScaleRef = useRef(1);

  // --- installed version ---
  useEffect(() => {
    let alive = true;
    const get = bridge()?.getAppVersion;
    if (get) {
      get().then(
        (v) => {
          const text = typeof v === "string" ? v.replace(/^v/i, "") : "";
          if (alive && text) setVersion(text);
        },
        () => {},
      );
    }
    return () => {
      alive = false;
    };
  }, []);

  // --- recents follow focus and the connect flow ---
  useEffect(() => {
    setRecents(getAllRecentConnections());
  }, [props.connectStep, props.connectStatus]);
  useEffect(() => {
    const onFocus = () => {
      setRecents(getAllRecentConnections());
      setMeetings(getRecentMeetings());
    };
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, []);

  useEffect(() => subscribeEasyAccess((enabled) => setEasyAccess(enabled)), []);

  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const lists = HEIGHT_TIER_QUERIES.map((q) => window.matchMedia(q));
    const onChange = () => setTier(readHeightTier());
    lists.forEach((l) => l.addEventListener?.("change", onChange));
    return () => lists.forEach((l) => l.removeEventListener?.("change", onChange));
  }, []);

  useEffect(
    () => () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [],
  );

  // --- fit to the window ---
  const measure = useCallback(() => {
    fitPending.current = null;
    const area = scrollRef.current;
    const column = columnRef.current;
    if (!area || !column) return;
    const rect = column.getBoundingClientRect();
    const own = column.offsetHeight;
    setNaturalHeight((h) => (Math.abs(h - own) > 1 ? own : h));
    const next = nextFitScale({
      drawnWidth: rect.width,
      drawnHeight: rect.height,
      drawnScale: fitScaleRef.current * textScale,
      areaWidth: area.clientWidth,
      areaHeight: area.clientHeight,
      footerHeight: footerRef.current?.getBoundingClientRect().height ?? 0,
      textScale,
      current: fitScaleRef.current,
    });
    if (next !== null) {
      fitScaleRef.current = next;
      setFitScale(next);
    }
  }, [textScale]);
  const scheduleFit = useCallback(() => {
    if (fitPending.current) return;
    fitPending.current = setTimeout(measure, 0);
  }, [measure]);
  useLayoutEffect(() => {
    scheduleFit();
  }, [
    scheduleFit,
    tab,
    props.connectStep,
    props.connectStatus,
    connectionsOpen,
    meetingsOpen,
    recents.length,
    meetings.length,
    tier,
  ]);
  useEffect(() => {
    const RO = (window as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const observer = RO ? new RO(() => scheduleFit()) : null;
    if (observer) {
      if (scrollRef.current) observer.observe(scrollRef.current);
      if (columnRef.current) observer.observe(columnRef.current);
    }
    return () => {
      observer?.disconnect();
      if (fitPending.current) clearTimeout(fitPending.current);
      fitPending.current = null;
    };
  }, [scheduleFit]);

  // --- actions ---
  const copyId = () => {
    if (props.hostAccessKey) props.onCopyAccessKey();
    setIdCopied(true);
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setIdCopied(false), 2000);
  };
  const copyPassword = () => {
    if (props.devicePassword) void copyToClipboard(props.devicePassword);
  };
  const flipFold = (list: "connections" | "meetings") => {
    const next = list === "connections" ? !connectionsOpen : !meetingsOpen;
    if (list === "connections") setConnectionsOpen(next);
    else setMeetingsOpen(next);
    writeKey(foldKey(list), next ? "true" : "false");
  };
  const chooseLanguage = (code: string) => {
    setLanguage(code);
    setLanguageMenuOpen(false);
    writeKey(LANGUAGE_KEY, code);
    window.dispatchEvent(new CustomEvent("cvx:language", { detail: code }));
    document.documentElement.lang = code;
    document.documentElement.dir = code === "ar-SA" ? "rtl" : "ltr";
  };
  const joinMeeting = () => {
    const code = normalizeMeetingCode(meetingCode);
    if (code) setMeetingRequest({ mode: "join", code });
  };
  const confirmMeeting = async () => {
    const req = meetingRequest;
    if (!req) return;
    if (req.mode === "join") {
      setMeetingRequest(null);
      setMeetings(recordRecentMeeting(req.code, "joined"));
      props.onJoinMeeting(req.code);
      return;
    }
    setCreating(true);
    setMeetingError("");
    let code = "";
    try {
      const answer = await rest().post("/api/chat/meetings", {
        name: `${displayName.trim() || "Corvane"} meeting`,
      });
      code = String(answer?.displayCode || answer?.sessionCode || "");
    } catch (err) {
      // A room the server does not know could not be joined by anyone else: say so instead of opening it.
      console.warn("[Meetings] Server meeting creation failed.", failureMessage(err));
      setCreating(false);
      const answered = errorBody(err)?.error;
      setMeetingError(
        typeof answered === "string" && answered.trim()
          ? answered
          : "Could not create the meeting. Check your connection and try again.",
      );
      return;
    }
    setCreating(false);
    const finalCode = code ? normalizeMeetingCode(code) : makeLocalMeetingCode();
    setMeetingRequest(null);
    setMeetings(recordRecentMeeting(finalCode, "created"));
    props.onCreateMeeting(finalCode);
  };
  const toggleStartWithWindows = async (on: boolean) => {
    setStartWithWindows(on);
    setStartWithWindows(await applyStartWithWindowsPreference(on));
  };
  const toggleEasyAccess = (on: boolean) => {
    setEasyAccess(on);
    applyEasyAccess(on);
  };

  const connecting = props.connectStatus === "connecting";
  const languageLabel = LANGUAGE_OPTIONS.find((o) => o.code === language)?.label ?? "English";
  const animationWidth = tier === "tight" ? 280 : tier === "compact" ? 400 : 456;
  const scale = fitScale * textScale;

  const tabButton = (id: Tab, icon: string, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === id}
      onClick={() => setTab(id)}
      style={{
        flex: 1,
        padding: "8px 12px",
        border: "none",
        borderBottom: tab === id ? "2px solid #2563eb" : "2px solid transparent",
        background: "none",
        fontWeight: tab === id ? 700 : 500,
        cursor: "pointer",
      }}
    >
      <span aria-hidden="true">{icon} </span>
      {label}
    </button>
  );

  const card: CSSProperties = {
    background: "#f8fafc",
    border: "1px solid #e2e8f0",
    borderRadius: 12,
    padding: 16,
  };

  return (
    <div
      data-testid="guest-landing"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100vh",
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <header
        style={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          padding: "8px 16px",
        }}
      >
        <div style={{ display: "flex", gap: 8, alignItems: "baseline" }}>
          <strong style={{ fontSize: 18 }}>◆ Corvane</strong>
          {version !== "Unknown" && <span style={{ fontSize: 12, color: "#64748b" }}>v{version}</span>}
        </div>
        <div style={{ display: "flex", gap: 8, position: "relative" }}>
          {props.onHelp && (
            <button type="button" title="Help And Support" onClick={props.onHelp} style={buttonStyle(false)}>
              ? Help
            </button>
          )}
          <button
            type="button"
            title="Language"
            onClick={() => setLanguageMenuOpen((o) => !o)}
            style={buttonStyle(false)}
          >
            文 {languageLabel} ▾
          </button>
          {props.onOpenOptions && (
            <button
              type="button"
              title="Settings"
              aria-label="Settings"
              onClick={props.onOpenOptions}
              style={buttonStyle(false)}
            >
              ⚙
            </button>
          )}
          {languageMenuOpen && (
            <>
              <div
                aria-label="Close"
                onClick={() => setLanguageMenuOpen(false)}
                style={{ position: "fixed", inset: 0, zIndex: 50 }}
              />
              <ul
                role="menu"
                style={{
                  position: "absolute",
                  top: "110%",
                  right: 40,
                  listStyle: "none",
                  margin: 0,
                  padding: 4,
                  background: "#fff",
                  border: "1px solid #e2e8f0",
                  borderRadius: 8,
                  zIndex: 51,
                }}
              >
                {LANGUAGE_OPTIONS.map((o) => (
                  <li key={o.code}>
                    <button
                      type="button"
                      role="menuitemradio"
                      aria-checked={o.code === language}
                      onClick={() => chooseLanguage(o.code)}
                      style={{ border: "none", background: "none", padding: "6px 12px", cursor: "pointer" }}
                    >
                      {o.code === language ? "✓ " : ""}
                      {o.label}
                    </button>
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
      </header>

      <div ref={scrollRef} style={{ flex: 1, overflow: "auto", display: "flex", flexDirection: "column" }}>
        <div style={{ height: naturalHeight ? naturalHeight * scale : undefined, flexShrink: 0 }}>
          <div
            ref={columnRef}
            data-testid="landing-column"
            style={{
              width: 520,
              margin: "0 auto",
              transform: `scale(${scale})`,
              transformOrigin: "top center",
              display: "flex",
              flexDirection: "column",
              gap: 12,
              padding: "12px 0",
            }}
          >
            <h1 style={{ margin: 0, fontSize: 26, textAlign: "center" }}>Access And Support From Anywhere</h1>
            <p style={{ margin: 0, textAlign: "center", color: "#475569" }}>
              Share your ID and password for Remote Support.
            </p>

            <section style={card} aria-label="Your ID">
              <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
                <div>
                  <div style={{ fontSize: 12, color: "#64748b" }}>Your ID</div>
                  <div data-testid="own-id" style={{ fontSize: 24, fontWeight: 700, letterSpacing: 1 }}>
                    {props.hostAccessKey ? idDisplay(props.hostAccessKey) : "--- --- ---"}
                  </div>
                </div>
                <button type="button" aria-label="Copy ID" onClick={copyId} style={buttonStyle(false)}>
                  {idCopied ? "✓" : "⧉"}
                </button>
              </div>
              {props.hostAccessKey && (
                <div
                  style={{
                    display: "flex",
                    justifyContent: "space-between",
                    alignItems: "center",
                    marginTop: 12,
                  }}
                >
                  <div>
                    <div style={{ fontSize: 12, color: "#64748b" }}>Password</div>
                    <div data-testid="own-password" style={{ fontSize: 18, fontWeight: 600 }}>
                      {props.devicePassword || "Not Set"}
                    </div>
                  </div>
                  <div style={{ display: "flex", gap: 6 }}>
                    <button
                      type="button"
                      aria-label="Set Password"
                      onClick={props.onOpenSetPassword}
                      style={buttonStyle(false)}
                    >
                      ↻
                    </button>
                    <button
                      type="button"
                      aria-label="Copy Password"
                      onClick={copyPassword}
                      style={buttonStyle(false)}
                    >
                      ⧉
                    </button>
                  </div>
                </div>
              )}
            </section>

            <div style={{ textAlign: "center", color: "#94a3b8" }}>Or</div>

            <div role="tablist" style={{ display: "flex", borderBottom: "1px solid #e2e8f0" }}>
              {tabButton("session", "🖥", "Remote Session")}
              {tabButton("meeting", "🎥", "Meeting")}
              {tabButton("anything", "🌐", "Connect Anything")}
            </div>

            {tab === "session" && props.connectStep === 1 && (
              <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
                <label style={{ fontSize: 13, fontWeight: 600 }}>
                  Remote Device ID
                  <input
                    autoFocus
                    maxLength={11}
                    value={props.sessionCode}
                    placeholder="Remote Device ID or Host ID (Example: 123 456 789)"
                    style={inputStyle}
                    onChange={(e) => props.onSessionCodeChange(idDisplay(e.target.value))}
                    onKeyDown={(e) => {
                      if (e.key === "Enter") props.onFindDevice();
                    }}
                  />
                </label>
                <button
                  type="button"
                  style={buttonStyle(true, connecting || !props.sessionCode)}
                  disabled={connecting || !props.sessionCode}
                  onClick={() => props.onFindDevice()}
                >
                  {connecting ? "Checking..." : "Join Session"}
                </button>
                {recents.length > 0 && (
                  <div>
                    <button
                      type="button"
                      aria-expanded={connectionsOpen}
                      onClick={() => flipFold("connections")}
                      style={{ border: "none", background: "none", cursor: "pointer", padding: "4px 0" }}
                    >
                      🕘 Recent Connections <span data-testid="recents-count">{recents.length}</span>{" "}
                      {connectionsOpen ? "▴" : "▾"}
                    </button>
                    {connectionsOpen && (
                      <ul
                        style={{ listStyle: "none", margin: 0, padding: 0 }}
                        data-testid="recent-connections"
                      >
                        {recents.slice(0, 6).map((r) => (
                          <li key={r.accessKey} style={{ display: "flex", justifyContent: "space-between" }}>
                            <button
                              type="button"
                              disabled={connecting}
                              title={`Last Connected ${dayMonthYear(r.lastConnectedAt)}`}
                              onClick={() => {
                                props.onSessionCodeChange(idDisplay(r.accessKey));
                                props.onFindDevice(r.accessKey);
                              }}
                              style={{
                                border: "none",
                                background: "none",
                                textAlign: "left",
                                cursor: "pointer",
                              }}
                            >
                              <div>{r.name?.trim() || "Remote Device"}</div>
                              <div style={{ fontSize: 12, color: "#64748b" }}>
                                {formatAccessKey(r.accessKey)}
                              </div>
                            </button>
                            <button
                              type="button"
                              title="Remove"
                              aria-label="Remove"
                              onClick={() => setRecents(removeRecentConnectionEverywhere(r.accessKey))}
                              style={{ border: "none", background: "none", cursor: "pointer" }}
                            >
                              🗑
                            </button>
                          </li>
                        ))}
                      </ul>
                    )}
                  </div>
                )}
              </div>
            )}

            {tab === "session" && props.connectStep !== 1 && (
              <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
                <div style={card}>
                  <div style={{ fontSize: 12, color: "#64748b" }}>Target Device</div>
                  <strong>{idDisplay(props.sessionCode)}</strong>
                  {props.targetDeviceName && <div>{props.targetDeviceName}</div>}
                </div>
                {props.targetPasswordRequired ? (
                  <div style={{ display: "flex", gap: 6 }}>
                    <input
                      autoFocus
                      type={passwordShown ? "text" : "password"}
                      placeholder="Enter Password"
                      aria-label="Enter Password"
                      value={props.accessPassword}
                      style={inputStyle}
                      onChange={(e) => props.onAccessPasswordChange(e.target.value)}
                      onKeyDown={(e) => {
                        if (e.key === "Enter" && !connecting && props.lockoutSeconds <= 0)
                          props.onConnectToHost();
                      }}
                    />
                    <button
                      type="button"
                      aria-label={passwordShown ? "Hide password" : "Show password"}
                      onClick={() => setPasswordShown((v) => !v)}
                      style={buttonStyle(false)}
                    >
                      👁
                    </button>
                  </div>
                ) : (
                  <p style={{ margin: 0 }}>✓ This device allows passwordless access.</p>
                )}
                <button
                  type="button"
                  style={buttonStyle(
                    true,
                    connecting ||
                      (props.targetPasswordRequired && !props.accessPassword) ||
                      props.lockoutSeconds > 0,
                  )}
                  disabled={
                    connecting ||
                    (props.targetPasswordRequired && !props.accessPassword) ||
                    props.lockoutSeconds > 0
                  }
                  onClick={props.onConnectToHost}
                >
                  {connecting ? "Connecting..." : "Connect"}
                </button>
                <button type="button" style={buttonStyle(false)} onClick={props.onBackToStep1}>
                  Back
                </button>
              </div>
            )}

            {tab === "meeting" && (
              <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
                <label style={{ fontSize: 13, fontWeight: 600 }}>
                  Meeting Code
                  <input
                    maxLength={11}
                    value={meetingCode}
                    placeholder="e.g. 123-456-789"
                    style={inputStyle}
                    onChange={(e) => setMeetingCode(meetingFieldValue(e.target.value))}
                    onKeyDown={(e) => {
                      if (e.key === "Enter") joinMeeting();
                    }}
                  />
                </label>
                <button
                  type="button"
                  style={buttonStyle(true, !meetingCode.trim())}
                  disabled={!meetingCode.trim()}
                  onClick={joinMeeting}
                >
                  Join Meeting
                </button>
                <button
                  type="button"
                  style={buttonStyle(false)}
                  onClick={() => {
                    setMeetingError("");
                    setMeetingRequest({ mode: "create" });
                  }}
                >
                  ✨ Create New Meeting
                </button>
                {meetings.length > 0 && (
                  <div>
                    <button
                      type="button"
                      aria-expanded={meetingsOpen}
                      onClick={() => flipFold("meetings")}
                      style={{ border: "none", background: "none", cursor: "pointer", padding: "4px 0" }}
                    >
                      🕘 Recent Meetings <span>{meetings.length}</span> {meetingsOpen ? "▴" : "▾"}
                    </button>
                    {meetingsOpen && (
                      <ul style={{ listStyle: "none", margin: 0, padding: 0 }} data-testid="recent-meetings">
                        {meetings.slice(0, 6).map((m) => {
                          const expired = isRecentMeetingExpired(m);
                          return (
                            <li key={m.code} style={{ display: "flex", justifyContent: "space-between" }}>
                              <button
                                type="button"
                                disabled={expired}
                                title={expired ? "This Meeting Has Expired" : undefined}
                                onClick={() => {
                                  const code = normalizeMeetingCode(m.code);
                                  setMeetingCode(code);
                                  setMeetingRequest({ mode: "join", code });
                                }}
                                style={{
                                  border: "none",
                                  background: "none",
                                  textAlign: "left",
                                  cursor: "pointer",
                                }}
                              >
                                <div>{formatRecentMeetingCode(m.code)}</div>
                                <div style={{ fontSize: 12, color: "#64748b" }}>
                                  {m.role === "created" ? "Created" : "Joined"} · {dayMonthYear(m.lastUsedAt)}
                                  {expired ? " · Expired" : ""}
                                </div>
                              </button>
                              <button
                                type="button"
                                aria-label="Remove"
                                title="Remove"
                                onClick={() => setMeetings(removeRecentMeeting(m.code))}
                                style={{ border: "none", background: "none", cursor: "pointer" }}
                              >
                                🗑 Remove
                              </button>
                            </li>
                          );
                        })}
                      </ul>
                    )}
                  </div>
                )}
              </div>
            )}

            {tab === "anything" && (
              <div style={{ textAlign: "center" }}>
                <p>A whole new way to connect — arriving soon.</p>
                <div style={card}>
                  <h3 style={{ margin: "0 0 8px" }}>Connect Anything</h3>
                  <div
                    role="img"
                    aria-label="Coming Soon"
                    style={{
                      width: "100%",
                      maxWidth: animationWidth,
                      aspectRatio: "816 / 372",
                      margin: "0 auto",
                      borderRadius: 8,
                      background: "linear-gradient(135deg, #dbeafe, #ede9fe)",
                    }}
                  />
                </div>
              </div>
            )}

            {(props.connectError || props.lockoutSeconds > 0) && (
              <p role="alert" data-testid="connect-error" style={{ color: "#dc2626", margin: 0 }}>
                ⚠{" "}
                {props.lockoutSeconds > 0
                  ? `Too many attempts. Try again in ${props.lockoutSeconds}s.`
                  : props.connectError}
              </p>
            )}

            <label style={{ display: "flex", gap: 8, alignItems: "center" }}>
              <input
                type="checkbox"
                checked={startWithWindows}
                onChange={(e) => void toggleStartWithWindows(e.target.checked)}
              />
              Start Corvane With Windows
              <InfoDot tip="Opens Corvane automatically every time you sign in to Windows, so this PC can be reached without anyone starting the app first." />
            </label>
            <label style={{ display: "flex", gap: 8, alignItems: "center" }}>
              <input
                type="checkbox"
                checked={easyAccess}
                onChange={(e) => toggleEasyAccess(e.target.checked)}
              />
              Grant Easy Access To This Device
              <InfoDot tip="Unattended access: keeps this PC online and lets your trusted account connect without typing the password or waiting for someone here to accept. Turn it off to require the password and approval on every connection." />
            </label>

            <button type="button" style={buttonStyle(false)} onClick={props.onSignIn}>
              Already Have An Account – Corvane
            </button>
            <div style={{ textAlign: "center", color: "#94a3b8" }}>Or</div>
            <button type="button" style={buttonStyle(false)} onClick={props.onSignUp}>
              Don't Have An Account – Sign Up
            </button>
          </div>
        </div>
        <div ref={footerRef} style={{ textAlign: "center", fontSize: 12, color: "#94a3b8", padding: 8 }}>
          {props.hostStatus === "status" ? "This computer is online." : ""}
        </div>
      </div>

      <MeetingPreview
        open={meetingRequest !== null}
        mode={meetingRequest?.mode ?? "join"}
        busy={creating}
        error={meetingError}
        onCancel={() => setMeetingRequest(null)}
        onConfirm={() => void confirmMeeting()}
      />
    </div>
  );
}

export { FONT_SCALE_OPTIONS };

export interface GuestLandingProps {
  onSignIn?: () => void;
  onSignUp?: () => void;
  onHelp?: () => void;
  onJoinMeeting?: (code: string) => void;
  onCreateMeeting?: (code: string) => void;
}

/** The landing bound to this computer's host state and the connect flow. */
export default function GuestLanding(props: GuestLandingProps) {
  const host = useHostStore();
  const c = useConnectStore();
  useEffect(() => {
    reloadRecentConnections();
  }, []);
  const nav = (view: string) => () => shellActions().navigateToView(view);
  return (
    <>
      <BravikLanding
        hostAccessKey={host.localAuthKey || host.hostingKey}
        hostStatus={host.hostStatus}
        devicePassword={host.devicePassword}
        connectStep={c.connectStep}
        sessionCode={c.sessionCode}
        accessPassword={c.accessPassword}
        connectError={c.connectError}
        connectStatus={c.viewerStatus}
        targetDeviceName={c.targetDeviceName}
        targetPasswordRequired={c.targetPasswordRequired}
        lockoutSeconds={c.lockoutSeconds}
        onCopyAccessKey={() => void copyOwnAccessKey()}
        onOpenSetPassword={openAccessPasswordDialog}
        onSessionCodeChange={(v) => useConnectStore.setState({ sessionCode: v })}
        onAccessPasswordChange={(v) => useConnectStore.setState({ accessPassword: v })}
        onFindDevice={(key) => void findGuestDevice(key)}
        onConnectToHost={() => void verifyAndConnect()}
        onBackToStep1={backToStep1}
        onJoinMeeting={props.onJoinMeeting ?? ((code) => shellActions().openMeeting(code))}
        onCreateMeeting={
          props.onCreateMeeting ?? ((code) => shellActions().openMeeting(code, { asHost: true }))
        }
        onSignIn={props.onSignIn ?? nav("signin")}
        onSignUp={props.onSignUp ?? nav("signup")}
        onHelp={props.onHelp}
        isAuthenticated={false}
      />
      <HostDialogs />
    </>
  );
}
