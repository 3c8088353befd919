// The Password and Two-Factor Authentication rows of the Security tab, with the reset-password dialog.
// The two-factor dialogs and the account deletion are in AccountDialogs.tsx.
import { useEffect, useRef, useState } from "react";
import { Disposables } from "../../protocol/disposables";
import { Button, Field, readItem, writeItemQuietly, type UserProfile } from "../core";
import { Icon } from "../core/icons";
import { TwoFactorOffDialog, TwoFactorSetupDialog } from "./AccountDialogs";
import { SettingRow, SettingsToggle } from "./controls";
import {
  changePassword,
  checkPasswordChange,
  dayText,
  failureText,
  PASSWORD_UPDATED_KEY,
  passwordManagedElsewhere,
  passwordStrength,
} from "./credentials";
import d from "./dialogs.module.css";
import { DialogError, SettingsDialog } from "./SettingsDialog";

/** How long "Password updated." shows before the dialog closes. */
export const PASSWORD_SUCCESS_MS = 900;

type Status = "idle" | "loading" | "success" | "error";

interface PasswordFields {
  current: string;
  next: string;
  confirm: string;
}
const EMPTY: PasswordFields = { current: "", next: "", confirm: "" };

function PasswordDialog(props: {
  fields: PasswordFields;
  setFields: (f: PasswordFields) => void;
  onClose: () => void;
  onChanged: (day: string) => void;
}) {
  const { fields, setFields } = props;
  const [status, setStatus] = useState<Status>("idle");
  const [message, setMessage] = useState("");
  const [show, setShow] = useState({ current: false, next: false });
  const timers = useRef(new Disposables());
  const alive = () => !timers.current.isDisposed;
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const owner = new Disposables();
    timers.current = owner;
    first.current?.focus();
    return () => owner.dispose();
  }, []);
  const loading = status === "loading";
  const strength = passwordStrength(fields.next);

  const submit = async () => {
    // Changed already: the dialog is closing, and the old password no longer holds for a second change.
    if (loading || status === "success") return;
    const check = checkPasswordChange(fields.current, fields.next, fields.confirm);
    if (!check.ok) {
      if (check.message) {
        setStatus("error");
        setMessage(check.message);
      }
      return;
    }
    setStatus("loading");
    setMessage("");
    try {
      await changePassword(fields.current, fields.next);
      if (!alive()) return;
      props.onChanged(dayText(new Date()));
      setStatus("success");
      timers.current.timeout(() => {
        setFields(EMPTY);
        props.onClose();
      }, PASSWORD_SUCCESS_MS);
    } catch (err) {
      if (!alive()) return;
      setStatus("error");
      setMessage(failureText(err, "Failed to reset password."));
    }
  };

  const eye = (which: "current" | "next") => (
    <Button
      kind="plain"
      aria-label={show[which] ? "Hide password" : "Show password"}
      disabled={loading}
      onClick={() => setShow((v) => ({ ...v, [which]: !v[which] }))}
    >
      <Icon name={show[which] ? "eyeOff" : "eye"} />
    </Button>
  );
  return (
    <SettingsDialog
      icon="lock"
      title="Reset Password"
      line="Enter your current password and choose a new one."
      onClose={props.onClose}
      busy={loading}
      testId="password-dialog"
      foot={
        <>
          <Button disabled={loading} onClick={props.onClose}>
            Cancel
          </Button>
          <Button
            kind="primary"
            disabled={loading || status === "success" || !fields.current || !fields.next || !fields.confirm}
            onClick={() => void submit()}
          >
            {loading ? (
              <>
                <span className={d.spin} style={{ display: "inline-flex" }}>
                  <Icon name="spinner" />
                </span>{" "}
                Saving...
              </>
            ) : (
              "Reset Password"
            )}
          </Button>
        </>
      }
    >
      <label className={d.label} htmlFor="pw-current">
        Current Password
      </label>
      <div className={d.fieldLine}>
        <Field
          id="pw-current"
          ref={first}
          type={show.current ? "text" : "password"}
          autoComplete="current-password"
          value={fields.current}
          disabled={loading}
          onChange={(e) => setFields({ ...fields, current: e.target.value })}
        />
        {eye("current")}
      </div>
      <label className={d.label} htmlFor="pw-next">
        New Password
      </label>
      <div className={d.fieldLine}>
        <Field
          id="pw-next"
          type={show.next ? "text" : "password"}
          autoComplete="new-password"
          value={fields.next}
          disabled={loading}
          onChange={(e) => setFields({ ...fields, next: e.target.value })}
        />
        {eye("next")}
      </div>
      {fields.next ? (
        <div style={{ color: strength.color, fontSize: 12 }} data-testid="password-strength">
          {strength.label}
        </div>
      ) : null}
      <label className={d.label} htmlFor="pw-confirm">
        Confirm New Password
      </label>
      <Field
        id="pw-confirm"
        type="password"
        autoComplete="new-password"
        value={fields.confirm}
        disabled={loading}
        onChange={(e) => setFields({ ...fields, confirm: e.target.value })}
      />
      {status === "error" ? <DialogError text={message} /> : null}
      {status === "success" ? (
        <div className={d.good} role="status">
          <Icon name="check" size={14} /> Password updated.
        </div>
      ) : null}
    </SettingsDialog>
  );
}

export function PasswordRow({ user }: { user: UserProfile | null }) {
  const [open, setOpen] = useState(false);
  const [fields, setFields] = useState<PasswordFields>(EMPTY);
  const [updated, setUpdated] = useState(() => readItem(PASSWORD_UPDATED_KEY) ?? "");
  const google = passwordManagedElsewhere(user);
  const openFresh = () => {
    setFields(EMPTY);
    setOpen(true);
  };
  return (
    <SettingRow label="Password" hint={google ? "Managed By Google" : `Last updated ${updated || "—"}`}>
      {google ? (
        <span className={d.chip}>
          <Icon name="globe" size={14} /> Signed In With Google
        </span>
      ) : (
        <>
          <span className={d.chip} aria-hidden="true">
            ••••••••••
          </span>
          <Button
            kind="plain"
            aria-label="Reset Password"
            title="Reset Password"
            onClick={() => setOpen(true)}
          >
            <Icon name="eye" />
          </Button>
          <Button onClick={openFresh}>Reset Password</Button>
        </>
      )}
      {open ? (
        <PasswordDialog
          fields={fields}
          setFields={setFields}
          onClose={() => setOpen(false)}
          onChanged={(day) => {
            writeItemQuietly(PASSWORD_UPDATED_KEY, day);
            setUpdated(day);
          }}
        />
      ) : null}
    </SettingRow>
  );
}

export function TwoFactorRow({ user }: { user: UserProfile | null }) {
  const [on, setOn] = useState(Boolean(user?.is_2fa_enabled));
  const [setupOpen, setSetupOpen] = useState(false);
  const [offOpen, setOffOpen] = useState(false);
  const [message, setMessage] = useState("");
  useEffect(() => setOn(Boolean(user?.is_2fa_enabled)), [user]);
  return (
    <SettingRow
      label="Two-Factor Authentication"
      hint="Ask for a code from your authenticator app every time you sign in."
    >
      {message ? <DialogError text={message} /> : null}
      <SettingsToggle
        label="Two-Factor Authentication"
        on={on}
        disabled={setupOpen || offOpen}
        onChange={() => {
          setMessage("");
          if (on) setOffOpen(true);
          else setSetupOpen(true);
        }}
      />
      {setupOpen ? (
        <TwoFactorSetupDialog
          onClose={() => setSetupOpen(false)}
          onFailedStart={(text) => {
            setSetupOpen(false);
            setMessage(text);
          }}
          onDone={() => {
            setSetupOpen(false);
            setOn(true);
          }}
        />
      ) : null}
      {offOpen ? (
        <TwoFactorOffDialog
          user={user}
          onClose={() => setOffOpen(false)}
          onDone={() => {
            setOffOpen(false);
            setOn(false);
          }}
        />
      ) : null}
    </SettingRow>
  );
}
