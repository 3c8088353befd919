// A device choice: the default entry, then every listed device (unnamed ones numbered after the placeholder).
import { useEffect, useRef, useState } from "react";
import { Icon } from "../../core/icons";
import { cx } from "../../core/primitives";
import css from "./room-styles";

export interface DeviceOption {
  deviceId: string;
  label: string;
}

/**
 * The index counts from 0 and the shown number from 1: an unnamed device at index 1 under "Default
 * Microphone" reads "Default Microphone 2". An empty label counts as unnamed, as browsers may
 * leave labels blank before device permission is given.
 */
export const optionLabel = (o: DeviceOption, i: number, placeholder: string) =>
  o.label || `${placeholder} ${i + 1}`;

/**
 * An empty value stands for the default entry. The component holds only its open state; the chosen
 * id belongs to the caller and changes through onChange.
 */
export function DeviceDropdown(props: {
  value: string;
  onChange(deviceId: string): void;
  options: DeviceOption[];
  placeholder: string;
}) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The document listener exists only while the list is open. A press on the button itself lies
  // inside the box and is ignored here, so the click that follows can toggle the list shut instead
  // of reopening it.
  useEffect(() => {
    if (!open) return;
    const outside = (e: MouseEvent) => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener("mousedown", outside);
    return () => document.removeEventListener("mousedown", outside);
  }, [open]);
  // The empty value is never searched for, since a listed device may itself have an empty id. A
  // chosen id that is not in the list, such as an unplugged device, gives -1 and shows the
  // placeholder while the caller's value stays unchanged; no entry is then marked active.
  const at = props.value ? props.options.findIndex((o) => o.deviceId === props.value) : -1;
  const shown = at >= 0 ? optionLabel(props.options[at], at, props.placeholder) : props.placeholder;
  // Closing has to be done here because the outside listener ignores presses within the box.
  const choose = (id: string) => {
    props.onChange(id);
    setOpen(false);
  };
  return (
    <div className={css.dropdown} ref={box}>
      <button
        type="button"
        className={css.dropdownButton}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span>{shown}</span>
        <Icon name={open ? "chevronUp" : "chevronDown"} size={14} />
      </button>
      {open ? (
        <div className={css.dropdownList} role="listbox">
          <DropdownOption active={!props.value} label={props.placeholder} onClick={() => choose("")} />
          {props.options.length === 0 ? <div className={css.menuItem}>No Devices Found</div> : null}
          {props.options.map((o, i) => (
            <DropdownOption
              key={o.deviceId || i}
              active={Boolean(props.value) && o.deviceId === props.value}
              label={optionLabel(o, i, props.placeholder)}
              onClick={() => choose(o.deviceId)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function DropdownOption(props: { active: boolean; label: string; onClick(): void }) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={props.active}
      className={cx(css.menuItem, props.active && css.optionActive)}
      onClick={props.onClick}
    >
      <span style={{ flex: 1 }}>{props.label}</span>
      {props.active ? <Icon name="check" size={14} /> : null}
    </button>
  );
}
