// Completing an invitation: the invited person gives a name and a password, and the server answers with a
// session for the new member.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { API } from "../../../protocol/api";
import { useAuthStore } from "../../core";
import { callApi } from "../../core/api-call";
import { Icon } from "../../core/icons";
import {
  cardStyle,
  ErrorLine,
  Field,
  inputStyle,
  Logo,
  PasswordRevealButton,
  pageStyle,
  primaryButton,
  secondaryButton,
} from "../accounts/account-styles";
import { serverErrorText } from "../accounts/sign-in-calls";

export const ONBOARD_DONE_MS = 2000;
export const ONBOARD_FAILED_TEXT = "Failed to complete onboarding. Token may be expired.";

/** The first refusal of the form, in the order the person reads the fields; nothing when it may be sent. */
export function onboardRefusal(name: string, password: string, confirmation: string): string | null {
  if (!name.trim()) return "Full Name Is Required";
  if (password !== confirmation) return "Passwords Do Not Match";
  if (password.length < 8) return "Password must be at least 8 characters";
  return null;
}

export default function BravikOnboard(props: {
  token: string;
  onComplete: () => void;
  onCancel?: () => void;
}) {
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [done, setDone] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => latest.current.onComplete(), ONBOARD_DONE_MS);
    return () => clearTimeout(timer);
  }, [done]);

  async function submit() {
    const refusal = onboardRefusal(name, password, confirmation);
    if (refusal) {
      setError(refusal);
      return;
    }
    setBusy(true);
    setError("");
    try {
      const data = await callApi(API.onboard.completeOnboarding, {
        body: { token: props.token, password, name },
      });
      if (data?.accessToken && data?.user) {
        await useAuthStore.getState().setAuth(data.user, data.accessToken, data.refreshToken ?? "");
      }
      setDone(true);
    } catch (failure) {
      setError(serverErrorText(failure) || ONBOARD_FAILED_TEXT);
    } finally {
      setBusy(false);
    }
  }

  if (done) {
    return (
      <div style={pageStyle} data-testid="onboard-done">
        <div style={{ ...cardStyle, alignItems: "center", textAlign: "center" }}>
          <Icon name="success" size={48} color="#16a34a" />
          <h2 style={{ margin: 0 }}>Welcome to the Team!</h2>
          <p style={{ margin: 0, color: "#475569" }}>
            Your account has been secured. Redirecting you to the dashboard...
          </p>
        </div>
      </div>
    );
  }

  return (
    <div style={pageStyle} data-testid="onboard-screen">
      <form
        noValidate
        style={cardStyle}
        onSubmit={(e) => {
          e.preventDefault();
          if (!busy) void submit();
        }}
      >
        <Logo />
        <h2 style={{ margin: 0, fontSize: 20, textAlign: "center" }}>Finalize Your Access</h2>
        <p style={{ margin: 0, fontSize: 14, color: "#475569", textAlign: "center" }}>
          Set a password to join your organization on Corvane.
        </p>
        <IconField
          id="onboard-name"
          label="Full Name"
          icon="user"
          autoComplete="name"
          placeholder="Enter Your Name"
          value={name}
          onChange={setName}
        />
        <IconField
          id="onboard-password"
          label="New Password"
          icon="lock"
          type={shown ? "text" : "password"}
          autoComplete="new-password"
          placeholder="At Least 8 Characters"
          value={password}
          onChange={setPassword}
        >
          <PasswordRevealButton shown={shown} onToggle={() => setShown((v) => !v)} />
        </IconField>
        <IconField
          id="onboard-confirm"
          label="Confirm Password"
          icon="shield"
          type={shown ? "text" : "password"}
          autoComplete="new-password"
          placeholder="Repeat Password"
          value={confirmation}
          onChange={setConfirmation}
        />
        <ErrorLine text={error} testId="onboard-error" />
        <button type="submit" disabled={busy} style={primaryButton(busy)}>
          {busy ? (
            <Icon name="spinner" />
          ) : (
            <>
              COMPLETE ONBOARDING <Icon name="forward" />
            </>
          )}
        </button>
        {/* Without a way out, any invitation link would hold the window until it is completed. */}
        <button
          type="button"
          style={secondaryButton}
          disabled={busy}
          onClick={props.onCancel ?? props.onComplete}
        >
          Cancel
        </button>
        <div style={{ textAlign: "center", fontSize: 12, color: "#475569" }}>
          <Icon name="building" /> Secure Corporate Invite
        </div>
        <p style={{ margin: 0, fontSize: 11, color: "#94a3b8", textAlign: "center" }}>
          By joining, you agree to your organization&apos;s device management policies and data privacy
          standards.
        </p>
      </form>
    </div>
  );
}

/** A required field of the form with its icon inside on the left, and room on the right for a button. */
function IconField(props: {
  id: string;
  label: string;
  icon: "user" | "lock" | "shield";
  type?: string;
  autoComplete: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  children?: ReactNode;
}) {
  return (
    <Field label={props.label} htmlFor={props.id}>
      <div style={{ position: "relative" }}>
        <span style={{ position: "absolute", left: 12, top: 11, color: "#94a3b8" }}>
          <Icon name={props.icon} />
        </span>
        <input
          id={props.id}
          required
          type={props.type}
          autoComplete={props.autoComplete}
          placeholder={props.placeholder}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          style={{ ...inputStyle, paddingLeft: 36, ...(props.children ? { paddingRight: 40 } : {}) }}
        />
        {props.children}
      </div>
    </Field>
  );
}
