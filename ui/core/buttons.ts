// The product's button look as an inline style, for the buttons whose look is computed at run time; the
// `Button` primitive (primitives.tsx) draws the same kinds from a class.
import type { CSSProperties } from "react";
import { color, radius } from "./design-tokens";

export const buttonStyle = (primary: boolean, disabled = false): CSSProperties => ({
  padding: "8px 16px",
  borderRadius: radius.md,
  border: primary ? "none" : `1px solid ${color.borderStrong}`,
  background: primary ? (disabled ? color.accentDisabled : color.accent) : color.surface,
  color: primary ? color.onAccent : color.text,
  cursor: disabled ? "not-allowed" : "pointer",
  fontWeight: 600,
});
