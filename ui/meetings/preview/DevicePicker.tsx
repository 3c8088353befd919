// One device picker of the preview dialog: a field with the chosen device, and under it, while open, the
// default entry and every device of its kind.
import { Check, ChevronDown, type LucideIcon } from "lucide-react";
import { color, fontSize, radius, shadow } from "../../core/design-tokens";
import type { DeviceEntry } from "./preview-session";

export interface DevicePickerProps {
  /**
   * Labels both the field and its list for assistive technology, so the chosen device appears only
   * as the field's text, not in its accessible name.
   */
  name: string;
  icon: LucideIcon;
  defaultLabel: string;
  devices: readonly DeviceEntry[];
  /**
   * The chosen device's id, or "" for the default entry. An id that is not in `devices` makes the
   * field show the default label, and no entry is then marked as selected.
   */
  chosen: string;
  open: boolean;
  onToggle: () => void;
  onChoose: (id: string) => void;
}

const fieldStyle = {
  width: "100%",
  display: "flex",
  alignItems: "center",
  gap: 8,
  padding: "9px 12px",
  borderRadius: radius.md,
  border: `1px solid ${color.borderStrong}`,
  background: color.surface,
  color: color.text,
  fontSize: fontSize.body,
  cursor: "pointer",
  textAlign: "left" as const,
};

/**
 * Keeps no state of its own: `open` and `chosen` come from the caller, and a click only reports
 * through `onToggle` or `onChoose`. Choosing an entry therefore closes the list only if the caller
 * changes `open`.
 */
export function DevicePicker(p: DevicePickerProps) {
  const Icon = p.icon;
  const chosenDevice = p.devices.find((d) => d.id === p.chosen);
  // Uses `||` because a device may be found and still have an empty label, which must fall back
  // just as a missing device does.
  const shown = chosenDevice?.label || p.defaultLabel;
  // Unlabelled devices are numbered by their place among all devices, labelled ones included: with
  // only the second of three unlabelled, it reads "Default Camera 2". The field above shows the
  // default label without a number.
  const entries: DeviceEntry[] = [
    { id: "", label: p.defaultLabel },
    ...p.devices.map((d, i) => ({ id: d.id, label: d.label || `${p.defaultLabel} ${i + 1}` })),
  ];
  return (
    <div data-device-picker={p.name} style={{ position: "relative" }}>
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={p.open}
        aria-label={p.name}
        style={fieldStyle}
        onClick={p.onToggle}
      >
        <Icon size={16} aria-hidden />
        <span style={{ flex: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {shown}
        </span>
        <ChevronDown
          size={16}
          aria-hidden
          style={{ transform: p.open ? "rotate(180deg)" : "none", transition: "transform 120ms" }}
        />
      </button>
      {p.open && (
        <ul
          role="listbox"
          aria-label={p.name}
          style={{
            position: "absolute",
            zIndex: 2,
            left: 0,
            right: 0,
            top: "calc(100% + 4px)",
            margin: 0,
            padding: 4,
            listStyle: "none",
            maxHeight: 200,
            overflowY: "auto",
            background: color.surface,
            border: `1px solid ${color.border}`,
            borderRadius: radius.md,
            boxShadow: shadow.menu,
          }}
        >
          {entries.map((entry) => {
            // The default entry's id is "", so an empty `chosen` selects it with the same
            // comparison as a real device.
            const selected = entry.id === p.chosen;
            return (
              <li
                key={entry.id || "default"}
                role="option"
                aria-selected={selected}
                tabIndex={0}
                onClick={() => p.onChoose(entry.id)}
                onKeyDown={(e) => {
                  // A list item, unlike a button, makes no click of its own from Enter or Space,
                  // so both keys are handled here.
                  if (e.key === "Enter" || e.key === " ") p.onChoose(entry.id);
                }}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 8,
                  padding: "7px 10px",
                  borderRadius: radius.sm,
                  cursor: "pointer",
                  fontSize: fontSize.body,
                  background: selected ? color.accentSoft : "transparent",
                  color: selected ? color.accentStrong : color.text,
                }}
              >
                <span style={{ flex: 1 }}>{entry.label}</span>
                {selected && <Check size={14} aria-hidden />}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
