// The signed-out account screens: sign-in, sign-up and password recovery in one centred page, with the
// two-factor step in their place while a sign-in waits for its code.
import { useEffect } from "react";
import { FIELD_LIMITS } from "../../../protocol/api/fields";
import { useAuthStore, type UserProfile } from "../../core";
import { Icon } from "../../core/icons";
import { landSignedIn, useAccountStore, type AccountMode } from "../accounts/account-store";
import {
  cardStyle,
  ErrorLine,
  Field,
  InfoLine,
  inputStyle,
  linkButton,
  Logo,
  PasswordRevealButton,
  pageStyle,
  primaryButton,
  ProviderLogo,
  secondaryButton,
} from "../accounts/account-styles";
import { signInProblem } from "../../core/field-checks";
import type { AccountFlowProps } from "../accounts/flow-props";
import { startGoogleSignIn, startMicrosoftSignIn } from "../accounts/sign-in-calls";
import { useShellStore } from "../shell-store";
import { PasswordResetScreen } from "./PasswordResetScreen";
import { SignUpScreen } from "./SignUpScreen";
import { TwoFactorScreen } from "./TwoFactorScreen";

const TERMS_NOTE =
  "By signing in, you acknowledge that your data may be processed in accordance with our terms.";

/** What the sign-up and reset forms get: the typed e-mail and the ways back, shared with the sign-in form. */
function flowProps(email: string): AccountFlowProps {
  return {
    initialEmail: email,
    async onSignedIn(session) {
      if (useAuthStore.getState().accessToken !== session.accessToken) {
        await useAuthStore
          .getState()
          .setAuth(session.user as UserProfile, session.accessToken, session.refreshToken);
      }
      landSignedIn();
    },
    onBackToSignIn: () => useAccountStore.setState({ mode: "login", error: "", info: "" }),
    onOAuth: (provider, accountType) =>
      provider === "google" ? startGoogleSignIn(accountType) : startMicrosoftSignIn(accountType),
  };
}

function SignInForm() {
  const s = useAccountStore();
  const busy = useShellStore((st) => st.isBusy);
  // Leaving the form (signed in, another form, Back, a sign-out's new landing) leaves no password behind.
  useEffect(() => () => useAccountStore.getState().forgetSecrets(), []);
  return (
    <form
      data-testid="sign-in-form"
      noValidate
      style={{ display: "flex", flexDirection: "column", gap: 12 }}
      onSubmit={(e) => {
        e.preventDefault();
        if (busy) return;
        const problem = signInProblem(s.email, s.password);
        if (problem) useAccountStore.setState({ error: problem, info: "" });
        else void s.submitSignIn();
      }}
    >
      <Field label="Email" htmlFor="account-email">
        <input
          id="account-email"
          type="email"
          required
          maxLength={FIELD_LIMITS.email}
          autoComplete="username"
          placeholder="jane.doe@example.com"
          value={s.email}
          onChange={(e) => s.setField("email", e.target.value)}
          style={inputStyle}
        />
      </Field>
      <Field label="Password" htmlFor="account-password">
        <div style={{ position: "relative" }}>
          <input
            id="account-password"
            type={s.passwordShown ? "text" : "password"}
            required
            maxLength={FIELD_LIMITS.password}
            autoComplete="current-password"
            placeholder="Enter Your Password"
            value={s.password}
            onChange={(e) => s.setField("password", e.target.value)}
            style={{ ...inputStyle, paddingRight: 40 }}
          />
          <PasswordRevealButton
            shown={s.passwordShown}
            onToggle={() => useAccountStore.setState({ passwordShown: !s.passwordShown })}
          />
        </div>
      </Field>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", fontSize: 13 }}>
        <label style={{ display: "inline-flex", gap: 6, alignItems: "center" }}>
          <input
            type="checkbox"
            checked={s.rememberMe}
            onChange={(e) => useAccountStore.setState({ rememberMe: e.target.checked })}
          />
          Remember Me
        </label>
        <button
          type="button"
          style={linkButton}
          onClick={() => useAccountStore.setState({ mode: "forgot", info: "", error: "" })}
        >
          Forgot Password?
        </button>
      </div>
      <ErrorLine text={s.error} />
      <InfoLine text={s.info} />
      <button type="submit" disabled={busy} style={primaryButton(busy)}>
        {busy ? "Loading..." : "Sign In"}
      </button>
    </form>
  );
}

function ProviderButtons({ signUp }: { signUp: boolean }) {
  const verb = signUp ? "Sign Up" : "Sign In";
  return (
    <>
      <div style={{ display: "flex", alignItems: "center", gap: 8, color: "#94a3b8", fontSize: 12 }}>
        <span style={{ flex: 1, height: 1, background: "#e2e8f0" }} />
        Or
        <span style={{ flex: 1, height: 1, background: "#e2e8f0" }} />
      </div>
      <button type="button" style={secondaryButton} onClick={() => startGoogleSignIn()}>
        <ProviderLogo provider="google" /> {verb} With Google
      </button>
      <button type="button" style={secondaryButton} onClick={() => startMicrosoftSignIn()}>
        <ProviderLogo provider="microsoft" /> {verb} With Microsoft
      </button>
    </>
  );
}

export default function AccountScreens(props: { mode?: string | null; onClose?: () => void }) {
  const twoFactorPending = useAuthStore((s) => Boolean(s.temp2faToken));
  const mode = useAccountStore((s) => s.mode);
  const email = useAccountStore((s) => s.email);
  const atCode = useAccountStore((s) => s.signupAtCode);

  // The landing's Sign In and Sign Up choose the form; a form reached from inside stays as it is.
  useEffect(() => {
    const asked = props.mode === "signup" ? "signup" : props.mode === "login" ? "login" : null;
    if (asked && asked !== useAccountStore.getState().mode) useAccountStore.getState().setMode(asked);
  }, [props.mode]);

  if (twoFactorPending) return <TwoFactorScreen />;

  const switchTo = (next: AccountMode) =>
    useAccountStore.setState({ mode: next, signupAtCode: false, error: "" });
  const back = () => {
    useAccountStore.setState({ mode: "login", error: "", signupAtCode: false });
    props.onClose?.();
  };
  const flow = flowProps(email);

  return (
    <div style={pageStyle} data-testid="account-screens" data-mode={mode}>
      <button
        type="button"
        onClick={back}
        style={{ ...linkButton, position: "absolute", top: 16, left: 16, color: "#334155" }}
      >
        <Icon name="back" /> Back
      </button>
      <div style={cardStyle}>
        <Logo />
        {mode === "login" ? (
          <div style={{ textAlign: "center", fontSize: 13, color: "#475569" }}>
            Don&apos;t have an account?{" "}
            <button type="button" style={linkButton} onClick={() => switchTo("signup")}>
              Create Account
            </button>
          </div>
        ) : null}
        {mode === "login" ? (
          <>
            <SignInForm />
            <ProviderButtons signUp={false} />
          </>
        ) : null}
        {mode === "signup" ? <SignUpScreen {...flow} startAtCode={atCode} /> : null}
        {mode === "forgot" || mode === "reset" ? <PasswordResetScreen {...flow} /> : null}
        {/* The sign-up form carries its own way back and terms line. */}
        {mode === "login" ? (
          <p style={{ margin: 0, fontSize: 11, color: "#94a3b8", textAlign: "center" }}>{TERMS_NOTE}</p>
        ) : null}
      </div>
    </div>
  );
}
