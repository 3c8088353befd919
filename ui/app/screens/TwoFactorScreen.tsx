// The second step of a sign-in: the authenticator's six-digit code, or setting the authenticator up from the
// QR code when the organization requires it.
import { useEffect, useRef } from "react";
import { useAuthStore } from "../../core";
import { Icon } from "../../core/icons";
import { useAccountStore } from "../accounts/account-store";
import {
  cardStyle,
  ErrorLine,
  inputStyle,
  Logo,
  pageStyle,
  primaryButton,
  secondaryButton,
} from "../accounts/account-styles";
import { useShellStore } from "../shell-store";

export function TwoFactorScreen() {
  const setup = useAuthStore((s) => s.temp2faSetup);
  const qr = useShellStore((s) => s.twoFactorSetupData);
  const error = useShellStore((s) => s.twoFactorError);
  const code = useAccountStore((s) => s.twoFactorCode);
  const verifying = useAccountStore((s) => s.verifying);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  // A code is good for one sign-in: the next one starts with an empty field and no refusal.
  useEffect(() => () => useAccountStore.getState().forgetSecrets(), []);
  const ready = code.length === 6 && !verifying;

  return (
    <div style={pageStyle} data-testid="two-factor-screen" data-setup={setup ? "1" : "0"}>
      <form
        style={cardStyle}
        onSubmit={(e) => {
          e.preventDefault();
          void useAccountStore.getState().submitTwoFactorCode();
        }}
      >
        <Logo caption={setup ? "Setup Required" : "Verification Required"} />
        <h2 style={{ margin: 0, fontSize: 20, textAlign: "center" }}>
          {setup ? "Set Up Two-Factor" : "Two-Factor Auth"}
        </h2>
        <p style={{ margin: 0, fontSize: 14, color: "#475569", textAlign: "center" }}>
          {setup
            ? "Your organization requires two-factor authentication. Scan this QR code with an authenticator app, then enter the 6-digit code it shows."
            : "Open your authenticator app and enter the 6-digit verification code."}
        </p>
        {setup ? (
          <div
            data-testid="two-factor-qr"
            style={{
              alignSelf: "center",
              width: 220,
              height: 220,
              border: "1px solid #e2e8f0",
              borderRadius: 12,
              display: "grid",
              placeItems: "center",
              background: "#fff",
            }}
          >
            {qr ? (
              <img src={qr} alt="Two-factor authentication QR code" width={200} height={200} />
            ) : (
              <Icon name="spinner" size={28} />
            )}
          </div>
        ) : null}
        <input
          ref={field}
          aria-label="Verification Code"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="000 000"
          value={code}
          onChange={(e) => useAccountStore.getState().setTwoFactorCode(e.target.value)}
          style={{ ...inputStyle, textAlign: "center", fontSize: 22, letterSpacing: 6 }}
        />
        <ErrorLine text={error} testId="two-factor-error" />
        <button type="submit" disabled={!ready} style={primaryButton(!ready)}>
          {verifying ? <Icon name="spinner" /> : <Icon name="shield" />}
          VERIFY &amp; CONTINUE
        </button>
        <button
          type="button"
          style={secondaryButton}
          onClick={() => {
            useAuthStore.getState().setTemp2faToken(null);
            useShellStore.setState({ twoFactorError: "" });
          }}
        >
          Back To Sign In
        </button>
      </form>
    </div>
  );
}
