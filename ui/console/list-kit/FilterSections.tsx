// A list page's filter panel of one-choice sections: "All …" clears them all, each section folds, and
// choosing the chosen option again clears it.
import { useState } from "react";
import css from "../console.module.css";
import { FilterDropdown } from "./widgets";

export interface FilterSection<K extends string> {
  key: K;
  title: string;
  options: readonly string[];
}

export function FilterSections<K extends string>(props: {
  allLabel: string;
  sections: readonly FilterSection<K>[];
  /** The section open at first; the others start folded. */
  firstOpen: K;
  value: Readonly<Record<K, string | null>>;
  onChange: (value: Record<K, string | null>) => void;
}) {
  const { sections, value, onChange } = props;
  const [open, setOpen] = useState<Partial<Record<K, boolean>>>({ [props.firstOpen]: true } as Partial<
    Record<K, boolean>
  >);
  const cleared = Object.fromEntries(sections.map((s) => [s.key, null])) as Record<K, string | null>;
  const none = sections.every((s) => !value[s.key]);
  return (
    <>
      <button
        type="button"
        role="menuitemradio"
        aria-checked={none}
        className={css.menuEntry}
        onClick={() => onChange(cleared)}
      >
        {props.allLabel}
      </button>
      {sections.map((s) => (
        <FilterDropdown
          key={s.key}
          title={s.title}
          open={Boolean(open[s.key])}
          onToggle={() => setOpen((o) => ({ ...o, [s.key]: !o[s.key] }))}
          options={s.options}
          value={value[s.key]}
          onSelect={(option) => onChange({ ...value, [s.key]: option === value[s.key] ? null : option })}
        />
      ))}
    </>
  );
}
