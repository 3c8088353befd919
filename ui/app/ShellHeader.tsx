// The signed-in main window's header: the view title, the history buttons, settings, the notifications
// bell and the account button with its menu (presence, profile, portal, the Help group, sign-out).
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { useShallow } from "zustand/react/shallow";
import { buildHttpOrigin, DEFAULT_SERVER_HOST, type UserProfile } from "../core";
import { Icon, type IconName } from "../core/icons";
import { t } from "../i18n";
import {
  choosePresence,
  presenceChoice,
  PRESENCE_CHOICES,
  selectPresenceStatus,
  usePresenceStore,
} from "./presence";
import { selectNavigationBar, useShellStore } from "./shell-store";
import { openArchivedDevices } from "../devices";
import { openAboutDialog, openShellDialog, openSupportIdentifier } from "../home";
import { runUpdateCheck } from "./updates/update-check";
import { openFileLogs } from "./root-tools";
import { helpMenuEntries, menuEntryStyle, type HelpMenuActions } from "./help-menu";
import type { RequestedView } from "./features";
import { getViewTitle } from "./view-titles";

/** The first letters of the first two words of the name, else of the e-mail; one word gives its first two. */
export function userInitials(user: Pick<UserProfile, "name" | "email"> | null | undefined): string {
  const source = String(user?.name ?? "").trim() || String(user?.email ?? "").trim();
  const words = source.split(/\s+/).filter(Boolean);
  if (words.length === 0) return "";
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return (words[0][0] + words[1][0]).toUpperCase();
}

export function displayName(user: Pick<UserProfile, "name"> | null | undefined): string {
  return String(user?.name ?? "").trim() || "User";
}

/** The portal lives at the server's web origin; it opens without opener or referrer. */
export function openCustomerPortal(): void {
  window.open(`${buildHttpOrigin(DEFAULT_SERVER_HOST)}/dashboard`, "_blank", "noopener,noreferrer");
}

export { openFileLogs };

export function checkForNewVersion(): void {
  void runUpdateCheck();
}

/** What the Help entries do, wherever the shell lists them. */
export const shellHelpActions: HelpMenuActions = {
  onOpenArchivedDevices: openArchivedDevices,
  onCheckForUpdate: checkForNewVersion,
  onOpenAbout: () => void openAboutDialog(),
  onOpenSupportIdentifier: () => void openSupportIdentifier(),
  onOpenFileLogs: () => void openFileLogs(),
  onOpenPrivacyPolicy: () => openShellDialog("privacy"),
  onOpenCopyright: () => openShellDialog("legal"),
};

const closeMenu = () => useShellStore.setState({ accountMenuOpen: false, helpMenuOpen: false });

const iconButton = (active = false, disabled = false): CSSProperties => ({
  position: "relative",
  width: 34,
  height: 34,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  border: 0,
  borderRadius: 8,
  background: active ? "rgba(0,136,255,0.14)" : "transparent",
  color: active ? "#0088FF" : "inherit",
  opacity: disabled ? 0.35 : 1,
  cursor: disabled ? "default" : "pointer",
});

function Initials({ text, size, dotColor }: { text: string; size: number; dotColor: string }) {
  return (
    <span
      style={{
        position: "relative",
        width: size,
        height: size,
        borderRadius: "50%",
        background: "#0088FF",
        color: "#fff",
        fontSize: size * 0.4,
        fontWeight: 600,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      {text}
      <PresenceDot color={dotColor} />
    </span>
  );
}

function PresenceDot({ color }: { color: string }) {
  return (
    <span
      data-testid="presence-dot"
      style={{
        position: "absolute",
        right: -1,
        bottom: -1,
        width: 10,
        height: 10,
        borderRadius: "50%",
        background: color,
        border: "2px solid #fff",
      }}
    />
  );
}

function MenuItem(props: { icon: IconName; label: string; onClick: () => void; children?: ReactNode }) {
  return (
    <button type="button" role="menuitem" onClick={props.onClick} style={menuEntryStyle()}>
      <Icon name={props.icon} size={16} />
      <span style={{ flex: 1 }}>{props.label}</span>
      {props.children}
    </button>
  );
}

interface HeaderProps {
  user: UserProfile | null;
  currentView: RequestedView;
  language?: string | null;
  /** Whether any activity item is unread (the bell's dot). */
  hasUnread?: boolean;
  onSignOut: () => void;
}

function AccountMenu(props: { user: UserProfile | null; language?: string | null; onSignOut: () => void }) {
  const presence = usePresenceStore(selectPresenceStatus);
  const helpOpen = useShellStore((s) => s.helpMenuOpen);
  const choice = presenceChoice(presence);
  const lang = props.language;
  const help = helpMenuEntries(shellHelpActions, "folder");
  return (
    <div
      role="menu"
      data-testid="account-menu"
      style={{
        position: "absolute",
        top: "calc(100% + 6px)",
        right: 0,
        width: 260,
        padding: "8px 0",
        borderRadius: 12,
        background: "#fff",
        color: "#1c1c1e",
        boxShadow: "0 12px 32px rgba(0,0,0,0.16)",
        zIndex: 900,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 14px 10px" }}>
        <Initials text={userInitials(props.user)} size={36} dotColor={choice.color} />
        <div style={{ minWidth: 0 }}>
          <div data-testid="account-menu-name" style={{ fontWeight: 600, fontSize: 14 }}>
            {displayName(props.user)}
          </div>
          <div data-testid="account-menu-presence" style={{ fontSize: 12, color: "#8e8e93" }}>
            {choice.label}
          </div>
        </div>
      </div>
      <div role="group" aria-label="Presence" style={{ borderTop: "1px solid #eee", padding: "4px 0" }}>
        {PRESENCE_CHOICES.map((c) => (
          <button
            key={c.value}
            type="button"
            role="menuitemradio"
            aria-checked={c.value === presence}
            onClick={() => choosePresence(c.value)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              width: "100%",
              padding: "7px 14px",
              border: 0,
              background: "transparent",
              color: "inherit",
              fontSize: 13,
              cursor: "pointer",
            }}
          >
            <span style={{ width: 8, height: 8, borderRadius: "50%", background: c.color }} />
            <Icon name={c.icon} size={15} />
            <span style={{ flex: 1, textAlign: "start" }}>{c.label}</span>
            {c.value === presence ? <Icon name="check" size={14} color="#0088FF" /> : null}
          </button>
        ))}
      </div>
      <div style={{ borderTop: "1px solid #eee", padding: "4px 0" }}>
        <MenuItem
          icon="userEdit"
          label={t("edit_profile", lang)}
          onClick={() => {
            useShellStore.getState().navigateToView("settings");
            closeMenu();
          }}
        />
        <MenuItem
          icon="externalLink"
          label={t("customer_portal", lang)}
          onClick={() => {
            openCustomerPortal();
            closeMenu();
          }}
        />
        <MenuItem
          icon="help"
          label={t("help_label", lang)}
          onClick={() => useShellStore.setState((s) => ({ helpMenuOpen: !s.helpMenuOpen }))}
        >
          <Icon
            name="chevronDown"
            size={14}
            style={{ transform: helpOpen ? "rotate(180deg)" : "none", transition: "transform 0.15s" }}
          />
        </MenuItem>
        {helpOpen ? (
          <div role="group" aria-label="Help" data-testid="help-group" style={{ paddingInlineStart: 16 }}>
            {help.map(([icon, label, act]) => (
              <MenuItem
                key={label}
                icon={icon}
                label={label}
                onClick={() => {
                  act();
                  closeMenu();
                }}
              />
            ))}
          </div>
        ) : null}
      </div>
      <div style={{ borderTop: "1px solid #eee", padding: "4px 0" }}>
        <MenuItem
          icon="logOut"
          label={t("sign_out", lang)}
          onClick={() => {
            closeMenu();
            props.onSignOut();
          }}
        />
      </div>
    </div>
  );
}

export function ShellHeader(props: HeaderProps) {
  const nav = useShellStore(useShallow(selectNavigationBar));
  const selectedDevice = useShellStore((s) => s.selectedDevice);
  const showNotifications = useShellStore((s) => s.showNotifications);
  const menuOpen = useShellStore((s) => s.accountMenuOpen);
  const presence = usePresenceStore(selectPresenceStatus);
  const accountRef = useRef<HTMLDivElement>(null);
  const lang = props.language;

  useEffect(() => {
    if (!menuOpen) return;
    const closeOutside = (e: MouseEvent) => {
      if (accountRef.current && e.target instanceof Node && accountRef.current.contains(e.target)) return;
      closeMenu();
    };
    document.addEventListener("mousedown", closeOutside);
    return () => document.removeEventListener("mousedown", closeOutside);
  }, [menuOpen]);

  const title = selectedDevice ? t("terminal_title", lang) : getViewTitle(props.currentView, lang);
  const avatar = props.user?.avatar || "";
  const dot = presenceChoice(presence).color;
  return (
    <header
      data-testid="shell-header"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "10px 20px",
        flex: "none",
        borderBottom: "1px solid rgba(127,127,127,0.15)",
      }}
    >
      <h1 data-testid="view-title" style={{ margin: 0, fontSize: 18, fontWeight: 600, flex: "none" }}>
        {title}
      </h1>
      <div style={{ display: "flex", gap: 2, marginInlineStart: 8 }}>
        <button
          type="button"
          aria-label="Back"
          disabled={!nav.canGoBack}
          onClick={nav.goBack}
          style={iconButton(false, !nav.canGoBack)}
        >
          <Icon name="back" size={18} />
        </button>
        <button
          type="button"
          aria-label="Forward"
          disabled={!nav.canGoForward}
          onClick={nav.goForward}
          style={iconButton(false, !nav.canGoForward)}
        >
          <Icon name="forward" size={18} />
        </button>
      </div>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        aria-label={t("settings_tooltip", lang)}
        title={t("settings_tooltip", lang)}
        onClick={() => useShellStore.getState().navigateToView("settings")}
        style={iconButton()}
      >
        <Icon name="gear" size={18} />
      </button>
      <button
        type="button"
        aria-label={t("notifications_tooltip", lang)}
        title={t("notifications_tooltip", lang)}
        aria-pressed={showNotifications}
        onClick={() => useShellStore.setState((s) => ({ showNotifications: !s.showNotifications }))}
        style={iconButton(showNotifications)}
      >
        <Icon name="bell" size={18} />
        {props.hasUnread ? (
          <span
            data-testid="unread-dot"
            style={{
              position: "absolute",
              top: 6,
              right: 7,
              width: 8,
              height: 8,
              borderRadius: "50%",
              background: "#FF3B30",
              animation: "corvane-pulse 1.6s ease-in-out infinite",
            }}
          />
        ) : null}
      </button>
      <div ref={accountRef} style={{ position: "relative" }}>
        <button
          type="button"
          data-testid="account-button"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() =>
            useShellStore.setState((s) => ({ accountMenuOpen: !s.accountMenuOpen, helpMenuOpen: false }))
          }
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "4px 8px",
            border: 0,
            borderRadius: 20,
            background: "transparent",
            color: "inherit",
            cursor: "pointer",
          }}
        >
          {avatar ? (
            <span style={{ position: "relative", display: "inline-flex" }}>
              <img src={avatar} alt="" width={30} height={30} style={{ borderRadius: "50%" }} />
              <PresenceDot color={dot} />
            </span>
          ) : (
            <span data-testid="account-initials" style={{ display: "inline-flex" }}>
              <Initials text={userInitials(props.user)} size={30} dotColor={dot} />
            </span>
          )}
          <span data-testid="account-name" style={{ fontSize: 13, fontWeight: 500 }}>
            {displayName(props.user)}
          </span>
          <Icon name="chevronDown" size={14} />
        </button>
        {menuOpen ? <AccountMenu user={props.user} language={lang} onSignOut={props.onSignOut} /> : null}
      </div>
      <style>{"@keyframes corvane-pulse{0%,100%{opacity:1}50%{opacity:0.35}}"}</style>
    </header>
  );
}
