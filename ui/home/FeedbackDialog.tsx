// The feedback dialog of the signed-in main window: one to five stars and a comment for the support team.
import { API, type RequestOf } from "../../protocol/api";
import { useState } from "react";
import { create } from "zustand";
import { buttonStyle, HomeModal, inputStyle } from "../core/HomeModal";
import { bridge, failureText, rest } from "../core/services";
import { Icon } from "../core/icons";

/**
 * This text is both the fallback handed to `failureText` and the value `send` compares the result
 * with, so both uses must keep referring to this one constant.
 */
export const FEEDBACK_FAILED_TEXT = "Could not send your feedback. Please try again.";

/** Whether the App shows the feedback dialog; the sidebar's feedback entry opens it. */
export const useFeedbackDialog = create<{ open: boolean }>(() => ({ open: false }));
/**
 * Writes to the store directly instead of through a hook, so code outside a React component can
 * call it too.
 */
export const openFeedbackDialog = (): void => useFeedbackDialog.setState({ open: true });
export const closeFeedbackDialog = (): void => useFeedbackDialog.setState({ open: false });

/** The fragment of the page's address with its "#" when it has one, else its path. */
export function feedbackPage(): string {
  // Read through `globalThis` so that a runtime without a page gives undefined, and then an empty
  // string, where a bare `location` would throw a ReferenceError.
  const loc = globalThis.location;
  if (!loc) return "";
  // An address ending in "/app#/devices" gives "#/devices"; one ending in "/app" gives "/app".
  return loc.hash && loc.hash !== "#" ? loc.hash : loc.pathname;
}

/**
 * A missing bridge method, a failed call and a blank or non-string answer all end as undefined, so
 * trouble with the version does not stop `send` from posting the feedback.
 */
async function appVersion(): Promise<string | undefined> {
  const get = bridge()?.getAppVersion;
  if (!get) return undefined;
  try {
    // The method is called detached from the bridge object, so it must not rely on `this`.
    const v = await get();
    return typeof v === "string" && v.trim() ? v.trim() : undefined;
  } catch {
    /* no version is sent rather than none: the server takes feedback without it */
    return undefined;
  }
}

/**
 * 1 gives "Rate 1 star" and 4 gives "Rate 4 stars"; these are the accessible names of the star
 * buttons.
 */
const starLabel = (n: number) => `Rate ${n} star${n === 1 ? "" : "s"}`;

/**
 * The draft lives in this component's state while `open` is only passed on to the modal, so hiding
 * the dialog does not by itself empty the fields; `close` does that.
 */
export function FeedbackModal(props: { open: boolean; onClose: () => void }) {
  // 0 means no star is chosen yet and keeps Send disabled. Clicking a star sets 1 to 5, and only
  // `close` brings it back to 0.
  const [rating, setRating] = useState(0);
  const [hovered, setHovered] = useState(0);
  const [comment, setComment] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState("");

  // Empties the draft before telling the parent, so the next opening starts blank. `sending` is
  // left out because `send` resets it on both success and failure.
  const close = () => {
    setRating(0);
    setHovered(0);
    setComment("");
    setError("");
    props.onClose();
  };

  const send = async () => {
    // The same condition disables the Send button. A rating is required, while an empty comment
    // may be sent.
    if (sending || rating === 0) return;
    setSending(true);
    setError("");
    try {
      const version = await appVersion();
      // The type is derived from the endpoint's definition, so a change of the request there shows
      // up here as a type error.
      const body: NonNullable<RequestOf<typeof API.support.sendFeedback>["body"]> = {
        rating,
        comment: comment.trim(),
        page: feedbackPage(),
      };
      // The key is added only when a version is known, so the body otherwise has no `appVersion`
      // at all.
      if (version) body.appVersion = version;
      await rest().call(API.support.sendFeedback, { body });
      setSending(false);
      close();
    } catch (err) {
      // If `failureText` has nothing better than the fallback, that sentence is shown alone; a
      // reason such as "Server busy" becomes "Could not send your feedback: Server busy".
      // Prefixing the fallback as well would say the same thing twice.
      const text = failureText(err, FEEDBACK_FAILED_TEXT);
      console.warn("[Feedback] Could not send feedback:", text);
      // The stars and the comment stay, so the user can send again.
      setError(text === FEEDBACK_FAILED_TEXT ? text : `Could not send your feedback: ${text}`);
      setSending(false);
    }
  };

  // Hovering previews a rating without choosing it: with 2 chosen and the pointer on star 4, four
  // stars are filled, and leaving resets `hovered` to 0 so two are filled again. `aria-pressed`
  // follows `rating` alone.
  const filled = hovered || rating;
  return (
    <HomeModal open={props.open} label="Share Your Feedback" onBackdrop={close} width={440}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "start" }}>
        <div>
          <h2 style={{ margin: 0, fontSize: 20 }}>Share Your Feedback</h2>
          <p style={{ margin: "4px 0 0", color: "#475569" }}>How satisfied are you with the Corvane app?</p>
        </div>
        <button type="button" aria-label="Close" onClick={close} style={{ border: 0, background: "none" }}>
          <Icon name="close" size={18} />
        </button>
      </div>
      <div style={{ marginTop: 16, fontWeight: 600 }}>Rate Us</div>
      <div style={{ display: "flex", gap: 6, marginTop: 6 }} onMouseLeave={() => setHovered(0)}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            aria-label={starLabel(n)}
            aria-pressed={n <= rating}
            data-filled={n <= filled}
            onMouseEnter={() => setHovered(n)}
            onMouseLeave={() => setHovered(0)}
            onClick={() => setRating(n)}
            style={{
              border: 0,
              background: "none",
              cursor: "pointer",
              color: n <= filled ? "#f59e0b" : "#94a3b8",
            }}
          >
            <Icon name={n <= filled ? "starFilled" : "star"} size={26} />
          </button>
        ))}
      </div>
      <label style={{ display: "block", marginTop: 16, fontWeight: 600 }}>
        Add A Comment
        <textarea
          value={comment}
          placeholder="Tell Us What You Think…"
          onChange={(e) => setComment(e.target.value)}
          rows={4}
          style={{ ...inputStyle, marginTop: 6, fontWeight: 400, resize: "vertical" }}
        />
      </label>
      {error ? (
        <p role="alert" data-testid="feedback-error" style={{ color: "#dc2626", margin: "8px 0 0" }}>
          <Icon name="warning" /> {error}
        </p>
      ) : null}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
        <button type="button" onClick={close} style={buttonStyle(false)}>
          Cancel
        </button>
        <button
          type="button"
          disabled={sending || rating === 0}
          onClick={() => void send()}
          style={buttonStyle(true, sending || rating === 0)}
        >
          {sending ? "Sending…" : "Send"}
        </button>
      </div>
    </HomeModal>
  );
}

/** The feedback dialog as the App shows it, opened through `openFeedbackDialog`. */
export function AppFeedbackDialog() {
  // The modal stays mounted whether or not it is open, so its state outlives a change of this
  // flag.
  const open = useFeedbackDialog((s) => s.open);
  return <FeedbackModal open={open} onClose={closeFeedbackDialog} />;
}
