// A forgotten password: the server mails a reset code to the account's address, and the code with a new
// password sets it. What was typed stays when the server refuses, so it can be corrected.
import { useState, type JSX } from "react";
import { API } from "../../../protocol/api";
import { FIELD_LIMITS } from "../../../protocol/api/fields";
import { callApi } from "../../core/api-call";
import { NewPasswordField } from "../business/NewPasswordField";
import type { AccountFlowProps } from "../accounts/flow-props";
import { FormErrorLine, FormSubmitButton, useFormWork } from "../accounts/form-work";
import { infoLineStyle, inputStyle, labelStyle, linkButtonStyle } from "../business/form-styles";

export const RESET_SENT_INFO =
  "A reset code has been sent to your email. Not in your inbox? Check your spam or junk folder.";
export const PASSWORD_UPDATED_INFO = "Password updated. Sign in with your new password.";

/** A reset code as typed: letters and digits only, the first six, upper case ("ab-12c" is "AB12C"). */
export function resetCodeFrom(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, "")
    .slice(0, 6)
    .toUpperCase();
}

export function PasswordResetScreen(props: AccountFlowProps): JSX.Element {
  const work = useFormWork();
  const { busy, setError } = work;
  const [mode, setMode] = useState<"forgot" | "reset" | "done">("forgot");
  const [signInEmail, setSignInEmail] = useState(props.initialEmail);
  const [forgotEmail, setForgotEmail] = useState("");
  const [resetCode, setResetCode] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [shown, setShown] = useState(false);
  const [info, setInfo] = useState("");

  const requestReset = async () => {
    const address = (forgotEmail || signInEmail).trim().toLowerCase();
    if (!address) return setError("Enter your account email first.");
    await work.attempt(async () => {
      await callApi(API.signUp.forgotPassword, { body: { email: address } });
      setForgotEmail(address);
      setInfo(RESET_SENT_INFO);
      setMode("reset");
    }, "Could not send reset code.");
  };

  const resetPassword = async () => {
    if (!forgotEmail.trim() || !resetCode.trim() || !newPassword)
      return setError("Email, reset code, and new password are required.");
    if (newPassword.length < 8) return setError("Password must be at least 8 characters.");
    const address = forgotEmail.trim().toLowerCase();
    await work.attempt(async () => {
      await callApi(API.signUp.resetPassword, {
        body: { email: address, code: resetCode.trim().toUpperCase(), newPassword },
      });
      setSignInEmail(address);
      setResetCode("");
      setNewPassword("");
      setInfo(PASSWORD_UPDATED_INFO);
      setMode("done");
    }, "Could not reset password.");
  };

  const submit = work.submit(() => {
    setInfo("");
    void (mode === "forgot" ? requestReset() : resetPassword());
  });

  const heading = mode === "forgot" ? "Recover Account" : "Update Password";
  const caption = mode === "forgot" ? "Reset your password." : "Enter your new password.";
  const submitLabel = mode === "forgot" ? "Send Reset Code" : "Update Password";

  return (
    <section data-testid="password-screen" data-mode={mode} style={{ width: "100%" }}>
      <p style={{ fontSize: 13, color: "#475569", margin: "0 0 4px", textAlign: "center" }}>
        {heading}{" "}
        <button type="button" onClick={props.onBackToSignIn} style={linkButtonStyle}>
          Back To Sign In
        </button>
      </p>
      <p style={{ fontSize: 13, color: "#64748b", margin: "0 0 16px", textAlign: "center" }}>{caption}</p>
      {mode === "done" ? (
        <p role="status" data-testid="password-info" style={infoLineStyle}>
          {info}
        </p>
      ) : (
        <form noValidate onSubmit={submit} onChange={work.edited}>
          {mode === "forgot" ? (
            <div style={{ marginBottom: 12 }}>
              <label htmlFor="forgot-email" style={labelStyle}>
                Account Email
              </label>
              <input
                id="forgot-email"
                type="email"
                required
                autoFocus
                maxLength={FIELD_LIMITS.email}
                autoComplete="email"
                value={forgotEmail || signInEmail}
                onChange={(event) => {
                  setForgotEmail(event.target.value);
                  setSignInEmail(event.target.value);
                }}
                style={inputStyle}
              />
            </div>
          ) : (
            <>
              <div style={{ marginBottom: 12 }}>
                <label htmlFor="reset-code" style={labelStyle}>
                  Reset Code
                </label>
                <input
                  id="reset-code"
                  autoFocus
                  autoComplete="one-time-code"
                  value={resetCode}
                  placeholder="ABC123"
                  onChange={(event) => setResetCode(resetCodeFrom(event.target.value))}
                  style={{ ...inputStyle, letterSpacing: 3 }}
                />
              </div>
              <NewPasswordField
                id="reset-password"
                label="New Password"
                placeholder="At Least 8 Characters"
                value={newPassword}
                onChange={setNewPassword}
                shown={shown}
                onToggleShown={() => setShown((on) => !on)}
              />
              {info ? (
                <p role="status" data-testid="password-info" style={infoLineStyle}>
                  {info}
                </p>
              ) : null}
            </>
          )}
          <FormErrorLine text={work.error} testId="password-error" />
          <FormSubmitButton busy={busy} label={submitLabel} />
        </form>
      )}
      <footer
        style={{
          display: "flex",
          justifyContent: "center",
          gap: 16,
          marginTop: 24,
          fontSize: 11,
          color: "#94a3b8",
        }}
      >
        <span>Imprint</span>
        <span>Privacy Policy</span>
        <span>Copyright</span>
      </footer>
    </section>
  );
}
