// The devices screen's sync clock and the confirmations of its bulk and group actions.
import { useEffect, useRef, useState } from "react";
import type { Device } from "./device-list";
import { deviceGroupDisplayName, type DeviceGroup } from "./device-groups";
import type { Confirmation } from "./DevicesMenus";

const SYNC_TICK_MS = 10_000;

const noun = (n: number) => (n === 1 ? "device" : "devices");
const nameOf = (d: Device) => d.device_name || d.name || d.access_key || "Device";

/** When the list was last synced, a clock for its "synced … ago" label, and the manual refresh. */
export function useFleetSync(devices: Device[], reload: () => Promise<unknown>) {
  const [lastSync, setLastSync] = useState(() => Date.now());
  const [clock, setClock] = useState(() => Date.now());
  const [syncing, setSyncing] = useState(false);
  const syncingRef = useRef(false);
  // Every list the App hands over is a sync.
  const firstList = useRef(true);
  useEffect(() => {
    if (firstList.current) {
      firstList.current = false;
      return;
    }
    setLastSync(Date.now());
  }, [devices]);
  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), SYNC_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const refresh = async () => {
    if (syncingRef.current) return;
    syncingRef.current = true;
    setSyncing(true);
    try {
      await reload();
    } finally {
      const now = Date.now();
      setLastSync(now);
      setClock(now);
      syncingRef.current = false;
      setSyncing(false);
    }
  };
  return { lastSync, clock, syncing, refresh };
}

export interface FleetActionInputs {
  devices: Device[];
  selection: string[];
  setSelection: (ids: string[]) => void;
  closeMenu: () => void;
  confirm: (c: Confirmation) => void;
  onArchiveDevice?: (device: Device) => void;
  onRestoreDevice?: (device: Device) => void | Promise<void>;
  handleBulkDelete: (ids: string[]) => void | Promise<void>;
  dropGroupFilter: (name: string) => void;
  deleteAccountGroup: (group: DeviceGroup) => Promise<unknown> | void;
}

/** What the bulk menu and the group list ask before they act. */
export function fleetActions(p: FleetActionInputs) {
  const selected = new Set(p.selection);
  return {
    askArchive: (device: Device) =>
      p.confirm({
        title: `Archive ${device.device_name || "device"}?`,
        body: "The device stays on your account but is hidden from this list. You can find it later under Archived Devices and restore it any time.",
        confirmLabel: "Archive Device",
        tone: "neutral",
        onConfirm: () => p.onArchiveDevice?.(device),
      }),
    restoreSelected: () => {
      for (const d of p.devices) if (selected.has(String(d.id))) void p.onRestoreDevice?.(d);
      p.setSelection([]);
      p.closeMenu();
    },
    archiveSelected: () => {
      const chosen = p.devices.filter((d) => selected.has(String(d.id)));
      p.closeMenu();
      p.confirm({
        title: `Archive ${chosen.length} ${noun(chosen.length)}?`,
        body: "They stay on your account but are hidden from this list. You can restore them any time from Archived Devices.",
        confirmLabel: "Archive Selected",
        tone: "neutral",
        onConfirm: () => {
          for (const d of chosen) p.onArchiveDevice?.(d);
          p.setSelection([]);
        },
      });
    },
    removeSelected: () => {
      const ids = [...p.selection];
      // Every selected device is named, those the filters hide too, so the count and the list agree.
      const names = ids.map((id) => {
        const d = p.devices.find((x) => String(x.id) === id);
        return d ? nameOf(d) : id;
      });
      p.closeMenu();
      p.confirm({
        title: `Remove ${ids.length} ${noun(ids.length)}?`,
        body: "Owned devices will be removed from your account. Saved devices will be unlinked from this account only.",
        confirmLabel: "Remove Selected",
        tone: "danger",
        names,
        onConfirm: () => {
          void p.handleBulkDelete(ids);
          p.setSelection([]);
        },
      });
    },
    askDeleteGroup: (group: DeviceGroup) =>
      p.confirm({
        title: `Delete ${group.name}?`,
        body: "This removes the group from your account and unassigns it from devices. The devices remain in your list.",
        confirmLabel: "Delete Group",
        tone: "danger",
        onConfirm: () => {
          p.dropGroupFilter(deviceGroupDisplayName(group));
          void p.deleteAccountGroup(group);
        },
      }),
  };
}
