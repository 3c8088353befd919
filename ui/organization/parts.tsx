// Small pieces the organization screens share: a switch, a spinner, a badge, a tab heading and the failure
// status of a request.
import type { ReactNode } from "react";
import { Icon } from "../core/icons";
import { cx } from "../core/primitives";
import s from "./organization.module.css";

export { s as styles };

export function Switch(props: {
  on: boolean;
  onToggle?: () => void;
  disabled?: boolean;
  label: string;
  title?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-pressed={props.on}
      aria-label={props.label}
      title={props.title}
      disabled={props.disabled}
      className={cx(s.switch, props.on && s.switchOn)}
      onClick={(e) => {
        e.stopPropagation();
        props.onToggle?.();
      }}
    />
  );
}

export function Spinner({ size = 18, label = "Loading" }: { size?: number; label?: string }) {
  return (
    <span role="status" aria-label={label} className={s.spin} style={{ display: "inline-flex" }}>
      <Icon name="spinner" size={size} />
    </span>
  );
}

export type Tone = "good" | "warn" | "bad" | "info" | "amber" | "plain";

export function Badge({ tone = "plain", children }: { tone?: Tone; children: ReactNode }) {
  return <span className={cx(s.badge, tone !== "plain" && s[tone])}>{children}</span>;
}

export function TabHeading(props: { title: string; subtitle: string; aside?: ReactNode }) {
  return (
    <div className={s.header}>
      <div>
        <h2 className={s.title}>{props.title}</h2>
        <p className={s.subtitle}>{props.subtitle}</p>
      </div>
      {props.aside}
    </div>
  );
}

/** "Saving" spinner or "Saved" check beside a heading. */
export function SaveMark({ saving, saved }: { saving: boolean; saved: boolean }) {
  if (saving) return <Spinner size={14} label="Saving" />;
  if (saved)
    return (
      <span style={{ color: "var(--cv-success)", display: "inline-flex", gap: 4, alignItems: "center" }}>
        <Icon name="check" /> Saved
      </span>
    );
  return null;
}

type Failure = {
  status?: unknown;
  body?: { error?: unknown };
  response?: { status?: unknown; data?: { error?: unknown } };
} | null;

/** The HTTP status of a failed request, when it had one. */
export function statusOf(failure: unknown): number | undefined {
  const f = failure as Failure;
  const status = f?.response?.status ?? f?.status;
  return typeof status === "number" ? status : undefined;
}

/** The server's `error` text of a failed request, else the fallback. */
export function failureText(failure: unknown, fallback: string): string {
  const f = failure as Failure;
  const text = f?.response?.data?.error ?? f?.body?.error;
  return typeof text === "string" && text ? text : fallback;
}
