// The session's Quality menu: the viewer steers what the host streams. "speed" and "quality" pin the host's
// tier (adaptive requests cannot go above the pin), "auto" ends the pin. A computer's session starts by
// asking for quality once its first picture shows.
import { useEffect, useRef, useState } from "react";
import type { ViewerMessage } from "./host-message";

export type QualityMode = "auto" | "speed" | "quality";

const ITEMS: { mode: QualityMode; label: string; hint: string }[] = [
  { mode: "auto", label: "Auto select", hint: "follows the link" },
  { mode: "speed", label: "Optimal speed", hint: "responsive" },
  { mode: "quality", label: "Optimal quality", hint: "sharp" },
];

/**
 * Holds the marked mode itself and tells the host through onControlEvent; nothing comes back from
 * the host to correct the mark. The connection health is only displayed, as a line under the
 * choices, and is left out when null or undefined.
 */
export function StreamQualityMenu(props: {
  isMobileDevice: boolean;
  hasReceivedKeyframe: boolean;
  connectionHealth?: { rttMs: number; lossPct: number } | null;
  onControlEvent: (message: ViewerMessage) => void;
}) {
  const { isMobileDevice, hasReceivedKeyframe, connectionHealth } = props;
  // The device kind is read for this only on the first render, so a later change of the prop does
  // not move the mark. A phone starts on "auto" and sends nothing for it.
  const [mode, setMode] = useState<QualityMode>(isMobileDevice ? "auto" : "quality");
  const [open, setOpen] = useState(false);
  // A ref, not state: it must outlast re-renders without causing one, and a new mount starts again
  // at false.
  const startingSent = useRef(false);
  const send = useRef(props.onControlEvent);
  // Refreshed on every render so that the effect and the click handler reach the newest callback.
  // The effect can then leave the callback out of its dependencies, and a parent passing a new
  // function each time does not make it run again.
  send.current = props.onControlEvent;

  // Waits for the first keyframe, then sends one request per mount. If the keyframe flag goes
  // true, false, true, the effect runs three times but the second true stops at startingSent. On a
  // phone it returns at the first test.
  useEffect(() => {
    if (isMobileDevice || !hasReceivedKeyframe || startingSent.current) return;
    startingSent.current = true;
    send.current({ type: "stream-quality", mode: "quality", reason: "user" });
  }, [isMobileDevice, hasReceivedKeyframe]);

  // Marks the choice at once without waiting for an answer, and leaves open alone so the user can
  // compare modes. Choosing the mode already marked sends its message again.
  const choose = (next: QualityMode) => {
    setMode(next);
    send.current({ type: "stream-quality", mode: next, reason: "user" });
  };

  return (
    <div
      data-testid="quality-menu"
      // top centre, clear of the toasts on the right
      style={{
        position: "absolute",
        top: 12,
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 40,
        color: "#fff",
        fontSize: 13,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          padding: "6px 12px",
          borderRadius: 8,
          border: "1px solid rgba(255,255,255,0.2)",
          background: "rgba(20,22,28,0.85)",
          color: "inherit",
          cursor: "pointer",
        }}
      >
        Quality
      </button>
      {open ? (
        <div
          role="menu"
          style={{
            marginTop: 6,
            minWidth: 220,
            padding: 6,
            borderRadius: 10,
            background: "rgba(20,22,28,0.95)",
            boxShadow: "0 8px 24px rgba(0,0,0,0.4)",
          }}
        >
          {ITEMS.map((item) => (
            <button
              key={item.mode}
              type="button"
              role="menuitemradio"
              aria-checked={mode === item.mode}
              onClick={() => choose(item.mode)}
              style={{
                display: "flex",
                width: "100%",
                justifyContent: "space-between",
                gap: 12,
                padding: "8px 10px",
                border: 0,
                borderRadius: 6,
                background: mode === item.mode ? "rgba(80,140,255,0.25)" : "transparent",
                color: "inherit",
                cursor: "pointer",
                textAlign: "left",
              }}
            >
              <span>{item.label}</span>
              <span style={{ opacity: 0.6 }}>{item.hint}</span>
            </button>
          ))}
          {connectionHealth ? (
            <div style={{ padding: "6px 10px", opacity: 0.7 }}>
              {`Link now: ${connectionHealth.rttMs} ms, ${connectionHealth.lossPct}% loss`}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
