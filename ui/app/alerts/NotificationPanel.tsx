// The "Alerts" panel at the window's right edge over the activity feed. It only draws the feed and reports
// the user's choices; the App keeps the feed and acts on it. It stays mounted while closed so its filter and
// menu keep their state.
import { useState, type CSSProperties } from "react";
import { selectUser, useAuthStore } from "../../core";
import { Icon } from "../../core/icons";
import { TITLEBAR_HEIGHT } from "../../core/WindowTitleBar";
import { t } from "../../i18n";
import type { NotificationItem } from "../activity/feed";
import { menuEntryStyle } from "../help-menu";
import { entryKey, groupByDay, kindLabel, relativeTime } from "./alert-times";

/**
 * In pixels, and capped by the panel's `maxWidth` of 90vw: a window 400 wide gets a panel of 360.
 */
export const PANEL_WIDTH = 400;
/**
 * Times both the slide and the shadow's fade, so the two end together.
 */
export const PANEL_SLIDE_MS = 300;

/**
 * The panel changes nothing in the list itself. A callback has a visible effect only once the
 * owner passes a new `notifications` array.
 */
export interface BravikNotificationPanelProps {
  isOpen: boolean;
  onClose: () => void;
  notifications: readonly NotificationItem[];
  onMarkAllRead: () => void;
  onClearAll: () => void;
  /**
   * Called for the heading and for the "View" button alike, so also for an item without a target.
   */
  onNotificationClick: (item: NotificationItem) => void;
  onDismiss: (item: NotificationItem) => void;
  /** The clock behind the ages and the day groups. */
  now?: () => number;
}

/**
 * Both values double as translation keys for the filter button's label, so renaming one also
 * changes which text is looked up.
 */
type Filter = "all" | "unread";

/**
 * Hover and focus rules cannot be written as inline styles, hence this sheet. Opacity, unlike
 * `display: none`, keeps the button in the layout and in the tab order, so it can receive the
 * keyboard focus that reveals it.
 */
const ROW_CSS = `
.cvx-alert-row .cvx-alert-dismiss { opacity: 0; }
.cvx-alert-row:hover .cvx-alert-dismiss, .cvx-alert-dismiss:focus-visible { opacity: 1; }
`;

/**
 * A base to spread first and then override, as the "View" and dismiss buttons do with their own
 * height, width and padding.
 */
const headerButton: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 4,
  height: 30,
  padding: "0 8px",
  border: 0,
  borderRadius: 8,
  background: "transparent",
  color: "inherit",
  fontSize: 13,
  cursor: "pointer",
};

/**
 * Draws one entry. The row itself has no click handler: opening goes through real buttons, which
 * the keyboard can reach. Unread state shows in the icon's colours, the dot and the heavier
 * heading, all taken from the one `read` flag.
 */
function Row(props: {
  item: NotificationItem;
  /**
   * Handed down by the panel, so that the ages of all rows and the day groups are measured from
   * the same instant.
   */
  now: number;
  onOpen: (item: NotificationItem) => void;
  onDismiss: (item: NotificationItem) => void;
}) {
  const { item } = props;
  const unread = !item.read;
  // `||` also skips empty strings, which `??` would keep: with title "" and action "Client
  // initialized." the action becomes the heading, and with both empty the kind's label does. The
  // action line below tests the same title, so an action used as the heading is not printed twice.
  const first = item.title || item.action || kindLabel(item.kind);
  // An undefined `data-unread` leaves the attribute out, so its mere presence marks an unread row.
  // An item without an icon of its own gets the camera.
  return (
    <li
      className="cvx-alert-row"
      data-testid="alert-row"
      data-unread={unread ? "true" : undefined}
      style={{ display: "flex", gap: 12, padding: "10px 16px", alignItems: "flex-start" }}
    >
      <span
        style={{
          position: "relative",
          flex: "none",
          width: 36,
          height: 36,
          borderRadius: "50%",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: unread ? "#0088FF" : "rgba(0,136,255,0.12)",
          color: unread ? "#fff" : "#0088FF",
        }}
      >
        <Icon name={item.icon ?? "camera"} size={16} />
        {unread ? (
          <span
            data-testid="alert-unread-dot"
            style={{
              position: "absolute",
              top: 0,
              right: 0,
              width: 9,
              height: 9,
              borderRadius: "50%",
              background: "#FF3B30",
              border: "2px solid #fff",
            }}
          />
        ) : null}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
          <button
            type="button"
            data-testid="alert-title"
            onClick={() => props.onOpen(item)}
            style={{
              flex: 1,
              minWidth: 0,
              padding: 0,
              border: 0,
              background: "transparent",
              color: "inherit",
              fontSize: 14,
              fontWeight: unread ? 700 : 500,
              textAlign: "start",
              cursor: "pointer",
            }}
          >
            {first}
          </button>
          <span data-testid="alert-age" style={{ flex: "none", fontSize: 12, color: "#8e8e93" }}>
            {relativeTime(item.createdAt, item.time, props.now)}
          </span>
        </div>
        {item.title ? (
          <p
            data-testid="alert-action"
            style={{
              margin: "2px 0 0",
              fontSize: 13,
              color: "#6e6e73",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {item.action}
          </p>
        ) : null}
        {item.target ? (
          <button
            type="button"
            onClick={() => props.onOpen(item)}
            style={{
              ...headerButton,
              height: 24,
              padding: 0,
              marginTop: 4,
              color: "#0088FF",
              fontWeight: 600,
            }}
          >
            View
          </button>
        ) : null}
      </div>
      <button
        type="button"
        className="cvx-alert-dismiss"
        title="Dismiss"
        aria-label="Dismiss"
        onClick={(e) => {
          // Keeps the click from handlers on enclosing elements, so that dismissing cannot also
          // count as opening.
          e.stopPropagation();
          props.onDismiss(item);
        }}
        style={{ ...headerButton, width: 28, padding: 0, justifyContent: "center" }}
      >
        <Icon name="close" size={14} />
      </button>
    </li>
  );
}

/** The panel's "More" menu: mark all read, the notification settings and clear all. */
function AlertsMenu(props: {
  language: string | null;
  /**
   * Closes the menu only; the panel stays open.
   */
  onClose: () => void;
  onMarkAllRead: () => void;
  onClearAll: () => void;
}) {
  const { language } = props;
  // The panel's transform makes it the reference box for `position: fixed`, so the transparent
  // layer covers the panel and not the whole window. It lies above the header buttons and below
  // the menu (z-index 1 against 2): with the menu open, a click on "More" or on a row lands on the
  // layer and just closes the menu. A click beside the panel reaches the dim layer instead.
  return (
    <>
      <div
        data-testid="alerts-menu-layer"
        onClick={props.onClose}
        style={{ position: "fixed", inset: 0, zIndex: 1 }}
      />
      <div
        role="menu"
        data-testid="alerts-menu"
        style={{
          position: "absolute",
          top: "100%",
          right: 12,
          zIndex: 2,
          minWidth: 220,
          padding: "6px 0",
          borderRadius: 10,
          background: "#fff",
          boxShadow: "0 12px 32px rgba(0,0,0,0.16)",
        }}
      >
        <button
          type="button"
          role="menuitem"
          onClick={() => {
            // The menu is a sibling of the layer, so a click on an entry never bubbles to the
            // layer's handler; the entry has to close the menu itself.
            props.onMarkAllRead();
            props.onClose();
          }}
          style={menuEntryStyle()}
        >
          <Icon name="check" size={15} />
          {t("mark_all_read", language)}
        </button>
        <button type="button" role="menuitem" style={menuEntryStyle()}>
          <Icon name="gear" size={15} />
          {t("notification_settings", language)}
        </button>
        <div role="separator" style={{ height: 1, margin: "4px 0", background: "#eee" }} />
        <button
          type="button"
          role="menuitem"
          onClick={() => {
            // Takes effect on the click, with no confirmation step. The callback gets no list, so
            // the request is not limited to the rows the current filter shows.
            props.onClearAll();
            props.onClose();
          }}
          style={menuEntryStyle(true)}
        >
          <Icon name="trash" size={15} />
          {t("clear_all", language)}
        </button>
      </div>
    </>
  );
}

/**
 * The caller chooses the text, because an empty feed and a feed with nothing unread call for
 * different words. The bell is decoration and hidden from assistive technology, which leaves the
 * sentence to be read alone.
 */
function AlertsEmpty(props: { text: string }) {
  return (
    <div
      data-testid="alerts-empty"
      style={{ padding: "48px 32px", textAlign: "center", color: "#8e8e93", fontSize: 14 }}
    >
      <span
        aria-hidden="true"
        style={{
          display: "inline-flex",
          width: 96,
          height: 96,
          marginBottom: 16,
          borderRadius: "50%",
          alignItems: "center",
          justifyContent: "center",
          background: "rgba(0,136,255,0.08)",
          color: "#0088FF",
        }}
      >
        <Icon name="bell" size={40} strokeWidth={1.5} />
      </span>
      <p style={{ margin: 0 }}>{props.text}</p>
    </div>
  );
}

/**
 * Works out the count, the filtered list and the groups anew from the props on each render; only
 * the filter and the menu are state of its own. There is no copy of the feed to keep in step, so a
 * change made by the owner shows directly.
 */
export function BravikNotificationPanel(props: BravikNotificationPanelProps) {
  // Null when nobody is signed in or the user has no language set; `t` receives it as it is.
  const language = useAuthStore(selectUser)?.language ?? null;
  const [filter, setFilter] = useState<Filter>("all");
  const [menuOpen, setMenuOpen] = useState(false);
  // Read once per render. No timer runs here, so the ages shown move on only when something else
  // causes a render.
  const now = (props.now ?? Date.now)();
  // Counted before filtering, so the title is the same under both filters: two unread among four
  // items read "Alerts (2)" either way.
  const unreadCount = props.notifications.filter((i) => !i.read).length;
  const shown = filter === "unread" ? props.notifications.filter((i) => !i.read) : props.notifications;
  // Grouping follows filtering, so a day whose items are all read gets no heading under "unread".
  // The empty text relies on an empty list yielding no groups at all.
  const groups = groupByDay(shown, now);
  const open = props.isOpen;

  // The dim layer exists only while open and lies just below the panel (790 against 800); both
  // start under the title bar, which stays uncovered. Closing moves the panel out by its own width
  // without unmounting it, so `inert` is needed to keep its buttons from taking focus off screen.
  // The shadow is dropped as well, since it points left and would still fall into the window from
  // the panel's hidden position.
  return (
    <>
      <style>{ROW_CSS}</style>
      {open ? (
        <div
          data-testid="alerts-dim"
          onClick={props.onClose}
          style={{
            position: "fixed",
            top: TITLEBAR_HEIGHT,
            left: 0,
            right: 0,
            bottom: 0,
            background: "rgba(0,0,0,0.2)",
            zIndex: 790,
          }}
        />
      ) : null}
      <aside
        data-testid="notification-panel"
        data-open={open ? "true" : "false"}
        aria-label="Alerts"
        aria-hidden={open ? undefined : true}
        inert={!open}
        style={{
          position: "fixed",
          top: TITLEBAR_HEIGHT,
          right: 0,
          bottom: 0,
          width: PANEL_WIDTH,
          maxWidth: "90vw",
          display: "flex",
          flexDirection: "column",
          background: "#fff",
          color: "#1c1c1e",
          boxShadow: open ? "-12px 0 32px rgba(0,0,0,0.16)" : "none",
          transform: open ? "translateX(0)" : "translateX(100%)",
          transition: `transform ${PANEL_SLIDE_MS}ms ease, box-shadow ${PANEL_SLIDE_MS}ms ease`,
          zIndex: 800,
        }}
      >
        <header
          style={{
            position: "relative",
            display: "flex",
            alignItems: "center",
            gap: 4,
            padding: "14px 12px 10px 16px",
            borderBottom: "1px solid #eee",
          }}
        >
          <h2 data-testid="alerts-title" style={{ flex: 1, margin: 0, fontSize: 17 }}>
            Alerts{unreadCount > 0 ? ` (${unreadCount})` : ""}
          </h2>
          <button
            type="button"
            data-testid="alerts-filter"
            title="Show all or unread only"
            onClick={() => setFilter((f) => (f === "all" ? "unread" : "all"))}
            style={headerButton}
          >
            {t(filter, language)}
            <Icon
              name="chevronDown"
              size={14}
              style={{ transform: filter === "unread" ? "rotate(180deg)" : undefined }}
            />
          </button>
          <button
            type="button"
            title="More"
            aria-label="More"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((m) => !m)}
            style={headerButton}
          >
            <Icon name="more" size={16} />
          </button>
          <button type="button" title="Close" aria-label="Close" onClick={props.onClose} style={headerButton}>
            <Icon name="close" size={16} />
          </button>
          {menuOpen ? (
            <AlertsMenu
              language={language}
              onClose={() => setMenuOpen(false)}
              onMarkAllRead={props.onMarkAllRead}
              onClearAll={props.onClearAll}
            />
          ) : null}
        </header>
        <div data-testid="activity-items" style={{ flex: 1, minHeight: 0, overflow: "auto" }}>
          {groups.length === 0 ? (
            <AlertsEmpty
              text={filter === "unread" ? "You're all caught up." : t("no_notifications_desc", language)}
            />
          ) : (
            groups.map((g) => (
              <section key={g.bucket} aria-label={g.bucket}>
                <h3
                  style={{
                    margin: 0,
                    padding: "12px 16px 4px",
                    fontSize: 12,
                    textTransform: "uppercase",
                    color: "#8e8e93",
                  }}
                >
                  {g.bucket}
                </h3>
                <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
                  {g.items.map((item) => (
                    <Row
                      key={entryKey(item)}
                      item={item}
                      now={now}
                      onOpen={props.onNotificationClick}
                      onDismiss={props.onDismiss}
                    />
                  ))}
                </ul>
              </section>
            ))
          )}
        </div>
      </aside>
    </>
  );
}
