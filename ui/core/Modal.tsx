// The one frame every dialog of the pages opens in: a backdrop over the whole window that centres its card,
// keeps the keyboard focus inside while open, hands it back where it was on close, and closes on Escape or a
// click beside the card only when the caller gives `onClose`.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";

export const DEFAULT_VARIANT = "cvx-modal";
export const INFORMATION_VARIANT = "cvx-modal-information";
export const ALERT_VARIANT = "cvx-modal-alert";

interface BackdropLook {
  zIndex: number;
  background: string;
  blur: string;
  padding: number;
  fadeMs: number;
}

export const MODAL_LOOKS: Readonly<Record<string, BackdropLook>> = {
  [DEFAULT_VARIANT]: {
    zIndex: 200,
    background: "rgba(0, 0, 0, 0.4)",
    blur: "blur(4px)",
    padding: 24,
    fadeMs: 200,
  },
  [INFORMATION_VARIANT]: {
    zIndex: 230,
    background: "rgba(255, 255, 255, 0.35)",
    blur: "blur(6px)",
    padding: 0,
    fadeMs: 0,
  },
  [ALERT_VARIANT]: {
    zIndex: 9999,
    background: "rgba(0, 0, 0, 0.45)",
    blur: "blur(4px)",
    padding: 24,
    fadeMs: 200,
  },
};

function lookOf(className: string): BackdropLook {
  for (const name of className.split(/\s+/)) if (MODAL_LOOKS[name]) return MODAL_LOOKS[name];
  return MODAL_LOOKS[DEFAULT_VARIANT];
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert]"));
}

/**
 * A dialog's keyboard focus: moved in when the dialog opens (unless one of its controls took it already),
 * kept inside while Tab and Shift+Tab go round, and handed back where it was when the dialog goes. Call it
 * in the component that exists exactly while the dialog is open; put the answer on the frame's onKeyDown.
 */
export function useDialogFocus(
  frame: RefObject<HTMLElement | null>,
): (e: KeyboardEvent<HTMLElement>) => void {
  // Taken before a control of the card with autofocus moves the focus in.
  const [before] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useLayoutEffect(() => {
    const root = frame.current;
    if (root && !root.contains(document.activeElement)) (focusablesIn(root)[0] ?? root).focus();
    return () => {
      if (before && before.isConnected && before !== document.body) before.focus();
    };
  }, [frame, before]);
  return (e) => {
    const root = frame.current;
    if (e.key !== "Tab" || !root) return;
    const items = focusablesIn(root);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || !root.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !root.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  };
}

export interface ModalProps {
  open: boolean;
  /** The backdrop variant: `DEFAULT_VARIANT`, `INFORMATION_VARIANT` or `ALERT_VARIANT`. */
  className?: string;
  /** What Escape and a click on the backdrop itself call; without it only the card's own buttons close. */
  onClose?: () => void;
  /** Overrides the variant's fade-in. */
  fadeMs?: number;
  children: ReactNode;
}

export function Modal(props: ModalProps) {
  if (!props.open) return null;
  return <OpenModal {...props} />;
}

function OpenModal({ className = DEFAULT_VARIANT, onClose, fadeMs, children }: ModalProps) {
  const backdrop = useRef<HTMLDivElement>(null);
  const look = lookOf(className);
  const fade = fadeMs ?? look.fadeMs;
  const keepFocusInside = useDialogFocus(backdrop);

  useEffect(() => {
    if (!onClose) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  useLayoutEffect(() => {
    const root = backdrop.current;
    if (root && fade > 0 && typeof root.animate === "function") {
      root.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fade, easing: "ease-out" });
    }
  }, [fade]);

  const frame = (
    <div
      ref={backdrop}
      className={className}
      data-testid="modal-backdrop"
      tabIndex={-1}
      onKeyDown={keepFocusInside}
      onClick={(e) => {
        if (onClose && e.target === e.currentTarget) onClose();
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: look.zIndex,
        boxSizing: "border-box",
        padding: look.padding,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: look.background,
        backdropFilter: look.blur,
        WebkitBackdropFilter: look.blur,
        outline: "none",
      }}
    >
      {children}
    </div>
  );
  return createPortal(frame, document.body);
}
