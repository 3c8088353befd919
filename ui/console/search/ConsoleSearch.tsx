// The header's search: at the first focus it loads the four lists once, and finds organizations, users,
// devices and sessions in them; a pick opens that section with the hit's text in the page's search.
import { useCallback, useRef, useState, type KeyboardEvent } from "react";
import {
  adminDevices,
  adminOrganizations,
  adminRemoteSessions,
  adminUsers,
} from "../../../protocol/api/operator";
import { Icon } from "../../core/icons";
import { cx } from "../../core/primitives";
import { ConsoleIcon, type ConsoleIconName } from "../console-icons";
import css from "../console.module.css";
import { loadWholeList } from "../list-kit/load-list";
import { useOutsidePress } from "../list-kit/use-outside-press";
import type { SearchSection } from "../navigation";
import {
  buildHits,
  enterPick,
  matchHits,
  NO_HITS,
  SEARCH_KINDS,
  type HitLists,
  type SearchTab,
} from "./search-hits";
import own from "./search.module.css";

/**
 * The keys match the entries of SEARCH_KINDS, because loadHitLists looks up each request here by
 * its kind.
 */
const LISTS = {
  organizations: adminOrganizations,
  users: adminUsers,
  devices: adminDevices,
  sessions: adminRemoteSessions,
} as const;

const KIND_NAMES: Record<SearchSection, string> = {
  organizations: "Organizations",
  users: "Users",
  devices: "Devices",
  sessions: "Sessions",
};
const KIND_ICONS: Record<SearchSection, ConsoleIconName> = {
  organizations: "organizations",
  users: "users",
  devices: "devices",
  sessions: "sessions",
};
/**
 * The kinds follow SEARCH_KINDS, so the tabs stand in the same order as the result groups below
 * them.
 */
const TABS: readonly SearchTab[] = ["all", ...SEARCH_KINDS];

/** The four lists at once; a failed or odd answer is an empty list, so none holds up the others. */
async function loadHitLists(): Promise<HitLists> {
  // Promise.all answers in the order of SEARCH_KINDS, whichever request ends first, so these four
  // names must keep that array's order. All four are plain hit arrays, so the type checker would
  // not notice users filed under devices.
  const [organizations, users, devices, sessions] = await Promise.all(
    SEARCH_KINDS.map((kind) =>
      loadWholeList(LISTS[kind])
        // A failure counts as no records of that kind; the search says nothing about it.
        .catch((): unknown[] => [])
        .then((answer) => buildHits(kind, answer)),
    ),
  );
  return { organizations, users, devices, sessions };
}

/**
 * Only the text, the tab and the loaded lists are kept; the matches are worked out anew on each
 * render. The panel and Enter both go through matchHits, so with text typed Enter takes the
 * topmost hit shown.
 */
export function ConsoleSearch({ onPick }: { onPick: (section: SearchSection, query: string) => void }) {
  const [text, setText] = useState("");
  const [tab, setTab] = useState<SearchTab>("all");
  const [open, setOpen] = useState(false);
  const [lists, setLists] = useState<HitLists>(NO_HITS);
  const [loading, setLoading] = useState(false);
  // A ref changes at once and needs no render, so a second focus during loading starts no second
  // load. It is never reset, so the lists stay as first loaded until the component is mounted
  // again.
  const started = useRef(false);
  // This element holds the input and the panel alike, so a press on a tab or a hit lies inside it.
  const box = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  useOutsidePress([box], open, close);

  const start = () => {
    setOpen(true);
    if (started.current) return;
    started.current = true;
    setLoading(true);
    // A rejected request arrives here as an empty list, so loading ends in that case too.
    void loadHitLists().then((loaded) => {
      setLists(loaded);
      setLoading(false);
    });
  };

  const pick = (section: SearchSection, query: string) => {
    onPick(section, query);
    setOpen(false);
    setText("");
  };

  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Escape") return setOpen(false);
    if (e.key !== "Enter") return;
    // Until the lists arrive they are NO_HITS: Enter then does nothing on All, while on a kind's
    // tab it already opens that section with the typed text.
    const chosen = enterPick(lists, tab, text);
    if (!chosen) return;
    if (chosen.fromHit) return pick(chosen.section, chosen.query);
    // Without a hit the typed text stays in the box, unlike in pick, which clears it. On the
    // Devices tab "  Lab PC " opens devices with "Lab PC".
    onPick(chosen.section, chosen.query);
    setOpen(false);
  };

  const trimmed = text.trim();
  // matchHits returns an entry for each admitted kind even when it has no hits. Dropping those
  // avoids bare captions and lets a length of zero mean that nothing matched.
  const groups = matchHits(lists, tab, text).filter(([, hits]) => hits.length > 0);
  let body;
  // Loading is tested first, since the still empty lists would otherwise read as no results. The
  // blank text comes next, because matchHits lets every record through for it and the prompt would
  // never show.
  if (loading) body = <p className={own.note}>Searching…</p>;
  else if (!trimmed)
    body = (
      <div className={own.note}>
        <strong>Search Across Your Platform</strong>
        <p>Find organizations, users, devices and sessions. Start typing to see matches.</p>
      </div>
    );
  else if (groups.length === 0)
    body = (
      <div className={own.note}>
        <strong>No results for “{trimmed}”</strong>
        <p>Try a different name, email, or device.</p>
      </div>
    );
  else
    body = groups.map(([kind, hits]) => (
      <div key={kind}>
        <div className={own.caption}>{KIND_NAMES[kind]}</div>
        {hits.map((h, i) => (
          <button
            key={`${h.id}-${i}`}
            type="button"
            className={css.menuEntry}
            onClick={() => pick(h.section, h.query)}
          >
            <ConsoleIcon name={KIND_ICONS[kind]} size={16} />
            <span style={{ minWidth: 0 }}>
              <span className={own.primary}>{h.primary}</span>
              {h.secondary ? <span className={css.sub}>{h.secondary}</span> : null}
            </span>
          </button>
        ))}
      </div>
    ));

  return (
    <div className={own.box} ref={box}>
      <label className={css.search}>
        <Icon name="search" size={16} />
        <input
          aria-label="Search Organizations, Users, Devices..."
          placeholder="Search Organizations, Users, Devices..."
          value={text}
          onFocus={start}
          onChange={(e) => {
            setText(e.target.value);
            // After Escape or Enter the input can still have the focus, so no new focus event
            // would open the panel; typing does.
            setOpen(true);
          }}
          onKeyDown={onKey}
        />
      </label>
      {open ? (
        <div className={cx(css.menu, own.panel)} role="dialog" aria-label="Search results">
          <div className={own.tabs} role="tablist">
            {TABS.map((t) => (
              <button
                key={t}
                type="button"
                role="tab"
                aria-selected={tab === t}
                className={cx(own.tab, tab === t && own.tabOn)}
                onClick={() => setTab(t)}
              >
                {t === "all" ? (
                  <Icon name="search" size={14} />
                ) : (
                  <ConsoleIcon name={KIND_ICONS[t]} size={14} />
                )}
                {t === "all" ? "All" : KIND_NAMES[t]}
              </button>
            ))}
          </div>
          {body}
        </div>
      ) : null}
    </div>
  );
}
