// The two-factor setup and turn-off dialogs and the account deletion. Turning two-factor off and deleting
// the account ask for the current password (or a current two-factor code): a sign-in left open somewhere
// is not enough for either.
import { useEffect, useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Button, Field, useAuthStore, type UserProfile } from "../core";
import { Icon } from "../core/icons";
import { t } from "../i18n";
import {
  confirmTwoFactorSetup,
  deleteAccount,
  failureText,
  reloadUserQuietly,
  serverReasonOr,
  sixDigits,
  startTwoFactorSetup,
  turnTwoFactorOff,
  type OwnerProof,
} from "./credentials";
import d from "./dialogs.module.css";
import { DialogError, SettingsDialog } from "./SettingsDialog";

const Spinner = () => (
  <span className={d.spin} style={{ display: "inline-flex" }}>
    <Icon name="spinner" />
  </span>
);

/**
 * Tells promise callbacks whether their component is still mounted. It is a ref because a callback
 * keeps the values of the render that made it, while a ref's current value is read when the answer
 * arrives.
 */
function useAlive() {
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  return alive;
}

/** One request of a dialog at a time: busy while it runs, its error kept, its success handed on. */
function useDialogRequest() {
  // Busy goes back to false only on failure. After a success it stays true, so the same opening of
  // a dialog cannot send its request a second time.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const alive = useAlive();
  const run = async (
    request: () => Promise<void>,
    fallback: string,
    done: () => void,
    explain: (err: unknown, fallback: string) => string = failureText,
  ) => {
    if (busy) return;
    setBusy(true);
    // The previous attempt's message goes away as the new one starts, so an error on screen
    // belongs to the latest request.
    setError("");
    try {
      await request();
      // After an unmount the request itself is not cancelled; only its follow-up is skipped, so
      // callers must not put work in done that has to happen regardless.
      if (alive.current) done();
    } catch (err) {
      if (!alive.current) return;
      setBusy(false);
      // Keeping the dialog open with the error lets the user correct the input and try again. The
      // caller's explain picks the text from the error and the fallback.
      setError(explain(err, fallback));
    }
  };
  return { busy, error, run };
}

/**
 * Works in two steps: mounting asks for the QR image, then the typed code confirms the setup. The
 * spinner stands in for the image until it arrives, and Turn On needs the image, six digits and no
 * running request.
 */
export function TwoFactorSetupDialog(props: {
  onClose: () => void;
  onFailedStart: (message: string) => void;
  onDone: () => void;
}) {
  const [qr, setQr] = useState("");
  const [code, setCode] = useState("");
  const { busy, error, run } = useDialogRequest();
  const alive = useAlive();
  const field = useRef<HTMLInputElement>(null);
  // The start request does not go through useDialogRequest, so busy stays free for the
  // confirmation. Its failure is handed to the parent through onFailedStart instead of being shown
  // in this dialog.
  useEffect(() => {
    field.current?.focus();
    // An answer that comes after the dialog closed is dropped.
    startTwoFactorSetup().then(
      (image) => alive.current && setQr(image),
      (err: unknown) =>
        alive.current &&
        props.onFailedStart(serverReasonOr(err, "Could not start the two-factor setup. Try again.")),
    );
    // The start request runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const confirm = async () => {
    // Enter in the field gets here without passing the button's disabled state, so the length is
    // checked again. A repeated Enter during a request is stopped by run.
    if (code.length !== 6) return;
    await run(
      () => confirmTwoFactorSetup(code),
      "That code was not accepted. Try again.",
      () => {
        // The parent hears of the success first; the profile reload is started afterwards and not
        // waited for.
        props.onDone();
        reloadUserQuietly();
      },
      serverReasonOr,
    );
  };
  return (
    <SettingsDialog
      icon="shieldCheck"
      title="Set Up Two-Factor Authentication"
      line="Scan the QR code with an authenticator app, then enter the 6-digit code it shows."
      onClose={props.onClose}
      testId="two-factor-setup"
      foot={
        <>
          <Button onClick={props.onClose}>Cancel</Button>
          <Button kind="primary" disabled={!qr || code.length !== 6 || busy} onClick={() => void confirm()}>
            {busy ? <Spinner /> : null} Turn On
          </Button>
        </>
      }
    >
      <div className={d.framed} style={{ minHeight: 200, display: "grid", placeItems: "center" }}>
        {qr ? <img src={qr} alt="Two-factor authentication QR code" width={200} height={200} /> : <Spinner />}
      </div>
      <Field
        ref={field}
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="Two-factor code"
        placeholder="000 000"
        value={code}
        onChange={(e) => setCode(sixDigits(e.target.value))}
        onKeyDown={(e) => {
          if (e.key === "Enter") void confirm();
        }}
      />
      <DialogError text={error} />
    </SettingsDialog>
  );
}

/** The current password (for an account that has one) or a current two-factor code (when it is on). */
function OwnerProofFields(props: {
  user: UserProfile | null;
  proof: OwnerProof;
  set: (p: OwnerProof) => void;
  disabled?: boolean;
  autoFocus?: boolean;
}) {
  const { user, proof, set } = props;
  // Only an explicit false means no password. A missing user or an unset flag still shows the
  // password field, which matches how proofGiven decides.
  const hasPassword = user?.hasPassword !== false;
  return (
    <>
      {hasPassword ? (
        <>
          <label className={d.label} htmlFor="owner-password">
            Current Password
          </label>
          <Field
            id="owner-password"
            type="password"
            autoComplete="current-password"
            autoFocus={props.autoFocus}
            disabled={props.disabled}
            value={proof.password ?? ""}
            onChange={(e) => set({ ...proof, password: e.target.value })}
          />
        </>
      ) : null}
      {user?.is_2fa_enabled ? (
        <>
          <label className={d.label} htmlFor="owner-code">
            {hasPassword ? "Or A Code From Your Authenticator App" : "Code From Your Authenticator App"}
          </label>
          <Field
            id="owner-code"
            inputMode="numeric"
            placeholder="000 000"
            disabled={props.disabled}
            value={proof.code ?? ""}
            onChange={(e) => set({ ...proof, code: sixDigits(e.target.value) })}
          />
        </>
      ) : null}
    </>
  );
}

/** Whether the proof the fields hold is enough to send. */
export function proofGiven(user: UserProfile | null, proof: OwnerProof): boolean {
  // A full code is enough alone, whatever the password field holds. Five digits do not count, and
  // the decision then falls to the lines below.
  if ((proof.code ?? "").length === 6) return true;
  // An account without a password has only the code as proof. With two-factor on, "12345" gives
  // false here while "123456" has already passed above; with it off there is nothing to ask for,
  // so an empty proof is accepted.
  if (user?.hasPassword === false) return !user.is_2fa_enabled;
  // Any non-empty password will do at this point; whether it is correct is learnt only from the
  // request's answer. A null user also ends here and needs one.
  return Boolean(proof.password);
}

export function TwoFactorOffDialog(props: {
  user: UserProfile | null;
  onClose: () => void;
  onDone: () => void;
}) {
  const [proof, setProof] = useState<OwnerProof>({});
  const { busy, error, run } = useDialogRequest();
  const submit = async () => {
    // The same test as the button's disabled state, so both follow proofGiven if its rule changes.
    // The running request is left to run to check.
    if (!proofGiven(props.user, proof)) return;
    await run(
      () => turnTwoFactorOff(proof),
      "Could not turn off two-factor authentication.",
      () => {
        // Reached only while the dialog is mounted; the parent is told before the profile is
        // fetched again.
        props.onDone();
        reloadUserQuietly();
      },
      serverReasonOr,
    );
  };
  return (
    <SettingsDialog
      icon="shieldOff"
      title="Turn Off Two-Factor Authentication"
      line="Confirm it is you: enter your current password or a code from your authenticator app."
      onClose={props.onClose}
      busy={busy}
      testId="two-factor-off"
      foot={
        <>
          <Button disabled={busy} onClick={props.onClose}>
            Cancel
          </Button>
          <Button
            kind="danger"
            disabled={busy || !proofGiven(props.user, proof)}
            onClick={() => void submit()}
          >
            {busy ? <Spinner /> : null} Turn Off
          </Button>
        </>
      }
    >
      <OwnerProofFields user={props.user} proof={proof} set={setProof} disabled={busy} autoFocus />
      <DialogError text={error} />
    </SettingsDialog>
  );
}

export function DeleteAccountDialog(props: { logout: () => void; onClose: () => void }) {
  // Read from the store, not passed in, because this dialog is rendered in a root of its own. The
  // fields and the proof test follow the stored user if it changes while the dialog is open.
  const user = useAuthStore((s) => s.user);
  const [text, setText] = useState("");
  const [proof, setProof] = useState<OwnerProof>({});
  const { busy: loading, error: message, run } = useDialogRequest();
  const language = user?.language || "en";
  // Case and outer spaces are ignored: " DELETE " passes, "delete it" does not. The typed word and
  // the proof are both required, and a running request turns this false, which disables the button
  // and stops submit.
  const ready = text.trim().toLowerCase() === "delete" && proofGiven(user, proof) && !loading;
  const submit = async () => {
    if (!ready) return;
    await run(
      () => deleteAccount(proof),
      "Failed to delete account. Please contact support.",
      () => {
        // The dialog is closed before signing out because it is outside the page's own React tree,
        // so replacing the page would not by itself remove it.
        props.onClose();
        props.logout();
      },
    );
  };
  return (
    <SettingsDialog
      icon="warning"
      danger
      title={t("delete_account", language)}
      line="This action is permanent and cannot be undone."
      onClose={props.onClose}
      busy={loading}
      testId="delete-account-dialog"
      foot={
        <>
          <Button disabled={loading} onClick={props.onClose}>
            Cancel
          </Button>
          <Button kind="danger" disabled={!ready} onClick={() => void submit()}>
            {loading ? (
              <>
                <Spinner /> Deleting...
              </>
            ) : (
              t("delete_account", language)
            )}
          </Button>
        </>
      }
    >
      <p style={{ margin: 0 }}>{t("delete_account_desc", language)}</p>
      <p style={{ margin: 0 }}>To confirm, type &quot;Delete&quot; below.</p>
      <Field
        autoFocus
        aria-label="Type Delete to confirm"
        placeholder="Type 'Delete' To Confirm"
        disabled={loading}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <OwnerProofFields user={user} proof={proof} set={setProof} disabled={loading} />
      <DialogError text={message} />
    </SettingsDialog>
  );
}

/**
 * One root shared by all openings, null until the first one and again after closeDeleteAccount.
 */
let deletionRoot: Root | null = null;

/** Opens the account deletion over whatever the page shows; each opening starts empty. */
export function openDeleteAccount(logout: () => void): void {
  // Closing the dialog renders null but keeps the root, so the next opening reuses it and no
  // second host element is added.
  if (!deletionRoot) {
    const host = document.createElement("div");
    host.dataset.testid = "delete-account-host";
    document.body.appendChild(host);
    deletionRoot = createRoot(host);
  }
  // The close callback runs later, when the module variable may already be null; this constant
  // keeps the root it was opened with.
  const root = deletionRoot;
  // A new key makes React mount a new dialog even if one is still shown, which drops the typed
  // word, the proof and any error.
  root.render(<DeleteAccountDialog key={Date.now()} logout={logout} onClose={() => root.render(null)} />);
}

/** Drops the deletion's own root (the settings page closed). */
export function closeDeleteAccount(): void {
  // Unmounting also ends the dialog's useAlive, so an answer still on its way calls neither
  // onClose nor logout. Without an earlier opening this does nothing.
  deletionRoot?.unmount();
  // An unmounted React root cannot render again, so the next opening has to find null here and
  // create another.
  deletionRoot = null;
}
