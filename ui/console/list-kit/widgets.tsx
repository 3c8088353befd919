// The console's small widgets, one copy each, shared by every page.
import { useEffect, type MouseEvent, type ReactNode } from "react";
import { cx } from "../../core/primitives";
import { Icon, type IconName } from "../../core/icons";
import css from "../console.module.css";
import { TONES, toneOf, type StatusFamily } from "./tones";

export function ConsoleCard({ className, children }: { className?: string; children: ReactNode }) {
  return <div className={cx(css.card, className)}>{children}</div>;
}

export function Spinner({ size = 16 }: { size?: number }) {
  return (
    <span className={css.spin} style={{ display: "inline-flex" }}>
      <Icon name="spinner" size={size} />
    </span>
  );
}

/** A status in its family's tone; `label`, when given, is shown in place of the status (its tone kept). */
export function Badge({ family, value, label }: { family: StatusFamily; value: string; label?: string }) {
  const tone = TONES[toneOf(family, value)];
  return (
    <span className={css.badge} style={{ color: tone.color, background: tone.background }}>
      {label ?? value}
    </span>
  );
}

/**
 * An 18-pixel check box. By default its press stays on it, so the row under it does not open; `passThrough`
 * lets it reach the row (for lists whose rows open nothing).
 */
export function SelectBox(props: {
  checked: boolean;
  onChange: () => void;
  label?: string;
  passThrough?: boolean;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.checked}
      aria-label={props.label ?? "Select"}
      className={cx(css.selectBox, props.checked && css.selectBoxOn)}
      onClick={(e: MouseEvent) => {
        if (!props.passThrough) e.stopPropagation();
        props.onChange();
      }}
    >
      {props.checked ? <Icon name="check" size={12} strokeWidth={3} /> : null}
    </button>
  );
}

export interface EntryProps {
  icon: IconName;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  danger?: boolean;
}

/** One entry of a row's menu. */
export function RowMenuItem({ icon, label, onClick, disabled, danger }: EntryProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className={cx(css.menuEntry, danger && css.menuEntryDanger)}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} size={16} />
      {label}
    </button>
  );
}

/** A menu entry that shows a spinner in place of its icon while its action runs. */
export function BulkActionButton({ loading, ...rest }: EntryProps & { loading?: boolean }) {
  if (!loading) return <RowMenuItem {...rest} />;
  return (
    <button
      type="button"
      role="menuitem"
      className={cx(css.menuEntry, rest.danger && css.menuEntryDanger)}
      disabled
    >
      <Spinner />
      {rest.label}
    </button>
  );
}

/** One foldable section of a filter panel; choosing the chosen option again clears it (the page's part). */
export function FilterDropdown(props: {
  title: string;
  open: boolean;
  onToggle: () => void;
  options: readonly string[];
  value: string | null;
  onSelect: (option: string) => void;
}) {
  return (
    <div>
      <button type="button" className={css.menuEntry} aria-expanded={props.open} onClick={props.onToggle}>
        <span style={{ flex: 1 }}>{props.title}</span>
        <Icon name={props.open ? "chevronDown" : "forward"} size={14} />
      </button>
      {props.open
        ? props.options.map((option) => (
            <button
              key={option}
              type="button"
              role="menuitemradio"
              aria-checked={option === props.value}
              className={css.menuEntry}
              onClick={() => props.onSelect(option)}
            >
              <span
                aria-hidden="true"
                style={{
                  width: 12,
                  height: 12,
                  borderRadius: "50%",
                  border: "1.5px solid #FF8A00",
                  background: option === props.value ? "#FF8A00" : "transparent",
                }}
              />
              {option}
            </button>
          ))
        : null}
    </div>
  );
}

type Variant = "suspend" | "delete" | "activate";

const VARIANTS: Record<Variant, { icon: IconName; color: string; halo: string }> = {
  suspend: { icon: "ban", color: "#B42318", halo: "#FEE4E2" },
  delete: { icon: "trash", color: "#FF383C", halo: "#FEE4E2" },
  activate: { icon: "check", color: "#34C759", halo: "rgba(52, 199, 89, 0.15)" },
};

interface DialogFrameProps {
  icon: IconName;
  color: string;
  halo: string;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  loading?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

function DialogFrame(p: DialogFrameProps) {
  return (
    <div
      className={css.backdrop}
      onMouseDown={(e) => {
        if (e.target === e.currentTarget && !p.loading) p.onCancel();
      }}
    >
      <div className={css.dialog} role="alertdialog" aria-modal="true" aria-label={p.title}>
        <span className={css.halo} style={{ background: p.halo, color: p.color }}>
          <Icon name={p.icon} size={24} />
        </span>
        <h2 className={css.dialogTitle}>{p.title}</h2>
        <p className={css.dialogText}>{p.message}</p>
        <div className={css.dialogButtons}>
          <button type="button" className={css.secondary} disabled={p.loading} onClick={p.onCancel}>
            {p.cancelLabel}
          </button>
          <button type="button" className={css.primary} disabled={p.loading} onClick={p.onConfirm}>
            {p.loading ? <Spinner /> : null}
            {p.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The console's confirmation in three variants; Escape does nothing here. */
export function ConfirmDialog(props: {
  variant?: Variant;
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  loading?: boolean;
}) {
  const v = VARIANTS[props.variant ?? "suspend"];
  return <DialogFrame {...props} {...v} cancelLabel="Cancel" />;
}

/** A confirmation with the caller's icon, dark red on light red; Escape cancels unless it is loading. */
export function ActionConfirmDialog(props: {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  icon?: IconName;
  loading?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { loading, onCancel } = props;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !loading) onCancel();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [loading, onCancel]);
  return (
    <DialogFrame
      {...props}
      icon={props.icon ?? VARIANTS.suspend.icon}
      color="#B42318"
      halo="#FEE4E2"
      confirmLabel={props.confirmLabel ?? "Remove"}
      cancelLabel={props.cancelLabel ?? "Cancel"}
    />
  );
}
