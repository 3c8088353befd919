// The help dialog of the guest landing and the sign-in screens: common questions with their answers, and a
// contact form whose message the server forwards to the support team.
import { API } from "../../protocol/api";
import { useState, type FormEvent } from "react";
import { buttonStyle, HomeModal, inputStyle } from "../core/HomeModal";
import { failureText, rest } from "../core/services";
import { emailProblem } from "../core/field-checks";
import { Icon } from "../core/icons";

/**
 * LandingHelpModal draws these in array order and opens index 0 first, so the entry at the top is
 * the one a user sees answered. The question text is also the React key of its row, so two entries
 * must not share the same q. Button and tab names quoted in the answers are plain text; renaming
 * such a control leaves its old name here.
 */
export const FAQ: ReadonlyArray<{ q: string; a: string }> = [
  {
    q: "How do I let someone control this computer?",
    a: 'Read out the ID and password shown under "Share your ID and password for Remote Support". Corvane asks you to accept before they can see or control your screen.',
  },
  {
    q: "How do I connect to another computer?",
    a: 'On the "Remote Session" tab, type the other computer\'s ID, then the password its user reads out to you.',
  },
  {
    q: "I did not receive my verification e-mail. What now?",
    a: 'Look in your spam or junk folder first. On the code screen, "Resend Code" sends a new one after a short wait.',
  },
  {
    q: "Which e-mail address can I use for a business account?",
    a: "A business account needs an address at your company's own domain; free mail addresses are accepted for personal accounts only.",
  },
  {
    q: "Why does a device show as offline?",
    a: 'The device is switched off, has no network, or Corvane is not running on it. Turn on "Start Corvane With Windows" (on macOS and Linux "Start Corvane When You Sign In") on that computer to keep it reachable.',
  },
];

/**
 * The form has no subject field; submit adds this fixed text to the request body.
 */
export const CONTACT_SUBJECT = "Help request from the Corvane app";
/**
 * Shown when at least one of the three fields is empty after trimming, without saying which one.
 */
export const CONTACT_FIELDS_TEXT = "Please fill in your name, email and message.";
/**
 * Handed to failureText together with the caught error when the contact call fails.
 */
export const CONTACT_FAILED_TEXT = "Could not send your message. Please try again.";

/**
 * A send moves from "idle" or "error" to "sending", then to "sent" or "error". Nothing leads out
 * of "sent", because the confirmation takes the place of the form. A failed field check leaves the
 * status as it was and sets just the error text.
 */
type ContactStatus = "idle" | "sending" | "sent" | "error";

/**
 * The state hooks sit here and not inside the modal's children, so hiding the dialog with
 * open=false keeps the typed text, the opened question and the send status for as long as the
 * parent keeps this component mounted. A message already sent therefore still shows its
 * confirmation when the dialog is opened again.
 */
export function LandingHelpModal(props: { open: boolean; onClose: () => void }) {
  // Index into FAQ, or null when every answer is closed. One number allows one open answer at a
  // time: with 0 open, a click on row 2 stores 2 and so closes row 0, and a second click on row 2
  // stores null.
  const [expanded, setExpanded] = useState<number | null>(0);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [message, setMessage] = useState("");
  const [status, setStatus] = useState<ContactStatus>("idle");
  // Kept apart from status because a failed field check also shows a text here while no request
  // has been made.
  const [error, setError] = useState("");

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // dialog.
    e.preventDefault();
    // Leaves before the error or the fields are touched, so a submit during a running request does
    // not post the message twice.
    if (status === "sending") return;
    setError("");
    // The checks and the request use these trimmed copies, while the inputs keep what was typed: "
    // Ann " is sent as "Ann", and a message of three spaces counts as empty.
    const fields = { name: name.trim(), email: email.trim(), message: message.trim() };
    if (!fields.name || !fields.email || !fields.message) {
      setError(CONTACT_FIELDS_TEXT);
      return;
    }
    // The form is marked noValidate, so the browser's own check of the email input does not run
    // and this one decides. A non-empty result is the text to show. It comes after the check for
    // empty fields, so a blank address gets CONTACT_FIELDS_TEXT instead.
    const emailWrong = emailProblem(fields.email);
    if (emailWrong) {
      setError(emailWrong);
      return;
    }
    // Set before the await, so the button is disabled and shows its spinner while the call runs.
    setStatus("sending");
    try {
      await rest().call(API.support.contactSupport, { body: { ...fields, subject: CONTACT_SUBJECT } });
      // Reached when the call resolves. The email state is left filled, as the confirmation prints
      // the address from it.
      setStatus("sent");
    } catch (err) {
      // Leaving "sending" enables the button again. The fields are not cleared, so the user can
      // retry without typing the message anew.
      setStatus("error");
      setError(failureText(err, CONTACT_FAILED_TEXT));
    }
  };

  return (
    <HomeModal open={props.open} label="Help And Support" width={520}>
      <div style={{ display: "flex", gap: 10, alignItems: "start" }}>
        <Icon name="help" size={22} />
        <div style={{ flex: 1 }}>
          <h2 style={{ margin: 0, fontSize: 20 }}>Help And Support</h2>
          <p style={{ margin: "4px 0 0", color: "#475569" }}>Quick answers, or send us a message</p>
        </div>
        <button
          type="button"
          aria-label="Close"
          onClick={props.onClose}
          style={{ border: 0, background: "none" }}
        >
          <Icon name="close" size={18} />
        </button>
      </div>
      <div style={{ maxHeight: "calc(100vh - 200px)", overflow: "auto", marginTop: 12 }}>
        <h3 style={{ fontSize: 15, margin: "8px 0" }}>Common Questions</h3>
        {FAQ.map((item, i) => (
          <div key={item.q} style={{ borderBottom: "1px solid #e2e8f0" }}>
            <button
              type="button"
              aria-expanded={expanded === i}
              onClick={() => setExpanded(expanded === i ? null : i)}
              style={{
                display: "flex",
                width: "100%",
                justifyContent: "space-between",
                gap: 8,
                padding: "8px 0",
                border: 0,
                background: "none",
                textAlign: "start",
                fontWeight: 600,
                cursor: "pointer",
              }}
            >
              {item.q}
              <Icon
                name="chevronDown"
                style={{
                  transform: expanded === i ? "rotate(180deg)" : "none",
                  transition: "transform 0.15s",
                }}
              />
            </button>
            {expanded === i ? <p style={{ margin: "0 0 8px", color: "#475569" }}>{item.a}</p> : null}
          </div>
        ))}
        <h3 style={{ fontSize: 15, margin: "16px 0 8px" }}>Contact Support</h3>
        {status === "sent" ? (
          <p role="status" data-testid="contact-sent" style={{ color: "#15803d" }}>
            <Icon name="mail" /> Message sent. We replied with a confirmation to {email.trim()} and will get
            back to you soon.
          </p>
        ) : (
          <form noValidate onSubmit={(e) => void submit(e)}>
            <div style={{ display: "flex", gap: 8 }}>
              <input
                aria-label="Your Name"
                placeholder="Your Name"
                value={name}
                onChange={(e) => setName(e.target.value)}
                style={inputStyle}
              />
              <input
                aria-label="Your Email"
                placeholder="Your Email"
                type="email"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                style={inputStyle}
              />
            </div>
            <textarea
              aria-label="Message"
              placeholder="How can we help?"
              rows={4}
              value={message}
              onChange={(e) => setMessage(e.target.value)}
              style={{ ...inputStyle, marginTop: 8, resize: "vertical" }}
            />
            {error ? (
              <p role="alert" data-testid="contact-error" style={{ color: "#dc2626", margin: "6px 0 0" }}>
                {error}
              </p>
            ) : null}
            <button
              type="submit"
              disabled={status === "sending"}
              style={{ ...buttonStyle(true, status === "sending"), marginTop: 8 }}
            >
              <Icon name={status === "sending" ? "spinner" : "send"} /> Send Message
            </button>
          </form>
        )}
      </div>
    </HomeModal>
  );
}
