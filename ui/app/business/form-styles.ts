// The look of the account forms' fields, shared by the sign-up and password screens.
import type { CSSProperties } from "react";

export const inputStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  padding: "9px 12px",
  border: "1px solid #cbd5e1",
  borderRadius: 8,
  fontSize: 14,
  color: "#0f172a",
  background: "#fff",
};

export const labelStyle: CSSProperties = {
  display: "block",
  fontSize: 12,
  fontWeight: 600,
  color: "#334155",
  marginBottom: 4,
};

export const errorLineStyle: CSSProperties = { color: "#dc2626", fontSize: 13, margin: "8px 0" };
export const infoLineStyle: CSSProperties = { color: "#16a34a", fontSize: 13, margin: "8px 0" };
export const linkButtonStyle: CSSProperties = {
  background: "none",
  border: "none",
  padding: 0,
  color: "#2563eb",
  fontWeight: 600,
  cursor: "pointer",
  font: "inherit",
};

/** The server's `error` sentence of a failed request, else the operation's own sentence. */
export function refusalMessage(failure: unknown, fallback: string): string {
  const body = (failure as { response?: { data?: unknown } })?.response?.data;
  const error = (body as { error?: unknown } | null)?.error;
  return typeof error === "string" && error.trim() ? error : fallback;
}
