// Creating an account: personal, or business with its company and address first. The e-mail is proven by a
// six-digit code the server mails; a refusal keeps everything typed so it can be corrected and sent again.
import { UserText } from "../../core/UserText";
import { emailProblem } from "../../core/field-checks";
import { useEffect, useState, type Dispatch, type JSX, type ReactNode, type SetStateAction } from "react";
import {
  EMPTY_BUSINESS_DETAILS,
  hasErrors,
  validateBusiness,
  validateBusinessEmail,
  validateCompanyStep,
  type BusinessDetails,
  type BusinessField,
} from "../../../protocol/business-details";
import { API } from "../../../protocol/api";
import { FIELD_LIMITS } from "../../../protocol/api/fields";
import { callApi } from "../../core/api-call";
import { buttonStyle } from "../../core/buttons";
import { NewPasswordField } from "../business/NewPasswordField";
import type { AccountFlowProps } from "../accounts/flow-props";
import { FormErrorLine, FormSubmitButton, useFormWork } from "../accounts/form-work";
import { BusinessSignupSteps, type BusinessStepLabels } from "../business/BusinessSignupSteps";
import { BusinessStepper } from "../business/BusinessStepper";
import { inputStyle, labelStyle, linkButtonStyle } from "../business/form-styles";
import { useShellStore } from "../shell-store";

export const RESEND_WAIT_S = 60;
export const BUSINESS_STEPS = ["Company", "Address", "Account"] as const;
export const TERMS_NOTE =
  "By signing in, you acknowledge that your data may be processed in accordance with our terms.";

const BUSINESS_LABELS: BusinessStepLabels = {
  companyName: "Company Name",
  businessNumber: "Business No.",
  website: "Company Website",
  country: "Country",
  state: "State",
  province: "Province",
  city: "City",
  addressLine: "Address",
  postalCode: "Zip Code",
  next: "Next",
  back: "Back",
};

type AccountType = "personal" | "business";

/** The account's name from its e-mail: "sales.team-east@…" is "Sales Team East". */
export function nameFromEmail(email: string): string {
  const local = email.split("@")[0] ?? "";
  const name = local
    .replace(/[._-]+/g, " ")
    .trim()
    .replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
  return name || "Corvane User";
}

/** The verification step: the code, where it went, the password again if it was too short, back and resend. */
function CodeStepFields(props: {
  code: string;
  onCode: (code: string) => void;
  email: string;
  codeEmailed: boolean;
  passwordField: ReactNode;
  resendWait: number;
  busy: boolean;
  onBack: () => void;
  onResend: () => void;
}) {
  return (
    <>
      <label htmlFor="signup-code" style={labelStyle}>
        Verification Code
      </label>
      <input
        id="signup-code"
        autoFocus
        inputMode="numeric"
        autoComplete="one-time-code"
        value={props.code}
        placeholder="000000"
        onChange={(event) => props.onCode(event.target.value.replace(/\D/g, "").slice(0, 6))}
        style={{ ...inputStyle, letterSpacing: 4, fontSize: 18, textAlign: "center" }}
      />
      {props.codeEmailed ? (
        <p data-testid="code-note" style={{ fontSize: 12, color: "#475569", margin: "8px 0" }}>
          We emailed a 6-digit code to{" "}
          <strong>
            <UserText>{props.email}</UserText>
          </strong>
          . It stays valid for 10 minutes. Not in your inbox? Check your spam or junk folder.
        </p>
      ) : (
        <p data-testid="code-note" style={{ fontSize: 12, color: "#b45309", margin: "8px 0" }}>
          We could not send the email right now. Please try again in a few minutes or contact support.
        </p>
      )}
      {props.passwordField}
      <div style={{ display: "flex", justifyContent: "space-between", marginBottom: 8 }}>
        <button type="button" onClick={props.onBack} style={linkButtonStyle}>
          Back
        </button>
        <button
          type="button"
          disabled={props.resendWait > 0 || props.busy}
          onClick={props.onResend}
          style={{
            ...linkButtonStyle,
            ...(props.resendWait > 0 || props.busy ? { color: "#94a3b8", cursor: "not-allowed" } : {}),
          }}
        >
          {props.resendWait > 0 ? `Resend Code In ${props.resendWait}s` : "Resend Code"}
        </button>
      </div>
    </>
  );
}

function AccountTypeChoice(props: { accountType: AccountType; onChoose: (type: AccountType) => void }) {
  return (
    <div role="radiogroup" aria-label="Account type" style={{ display: "flex", gap: 4, marginBottom: 16 }}>
      {(
        [
          ["personal", "Sign Up Personal Account"],
          ["business", "Sign Up Business Account"],
        ] as const
      ).map(([type, label]) => (
        <button
          key={type}
          type="button"
          role="radio"
          aria-checked={props.accountType === type}
          onClick={() => props.onChoose(type)}
          style={{ ...buttonStyle(props.accountType === type), flex: 1, fontSize: 13 }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function SignUpProviders(props: { onOAuth: (provider: "google" | "microsoft") => void }) {
  return (
    <>
      <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "16px 0", color: "#94a3b8" }}>
        <span style={{ flex: 1, height: 1, background: "#e2e8f0" }} />
        <span style={{ fontSize: 12 }}>Or</span>
        <span style={{ flex: 1, height: 1, background: "#e2e8f0" }} />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {(
          [
            ["google", "Sign Up With Google"],
            ["microsoft", "Sign Up With Microsoft"],
          ] as const
        ).map(([provider, label]) => (
          <button
            key={provider}
            type="button"
            onClick={() => props.onOAuth(provider)}
            style={{ ...buttonStyle(false), width: "100%" }}
          >
            {label}
          </button>
        ))}
      </div>
    </>
  );
}

/** A new code can only be asked for once the wait is over, so each wait starts its own one-second steps. */
function useResendCountdown(resendWait: number, setResendWait: Dispatch<SetStateAction<number>>) {
  const waiting = resendWait > 0;
  useEffect(() => {
    if (!waiting) return;
    const tick = setInterval(() => setResendWait((n) => Math.max(0, n - 1)), 1000);
    return () => clearInterval(tick);
  }, [waiting, setResendWait]);
}

function EmailField(props: { business: boolean; email: string; onEmail: (email: string) => void }) {
  return (
    <div style={{ marginBottom: 12 }}>
      <label htmlFor="signup-email" style={labelStyle}>
        {props.business ? "Company Email" : "Email"}
      </label>
      <input
        id="signup-email"
        type="email"
        required
        maxLength={FIELD_LIMITS.email}
        autoComplete="email"
        value={props.email}
        placeholder={props.business ? "name@yourcompany.com" : "jane.doe@example.com"}
        onChange={(event) => props.onEmail(event.target.value)}
        style={inputStyle}
      />
    </div>
  );
}

export function SignUpScreen(props: AccountFlowProps & { startAtCode?: boolean }): JSX.Element {
  const work = useFormWork();
  const { busy, setError } = work;
  const [accountType, setAccountType] = useState<AccountType>("personal");
  const [business, setBusiness] = useState<BusinessDetails>(EMPTY_BUSINESS_DETAILS);
  const [businessStep, setBusinessStep] = useState(1);
  const [email, setEmail] = useState(props.initialEmail);
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [codeStep, setCodeStep] = useState(Boolean(props.startAtCode));
  const [code, setCode] = useState("");
  const [codeEmailed, setCodeEmailed] = useState(true);
  const [resendWait, setResendWait] = useState(0);
  const isBusiness = accountType === "business";

  useResendCountdown(resendWait, setResendWait);

  const signupFields = (): Record<string, string> =>
    isBusiness ? { accountType: "business", ...business } : {};

  const requestCode = async (): Promise<void> => {
    const answer = await callApi(API.signUp.requestVerification, { body: { email, ...signupFields() } });
    setCodeEmailed(answer?.emailSent !== false);
    setResendWait(RESEND_WAIT_S);
  };

  const sendCode = async () => {
    if (!email.trim()) return setError("Email is required.");
    const emailWrong = emailProblem(email);
    if (emailWrong) return setError(emailWrong);
    if (password.length < 8) return setError("Password must be at least 8 characters.");
    if (isBusiness) {
      if (hasErrors(validateBusiness(business))) {
        setBusinessStep(hasErrors(validateCompanyStep(business)) ? 1 : 2);
        return setError("Please complete the company and address steps.");
      }
      const emailProblem = validateBusinessEmail(email);
      if (emailProblem) return setError(emailProblem);
    }
    await work.attempt(async () => {
      await requestCode();
      setCodeStep(true);
    }, "Could not send verification code.");
  };

  const register = async () => {
    if (code.length !== 6) return setError("Please enter a valid 6-digit verification code.");
    await work.attempt(
      async () => {
        const data = await callApi(API.signUp.signUp, {
          body: {
            name: nameFromEmail(email),
            email,
            password,
            verificationCode: code,
            ...signupFields(),
          },
        });
        setCodeStep(false);
        setCode("");
        props.onSignedIn({ user: data.user, accessToken: data.accessToken, refreshToken: data.refreshToken });
        useShellStore.getState().showAuthResult({
          kind: "success",
          title: "Account Created",
          message: "Welcome to Corvane.",
        });
      },
      "Could not create account. Please try again.",
      (message) =>
        useShellStore.getState().showAuthResult({ kind: "error", title: "Sign Up Failed", message }),
    );
  };

  const submit = work.submit(() => void (codeStep ? register() : sendCode()));

  const resend = async () => {
    if (resendWait > 0 || busy) return;
    setError("");
    await work.attempt(requestCode, "Could not resend the verification code.");
  };

  const chooseType = (type: AccountType) => {
    setAccountType(type);
    setBusinessStep(1);
    setError("");
  };

  const changeBusiness = (field: BusinessField, value: string) =>
    setBusiness((now) => ({ ...now, [field]: value }));

  const businessFormShown = isBusiness && !codeStep && businessStep < 3;

  const passwordField = (
    <NewPasswordField
      id="signup-password"
      label="Password"
      placeholder="Enter Your Password"
      value={password}
      onChange={setPassword}
      shown={passwordShown}
      onToggleShown={() => setPasswordShown((on) => !on)}
      required
    />
  );

  return (
    <section data-testid="signup-screen" data-code-step={codeStep || undefined} style={{ width: "100%" }}>
      <p style={{ fontSize: 13, color: "#475569", margin: "0 0 16px", textAlign: "center" }}>
        Already Have An Account?{" "}
        <button type="button" onClick={props.onBackToSignIn} style={linkButtonStyle}>
          Sign In
        </button>
      </p>

      {!codeStep ? <AccountTypeChoice accountType={accountType} onChoose={chooseType} /> : null}

      {isBusiness && !codeStep ? (
        <BusinessStepper step={businessStep} steps={BUSINESS_STEPS} onStep={setBusinessStep} />
      ) : null}

      {businessFormShown ? (
        <BusinessSignupSteps
          form={business}
          onChange={changeBusiness}
          step={businessStep as 1 | 2}
          setStep={setBusinessStep}
          labels={BUSINESS_LABELS}
          inputStyle={inputStyle}
          labelStyle={labelStyle}
        />
      ) : (
        <form noValidate onSubmit={submit} onChange={work.edited}>
          {codeStep ? (
            <CodeStepFields
              code={code}
              onCode={setCode}
              email={email}
              codeEmailed={codeEmailed}
              passwordField={password.length < 8 ? passwordField : null}
              resendWait={resendWait}
              busy={busy}
              onBack={() => {
                setCodeStep(false);
                setCode("");
                setError("");
              }}
              onResend={() => void resend()}
            />
          ) : (
            <>
              <EmailField business={isBusiness} email={email} onEmail={setEmail} />
              {passwordField}
            </>
          )}
          <FormErrorLine text={work.error} testId="signup-error" />
          <FormSubmitButton busy={busy} label={codeStep ? "Verify And Sign In" : "Sign Up"} />
        </form>
      )}

      <SignUpProviders onOAuth={(provider) => props.onOAuth(provider, isBusiness ? "business" : undefined)} />
      <p style={{ fontSize: 11, color: "#94a3b8", marginTop: 16, textAlign: "center" }}>{TERMS_NOTE}</p>
    </section>
  );
}
