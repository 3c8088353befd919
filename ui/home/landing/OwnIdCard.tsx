// This computer's ID and access password, as a supporter asks for them.
import { buttonStyle } from "../../core/HomeModal";
import { idDisplay } from "../landing-logic";
import { LtrText } from "../LtrText";
import { landingCard } from "./styles";
import { Icon } from "../../core/icons";

export function OwnIdCard(props: {
  hostAccessKey: string;
  devicePassword: string;
  idCopied: boolean;
  onCopyId: () => void;
  onOpenSetPassword: () => void;
  onCopyPassword: () => void;
}) {
  return (
    <section style={landingCard} aria-label="Your ID">
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <div>
          <div style={{ fontSize: 12, color: "#64748b" }}>Your ID</div>
          <div data-testid="own-id" style={{ fontSize: 24, fontWeight: 700, letterSpacing: 1 }}>
            <LtrText>{props.hostAccessKey ? idDisplay(props.hostAccessKey) : "--- --- ---"}</LtrText>
          </div>
        </div>
        <button type="button" aria-label="Copy ID" onClick={props.onCopyId} style={buttonStyle(false)}>
          <Icon name={props.idCopied ? "check" : "copy"} />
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
              {props.devicePassword ? <LtrText>{props.devicePassword}</LtrText> : "Not Set"}
            </div>
          </div>
          <div style={{ display: "flex", gap: 6 }}>
            <button
              type="button"
              aria-label={props.devicePassword ? "Change Access Password" : "Set Access Password"}
              title={props.devicePassword ? "Change Access Password" : "Set Access Password"}
              onClick={props.onOpenSetPassword}
              style={buttonStyle(false)}
            >
              <Icon name="key" />
            </button>
            <button
              type="button"
              aria-label="Copy Password"
              onClick={props.onCopyPassword}
              style={buttonStyle(false)}
            >
              <Icon name="copy" />
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
