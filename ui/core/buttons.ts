// The product's button look, shared by every page: a filled primary and an outlined secondary.
import type { CSSProperties } from "react";

export const buttonStyle = (primary: boolean, disabled = false): CSSProperties => ({
  padding: "8px 16px",
  borderRadius: 8,
  border: primary ? "none" : "1px solid #cbd5e1",
  background: primary ? (disabled ? "#93c5fd" : "#2563eb") : "#fff",
  color: primary ? "#fff" : "#0f172a",
  cursor: disabled ? "not-allowed" : "pointer",
  fontWeight: 600,
});
