// The remote session's second step: the target device and its password, unless it allows passwordless access.
import { FIELD_LIMITS } from "../../../protocol/api/fields";
import { buttonStyle, inputStyle } from "../../core/HomeModal";
import { idDisplay } from "../landing-logic";
import { LtrText } from "../LtrText";
import { landingCard } from "./styles";
import { Icon } from "../../core/icons";

export function DevicePasswordForm(props: {
  sessionCode: string;
  targetDeviceName: string | null;
  targetPasswordRequired: boolean;
  accessPassword: string;
  lockoutSeconds: number;
  connecting: boolean;
  passwordShown: boolean;
  onTogglePasswordShown: () => void;
  onAccessPasswordChange: (v: string) => void;
  onConnectToHost: () => void;
  onBackToStep1: () => void;
}) {
  const { connecting, passwordShown } = props;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={landingCard}>
        <div style={{ fontSize: 12, color: "#64748b" }}>Target Device</div>
        <strong>
          <LtrText>{idDisplay(props.sessionCode)}</LtrText>
        </strong>
        {props.targetDeviceName && <div>{props.targetDeviceName}</div>}
      </div>
      {props.targetPasswordRequired ? (
        <div style={{ display: "flex", gap: 6 }}>
          <input
            autoFocus
            type={passwordShown ? "text" : "password"}
            placeholder="Enter Password"
            aria-label="Enter Password"
            maxLength={FIELD_LIMITS.devicePassword}
            value={props.accessPassword}
            style={inputStyle}
            onChange={(e) => props.onAccessPasswordChange(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter" && !connecting && props.lockoutSeconds <= 0) props.onConnectToHost();
            }}
          />
          <button
            type="button"
            aria-label={passwordShown ? "Hide password" : "Show password"}
            onClick={props.onTogglePasswordShown}
            style={buttonStyle(false)}
          >
            <Icon name="eye" />
          </button>
        </div>
      ) : (
        <p style={{ margin: 0 }}>
          <Icon name="check" /> This device allows passwordless access.
        </p>
      )}
      <button
        type="button"
        style={buttonStyle(
          true,
          connecting || (props.targetPasswordRequired && !props.accessPassword) || props.lockoutSeconds > 0,
        )}
        disabled={
          connecting || (props.targetPasswordRequired && !props.accessPassword) || props.lockoutSeconds > 0
        }
        onClick={props.onConnectToHost}
      >
        {connecting ? "Connecting..." : "Connect"}
      </button>
      <button type="button" style={buttonStyle(false)} onClick={props.onBackToStep1}>
        Back
      </button>
    </div>
  );
}
