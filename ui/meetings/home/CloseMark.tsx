// The cross in a dialog's top corner.
import { X } from "lucide-react";
import { color } from "../../core/design-tokens";

/**
 * Positions itself absolutely, so the caller's container must be positioned; the inset applies to
 * both top and right, and a negative one moves the cross outwards past the edge.
 */
export function CloseMark({ label, inset, onClick }: { label: string; inset: number; onClick: () => void }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onClick}
      style={{
        position: "absolute",
        top: inset,
        right: inset,
        border: "none",
        background: "transparent",
        cursor: "pointer",
        color: color.textMuted,
      }}
    >
      <X size={18} aria-hidden />
    </button>
  );
}
