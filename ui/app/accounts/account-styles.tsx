// The look the account screens share: the centred card, fields, buttons, the message lines and the logo.
import type { CSSProperties, ReactNode } from "react";
import { Icon } from "../../core/icons";
import { TITLEBAR_HEIGHT } from "../../core/WindowTitleBar";
import { pageView } from "../../core/window-kind";

export const ACCENT = "#2563eb";

/** The whole window below the main window's title bar, whose drag region would take the presses under it. */
export const pageStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  top: pageView ? 0 : TITLEBAR_HEIGHT,
  overflow: "auto",
  background: "#f1f5f9",
  display: "flex",
  alignItems: "flex-start",
  justifyContent: "center",
  padding: "48px 16px",
  fontFamily: "system-ui, sans-serif",
  color: "#0f172a",
};

export const cardStyle: CSSProperties = {
  width: "100%",
  maxWidth: 400,
  background: "#fff",
  borderRadius: 16,
  border: "1px solid #e2e8f0",
  padding: "28px 28px 20px",
  boxShadow: "0 10px 30px rgba(15, 23, 42, 0.08)",
  display: "flex",
  flexDirection: "column",
  gap: 12,
};

export const labelStyle: CSSProperties = { fontSize: 13, fontWeight: 600, color: "#334155" };

export const inputStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  padding: "10px 12px",
  border: "1px solid #cbd5e1",
  borderRadius: 8,
  fontSize: 14,
};

export function primaryButton(disabled: boolean): CSSProperties {
  return {
    width: "100%",
    padding: "11px 12px",
    border: "none",
    borderRadius: 8,
    background: disabled ? "#93c5fd" : ACCENT,
    color: "#fff",
    fontWeight: 600,
    fontSize: 14,
    cursor: disabled ? "default" : "pointer",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
  };
}

export const secondaryButton: CSSProperties = {
  width: "100%",
  padding: "10px 12px",
  border: "1px solid #cbd5e1",
  borderRadius: 8,
  background: "#fff",
  color: "#0f172a",
  fontSize: 14,
  cursor: "pointer",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
};

export const linkButton: CSSProperties = {
  border: "none",
  background: "none",
  padding: 0,
  color: ACCENT,
  fontSize: 13,
  fontWeight: 600,
  cursor: "pointer",
};

export function ErrorLine({ text, testId = "account-error" }: { text: string; testId?: string }) {
  if (!text) return null;
  return (
    <div role="alert" data-testid={testId} style={{ color: "#dc2626", fontSize: 13 }}>
      <Icon name="error" /> {text}
    </div>
  );
}

export function InfoLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div data-testid="account-info" style={{ color: "#16a34a", fontSize: 13 }}>
      {text}
    </div>
  );
}

export function Logo({ caption }: { caption?: string }) {
  return (
    <div style={{ textAlign: "center" }}>
      <Icon name="brand" size={32} color={ACCENT} />
      <div style={{ fontSize: 22, fontWeight: 700, marginTop: 4 }}>Corvane</div>
      {caption ? <div style={{ fontSize: 12, color: "#64748b" }}>{caption}</div> : null}
    </div>
  );
}

export function Field(props: { label: string; htmlFor: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <label htmlFor={props.htmlFor} style={labelStyle}>
        {props.label}
      </label>
      {props.children}
    </div>
  );
}

/** The eye inside a password field that shows or hides what was typed, drawn in the form's own link look. */
export function PasswordRevealButton(props: { shown: boolean; onToggle: () => void; look?: CSSProperties }) {
  const text = props.shown ? "Hide Password" : "Show Password";
  return (
    <button
      type="button"
      title={text}
      aria-label={text}
      onClick={props.onToggle}
      style={{ ...(props.look ?? linkButton), position: "absolute", right: 10, top: 9, color: "#64748b" }}
    >
      <Icon name={props.shown ? "eyeOff" : "eye"} size={16} />
    </button>
  );
}

/** The providers' own marks, drawn small beside their buttons. */
export function ProviderLogo({ provider }: { provider: "google" | "microsoft" }) {
  if (provider === "microsoft") {
    return (
      <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
        <rect x={0} y={0} width={7.5} height={7.5} fill="#f25022" />
        <rect x={8.5} y={0} width={7.5} height={7.5} fill="#7fba00" />
        <rect x={0} y={8.5} width={7.5} height={7.5} fill="#00a4ef" />
        <rect x={8.5} y={8.5} width={7.5} height={7.5} fill="#ffb900" />
      </svg>
    );
  }
  return (
    <svg width={16} height={16} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.7 6c4.5-4.2 6.9-10.3 6.9-17.7z"
      />
      <path
        fill="#FBBC05"
        d="M10.6 28.6A14.6 14.6 0 0 1 9.5 24c0-1.6.3-3.2.8-4.6l-7.9-6.1A24 24 0 0 0 0 24c0 3.9.9 7.5 2.6 10.7l8-6.1z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.7-6c-2.1 1.4-4.9 2.3-8.2 2.3-6.2 0-11.5-4.2-13.4-9.9l-8 6.1C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}
