// The dialog that sets or changes this computer's access password.
import { useState } from "react";
import { HomeModal, buttonStyle, inputStyle } from "../core/HomeModal";
import { accessPasswordProblem } from "./password";
import { Icon } from "../core/icons";

/**
 * Both modes carry the same six keys, because the form picks one entry by mode and reads every key
 * from it without a fallback. A new mode needs all six, and a new key has to be added to both
 * entries.
 */
const TEXTS = {
  set: {
    title: "Set Access Password",
    subtitle: "Required Before This Device Can Host",
    text: "Anyone connecting to this device will be asked for this password. Choose something secure.",
    label: "Password",
    placeholder: "Create Password",
    submit: "Save & Start Hosting",
  },
  change: {
    title: "Change Access Password",
    subtitle: "Viewers will need the new password to connect",
    text: "Devices that remembered the old password will be asked to enter the new one before they can connect again.",
    label: "New Password",
    placeholder: "Enter New Password",
    submit: "Change Password",
  },
};

/**
 * The parent owns the open state: the form never hides itself, it only reports through onClose and
 * onSubmit. onSubmit receives the password only after accessPasswordProblem has found nothing to
 * object to.
 */
interface AccessPasswordModalProps {
  open: boolean;
  mode: "set" | "change";
  onClose: () => void;
  onSubmit: (password: string) => void;
}

export function AccessPasswordModal(props: AccessPasswordModalProps) {
  // The form is mounted only while open, so nothing typed survives between openings.
  return props.open ? <AccessPasswordForm {...props} /> : null;
}

function AccessPasswordForm(props: AccessPasswordModalProps) {
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [visible, setVisible] = useState(false);
  const [message, setMessage] = useState("");
  const tx = TEXTS[props.mode];
  // Clears the typed text itself instead of relying on unmounting, since the form stays mounted
  // until the parent turns open to false.
  const reset = () => {
    setPassword("");
    setConfirm("");
    setVisible(false);
    setMessage("");
  };
  const submit = () => {
    // A non-empty result is the text to show. Both fields keep their content in that case, so the
    // user can correct the entry instead of typing it again.
    const problem = accessPasswordProblem(password, confirm);
    if (problem) {
      setMessage(problem);
      return;
    }
    // The setters in reset take effect at the next render, so the password of this call is still
    // intact when it is handed on. Clearing comes first so that the fields are empty even if the
    // parent keeps the dialog open.
    const chosen = password;
    reset();
    props.onSubmit(chosen);
  };
  // One flag drives both inputs, so the password and its confirmation are shown or hidden
  // together.
  const type = visible ? "text" : "password";
  return (
    <HomeModal open label={tx.title} zIndex={2500}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start" }}>
        <div>
          <h2 style={{ margin: 0, fontSize: 20 }}>{tx.title}</h2>
          <p style={{ margin: "4px 0 0", fontSize: 13, color: "#475569" }}>{tx.subtitle}</p>
        </div>
        <button
          type="button"
          aria-label="Close"
          onClick={() => {
            reset();
            props.onClose();
          }}
          style={{ border: "none", background: "none", fontSize: 20, cursor: "pointer" }}
        >
          <Icon name="close" />
        </button>
      </div>
      <p style={{ fontSize: 14 }}>{tx.text}</p>
      <label style={{ display: "block", fontSize: 13, fontWeight: 600, marginTop: 8 }}>
        {tx.label}
        <input
          type={type}
          value={password}
          placeholder={tx.placeholder}
          autoFocus
          style={inputStyle}
          onChange={(e) => {
            setPassword(e.target.value);
            // The message judged the earlier text, so editing either field removes it until the
            // next submit.
            setMessage("");
          }}
        />
      </label>
      <label style={{ display: "block", fontSize: 13, fontWeight: 600, marginTop: 8 }}>
        Confirm Password
        <input
          type={type}
          value={confirm}
          placeholder="Repeat Password"
          style={inputStyle}
          onChange={(e) => {
            setConfirm(e.target.value);
            setMessage("");
          }}
          onKeyDown={(e) => {
            // Enter calls submit directly and does not pass through the button's disabled state.
            // With the first field empty, accessPasswordProblem is therefore called with an empty
            // password, which a click cannot cause.
            if (e.key === "Enter") submit();
          }}
        />
      </label>
      <button
        type="button"
        onClick={() => setVisible((v) => !v)}
        style={{ border: "none", background: "none", color: "#2563eb", cursor: "pointer", padding: "6px 0" }}
      >
        {visible ? "Hide" : "Show"}
      </button>
      {message && (
        <p role="alert" style={{ color: "#dc2626", margin: "6px 0", fontSize: 13 }}>
          {message}
        </p>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 12 }}>
        <button
          type="button"
          style={buttonStyle(true, !password || !confirm)}
          disabled={!password || !confirm}
          onClick={submit}
        >
          {tx.submit}
        </button>
      </div>
    </HomeModal>
  );
}
