// A small modal frame for the home screens' dialogs: a backdrop over the window and a centred card.
import { useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useDialogFocus } from "./Modal";
import { ui } from "./primitives";
import { color, fontSize, radius } from "./design-tokens";

/** Above everything in the page, the host lock overlay included: the local user must be able to answer a
 *  dialog at this layer while a viewer is in control. */
export const ABOVE_LOCK_LAYER = 2147483000;

interface HomeModalProps {
  open: boolean;
  label: string;
  children: ReactNode;
  zIndex?: number;
  onBackdrop?: () => void;
  width?: number;
  /** Drawn at `ABOVE_LOCK_LAYER` straight into the page body, so no screen's own layering can bury it. */
  aboveLock?: boolean;
}

export function HomeModal(props: HomeModalProps) {
  if (!props.open) return null;
  return <OpenHomeModal {...props} />;
}

function OpenHomeModal(props: HomeModalProps) {
  const backdrop = useRef<HTMLDivElement>(null);
  const keepFocusInside = useDialogFocus(backdrop);
  const frame = (
    <div
      ref={backdrop}
      role="presentation"
      tabIndex={-1}
      onKeyDown={keepFocusInside}
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) props.onBackdrop?.();
      }}
      className={ui.backdrop}
      style={{ zIndex: props.aboveLock ? ABOVE_LOCK_LAYER : (props.zIndex ?? 1000) }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        className={ui.dialog}
        style={{ width: props.width ?? 420 }}
      >
        {props.children}
      </div>
    </div>
  );
  return props.aboveLock && typeof document !== "undefined" ? createPortal(frame, document.body) : frame;
}

export { buttonStyle } from "./buttons";

export const inputStyle = {
  width: "100%",
  boxSizing: "border-box" as const,
  padding: "8px 10px",
  borderRadius: radius.md,
  border: `1px solid ${color.borderStrong}`,
  fontSize: fontSize.md,
};
