// The signed-in main window's left navigation: the product's name and version, the main views and the
// utility entries the user's rights allow (in the user's own order, without the hidden ones), the help
// menu and the "More" popup with the customisation dialog.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from "react";
import { getSidebarPreferences, type SidebarPreferences, type UserProfile } from "../../core";
import { Icon, type IconName } from "../../core/icons";
import { pageRegistry } from "../../core/registry";
import { desktopBridge } from "../../core/slots";
import { t } from "../../i18n";
import logoUrl from "../../../assets/logo.png";
import { helpMenuEntries, menuEntryStyle, type HelpMenuActions } from "../help-menu";
import type { RequestedView, ViewId } from "../features";
import { SidebarCustomizationModal } from "./SidebarCustomizationModal";
import {
  arrangeSidebar,
  helpMenuTop,
  sidebarItemsFor,
  sidebarPreferenceScope,
  type SidebarItem,
} from "./sidebar-items";

export const SIDEBAR_WIDTH = 245;
export const SIDEBAR_COLLAPSED_WIDTH = 80;

export interface BravikPremiumSidebarProps extends HelpMenuActions {
  currentView: RequestedView;
  setCurrentView: (view: ViewId) => void;
  user: UserProfile | null;
  isCollapsed: boolean;
  onToggleCollapse: () => void;
  onOpenFeedback: () => void;
  onCustomizeOpenChange?: (open: boolean) => void;
}

/** The installed version without a leading "v"; empty when unknown or the bridge fails. */
function useAppVersion(): string {
  const [version, setVersion] = useState("");
  useEffect(() => {
    let alive = true;
    const get = pageRegistry.get(desktopBridge)()?.getAppVersion;
    if (typeof get !== "function") return;
    // Calling it inside then turns a synchronous throw into a rejection, so that and a failed
    // promise end in the same warning; a plain return value works as well as a promise.
    Promise.resolve()
      .then(() => get())
      .then(
        (v: unknown) => {
          // " v2.4.1 " becomes "2.4.1"; the brand puts its own "v" in front, so a kept prefix
          // would read "vv2.4.1". Anything but a string counts as unknown.
          const text = typeof v === "string" ? v.trim().replace(/^v/i, "") : "";
          // The answer can arrive after the sidebar has unmounted; the cleanup below has then
          // cleared the flag and the result is dropped.
          if (alive) setVersion(text);
        },
        (err: unknown) => console.warn("[Sidebar] The application version could not be read:", err),
      );
    return () => {
      alive = false;
    };
  }, []);
  return version;
}

/** Closes a floating part on a mouse press outside the given elements. */
function usePressOutside(open: boolean, inside: RefObject<HTMLElement | null>[], close: () => void): void {
  // The callers pass a new array and a new closure on each render. Keeping them in a ref lets the
  // listener use the latest ones while the effect depends on open alone, so it is not removed and
  // added again at every render.
  const latest = useRef({ inside, close });
  latest.current = { inside, close };
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      const at = e.target as Node | null;
      if (latest.current.inside.some((r) => r.current && at && r.current.contains(at))) return;
      latest.current.close();
    };
    // mousedown comes before click, which is why the caller must list the button that opens the
    // part as well as the part itself: otherwise the press would close it and the click that
    // follows would toggle it open again.
    document.addEventListener("mousedown", onDown);
    return () => document.removeEventListener("mousedown", onDown);
  }, [open]);
}

const entryStyle = (active: boolean, collapsed: boolean): CSSProperties => ({
  display: "flex",
  alignItems: "center",
  justifyContent: collapsed ? "center" : "flex-start",
  gap: 12,
  width: "100%",
  padding: collapsed ? "10px 0" : "10px 12px",
  border: 0,
  borderRadius: 10,
  background: active ? "rgba(0,136,255,0.12)" : "transparent",
  color: active ? "#0088FF" : "inherit",
  fontSize: 14,
  fontWeight: active ? 600 : 500,
  textAlign: "start",
  cursor: "pointer",
  whiteSpace: "nowrap",
  overflow: "hidden",
});

/**
 * Fixed positioning takes the menus out of the nav's box, whose hidden overflow would cut off what
 * reaches past its width.
 */
const floating: CSSProperties = {
  position: "fixed",
  padding: "6px 0",
  borderRadius: 12,
  background: "#fff",
  color: "#1c1c1e",
  boxShadow: "0 12px 32px rgba(0,0,0,0.16)",
  zIndex: 900,
};

function FloatingEntry(props: { icon: IconName; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={props.onClick}
      style={{ ...menuEntryStyle(), whiteSpace: "nowrap" }}
    >
      <Icon name={props.icon} size={16} />
      {props.label}
    </button>
  );
}

function SidebarBrand(props: {
  collapsed: boolean;
  version: string;
  onToggleCollapse: () => void;
  onHome: () => void;
}) {
  return props.collapsed ? (
    <button
      type="button"
      aria-label="Expand Sidebar"
      title="Expand Sidebar"
      onClick={props.onToggleCollapse}
      style={{ ...entryStyle(false, true) }}
    >
      <Icon name="forward" size={18} />
    </button>
  ) : (
    <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <button
        type="button"
        data-testid="sidebar-brand"
        title={props.version ? `Corvane v${props.version}` : "Corvane"}
        onClick={props.onHome}
        style={{ ...entryStyle(false, false), flex: 1, minWidth: 0, padding: "6px 8px" }}
      >
        <img src={logoUrl} alt="" width={28} height={28} style={{ borderRadius: 6 }} />
        <span style={{ fontWeight: 700, fontSize: 16 }}>Corvane</span>
        {props.version ? <span style={{ fontSize: 11, color: "#8e8e93" }}>v{props.version}</span> : null}
      </button>
      <button
        type="button"
        aria-label="Collapse Sidebar"
        title="Collapse Sidebar"
        onClick={props.onToggleCollapse}
        style={{ ...entryStyle(false, true), width: 32, flex: "none" }}
      >
        <Icon name="back" size={16} />
      </button>
    </div>
  );
}

/**
 * The top edge is worked out from the window height at render: at 900 it is min(648, 608) = 608,
 * at 1080 it is min(648, 788) = 648. Labels serve as keys, so they must differ within the list.
 */
function HelpMenu(props: {
  menuRef: RefObject<HTMLDivElement | null>;
  left: number;
  entries: ReturnType<typeof helpMenuEntries>;
  onClose: () => void;
}) {
  return (
    <div
      ref={props.menuRef}
      role="menu"
      aria-label="Help"
      data-testid="sidebar-help-menu"
      style={{ ...floating, left: props.left, top: helpMenuTop(window.innerHeight), width: 260 }}
    >
      {props.entries.map(([icon, label, run]) => (
        <FloatingEntry
          key={label}
          icon={icon}
          label={label}
          onClick={() => {
            // Closed first, so the menu goes away even if the action throws.
            props.onClose();
            run();
          }}
        />
      ))}
    </div>
  );
}

/**
 * Each render goes from rights to rows: the entries allowed, then the choice stored for the user's
 * scope, then the arranged main and utility lists. The dialog gets the full entries instead,
 * hidden ones included, since it must be able to show them again.
 */
export function BravikPremiumSidebar(props: BravikPremiumSidebarProps) {
  const { user, isCollapsed: collapsed, onCustomizeOpenChange } = props;
  const version = useAppVersion();
  // An id of 42 with the role admin gives "42:ADMIN", so the same person under another role has a
  // separate choice.
  const scope = sidebarPreferenceScope(user);
  // Kept while the entries stay the same, so a refreshed profile does not reset an open dialog's edits.
  const fresh = sidebarItemsFor(user);
  // Built from id and label, so a gained or lost right or a change of language yields new items. A
  // difference in icon, group or protection alone would not; add it here if one of them ever comes
  // to vary for the same id.
  const signature = fresh.map((i) => `${i.id}=${i.label}`).join("|");
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const items = useMemo(() => fresh, [signature]);
  // The value is kept together with the scope it was read for; that is how a render notices that
  // it belongs to another one.
  const [prefs, setPrefs] = useState<{ scope: string; value: SidebarPreferences }>(() => ({
    scope,
    value: getSidebarPreferences(scope),
  }));
  // Read again whenever another user or role signs in; between times the dialog's saved choice holds.
  const current = prefs.scope === scope ? prefs.value : getSidebarPreferences(scope);
  // The render that first sees the new scope has already read its preferences above, so the
  // previous user's order is not drawn meanwhile. This stores them, after which renders stop
  // reading them again.
  useEffect(() => {
    if (prefs.scope !== scope) setPrefs({ scope, value: getSidebarPreferences(scope) });
  }, [prefs.scope, scope]);
  const { main, utility } = arrangeSidebar(user, items, current);

  const [moreOpen, setMoreOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [customizeOpen, setCustomizeOpen] = useState(false);
  const helpItem = useRef<HTMLLIElement>(null);
  const helpMenu = useRef<HTMLDivElement>(null);
  const moreButton = useRef<HTMLDivElement>(null);
  const morePopup = useRef<HTMLDivElement>(null);
  usePressOutside(helpOpen, [helpItem, helpMenu], () => setHelpOpen(false));
  usePressOutside(moreOpen, [moreButton, morePopup], () => setMoreOpen(false));

  const tellCustomize = useRef(onCustomizeOpenChange);
  tellCustomize.current = onCustomizeOpenChange;
  // An unmount while the dialog is open runs no close handler, so the cleanup reports it. The ref
  // is read at that moment, which reaches the latest callback although the effect does not run
  // again.
  useEffect(() => () => tellCustomize.current?.(false), []);
  const setCustomize = (open: boolean) => {
    setCustomizeOpen(open);
    tellCustomize.current?.(open);
  };

  // The menus use viewport coordinates, so this assumes the sidebar at the window's left edge:
  // More opens at 245 + 8 = 253, or at 88 when collapsed.
  const width = collapsed ? SIDEBAR_COLLAPSED_WIDTH : SIDEBAR_WIDTH;
  const language = user?.language ?? null;

  const clickItem = (item: SidebarItem) => {
    if (item.id === "feedback") {
      props.onOpenFeedback();
      return;
    }
    if (item.id === "help") {
      setHelpOpen((o) => !o);
      // A mouse press on Help has already closed More as an outside press; a click from the
      // keyboard has no mousedown and needs this.
      setMoreOpen(false);
      return;
    }
    setHelpOpen(false);
    // Feedback and help have returned by now, which leaves ids that name a view. An entry that
    // opens something else needs its own branch before this.
    props.setCurrentView(item.id);
  };

  // A plain function rather than a component: a component declared in here would be a new type at
  // each render, and React would remount its buttons and lose their focus.
  const entry = (item: SidebarItem) => (
    <li key={item.id} ref={item.id === "help" ? helpItem : undefined}>
      <button
        type="button"
        data-testid={`sidebar-item-${item.id}`}
        title={item.label}
        aria-label={item.label}
        aria-current={props.currentView === item.id ? "page" : undefined}
        aria-expanded={item.id === "help" ? helpOpen : undefined}
        onClick={() => clickItem(item)}
        style={entryStyle(props.currentView === item.id || (item.id === "help" && helpOpen), collapsed)}
      >
        <Icon name={item.icon} size={18} />
        {collapsed ? null : (
          <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{item.label}</span>
        )}
      </button>
    </li>
  );

  const help = helpMenuEntries(props);
  const list = {
    listStyle: "none",
    margin: 0,
    padding: 0,
    display: "flex",
    flexDirection: "column",
    gap: 2,
  } as const;

  return (
    <nav
      data-testid="sidebar"
      aria-label="Sidebar"
      style={{
        width,
        flex: "none",
        boxSizing: "border-box",
        padding: "12px 10px",
        display: "flex",
        flexDirection: "column",
        gap: 8,
        borderInlineEnd: "1px solid rgba(127,127,127,0.15)",
        overflow: "hidden",
        transition: "width 200ms ease",
      }}
    >
      <SidebarBrand
        collapsed={collapsed}
        version={version}
        onToggleCollapse={props.onToggleCollapse}
        onHome={() => props.setCurrentView("dashboard")}
      />
      <ul data-testid="sidebar-main" style={list}>
        {main.map(entry)}
      </ul>
      <div style={{ flex: 1 }} />
      <ul data-testid="sidebar-utility" style={list}>
        {utility.map(entry)}
      </ul>
      <div ref={moreButton}>
        <button
          type="button"
          title={t("more", language)}
          aria-label={t("more", language)}
          aria-expanded={moreOpen}
          onClick={() => setMoreOpen((o) => !o)}
          style={entryStyle(moreOpen, collapsed)}
        >
          <Icon name="more" size={18} />
          {collapsed ? null : <span>{t("more", language)}</span>}
        </button>
      </div>
      {moreOpen ? (
        <div
          ref={morePopup}
          role="menu"
          data-testid="sidebar-more"
          style={{ ...floating, left: width + 8, bottom: 16, minWidth: 200 }}
        >
          <FloatingEntry
            icon="sliders"
            label={t("customize_sidebar", language)}
            onClick={() => {
              setMoreOpen(false);
              setCustomize(true);
            }}
          />
        </div>
      ) : null}
      {helpOpen ? (
        <HelpMenu menuRef={helpMenu} left={width} entries={help} onClose={() => setHelpOpen(false)} />
      ) : null}
      <SidebarCustomizationModal
        open={customizeOpen}
        onClose={() => setCustomize(false)}
        items={items}
        preferenceScope={scope}
        onApply={(value) => setPrefs({ scope, value })}
      />
    </nav>
  );
}
