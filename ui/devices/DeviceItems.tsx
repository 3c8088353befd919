// One device on the devices screen: its card in the grid, its row in the table, the actions menu and the
// Report A Problem dialog.
import { UserText } from "../core/UserText";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
} from "react";
import { Icon } from "../core/icons";
import { HomeModal, buttonStyle } from "../core/HomeModal";
import { API } from "../../protocol/api";
import type { Device } from "./device-list";
import { bridge, failureText, rest } from "../core/services";
import { deviceGroupDisplayName } from "./device-groups";
import { MENU_WIDTH, lastSeenLabel, liftMenu } from "./device-view";
import styles from "./devices.module.css";

/**
 * Decides which controls are drawn. Where several gates could apply to the same spot, canConnect
 * is asked before canReport, so a user with both is offered Connect.
 */
export interface DeviceItemGates {
  canConnect: boolean;
  canReport: boolean;
  canConfigure: boolean;
  canAssign: boolean;
  canRemove: boolean;
}

/**
 * Everything an item draws comes in through here, already worked out by the screen. The values are
 * compared by identity in sameItem, so a changed device must arrive as a new object; one changed
 * in place would leave the old drawing on screen.
 */
export interface DeviceItemProps {
  device: Device;
  gates: DeviceItemGates;
  isArchiveView: boolean;
  selected: boolean;
  highlighted: boolean;
  menuOpen: boolean;
  online: boolean;
  inSession: boolean;
  passwordChanged: boolean;
  moving: boolean;
  /**
   * The screen's clock, passed in so that all items measure Last Seen from the same moment. A new
   * value redraws each item, because sameItem compares it like the other data.
   */
  now: number;
  onToggleSelect: () => void;
  onOpenMenu: (button: HTMLElement) => void;
  onConnect: () => void;
  /**
   * May be left out, in which case pressing Restore does nothing.
   */
  onRestore?: () => void;
  onReport: () => void;
}

const green = styles.green;
const red = styles.red;
const amber = styles.amber;
const blue = styles.blue;

function Chip(props: { text: string; tone: string }) {
  return <span className={`${styles.chip} ${props.tone}`}>{props.text}</span>;
}

export function StatusChip({ online }: { online: boolean }) {
  return online ? <Chip text="Online" tone={green} /> : <Chip text="Offline" tone={red} />;
}

export function ActivityChip({ online, inSession }: { online: boolean; inSession: boolean }) {
  // Being offline outranks a session: online false with inSession true still reads Offline.
  if (!online) return <Chip text="Offline" tone={red} />;
  return inSession ? <Chip text="In Session" tone={amber} /> : <Chip text="Idle" tone={blue} />;
}

function GroupCell({ device, moving }: { device: Device; moving: boolean }) {
  // The moving mark hides the group, since the one the device still carries is about to change.
  if (moving)
    return (
      <span className={styles.moving}>
        <Icon name="spinner" size={12} /> Moving…
      </span>
    );
  // Only the first group is named, even if the device has several. With none, or no list at all,
  // it reads My Computers, the same words the assign dialog uses for no group.
  const first = device.device_groups?.[0];
  return <span>{first ? deviceGroupDisplayName(first) : "My Computers"}</span>;
}

function PasswordBadge() {
  return (
    <span className={styles.passwordBadge}>
      <Icon name="shield" size={12} /> Password Changed — Update
    </span>
  );
}

/**
 * Cards and rows have click handlers of their own. Without the stop, one press of Connect inside a
 * card would call onConnect twice, once from the button and once from the card around it.
 */
const stop = (fn: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  fn();
};

/**
 * One button at most, chosen in a fixed order: Restore in the archive view whatever the gates say,
 * then Connect, then Report, else nothing.
 */
function ActionButton(props: DeviceItemProps & { compact: boolean }) {
  const { gates, isArchiveView, online, passwordChanged: changed } = props;
  // Full width under a card; in the table's narrow column the button keeps its natural size.
  const base: CSSProperties = { ...buttonStyle(true), width: props.compact ? undefined : "100%" };
  if (isArchiveView)
    return (
      <button type="button" style={base} onClick={stop(() => props.onRestore?.())}>
        Restore
      </button>
    );
  // A changed password alters the label and the colour, but the click still goes to onConnect. An
  // offline device keeps the button, disabled.
  if (gates.canConnect)
    return (
      <button
        type="button"
        disabled={!online}
        style={{
          ...buttonStyle(true, !online),
          width: base.width,
          ...(changed ? { background: "#92400e", borderColor: "#92400e" } : {}),
        }}
        onClick={stop(props.onConnect)}
      >
        {changed ? "Update Password" : "Connect"}
      </button>
    );
  if (gates.canReport)
    return (
      <button type="button" style={buttonStyle(false)} onClick={stop(props.onReport)}>
        {props.compact ? "Report" : "Report A Problem"}
      </button>
    );
  return null;
}

function MenuButton(props: DeviceItemProps) {
  return (
    <button
      type="button"
      title="Device Actions"
      aria-label="Device Actions"
      aria-expanded={props.menuOpen}
      style={{ ...buttonStyle(false), padding: "4px 6px" }}
      onClick={(e) => {
        e.stopPropagation();
        // Hands over the button itself, so the caller can place the menu by it. currentTarget is
        // the button even when the icon inside was hit; target would then be the icon.
        props.onOpenMenu(e.currentTarget);
      }}
    >
      <Icon name="more" />
    </button>
  );
}

/**
 * The click is stopped so that ticking a box doesn't also open the device. Stopping it doesn't
 * cancel the tick, so onChange still runs.
 */
function SelectBox(props: DeviceItemProps) {
  const name = props.device.device_name || "Device Name";
  return (
    <input
      type="checkbox"
      aria-label={`Select ${name}`}
      checked={props.selected}
      onClick={(e) => e.stopPropagation()}
      onChange={props.onToggleSelect}
    />
  );
}

function Card(props: DeviceItemProps) {
  const { device } = props;
  return (
    <div
      data-testid="device-card"
      data-device-id={device.id}
      onClick={() => {
        if (props.gates.canConnect) props.onConnect();
      }}
      style={{
        border: `2px solid ${props.highlighted ? "#2563eb" : "#e2e8f0"}`,
        borderRadius: 14,
        padding: 14,
        background: "#fff",
        display: "flex",
        flexDirection: "column",
        gap: 10,
        cursor: props.gates.canConnect ? "pointer" : "default",
      }}
    >
      <div className={styles.cardHead}>
        <SelectBox {...props} />
        <div className={styles.cardName}>
          <div className={styles.cardTitle}>
            {device.device_name ? <UserText>{device.device_name}</UserText> : "Device Name"}
          </div>
          <div className={styles.deviceId}>{device.access_key || "Corvane ID"}</div>
          {props.passwordChanged && <PasswordBadge />}
        </div>
        <MenuButton {...props} />
      </div>
      <dl className={styles.facts}>
        <dt>Status</dt>
        <dd>
          <StatusChip online={props.online} />
        </dd>
        <dt>Activity</dt>
        <dd>
          <ActivityChip online={props.online} inSession={props.inSession} />
        </dd>
        <dt>Last Seen</dt>
        <dd>{lastSeenLabel(device, props.now)}</dd>
        <dt>Group</dt>
        <dd>
          <GroupCell device={device} moving={props.moving} />
        </dd>
      </dl>
      <ActionButton {...props} compact={false} />
    </div>
  );
}

function Row(props: DeviceItemProps) {
  const { device, gates } = props;
  // A click anywhere on the row takes the user's main action, with connecting ahead of reporting,
  // and does nothing in the archive view. The last two cells stop their clicks, so a near miss
  // beside a button there doesn't start it.
  const onRow = () => {
    if (props.isArchiveView) return;
    if (gates.canConnect) props.onConnect();
    else if (gates.canReport) props.onReport();
  };
  // An open menu outranks the highlight, so the row the menu belongs to stands out even when it is
  // also highlighted.
  const tint = props.menuOpen ? "#dbeafe" : props.highlighted ? "#eff6ff" : undefined;
  return (
    <tr data-testid="device-row" data-device-id={device.id} onClick={onRow} style={{ background: tint }}>
      <td>
        <div className={styles.rowName}>
          <SelectBox {...props} />
          <div>
            <div className={styles.rowTitle}>
              {device.device_name ? <UserText>{device.device_name}</UserText> : "Device Name"}
            </div>
            <div className={styles.deviceId}>{device.access_key || "Corvane ID"}</div>
            {props.passwordChanged && <PasswordBadge />}
          </div>
        </div>
      </td>
      <td>
        <StatusChip online={props.online} />
      </td>
      <td>
        <ActivityChip online={props.online} inSession={props.inSession} />
      </td>
      <td>{lastSeenLabel(device, props.now)}</td>
      <td>
        <GroupCell device={device} moving={props.moving} />
      </td>
      <td onClick={(e) => e.stopPropagation()}>
        <ActionButton {...props} compact />
      </td>
      <td onClick={(e) => e.stopPropagation()}>
        <MenuButton {...props} />
      </td>
    </tr>
  );
}

/** Same drawing: the handlers act through the screen's latest state, so only the data is compared. */
function sameItem(a: DeviceItemProps, b: DeviceItemProps): boolean {
  // Functions are skipped, so an item that isn't redrawn keeps the handlers of its last drawing;
  // they must not rely on values captured in that render. Gates are compared field by field
  // because an equal set may come in a new object. Another prop built afresh on each render would
  // need a case of its own, or the memo would never hold.
  for (const key of Object.keys(a) as (keyof DeviceItemProps)[]) {
    if (typeof a[key] === "function") continue;
    if (key === "gates") {
      const ga = a.gates;
      const gb = b.gates;
      if ((Object.keys(ga) as (keyof DeviceItemGates)[]).some((k) => ga[k] !== gb[k])) return false;
    } else if (a[key] !== b[key]) return false;
  }
  return true;
}

// A keystroke in the search redraws only the rows that come or go, not the thousands that stay.
export const DeviceCard = memo(Card, sameItem);
export const DeviceTableRow = memo(Row, sameItem);

// --- the actions menu ---

export interface MenuAnchor {
  /**
   * Part of the menu's measuring effect, so moving to another device at the same height still
   * measures again; its menu may have a different number of items.
   */
  id: string;
  top: number;
  left: number;
}

export interface DeviceMenuProps {
  device: Device;
  anchor: MenuAnchor;
  gates: DeviceItemGates;
  isArchiveView: boolean;
  onClose: () => void;
  onRename: () => void;
  onChangeGroup: () => void;
  onArchive: () => void;
  onDelete: () => void;
}

/** Copies through the desktop bridge when it offers a clipboard, else through the page's own. */
async function copyDeviceId(text: string): Promise<void> {
  try {
    // The bridge may be absent or have no clipboard; either way the page's clipboard is used. A
    // bridge write that fails is not tried again there.
    const write = bridge()?.clipboard?.writeText;
    if (write) await write(text);
    else await navigator.clipboard.writeText(text);
  } catch (err) {
    // Failures end here as a warning, which is why the menu can start the copy without awaiting
    // it.
    console.warn("[Devices] Copy device ID failed", err);
  }
}

export function DeviceActionMenu(props: DeviceMenuProps) {
  const box = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(props.anchor.top);
  // The height is known only once the menu has been laid out, so the first drawing uses the
  // anchor's own top and this corrects it. A layout effect runs before the browser paints; a plain
  // effect could let the menu be seen jumping.
  useLayoutEffect(() => {
    const height = box.current?.offsetHeight ?? 0;
    setTop(liftMenu(props.anchor.top, height, window.innerHeight));
  }, [props.anchor.top, props.anchor.id]);
  // Closes the menu first and then acts, so whatever the action opens comes after the close
  // request and isn't undone by it.
  const run = (fn: () => void) => () => {
    props.onClose();
    fn();
  };
  // True outside the archive view. For an archived device the one item left is Delete Device,
  // which still needs canRemove.
  const outside = !props.isArchiveView;
  return (
    <>
      <div
        role="button"
        aria-label="Close Device Actions"
        tabIndex={-1}
        className={styles.actionsShade}
        onClick={props.onClose}
      />
      <div
        ref={box}
        role="menu"
        aria-label="Device Actions"
        className={styles.actionsMenu}
        style={{ top, left: props.anchor.left, width: MENU_WIDTH }}
      >
        {outside && props.gates.canConfigure && (
          <button type="button" role="menuitem" className={styles.menuItem} onClick={run(props.onRename)}>
            Change Device Name
          </button>
        )}
        {outside && props.gates.canAssign && (
          <button
            type="button"
            role="menuitem"
            className={styles.menuItem}
            onClick={run(props.onChangeGroup)}
          >
            Change Group
          </button>
        )}
        {outside && (
          <button
            type="button"
            role="menuitem"
            className={styles.menuItem}
            onClick={run(() => void copyDeviceId(props.device.access_key ?? ""))}
          >
            Copy Device ID
          </button>
        )}
        {outside && (
          <button type="button" role="menuitem" className={styles.menuItem} onClick={run(props.onArchive)}>
            Archive Device
          </button>
        )}
        {props.gates.canRemove && (
          <>
            {outside && <hr className={styles.menuRule} />}
            <button
              type="button"
              role="menuitem"
              className={`${styles.menuItem} ${styles.menuItemDanger}`}
              onClick={run(props.onDelete)}
            >
              Delete Device
            </button>
          </>
        )}
      </div>
    </>
  );
}

// --- Report A Problem ---

export const REPORT_LIMIT = 1000;
/**
 * How long, in milliseconds, the confirmation stays up before the dialog closes by itself.
 */
export const REPORT_CLOSE_MS = 1400;

/**
 * Open exactly while a device is given. The caller owns that; the text, the error and the progress
 * of sending live here.
 */
export function ReportProblemDialog(props: { device: Device | null; onClose: () => void }) {
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState("");
  const [sent, setSent] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // Kept in a ref because setting it needs no redraw, and the unmount cleanup must see the latest
  // timer rather than the one from the first render.
  const closer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { device, onClose } = props;
  // Starts blank for each device, and also when the device goes to null, so reopening for the same
  // one shows no old text. The comparison is by object: the caller must keep passing the same one
  // while the user types, or the text is cleared.
  useEffect(() => {
    setText("");
    setError("");
    setSent(false);
  }, [device]);
  // The text area isn't drawn once the report is sent, so focus is taken only before that.
  useEffect(() => {
    if (device && !sent) field.current?.focus();
  }, [device, sent]);
  useEffect(
    () => () => {
      // Without this, a dialog removed during the wait would still call onClose later.
      if (closer.current) clearTimeout(closer.current);
    },
    [],
  );
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a device.
  if (!device) return null;
  // Used by the backdrop, the Close button and Cancel, so the dialog can't be dismissed while a
  // report is on its way and its result would go unseen.
  const close = () => {
    if (!sending) onClose();
  };
  const send = async () => {
    const message = text.trim();
    // Spaces alone trim to an empty message and send nothing. The disabled button applies the same
    // test; this repeats it for the function itself.
    if (!message || sending) return;
    setSending(true);
    setError("");
    try {
      await rest().call(API.deviceReports.reportDevice, {
        params: { id: String(device.id) },
        body: { message },
      });
      setSent(true);
      // At most one closing timer is left running, so an earlier one can't close the dialog ahead
      // of the full wait.
      if (closer.current) clearTimeout(closer.current);
      closer.current = setTimeout(onClose, REPORT_CLOSE_MS);
    } catch (err) {
      // The typed text is left as it was and the form stays open, so the user can simply send
      // again.
      setError(failureText(err, "Could not send the report. Please try again."));
    } finally {
      // Runs after success and failure alike; if the flag stayed set, the dialog could be neither
      // closed nor used again.
      setSending(false);
    }
  };
  return (
    <HomeModal open label="Report A Problem" width={460} zIndex={1400} onBackdrop={close}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <h2 style={{ margin: 0, fontSize: 20, flex: 1 }}>Report A Problem</h2>
        <button type="button" aria-label="Close" style={buttonStyle(false)} onClick={close}>
          <Icon name="close" />
        </button>
      </div>
      <p style={{ fontSize: 14 }}>
        Tell your owner/admins what&apos;s wrong with{" "}
        {device.device_name ? <UserText>{device.device_name}</UserText> : "this device"}. They&apos;ll get a
        notification.
      </p>
      {sent ? (
        <p role="status" style={{ display: "flex", gap: 8, alignItems: "center", color: "#15803d" }}>
          <Icon name="check" /> Report sent to your admins.
        </p>
      ) : (
        <>
          <textarea
            ref={field}
            aria-label="Problem"
            rows={4}
            maxLength={REPORT_LIMIT}
            placeholder="e.g. Screen freezes right after login…"
            value={text}
            style={{ width: "100%", boxSizing: "border-box", padding: 8, borderRadius: 8, fontSize: 14 }}
            onChange={(e) => setText(e.target.value.slice(0, REPORT_LIMIT))}
          />
          {error && (
            <p role="alert" style={{ color: "#dc2626", fontSize: 13 }}>
              {error}
            </p>
          )}
          <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 12 }}>
            <button type="button" style={buttonStyle(false, sending)} disabled={sending} onClick={close}>
              Cancel
            </button>
            <button
              type="button"
              style={buttonStyle(true, sending || !text.trim())}
              disabled={sending || !text.trim()}
              onClick={() => void send()}
            >
              {sending && <Icon name="spinner" />} Send report
            </button>
          </div>
        </>
      )}
    </HomeModal>
  );
}
