// The small controls every settings tab draws with: the dropdown, the switch, the check-box row, the
// labelled row, the tab header with its saved mark, and the error that stays until dismissed.
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Button, cx } from "../core";
import { Icon } from "../core/icons";
import s from "./settings.module.css";

export interface DropdownOption {
  value: string;
  label: string;
}

export function SettingsDropdown(props: {
  value: string;
  options: readonly DropdownOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  label: string;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const listId = useId();
  useEffect(() => {
    if (!open) return;
    const away = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("mousedown", away);
    return () => document.removeEventListener("mousedown", away);
  }, [open]);
  const current = props.options.find((o) => o.value === props.value);
  return (
    <div className={s.dropdown} ref={root}>
      <button
        type="button"
        className={s.dropdownButton}
        aria-label={props.label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        disabled={props.disabled}
        onClick={() => setOpen((v) => !v)}
      >
        <span>{current?.label ?? ""}</span>
        <Icon name={open ? "chevronUp" : "chevronDown"} />
      </button>
      {open ? (
        <ul className={s.dropdownList} role="listbox" id={listId} aria-label={props.label}>
          {props.options.map((o) => (
            <li key={o.value}>
              <button
                type="button"
                role="option"
                aria-selected={o.value === props.value}
                className={s.option}
                onClick={() => {
                  setOpen(false);
                  props.onChange(o.value);
                }}
              >
                <span>{o.label}</span>
                {o.value === props.value ? <Icon name="check" /> : null}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

export function SettingsToggle(props: {
  on: boolean;
  onChange: (on: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      disabled={props.disabled}
      className={s.toggle}
      onClick={() => props.onChange(!props.on)}
    >
      <span className={s.knob} />
    </button>
  );
}

export function SettingsCheckboxRow(props: {
  checked: boolean;
  label: string;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  /** Says why a control without effect is shown dimmed. */
  note?: string;
  badge?: boolean;
}) {
  return (
    <label className={cx(s.checkRow, props.disabled && s.inactive)} title={props.note}>
      <input
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange?.(e.target.checked)}
      />
      <span>{props.label}</span>
      {props.badge ? <Icon name="help" size={12} /> : null}
      {props.note ? <span className={s.rowHint}>{props.note}</span> : null}
    </label>
  );
}

/** One setting: its label and hint on the left, its control on the right. */
export function SettingRow(props: { label: string; hint?: string; children?: ReactNode; testId?: string }) {
  return (
    <div className={s.row} data-testid={props.testId}>
      <div className={s.rowText}>
        <div className={s.rowLabel}>{props.label}</div>
        {props.hint ? <div className={s.rowHint}>{props.hint}</div> : null}
      </div>
      <div className={s.rowControl}>{props.children}</div>
    </div>
  );
}

export function TabHeader(props: { title: string; line: string; children?: ReactNode }) {
  return (
    <>
      <div className={s.header}>
        <h2 className={s.title}>{props.title}</h2>
        {props.children}
      </div>
      <p className={s.subtitle}>{props.line}</p>
    </>
  );
}

export function SavedMark({ text }: { text: string }) {
  return (
    <span className={s.savedMark} role="status" data-testid="settings-saved">
      <Icon name="check" /> {text}
    </span>
  );
}

export function SettingsAlert(props: { text: string; onDismiss: () => void }) {
  return (
    <div className={s.alert} role="alert" data-testid="settings-error">
      <Icon name="error" />
      <span style={{ flex: 1 }}>{props.text}</span>
      <Button kind="plain" aria-label="Dismiss" onClick={props.onDismiss}>
        <Icon name="close" />
      </Button>
    </div>
  );
}

/** A row whose control is a switch named by the row's label. */
export function SwitchRow(props: {
  label: string;
  hint?: string;
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <SettingRow label={props.label} hint={props.hint}>
      <SettingsToggle label={props.label} on={props.on} onChange={props.onChange} disabled={props.disabled} />
    </SettingRow>
  );
}
