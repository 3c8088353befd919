// The outcome of a sign-in step with a short animation: a success closes itself after its time, a failure
// waits for "Try Again".
import { useEffect, useLayoutEffect, useRef } from "react";
import { failedAnimation } from "./animations/failed";
import { successAnimation } from "./animations/success";
import { alertButtonStyle, alertCardStyle, alertMessageStyle, alertTitleStyle } from "./InfoDialogs";
import { LottieScene } from "./LottieScene";
import { ALERT_VARIANT, Modal } from "./Modal";

export { failedAnimation, successAnimation };

export const SUCCESS_AUTO_CLOSE_MS = 1600;

export interface AuthResult {
  /** "success" marks a success; any other value (the shell uses "error") a failure. */
  kind: string;
  title: string;
  message: string;
}

/**
 * With a null state nothing is shown, but the component stays mounted and its hooks keep running.
 * The parent owns the state: onClose only asks it to clear that state.
 */
export function AuthResultModal(props: {
  state: AuthResult | null | undefined;
  onClose: () => void;
  successAutoCloseMs?: number;
}) {
  const { state, successAutoCloseMs = SUCCESS_AUTO_CLOSE_MS } = props;
  // The timer and the button read the callback through this ref. Were onClose a dependency of the
  // timer effect, a parent passing a new function on each render would restart the countdown each
  // time.
  const onClose = useRef(props.onClose);
  useLayoutEffect(() => {
    onClose.current = props.onClose;
  });
  const success = state?.kind === "success";

  // Depends on the state object itself, so a new object with equal content starts the full time
  // again. The cleanup cancels the timer when the state changes or the dialog is unmounted.
  useEffect(() => {
    if (!state || state.kind !== "success") return;
    const timer = setTimeout(() => onClose.current(), successAutoCloseMs);
    return () => clearTimeout(timer);
  }, [state, successAutoCloseMs]);

  const card = useRef<HTMLDivElement>(null);
  // Reduced to a boolean so that the card grows in only when the dialog appears, not when one
  // result replaces another.
  const shown = Boolean(state);
  useLayoutEffect(() => {
    const el = card.current;
    // Some environments, such as jsdom, lack Element.animate; the card then simply appears at full
    // size.
    if (shown && el && typeof el.animate === "function") {
      el.animate([{ transform: "scale(0.9)" }, { transform: "scale(1)" }], {
        duration: 200,
        easing: "ease-out",
      });
    }
  }, [shown]);

  // Has to stay below the hooks, since React requires the same hooks in the same order on every
  // render.
  if (!state) return null;
  // The scene is keyed by kind and message, so a changed message replays the animation, while a
  // change of title alone leaves it running.
  return (
    <Modal open className={ALERT_VARIANT}>
      <div
        ref={card}
        role="alertdialog"
        aria-modal="true"
        aria-live="assertive"
        aria-labelledby="cvx-auth-result-title"
        aria-describedby="cvx-auth-result-message"
        data-testid="auth-result"
        data-kind={success ? "success" : "failure"}
        style={alertCardStyle}
      >
        <div
          style={{ width: 132, height: 132, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <LottieScene
            key={JSON.stringify([state.kind, state.message])}
            animationData={success ? successAnimation : failedAnimation}
            size={132}
          />
        </div>
        <h2 id="cvx-auth-result-title" style={alertTitleStyle}>
          {state.title}
        </h2>
        <p id="cvx-auth-result-message" style={alertMessageStyle}>
          {state.message}
        </p>
        {success ? null : (
          <button type="button" autoFocus onClick={() => onClose.current()} style={alertButtonStyle}>
            Try Again
          </button>
        )}
      </div>
    </Modal>
  );
}
