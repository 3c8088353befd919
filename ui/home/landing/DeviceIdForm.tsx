// The remote session's first step: the other computer's ID, and the recent connections to pick from.
import { formatAccessKey } from "../../../protocol/access-key";
import { buttonStyle, inputStyle } from "../../core/HomeModal";
import { dayMonthYear, idDisplay, idFieldAfterPaste } from "../landing-logic";
import { LtrText } from "../LtrText";
import type { RecentConnection } from "../../core/local-prefs";
import { Icon } from "../../core/icons";

export function DeviceIdForm(props: {
  sessionCode: string;
  connecting: boolean;
  recents: RecentConnection[];
  connectionsOpen: boolean;
  onSessionCodeChange: (v: string) => void;
  onFindDevice: (accessKey?: string) => void;
  onToggleRecents: () => void;
  onRemoveRecent: (accessKey: string) => void;
}) {
  const { connecting, recents, connectionsOpen } = props;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <label style={{ fontSize: 13, fontWeight: 600 }}>
        Remote Device ID
        <input
          autoFocus
          maxLength={11}
          dir="ltr"
          value={props.sessionCode}
          placeholder="Remote Device ID or Host ID (Example: 123 456 789)"
          style={inputStyle}
          onChange={(e) => props.onSessionCodeChange(idDisplay(e.target.value))}
          onPaste={(e) => {
            // The field's length would cut a labelled paste ("ID: 475 844 998") before its digits end.
            e.preventDefault();
            const el = e.currentTarget;
            const pasted = e.clipboardData.getData("text");
            props.onSessionCodeChange(
              idFieldAfterPaste(el.value, { start: el.selectionStart, end: el.selectionEnd }, pasted),
            );
          }}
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
            onClick={() => props.onToggleRecents()}
            style={{ border: "none", background: "none", cursor: "pointer", padding: "4px 0" }}
          >
            <Icon name="clock" /> Recent Connections <span data-testid="recents-count">{recents.length}</span>{" "}
            <Icon name={connectionsOpen ? "chevronUp" : "chevronDown"} />
          </button>
          {connectionsOpen && (
            <ul style={{ listStyle: "none", margin: 0, padding: 0 }} data-testid="recent-connections">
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
                      <LtrText>{formatAccessKey(r.accessKey)}</LtrText>
                    </div>
                  </button>
                  <button
                    type="button"
                    title="Remove"
                    aria-label="Remove"
                    onClick={() => props.onRemoveRecent(r.accessKey)}
                    style={{ border: "none", background: "none", cursor: "pointer" }}
                  >
                    <Icon name="trash" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
