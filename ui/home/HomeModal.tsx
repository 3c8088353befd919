// A small modal frame for the home screens' dialogs: a backdrop over the window and a centred card.
import type { ReactNode } from "react";

/**
 * The label is what assistive technology announces as the dialog's name; it is not drawn.
 */
export function HomeModal(props: {
  open: boolean;
  label: string;
  children: ReactNode;
  zIndex?: number;
  onBackdrop?: () => void;
  width?: number;
}) {
  // A closed modal unmounts its children, so state held inside them starts anew at the next
  // opening, while state of the component that renders HomeModal survives.
  if (!props.open) return null;
  return (
    <div
      role="presentation"
      onMouseDown={(e) => {
        // Presses inside the card bubble up to this handler too; there the target differs from the
        // backdrop and nothing happens. Without onBackdrop a press outside is ignored.
        if (e.target === e.currentTarget) props.onBackdrop?.();
      }}
      style={{
        position: "fixed",
        inset: 0,
        background: "rgba(15, 23, 42, 0.55)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        zIndex: props.zIndex ?? 1000,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        style={{
          background: "#fff",
          color: "#0f172a",
          borderRadius: 12,
          padding: 24,
          width: props.width ?? 420,
          maxWidth: "calc(100vw - 32px)",
          boxShadow: "0 20px 50px rgba(0,0,0,0.3)",
          fontFamily: "system-ui, sans-serif",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

export { buttonStyle } from "../core/buttons";

/**
 * With border-box the padding and border count towards the 100% width, so an input does not stick
 * out of its container.
 */
export const inputStyle = {
  width: "100%",
  boxSizing: "border-box" as const,
  padding: "8px 10px",
  borderRadius: 8,
  border: "1px solid #cbd5e1",
  fontSize: 14,
};
