// The small controls the settings panels share: a labelled field, a text input, a select with its own list,
// an on/off switch, a check box line, and the panels' foot with its notice and Cancel / Save Changes.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Icon } from "../../core/icons";
import { cx } from "../../core/primitives";
import cons from "../console.module.css";
import { Spinner } from "../list-kit/widgets";
import { useOutsidePress } from "../list-kit/use-outside-press";
import css from "./settings.module.css";

/**
 * The label is a plain span with no link to the control inside. That is why callers give the
 * control the same text again as its aria-label; without it the control would have no accessible
 * name.
 */
export function SettingsField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={css.field}>
      <span className={css.label}>{label}</span>
      {children}
    </div>
  );
}

export function SettingsTextInput(props: {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  label?: string;
}) {
  return (
    <input
      className={css.input}
      aria-label={props.label}
      value={props.value}
      placeholder={props.placeholder}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}

/**
 * A drop-down in which one string serves as an option's value, its text and its React key, so the
 * options must be distinct. A value that is not among them still shows on the button, with no
 * option ticked: a stored retention of 60 days appears as "60 days" although the list does not
 * offer it.
 */
export function SettingsSelect(props: {
  value: string;
  onChange: (option: string) => void;
  options: readonly string[];
  placeholder?: string;
  label?: string;
}) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useOutsidePress([box], open, () => setOpen(false));
  useEffect(() => {
    // Listens for Escape only while the list is open. The cleanup runs when it closes and also on
    // unmount, so no listener outlives the list.
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open]);
  // Uses || rather than ??, so an empty text falls through to the placeholder as well, and then to
  // the general prompt.
  const shown = props.value || props.placeholder || "Select…";
  return (
    <div className={css.select} ref={box}>
      <button
        type="button"
        className={css.selectButton}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={props.label}
        onClick={() => setOpen((o) => !o)}
      >
        <span className={cx(!props.value && css.selectEmpty)}>{shown}</span>
        <span className={cx(css.chevron, open && css.chevronOpen)}>
          <Icon name="chevronDown" size={16} />
        </span>
      </button>
      {open ? (
        <div className={css.options} role="listbox" aria-label={props.label}>
          {props.options.map((option) => (
            <button
              key={option}
              type="button"
              role="option"
              aria-selected={option === props.value}
              className={cx(css.option, option === props.value && css.optionOn)}
              onClick={() => {
                // Also runs when the current option is picked again, so a handler must bear a call
                // that changes nothing. In the recording panel this writes the same text and the
                // form still counts as unchanged.
                props.onChange(option);
                setOpen(false);
              }}
            >
              {option}
              {option === props.value ? <Icon name="check" size={14} /> : null}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps no state and passes no new value to onChange: the caller flips its own field and hands the
 * result back as checked. A handler that does not do so leaves the switch where it was.
 */
export function SettingsSwitch(props: { checked: boolean; label: string; onChange: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      aria-label={props.label}
      className={cx(css.switch, props.checked && css.switchOn)}
      onClick={props.onChange}
    />
  );
}

/**
 * Follows the same contract as the switch: the caller owns the value and flips it. Only the box
 * reacts to a click, as the text beside it is a plain span; the button therefore carries the label
 * as its accessible name.
 */
export function PolicyCheckbox(props: { label: string; checked: boolean; onChange: () => void }) {
  return (
    <div className={css.line}>
      <span>{props.label}</span>
      <button
        type="button"
        role="checkbox"
        aria-checked={props.checked}
        aria-label={props.label}
        className={cx(css.checkbox, props.checked && css.checkboxOn)}
        onClick={props.onChange}
      >
        {props.checked ? <Icon name="check" size={12} strokeWidth={3} /> : null}
      </button>
    </div>
  );
}

/** A line with its label and a switch named by it. */
export function SwitchLine(props: { label: string; checked: boolean; onChange: () => void }) {
  return (
    <div className={css.line}>
      <span>{props.label}</span>
      <SettingsSwitch checked={props.checked} label={props.label} onChange={props.onChange} />
    </div>
  );
}

export const SESSION_ONLY_NOTICE = "Applied for this session (server storage coming soon)";

/** The foot of a panel: an error or the saved notice at the left, Cancel and Save Changes at the right. */
export function SaveFoot(props: {
  notice: string | null;
  /**
   * Restyles the notice only; an error looks the same with or without it.
   */
  amber?: boolean;
  error?: string | null;
  enabled: boolean;
  /** Cancel's own state, when it differs from Save's. */
  cancelEnabled?: boolean;
  /**
   * Changes only the Save button's spinner and text. It disables nothing, so the caller must also
   * turn enabled off while its request runs, as RecordingPoliciesPanel does through its changed
   * flag.
   */
  saving?: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  // An error hides the notice, so a failure right after a successful save is not shown beside
  // "Saved". For Cancel, ?? keeps an explicit false: cancelEnabled false disables it even when
  // Save is enabled, and only a missing value follows enabled.
  return (
    <div className={css.foot}>
      {props.error ? (
        <span className={css.error} role="alert">
          {props.error}
        </span>
      ) : props.notice ? (
        <span className={cx(css.notice, props.amber && css.noticeAmber)} role="status">
          <Icon name="check" size={14} />
          {props.notice}
        </span>
      ) : null}
      <button
        type="button"
        className={cons.secondary}
        disabled={!(props.cancelEnabled ?? props.enabled)}
        onClick={props.onCancel}
      >
        Cancel
      </button>
      <button type="button" className={cons.primary} disabled={!props.enabled} onClick={props.onSave}>
        {props.saving ? <Spinner /> : null}
        {props.saving ? "Saving…" : "Save Changes"}
      </button>
    </div>
  );
}
