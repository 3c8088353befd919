// The console's frame: the sidebar of sections, the header with the title, history buttons, search,
// settings and the user menu, and the footer with the signed-in operator and the id copy.
import { useCallback, useRef, useState, type ReactNode } from "react";
import logoUrl from "../../assets/logo.png";
import { StatusFooter } from "../core/StatusFooter";
import { Icon, type IconName } from "../core/icons";
import { cx } from "../core/primitives";
import { ConsoleIcon, type ConsoleIconName } from "./console-icons";
import css from "./console.module.css";
import { useOutsidePress } from "./list-kit/use-outside-press";
import { SECTION_TITLES, type ConsoleSection } from "./navigation";

export interface ConsoleUser {
  id?: string | number | null;
  name?: string | null;
  email?: string | null;
}

const MAIN_SECTIONS: readonly {
  section: ConsoleSection;
  icon: { console: ConsoleIconName } | { set: IconName };
}[] = [
  { section: "home", icon: { set: "grid" } },
  { section: "organizations", icon: { console: "organizations" } },
  { section: "users", icon: { console: "users" } },
  { section: "devices", icon: { console: "devices" } },
  { section: "sessions", icon: { console: "sessions" } },
];

/** The avatar's letter: of the name, else the e-mail, else "S". */
export const userInitial = (u: ConsoleUser) =>
  (u.name?.trim() || u.email?.trim() || "S").charAt(0).toUpperCase();
export const displayName = (u: ConsoleUser) => u.name?.trim() || "Super Admin";
/** The footer's id label: the first eight characters upper-cased, or "—" without an id. */
export const idLabelOf = (u: ConsoleUser) => (u.id ? String(u.id).slice(0, 8).toUpperCase() : "—");

export function ConsoleSidebar(props: { current: ConsoleSection; onOpen: (s: ConsoleSection) => void }) {
  const [collapsed, setCollapsed] = useState(false);
  const entry = (section: ConsoleSection, icon: { console: ConsoleIconName } | { set: IconName }) => (
    <button
      key={section}
      type="button"
      title={SECTION_TITLES[section]}
      aria-label={SECTION_TITLES[section]}
      aria-current={props.current === section ? "page" : undefined}
      className={cx(css.navEntry, props.current === section && css.navEntryOn)}
      onClick={() => props.onOpen(section)}
    >
      {"console" in icon ? <ConsoleIcon name={icon.console} /> : <Icon name={icon.set} size={18} />}
      {collapsed ? null : <span>{SECTION_TITLES[section]}</span>}
    </button>
  );
  return (
    <nav
      className={cx(css.sidebar, collapsed && css.sidebarCollapsed)}
      aria-label="Console sections"
      data-collapsed={collapsed}
    >
      <div className={css.brand}>
        {collapsed ? null : (
          <>
            <img src={logoUrl} alt="Corvane" />
            <span className={css.brandName}>Corvane</span>
          </>
        )}
        <button
          type="button"
          className={css.iconButton}
          title={collapsed ? "Expand" : "Collapse"}
          aria-label={collapsed ? "Expand" : "Collapse"}
          onClick={() => setCollapsed((c) => !c)}
        >
          <Icon name={collapsed ? "forward" : "back"} size={16} />
        </button>
      </div>
      {MAIN_SECTIONS.map((s) => entry(s.section, s.icon))}
      <div className={css.divider} />
      {entry("settings", { set: "gear" })}
    </nav>
  );
}

function UserMenu({ user, onLogout }: { user: ConsoleUser; onLogout: () => void }) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  useOutsidePress([button, menu], open, close);
  return (
    <div style={{ position: "relative" }}>
      <button
        ref={button}
        type="button"
        className={css.userButton}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className={css.avatar}>{userInitial(user)}</span>
        <span className={css.userName}>{displayName(user)}</span>
        <Icon name="chevronDown" size={14} />
        <span className={css.onlineDot} />
      </button>
      {open ? (
        <div ref={menu} className={css.menu} role="menu" style={{ right: 0, top: 46 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 10, padding: 8 }}>
            <span className={css.avatar}>{userInitial(user)}</span>
            <span>
              <span className={css.strong} style={{ display: "block" }}>
                {displayName(user)}
              </span>
              <span className={css.sub}>Super Admin</span>
            </span>
          </div>
          <div className={css.divider} style={{ background: "var(--cv-border)" }} />
          <button type="button" role="menuitem" className={css.menuEntry} onClick={onLogout}>
            <Icon name="logOut" size={16} />
            Log Out
          </button>
        </div>
      ) : null}
    </div>
  );
}

export function ConsoleHeader(props: {
  section: ConsoleSection;
  canBack: boolean;
  canForward: boolean;
  onBack: () => void;
  onForward: () => void;
  onOpen: (s: ConsoleSection) => void;
  search: ReactNode;
  user: ConsoleUser;
  onLogout: () => void;
}) {
  return (
    <header className={css.header}>
      <h1 className={css.title} data-testid="console-title">
        {SECTION_TITLES[props.section]}
      </h1>
      <button
        type="button"
        className={css.iconButton}
        aria-label="Back"
        title="Back"
        disabled={!props.canBack}
        onClick={props.onBack}
      >
        <Icon name="back" size={16} />
      </button>
      <button
        type="button"
        className={css.iconButton}
        aria-label="Forward"
        title="Forward"
        disabled={!props.canForward}
        onClick={props.onForward}
      >
        <Icon name="forward" size={16} />
      </button>
      {props.search}
      <button
        type="button"
        className={css.iconButton}
        aria-label="Settings"
        title="Settings"
        onClick={() => props.onOpen("settings")}
      >
        <Icon name="gear" size={16} />
      </button>
      <UserMenu user={props.user} onLogout={props.onLogout} />
    </header>
  );
}

export function ConsoleFooter({ user }: { user: ConsoleUser }) {
  const copy = () => {
    const text = user.id ? String(user.id) : "—";
    // A clipboard that refuses (no permission, no focus) leaves nothing to report.
    void navigator.clipboard?.writeText(text).catch(() => undefined);
  };
  return (
    <StatusFooter
      status="status"
      statusLabel={`Signed In As ${user.email?.trim() || "Super Admin"}`}
      idLabel={idLabelOf(user)}
      onCopyId={copy}
    />
  );
}
