// The sheet that covers the main window while a remote viewer controls this computer: it takes the local
// user's presses and keys, says who is in control and offers "Disconnect Session". The viewer's injected
// input arrives here as ordinary local input, so a press that the main process confirms came with recent
// remote input opens a pass until the next control report or until the window loses focus.
import { useEffect, useRef, useState, type SyntheticEvent } from "react";
import { getDesktopBridge } from "./desktop";
import { TITLEBAR_HEIGHT } from "./WindowTitleBar";
import { pageView } from "./window-kind";
import { Icon } from "./icons";

const KEY_EVENTS = ["keydown", "keyup", "keypress"] as const;

function insideLockAction(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("[data-lock-action]") !== null;
}

function take(e: SyntheticEvent): void {
  if (insideLockAction(e.target)) return;
  e.preventDefault();
  e.stopPropagation();
}

export function HostLockOverlay() {
  if (pageView) return null;
  return <HostLock />;
}

function HostLock() {
  const [controlled, setControlled] = useState(false);
  const [viewerName, setViewerName] = useState("");
  const [passing, setPassing] = useState(false);
  const queryInFlight = useRef(false);
  const locked = controlled && !passing;

  useEffect(() => {
    const bridge = getDesktopBridge();
    let off: (() => void) | undefined;
    try {
      off = bridge?.onRemoteControlChange?.((active, name) => {
        setControlled(!!active);
        setViewerName(typeof name === "string" ? name : "");
        setPassing(false);
      });
    } catch (err) {
      console.warn("[HostLock] Could not follow remote control changes:", err);
    }
    return () => off?.();
  }, []);

  useEffect(() => {
    if (!locked) return;
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    for (const t of KEY_EVENTS) window.addEventListener(t, swallow, true);
    return () => {
      for (const t of KEY_EVENTS) window.removeEventListener(t, swallow, true);
    };
  }, [locked]);

  useEffect(() => {
    if (!controlled) return;
    const relock = () => setPassing(false);
    window.addEventListener("blur", relock);
    return () => window.removeEventListener("blur", relock);
  }, [controlled]);

  if (!locked) return null;

  const onPress = (e: SyntheticEvent) => {
    if (insideLockAction(e.target)) return;
    take(e);
    if (queryInFlight.current) return;
    queryInFlight.current = true;
    const ask = getDesktopBridge()?.wasRemoteInputRecent;
    Promise.resolve(ask ? ask() : false)
      .then((recent) => {
        if (recent === true) setPassing(true);
      })
      .catch(() => {}) // no answer is no recent input: the lock stays
      .finally(() => {
        queryInFlight.current = false;
      });
  };

  const endSession = () => {
    try {
      getDesktopBridge()?.endRemoteSession?.();
    } catch (err) {
      console.warn("[HostLock] Could not end the remote session:", err);
    }
  };

  return (
    <div
      data-testid="host-lock-overlay"
      onMouseDownCapture={onPress}
      onMouseUpCapture={take}
      onClickCapture={take}
      onDoubleClickCapture={take}
      onWheelCapture={take}
      onContextMenuCapture={take}
      style={{
        position: "fixed",
        top: TITLEBAR_HEIGHT,
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 2147482000,
        cursor: "not-allowed",
        background: "rgba(55, 58, 64, 0.78)",
        backdropFilter: "blur(6px)",
        WebkitBackdropFilter: "blur(6px)",
        userSelect: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        role="alertdialog"
        aria-label="This computer is being controlled"
        style={{
          maxWidth: 440,
          margin: 16,
          padding: "28px 32px",
          borderRadius: 16,
          background: "rgba(20, 22, 28, 0.88)",
          color: "#fff",
          textAlign: "center",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 14,
        }}
      >
        <div
          style={{
            width: 56,
            height: 56,
            borderRadius: "50%",
            background: "rgba(255, 138, 0, 0.16)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon name="lock" size={28} color="#FF8A00" />
        </div>
        <h2 style={{ margin: 0, fontSize: 18 }}>
          {(viewerName || "A Remote User") + " is controlling this computer"}
        </h2>
        <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, opacity: 0.85 }}>
          Corvane is locked while the remote session is active. Use the title bar to move or minimize this
          window, or end the session below.
        </p>
        <button
          type="button"
          data-lock-action="disconnect"
          onClick={endSession}
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 8,
            padding: "10px 18px",
            border: 0,
            borderRadius: 8,
            background: "#E81123",
            color: "#fff",
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          <Icon name="close" size={12} strokeWidth={3} />
          Disconnect Session
        </button>
      </div>
    </div>
  );
}
