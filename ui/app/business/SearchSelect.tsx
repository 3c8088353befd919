// A searchable picker: type to filter, arrows and Enter to pick, Escape or a click outside to close. With
// `allowCustom` the typed text itself is the value, so a place missing from the list can still be entered.
import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from "react";
import { Icon } from "../../core/icons";

/**
 * Caps the rows put into the page, so a very long list stays quick to draw. Options past the cap
 * are reached by typing more of the name.
 */
export const MAX_ROWS = 300;
const ACCENT = "#2563eb";

export interface SearchSelectProps {
  value: string;
  options: readonly string[];
  /**
   * Without `allowCustom` it gets picked rows alone. With it, it also gets the raw text at each
   * keystroke and, on closing, the trimmed text if that differs from the value.
   */
  onSelect(text: string): void;
  placeholder?: string;
  allowCustom?: boolean;
  disabled?: boolean;
  loading?: boolean;
  emptyText?: string;
  inputStyle?: CSSProperties;
  /** The input's accessible name. */
  label?: string;
  id?: string;
}

/**
 * The rows shown for a query: matches (or every option), those beginning with the query first. Text the
 * user typed filters even where it is the value too, as it is in a free-text picker, which reports every
 * keystroke as the value.
 */
export function shownRows(options: readonly string[], input: string, value: string, typed = false): string[] {
  const query = input.trim().toLowerCase();
  // A text equal to the value does not filter unless it was typed, so reopening a picker that
  // holds "Parker" offers the whole list again, not that one row.
  const filtering = query !== "" && (typed || query !== value.toLowerCase());
  const pool = filtering ? options.filter((o) => o.toLowerCase().includes(query)) : [...options];
  // The sort into two groups applies to an unfiltered list too, which brings the current value to
  // the top when the list reopens. Within each group the options keep their given order.
  if (query) {
    const first = pool.filter((o) => o.toLowerCase().startsWith(query));
    const rest = pool.filter((o) => !o.toLowerCase().startsWith(query));
    return [...first, ...rest].slice(0, MAX_ROWS);
  }
  return pool.slice(0, MAX_ROWS);
}

/** The open list: the matching rows, the highlighted one and the chosen one. */
function SearchSelectList(props: {
  listRef: RefObject<HTMLUListElement | null>;
  listId: string;
  rows: string[];
  value: string;
  highlight: number;
  empty: string;
  onPick: (row: string) => void;
  onHighlight: (i: number) => void;
}) {
  return (
    <ul
      ref={props.listRef}
      id={props.listId}
      role="listbox"
      style={{
        position: "absolute",
        zIndex: 20,
        left: 0,
        right: 0,
        top: "100%",
        marginTop: 4,
        maxHeight: 240,
        overflowY: "auto",
        listStyle: "none",
        padding: 4,
        background: "#fff",
        border: "1px solid #cbd5e1",
        borderRadius: 8,
        boxShadow: "0 8px 24px rgba(15, 23, 42, 0.12)",
      }}
    >
      {props.rows.length === 0 ? (
        <li style={{ padding: "6px 8px", color: "#64748b", fontSize: 13 }}>{props.empty}</li>
      ) : (
        props.rows.map((row, i) => {
          // Compared exactly, case included, so typing "bonn" as free text does not tick "Bonn".
          const selected = row === props.value;
          return (
            <li
              key={`${i}:${row}`}
              role="option"
              aria-selected={selected}
              data-highlighted={i === props.highlight || undefined}
              onMouseDown={(event) => {
                // Picks on the press, not the click, and stops the browser's default so that focus
                // stays in the input.
                event.preventDefault();
                props.onPick(row);
              }}
              onMouseEnter={() => props.onHighlight(i)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 6,
                padding: "6px 8px",
                borderRadius: 6,
                fontSize: 13,
                cursor: "pointer",
                background: i === props.highlight ? "#eff6ff" : "transparent",
                color: selected ? ACCENT : "#0f172a",
                fontWeight: selected ? 600 : 400,
              }}
            >
              <span style={{ width: 14, display: "inline-flex" }}>
                {selected ? <Icon name="check" size={14} color={ACCENT} /> : null}
              </span>
              {row}
            </li>
          );
        })
      )}
    </ul>
  );
}

/**
 * Keeps the text in the input apart from the chosen `value`: while the list is open the two may
 * differ, and picking or closing brings them together again. The highlight is an index into
 * `rows`, moved by the keys and the mouse alike.
 */
export function SearchSelect(props: SearchSelectProps) {
  const { value, options, onSelect, allowCustom = false, disabled = false, loading = false } = props;
  const [input, setInput] = useState(value);
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  // Typed since the list opened, rather than picked or given.
  const [typed, setTyped] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const listId = useId();

  // Follows changes made from outside, such as a city cleared because another country was chosen.
  useEffect(() => setInput(value), [value]);

  const rows = useMemo(() => shownRows(options, input, value, typed), [options, input, value, typed]);
  // Reset on closing, whichever way that happens, so the next opening starts unfiltered for a text
  // that equals the value.
  useEffect(() => {
    if (!open) setTyped(false);
  }, [open]);
  // Back to the first row when the number of rows changes or the list opens or closes, so the
  // index does not stay beyond a shortened list.
  useEffect(() => setHighlight(0), [rows.length, open]);

  // Closing reports or restores the text; the latest props are read when it happens.
  const latest = useRef({ input, value, allowCustom, onSelect });
  latest.current = { input, value, allowCustom, onSelect };
  const close = () => {
    const now = latest.current;
    setOpen(false);
    // Free text is kept, trimmed: "Kleinstadt " is reported as "Kleinstadt", and an unchanged text
    // is not reported again. Otherwise an unpicked text is dropped and the value returns to the
    // input.
    if (now.allowCustom) {
      const typed = now.input.trim();
      if (typed !== now.value) now.onSelect(typed);
    } else setInput(now.value);
  };
  // Lets the document listener below call the newest `close` without being removed and added again
  // at each render.
  const closeRef = useRef(close);
  closeRef.current = close;

  // Listens only while the list is open. Presses within the root are left alone, since the rows
  // and the toggle button handle their own.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) closeRef.current();
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
  }, [open]);

  // Looks the row up by its position among the list's children, so nothing but rows may be placed
  // in that list. The call is optional because some DOM implementations, such as jsdom, lack
  // `scrollIntoView`.
  useLayoutEffect(() => {
    const row = list.current?.children[highlight] as HTMLElement | undefined;
    row?.scrollIntoView?.({ block: "nearest" });
  }, [highlight, open]);

  // Sets the input directly because picking the current value again leaves `value` unchanged, and
  // the effect that copies it would not run.
  const pick = (row: string) => {
    onSelect(row);
    setInput(row);
    setOpen(false);
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown") {
      event.preventDefault();
      // On a closed list the first press only opens it. After that the highlight stops at the last
      // row, and stays at 0 when there are none.
      if (!open) setOpen(true);
      else setHighlight((h) => Math.min(h + 1, Math.max(rows.length - 1, 0)));
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      setHighlight((h) => Math.max(h - 1, 0));
    } else if (event.key === "Enter") {
      // A highlighted row wins over the typed text, even with `allowCustom`: "on" with "Bonn"
      // listed picks "Bonn". Typed text is kept when no row matches. On a closed free-text picker
      // the key is not held back, so it can still submit a surrounding form.
      if (open && rows[highlight] !== undefined) {
        event.preventDefault();
        pick(rows[highlight]);
      } else if (allowCustom) {
        if (open) event.preventDefault();
        close();
      }
    } else if (event.key === "Escape") {
      // Used up only while the list is open, so that one press closes the list without also
      // reaching a parent's Escape handler. On a closed list the key passes through.
      if (open) {
        event.preventDefault();
        event.stopPropagation();
        close();
      }
    }
  };

  const shown = open && !disabled;
  const placeholder = loading ? "Loading…" : props.placeholder;
  const empty = loading
    ? "Loading…"
    : (props.emptyText ?? (allowCustom ? "No suggestions — keep typing" : "No matches"));

  return (
    <div ref={root} style={{ position: "relative" }} data-testid="search-select">
      <div style={{ display: "flex", alignItems: "center" }}>
        <input
          id={props.id}
          type="text"
          role="combobox"
          aria-label={props.label}
          aria-expanded={shown}
          aria-controls={listId}
          aria-autocomplete="list"
          autoComplete="off"
          value={input}
          placeholder={placeholder}
          disabled={disabled}
          onFocus={() => setOpen(true)}
          onChange={(event) => {
            setInput(event.target.value);
            setTyped(true);
            setOpen(true);
            // The text becomes the value at once, which is why `typed` is set above: without it
            // the query would equal the value and the list would never narrow.
            if (allowCustom) onSelect(event.target.value);
          }}
          onKeyDown={onKeyDown}
          style={{ ...props.inputStyle, paddingRight: 32, width: "100%", boxSizing: "border-box" }}
        />
        <button
          type="button"
          aria-label="Toggle list"
          tabIndex={-1}
          disabled={disabled}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => (open ? close() : setOpen(true))}
          style={{
            position: "absolute",
            right: 6,
            background: "none",
            border: "none",
            padding: 2,
            cursor: disabled ? "not-allowed" : "pointer",
            color: "#64748b",
          }}
        >
          <Icon name={shown ? "chevronUp" : "chevronDown"} size={14} />
        </button>
      </div>
      {shown ? (
        <SearchSelectList
          listRef={list}
          listId={listId}
          rows={rows}
          value={value}
          highlight={highlight}
          empty={empty}
          onPick={pick}
          onHighlight={setHighlight}
        />
      ) : null}
    </div>
  );
}
