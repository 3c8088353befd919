// The users page's filter panel: all users, then role, status and last login.
import { useState } from "react";
import css from "../console.module.css";
import { FilterDropdown } from "../list-kit/widgets";
import type { UserFilters } from "./user-rows";

/**
 * Each key names a field of UserFilters and of the open state below, so a new section needs an
 * entry in both.
 */
const SECTIONS = [
  { key: "role", title: "Assigned Role", options: ["Admin", "Owner", "Viewer"] },
  { key: "status", title: "Status", options: ["Active", "Inactive", "Suspended"] },
  { key: "lastLogin", title: "Last Login", options: ["Today", "Last 7 Days", "Last 30 Days"] },
] as const;

/**
 * The choice belongs to the caller: this panel reads it from `value` and reports each change as a
 * complete new set of filters. Only the folding of the sections is kept here.
 */
export function UserFilterPanel({
  value,
  onChange,
}: {
  value: UserFilters;
  onChange: (f: UserFilters) => void;
}) {
  // The sections fold independently, so several can be open at once; only the role section starts
  // open.
  const [open, setOpen] = useState({ role: true, status: false, lastLogin: false });
  const none = !value.role && !value.status && !value.lastLogin;
  // Picking the chosen option again clears it: with status "Active" set, another click on "Active"
  // gives null, while role and last login are carried over unchanged.
  return (
    <>
      <button
        type="button"
        role="menuitemradio"
        aria-checked={none}
        className={css.menuEntry}
        onClick={() => onChange({ role: null, status: null, lastLogin: null })}
      >
        All Users
      </button>
      {SECTIONS.map((s) => (
        <FilterDropdown
          key={s.key}
          title={s.title}
          open={open[s.key]}
          onToggle={() => setOpen((o) => ({ ...o, [s.key]: !o[s.key] }))}
          options={s.options}
          value={value[s.key]}
          onSelect={(option) => onChange({ ...value, [s.key]: option === value[s.key] ? null : option })}
        />
      ))}
    </>
  );
}
