// The signed-in home: this computer as a host, connecting by ID, and the account's devices.
import { useEffect, useState } from "react";
import { AccessPasswordStepDialog } from "./ConnectDialogs";
import { HostDialogs } from "./HostDialogs";
import { buttonStyle, inputStyle } from "../core/HomeModal";
import { openAccessPasswordDialog } from "./access-password";
import {
  connectFromRemoteSupport,
  connectToDevice,
  selectViewerStatus,
  useConnectStore,
} from "./connect-flow";
import {
  deviceKeyOf,
  deviceNameOf,
  refreshDevices,
  selectDevices,
  selectListLoading,
  useDeviceListStore,
} from "../devices";
import {
  selectDevicePassword,
  selectHostLine,
  selectHostStatus,
  selectOwnAccessKey,
  SIGN_IN_TO_HOST_TEXT,
  useHostStore,
  type HostLine,
} from "./host-store";
import { handleStartHosting, handleStopHosting } from "./hosting";
import { copyOwnAccessKey, formatDeviceId } from "./identity";
import { idFieldAfterPaste } from "./landing-logic";
import { LtrText } from "./LtrText";
import { Icon } from "../core/icons";
import { Button } from "../core/primitives";

/**
 * Being a Record over HostLine, this table stops compiling when a new line is added to that type
 * without a text.
 */
const STATUS_TEXT: Record<HostLine, string> = {
  starting: "Starting…",
  off: "Not hosting",
  connecting: "Connecting…",
  online: "Online: reachable by its ID",
  offline: "Offline: cannot reach the server",
  failed: "Could not go online",
  "sign-in": SIGN_IN_TO_HOST_TEXT,
};

/**
 * Host state, the device list and the connection status come from three stores through selectors,
 * so a change in one of them redraws the screen; the typed ID alone is local state. Connecting by
 * ID goes through connectFromRemoteSupport, a device row through connectToDevice. The dialogs
 * those steps and the hosting buttons may need are mounted at the end of the screen.
 */
export default function HomeScreen() {
  // While this is empty the screen shows dashes in place of the ID. It is also passed along with
  // the typed ID on each connect by ID.
  const ownKey = useHostStore(selectOwnAccessKey);
  const hostStatus = useHostStore(selectHostStatus);
  const hostLine = useHostStore(selectHostLine);
  const devicePassword = useHostStore(selectDevicePassword);
  const devices = useDeviceListStore(selectDevices);
  const loading = useDeviceListStore(selectListLoading);
  // While this is "connecting", both the Connect button beside the ID field and the Enter key are
  // blocked; the buttons in the device rows do not look at it.
  const viewerStatus = useConnectStore(selectViewerStatus);
  // Holds the text as displayed, spaces included, not bare digits. The field's maxLength of 11
  // fits a grouped ID such as "583 653 942": nine digits and two spaces.
  const [typed, setTyped] = useState("");
  useEffect(() => {
    // The empty dependency list asks for the devices when the screen mounts, not on each redraw.
    // Nothing waits for the result here; the list arrives through the store.
    void refreshDevices(true);
  }, []);
  // The host status that counts as online is the literal "status". It and "connecting" offer Stop
  // Hosting, and any other value offers Start Hosting. The text beside the button comes from
  // hostLine instead, so the two must be kept in step when a state is added.
  const online = hostStatus === "status";
  // Rows already in the store stay visible during a refresh, with "Loading…" above them; "No
  // devices yet." needs both an empty list and a finished load. A row is keyed by its id, or by
  // its device key when the id is null or undefined.
  return (
    <div
      data-testid="home-screen"
      style={{ padding: 24, fontFamily: "system-ui, sans-serif", maxWidth: 880 }}
    >
      <section
        aria-label="This computer"
        style={{ border: "1px solid #e2e8f0", borderRadius: 12, padding: 16 }}
      >
        <div style={{ fontSize: 12, color: "#64748b" }}>Your ID</div>
        <div data-testid="own-id" style={{ fontSize: 24, fontWeight: 700 }}>
          <LtrText>{ownKey ? formatDeviceId(ownKey) : "--- --- ---"}</LtrText>{" "}
          <Button kind="plain" aria-label="Copy ID" onClick={() => void copyOwnAccessKey()}>
            <Icon name="copy" />
          </Button>
        </div>
        <div style={{ marginTop: 8 }}>
          Password:{" "}
          <strong data-testid="own-password">
            {devicePassword ? <LtrText>{devicePassword}</LtrText> : "Not Set"}
          </strong>{" "}
          <Button kind="secondary" onClick={openAccessPasswordDialog}>
            <Icon name="key" /> Change
          </Button>
        </div>
        <div style={{ marginTop: 8, display: "flex", gap: 8, alignItems: "center" }}>
          <span data-testid="host-status">{STATUS_TEXT[hostLine]}</span>
          {online || hostStatus === "connecting" ? (
            <button type="button" style={buttonStyle(false)} onClick={() => void handleStopHosting()}>
              Stop Hosting
            </button>
          ) : (
            <button type="button" style={buttonStyle(true)} onClick={() => void handleStartHosting()}>
              Start Hosting
            </button>
          )}
        </div>
      </section>

      <section aria-label="Connect" style={{ marginTop: 16, display: "flex", gap: 8 }}>
        <input
          aria-label="Remote Device ID"
          placeholder="Remote Device ID"
          value={typed}
          maxLength={11}
          dir="ltr"
          style={inputStyle}
          onChange={(e) => setTyped(formatDeviceId(e.target.value))}
          onPaste={(e) => {
            // The browser's own paste would be cut at maxLength before any cleaning: "ID:
            // 583653942" has 13 characters and would arrive as "ID: 5836539", two digits short.
            // Stopping it lets the whole clipboard text be read below.
            e.preventDefault();
            // As the default paste is stopped, this element still holds the text and selection
            // from before the paste.
            const el = e.currentTarget;
            const pasted = e.clipboardData.getData("text");
            // The selection goes along so that the pasted text can take the place of the marked
            // part or land at the cursor. The result is stored as returned, without a further
            // formatDeviceId call.
            setTyped(idFieldAfterPaste(el.value, { start: el.selectionStart, end: el.selectionEnd }, pasted));
          }}
          onKeyDown={(e) => {
            // Enter does not pass through the button, whose disabled state therefore has no effect
            // here, so the check for a running connection is repeated.
            if (e.key === "Enter" && viewerStatus !== "connecting") connectFromRemoteSupport(typed, ownKey);
          }}
        />
        <button
          type="button"
          style={buttonStyle(true, !typed || viewerStatus === "connecting")}
          disabled={!typed || viewerStatus === "connecting"}
          onClick={() => connectFromRemoteSupport(typed, ownKey)}
        >
          Connect
        </button>
      </section>

      <section aria-label="Devices" style={{ marginTop: 16 }}>
        <h2 style={{ fontSize: 18 }}>Devices</h2>
        {loading && <p>Loading…</p>}
        {!loading && devices.length === 0 && <p>No devices yet.</p>}
        <ul style={{ listStyle: "none", padding: 0 }} data-testid="device-list">
          {devices.map((d) => (
            <li
              key={d.id ?? deviceKeyOf(d)}
              style={{ display: "flex", justifyContent: "space-between", padding: "6px 0", gap: 8 }}
            >
              <span>
                <span
                  role="img"
                  aria-label={d.is_online ? "Online" : "Offline"}
                  style={{
                    display: "inline-block",
                    width: 8,
                    height: 8,
                    borderRadius: "50%",
                    background: d.is_online ? "#16a34a" : "#cbd5e1",
                  }}
                />{" "}
                {deviceNameOf(d) || "Remote Device"}{" "}
                <span style={{ color: "#64748b" }}>
                  <LtrText>{formatDeviceId(deviceKeyOf(d))}</LtrText>
                </span>
              </span>
              <Button kind="primary" onClick={() => void connectToDevice(d)}>
                Connect
              </Button>
            </li>
          ))}
        </ul>
      </section>
      <AccessPasswordStepDialog />
      <HostDialogs />
    </div>
  );
}
