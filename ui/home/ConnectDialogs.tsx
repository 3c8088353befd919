// The connect flow's two password dialogs: the signed-in window's "Enter Access Password" step and the
// device password prompt.
import { useShallow } from "zustand/react/shallow";
import { FIELD_LIMITS } from "../../protocol/api/fields";
import { HomeModal, buttonStyle, inputStyle } from "../core/HomeModal";
import {
  backToStep1,
  closePrompt,
  selectConnectForm,
  selectDevicePrompt,
  selectIsConnecting,
  submitDevicePassword,
  updatePrompt,
  useConnectStore,
  verifyAndConnect,
} from "./connect-flow";
import { formatDeviceId } from "./identity";
import { LtrText } from "./LtrText";
import { useDeviceListStore } from "../devices";
import { Icon } from "../core/icons";

/**
 * The second step of the connect form, drawn from the connect store. It keeps no state of its own:
 * typing writes to the store, and verifyAndConnect takes no arguments.
 */
export function AccessPasswordStepDialog() {
  // useShallow compares the selected fields one by one, so a newly built object with equal fields
  // causes no extra render.
  const s = useConnectStore(useShallow(selectConnectForm));
  // Returning null comes after the hook, because React needs the same hooks to run on every
  // render.
  if (s.connectStep !== 2) return null;
  const connecting = s.viewerStatus === "connecting";
  // Nothing here counts down. The dialog follows lockoutSeconds in the store: at 30 the field and
  // the button are disabled and the alert says "Try again in 30s.", and at 0 both can be used
  // again.
  const locked = s.lockoutSeconds > 0;
  // All three conditions must hold. A typed password with 5 seconds of lockout left gives false,
  // and so does an empty field without a lockout.
  const canConnect = Boolean(s.accessPassword) && !connecting && !locked;
  return (
    <HomeModal open label="Enter Access Password" zIndex={2000}>
      <h2 style={{ margin: "0 0 8px", fontSize: 20 }}>Enter Access Password</h2>
      {s.targetDeviceName ? (
        <p style={{ margin: "0 0 8px" }}>
          Connecting To <strong>{s.targetDeviceName}</strong>
        </p>
      ) : (
        <p style={{ margin: "0 0 8px" }}>
          Device ID{" "}
          <strong>
            <LtrText>{formatDeviceId(s.sessionCode)}</LtrText>
          </strong>
        </p>
      )}
      {locked && (
        <p
          role="alert"
          style={{ color: "#dc2626" }}
        >{`Too many attempts. Try again in ${s.lockoutSeconds}s.`}</p>
      )}
      <input
        type="password"
        autoFocus
        placeholder="Remote Access Password"
        maxLength={FIELD_LIMITS.devicePassword}
        value={s.accessPassword}
        disabled={locked}
        style={inputStyle}
        onChange={(e) => useConnectStore.setState({ accessPassword: e.target.value, connectError: "" })}
        onKeyDown={(e) => {
          // The key press does not go through the button, so its disabled state gives no
          // protection here. Without the canConnect check, Enter could start a second attempt
          // while one is running.
          if (e.key === "Enter" && canConnect) void verifyAndConnect();
        }}
      />
      {s.connectError && <p style={{ color: "#dc2626", fontSize: 13 }}>{s.connectError}</p>}
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 12 }}>
        <button type="button" style={buttonStyle(false)} onClick={backToStep1}>
          Back
        </button>
        <button
          type="button"
          style={buttonStyle(true, !canConnect)}
          disabled={!canConnect}
          onClick={() => void verifyAndConnect()}
        >
          {connecting && (
            <>
              <Icon name="spinner" />{" "}
            </>
          )}
          Connect
        </button>
      </div>
    </HomeModal>
  );
}

/**
 * The password, the remember choice, the message and the show flag all live in the store's prompt
 * object. Setting that object opens the dialog, and closePrompt, called by Cancel and by the dim
 * area, clears it.
 */
export function DevicePasswordPrompt() {
  const prompt = useConnectStore(selectDevicePrompt);
  const connecting = useConnectStore(selectIsConnecting);
  // All three store hooks stand before the early return, so their order stays the same whether or
  // not a prompt is open.
  const staleKeys = useDeviceListStore((s) => s.passwordUpdateKeys);
  if (!prompt) return null;
  // Keys may be written in groups, so whitespace is removed on both sides before comparing: "222
  // 333 444" and "222333444" both become "222333444". Stripping only one side would miss a stale
  // key stored in the other form.
  const key = prompt.device.access_key.replace(/\s+/g, "");
  // One match among the stale keys is enough to switch to the text about a changed password. It
  // affects the wording alone; submitting works the same way.
  const changed = staleKeys.some((k) => k.replace(/\s+/g, "") === key);
  // An empty password or a running connection blocks submitting. The button and the Enter key
  // share this value, so they cannot disagree.
  const canSubmit = Boolean(prompt.password) && !connecting;
  return (
    <HomeModal open label="Corvane Authentication" zIndex={2000} onBackdrop={closePrompt}>
      <h2 style={{ margin: "0 0 8px", fontSize: 18 }}>
        <Icon name="brand" /> Corvane Authentication
      </h2>
      <p style={{ fontSize: 14 }}>
        {changed
          ? "This device’s password changed and your saved one no longer works. Enter the new password shown on the host to reconnect."
          : "Please enter the password that is displayed on your partner’s computer."}
      </p>
      <label style={{ display: "block", fontSize: 13, fontWeight: 600 }}>
        Password
        <div style={{ display: "flex", gap: 6 }}>
          <input
            type={prompt.show ? "text" : "password"}
            autoFocus
            placeholder="Network Hardware Key"
            value={prompt.password}
            style={inputStyle}
            onChange={(e) => updatePrompt({ password: e.target.value })}
            onKeyDown={(e) => {
              // Enter has to repeat the check, since it calls submitDevicePassword without going
              // through the disabled button.
              if (e.key === "Enter" && canSubmit) void submitDevicePassword();
            }}
          />
          <button
            type="button"
            aria-label={prompt.show ? "Hide password" : "Show password"}
            style={buttonStyle(false)}
            onClick={() => updatePrompt({ show: !prompt.show })}
          >
            <Icon name="eye" />
          </button>
        </div>
      </label>
      {prompt.message && (
        <p role="alert" style={{ color: "#dc2626", fontSize: 13 }}>
          {prompt.message}
        </p>
      )}
      <label style={{ display: "flex", gap: 8, alignItems: "center", margin: "8px 0", fontSize: 14 }}>
        <input
          type="checkbox"
          checked={prompt.remember}
          onChange={(e) => updatePrompt({ remember: e.target.checked })}
        />
        Remember This Machine
      </label>
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 12 }}>
        <button type="button" style={buttonStyle(false)} onClick={closePrompt}>
          Cancel
        </button>
        <button
          type="button"
          style={buttonStyle(true, !canSubmit)}
          disabled={!canSubmit}
          onClick={() => void submitDevicePassword()}
        >
          {connecting ? "Connecting…" : "Connect"}
        </button>
      </div>
    </HomeModal>
  );
}
