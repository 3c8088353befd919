// The organization detail's dialog of one device's facts.
import { Icon } from "../../core/icons";
import css from "../console.module.css";
import { capitalizeWord } from "../list-kit/format";
import rec from "../records.module.css";
import { dateTime } from "./format-detail";
import type { OrgDevice } from "./OrganizationTables";

/**
 * Everything shown comes from the device passed in; the dialog requests nothing and leaves it to
 * the caller to unmount it on close.
 */
export function DeviceFactsDialog({ device, onClose }: { device: OrgDevice; onClose: () => void }) {
  // The owner fields also turn an empty string into a dash, while the name, id and status fall
  // back to blank only when null or undefined. Missing sessions read as 0.
  const pairs: [string, string | number][] = [
    ["Name", device.name ?? ""],
    ["Device ID", device.deviceId ?? ""],
    ["Type", capitalizeWord(device.type)],
    ["Owner", device.ownerName || "—"],
    ["Owner Email", device.ownerEmail || "—"],
    ["Status", device.status ?? ""],
    ["Active Sessions", device.sessions ?? 0],
    ["Last Seen", dateTime(device.lastSeenAt)],
  ];
  return (
    <div
      className={css.backdrop}
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to here with another target and are ignored.
        // Listening for the press, not the click, keeps the dialog open when a text selection
        // starts inside and ends on the backdrop.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className={css.dialog} role="dialog" aria-modal="true" aria-label="Device Details">
        <div className={rec.head}>
          <h1>Device Details</h1>
          <button type="button" className={css.iconButton} aria-label="Close" onClick={onClose}>
            <Icon name="close" size={16} />
          </button>
        </div>
        <dl className={rec.pairs}>
          {pairs.map(([k, v]) => (
            <div key={k} style={{ display: "contents" }}>
              <dt>{k}</dt>
              <dd>{v}</dd>
            </div>
          ))}
        </dl>
      </div>
    </div>
  );
}
