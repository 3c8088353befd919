// The short notice at the top right of the main window: one at a time, gone after 4.5 s, a click opens
// what it is about.
import type { KeyboardEvent, MouseEvent } from "react";
import { Icon, type IconName } from "../../core/icons";
import type { ActivityKind } from "./feed";
import { useStore } from "zustand";
import { selectInAppNotice, type ActivityCenter } from "./center";

const TILES: Partial<Record<ActivityKind, { icon: IconName; color: string }>> = {
  accepted: { icon: "userCheck", color: "#34C759" },
  session: { icon: "monitor", color: "#0088FF" },
  message: { icon: "chat", color: "#0088FF" },
};
const OTHER_TILE = { icon: "chat" as IconName, color: "#FF9500" };

const line = {
  margin: 0,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

export function InAppNotice({
  center,
}: {
  center: Pick<ActivityCenter, "store" | "openInAppNotice" | "hideInAppNotice">;
}) {
  const notice = useStore(center.store, selectInAppNotice);
  if (!notice) return null;
  const tile = TILES[notice.iconType] ?? OTHER_TILE;
  const open = () => center.openInAppNotice();
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      open();
    }
  };
  const dismiss = (e: MouseEvent) => {
    e.stopPropagation();
    center.hideInAppNotice();
  };
  return (
    <div
      role="status"
      data-testid="in-app-notice"
      data-icon-type={notice.iconType}
      tabIndex={0}
      onClick={open}
      onKeyDown={onKey}
      style={{
        position: "fixed",
        top: 73,
        right: 24,
        zIndex: 900,
        width: 340,
        maxWidth: "calc(100vw - 32px)",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 14px",
        borderRadius: 12,
        background: "#fff",
        color: "#1c1c1e",
        boxShadow: "0 12px 32px rgba(0,0,0,0.16)",
        cursor: notice.target ? "pointer" : "default",
      }}
    >
      <span
        style={{
          flex: "none",
          width: 36,
          height: 36,
          borderRadius: 10,
          display: "grid",
          placeItems: "center",
          background: `${tile.color}1f`,
          color: tile.color,
        }}
      >
        <Icon name={tile.icon} size={18} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...line, fontWeight: 600, fontSize: 14 }}>{notice.title}</p>
        <p style={{ ...line, fontSize: 13, color: "#6e6e73" }}>{notice.body}</p>
      </span>
      <button
        type="button"
        aria-label="Dismiss"
        onClick={dismiss}
        style={{ flex: "none", border: 0, background: "transparent", color: "inherit", cursor: "pointer" }}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}
