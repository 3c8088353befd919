// The shell's own sessions panel, bound to the shell's view props.
import type { ViewProps } from "../../core";
import { Icon } from "../../core/icons";

export function SessionsPanel(p: ViewProps) {
  const count = p.shell.activeSessionCount;
  return (
    <section data-testid="sessions-panel" style={{ padding: 24 }}>
      <h2 style={{ margin: 0, fontSize: 20 }}>Active Remote Sessions</h2>
      <p style={{ margin: "4px 0 16px", color: "#8e8e93" }}>Real-time connections to your fleet</p>
      {count === 0 ? (
        <div>
          <h3 style={{ margin: 0, fontSize: 16 }}>No Active Streams</h3>
          <p style={{ color: "#8e8e93" }}>You don't have any active remote control sessions at the moment.</p>
        </div>
      ) : (
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <Icon name="lock" />
          <span style={{ flex: 1 }}>Encrypted P2P Link</span>
          <span style={{ color: "#34C759" }}>Active Now</span>
          <button type="button" onClick={() => p.navigate("dashboard")}>
            Back To Overview
          </button>
        </div>
      )}
    </section>
  );
}
