// The strip at the bottom of the main window: this computer's hosting state and its ID. The shell fills it and
// copies the ID; the footer only shows and reports the press.
import { useEffect, useState } from "react";
import { Icon, OnlineReadyIcon } from "./icons";

export const STATUS_FOOTER_HEIGHT = 55;
/** Below this window width the detail line gives way to the label and the ID button. */
export const FOOTER_MESSAGE_MIN_WIDTH = 1024;

export interface StatusFooterProps {
  /** "status" (online and ready), "connecting", "error", "idle" or empty. */
  status: string;
  statusLabel: string;
  message?: string;
  idLabel: string;
  onCopyId: () => void;
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const follow = () => setWidth(window.innerWidth);
    window.addEventListener("resize", follow);
    return () => window.removeEventListener("resize", follow);
  }, []);
  return width;
}

export function StatusFooter(props: StatusFooterProps) {
  const width = useWindowWidth();
  const ready = props.status === "status";
  const showMessage = !!props.message && !ready && width >= FOOTER_MESSAGE_MIN_WIDTH;
  return (
    <footer
      data-testid="status-footer"
      data-status={props.status}
      style={{
        // A detail line too long for one line wraps, and the footer grows to show all of it.
        minHeight: STATUS_FOOTER_HEIGHT,
        flex: "none",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "6px 20px",
        borderTop: "1px solid rgba(127, 127, 127, 0.2)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0, flex: 1 }}>
        {ready ? (
          <OnlineReadyIcon />
        ) : (
          <Icon name="info" size={16} color={props.status === "error" ? "#FF383C" : "#FF9F0A"} />
        )}
        <span
          data-testid="status-footer-label"
          style={{ fontSize: 13, fontWeight: 500, whiteSpace: "nowrap" }}
        >
          {props.statusLabel}
        </span>
        {showMessage ? (
          <span
            data-testid="status-footer-message"
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 12,
              lineHeight: 1.35,
              color: "#8e8e93",
              overflowWrap: "anywhere",
            }}
          >
            {props.message}
          </span>
        ) : null}
      </div>
      <button
        type="button"
        data-testid="status-footer-id"
        onClick={props.onCopyId}
        style={{
          border: 0,
          background: "transparent",
          color: "inherit",
          fontSize: 13,
          fontWeight: 500,
          cursor: "pointer",
          padding: "6px 8px",
          borderRadius: 6,
          whiteSpace: "nowrap",
        }}
      >
        {"ID " + props.idLabel}
      </button>
    </footer>
  );
}
