// The account's security settings as the settings page keeps them: block and allow lists, the password
// rule with its inverse easy access, and locking the computer when the last viewer leaves. The record lives
// in page storage, goes to the profile, and its lock flag to the main process. A profile save that fails
// leaves the record marked pending (also across a restart): it is sent again, and the profile's older copy
// is never laid over it meanwhile.
import { Disposables } from "../../protocol/disposables";
import {
  applyEasyAccess,
  desktopBridge,
  isEasyAccessEnabled,
  pageRegistry,
  readItem,
  removeItem,
  subscribeEasyAccess,
  writeItemQuietly,
} from "../core";

export interface SecuritySettings {
  blockList: string[];
  allowList: string[];
  requirePassword: boolean;
  easyAccess: boolean;
  lockOnDisconnect: boolean;
  [field: string]: unknown;
}

export type SecurityList = "blockList" | "allowList";

export const SECURITY_KEYS = {
  record: "corvane_security_settings",
  lock: "corvane_lock_on_disconnect",
  block: "corvane_block_list",
  allow: "corvane_allow_list",
  /** "true" while the record holds a change the profile has not taken yet. */
  pending: "corvane_security_settings_pending",
} as const;

/** How often a change the server refused is sent again while the page is open. */
export const SECURITY_RETRY_MS = 15_000;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === "string") : []);

export function loadSecuritySettings(): SecuritySettings {
  const easy = isEasyAccessEnabled();
  const record: SecuritySettings = {
    blockList: [],
    allowList: [],
    easyAccess: easy,
    requirePassword: !easy,
    lockOnDisconnect: readItem(SECURITY_KEYS.lock) === "true",
  };
  const raw = readItem(SECURITY_KEYS.record);
  if (!raw) return record;
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown>;
    record.blockList = texts(parsed.blockList);
    record.allowList = texts(parsed.allowList);
    record.lockOnDisconnect = parsed.lockOnDisconnect === true;
  } catch {
    // Not JSON: the defaults above stand.
  }
  return record;
}

/** Writes the four keys in order (the first failure stops the rest) and hands the lock flag on. */
export function persistSecuritySettings(record: SecuritySettings): void {
  const writes: [string, string][] = [
    [SECURITY_KEYS.record, JSON.stringify(record)],
    [SECURITY_KEYS.lock, String(record.lockOnDisconnect)],
    [SECURITY_KEYS.block, JSON.stringify(record.blockList)],
    [SECURITY_KEYS.allow, JSON.stringify(record.allowList)],
  ];
  for (const [key, value] of writes) if (!writeItemQuietly(key, value)) break;
  const set = pageRegistry.get(desktopBridge)()?.setLockOnDisconnect;
  if (set)
    Promise.resolve(set(record.lockOnDisconnect)).catch((err: unknown) =>
      console.warn("[Settings] The main process did not take the lock-on-disconnect flag:", err),
    );
}

/** A list entry as it is kept: runs of white space as one blank, trimmed. */
export function normaliseEntry(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The list with the entry added, or null when there is nothing to add (empty, or already there). */
export function withEntry(list: readonly string[], text: string): string[] | null {
  const entry = normaliseEntry(text);
  if (!entry || list.includes(entry)) return null;
  return [...list, entry];
}

/** Completes a patch so that the password rule and easy access stay each other's inverse. */
export function completePatch(patch: Partial<SecuritySettings>): Partial<SecuritySettings> {
  if (typeof patch.easyAccess === "boolean") return { ...patch, requirePassword: !patch.easyAccess };
  if (typeof patch.requirePassword === "boolean") return { ...patch, easyAccess: !patch.requirePassword };
  return patch;
}

export interface SecurityPorts {
  /** Saves the record with the profile; rejects when the server did not take it. */
  saveToProfile(record: SecuritySettings): Promise<void>;
}

export interface SecurityModel {
  record(): SecuritySettings;
  /** Whether a change waits for the server. */
  pending(): boolean;
  update(patch: Partial<SecuritySettings>): void;
  addEntry(list: SecurityList, text: string): void;
  removeEntry(list: SecurityList, text: string): void;
  /** The profile's copy, laid over once per page life unless a change of this page is still pending. */
  mergeFromProfile(profile: unknown): void;
  subscribe(listener: () => void): () => void;
  close(): void;
}

export function createSecurityModel(ports: SecurityPorts): SecurityModel {
  let record = loadSecuritySettings();
  let isPending = readItem(SECURITY_KEYS.pending) === "true";
  let merged = false;
  let sending: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const owner = new Disposables();
  const changed = () => listeners.forEach((l) => l());

  const setPending = (on: boolean) => {
    isPending = on;
    if (on) writeItemQuietly(SECURITY_KEYS.pending, "true");
    else removeItem(SECURITY_KEYS.pending);
    changed();
  };

  // One save at a time; a change made meanwhile is sent once the running one ends.
  let again = false;
  const send = (): void => {
    if (sending) {
      again = true;
      return;
    }
    const sent = record;
    sending = ports
      .saveToProfile(sent)
      .then(
        () => {
          if (record === sent) setPending(false);
        },
        (err: unknown) => {
          console.warn("[Settings] The security settings were not saved to the account:", err);
          if (!owner.isDisposed) setPending(true);
        },
      )
      .finally(() => {
        sending = null;
        if (again && !owner.isDisposed) {
          again = false;
          send();
        }
      });
  };

  const commit = (next: SecuritySettings) => {
    record = next;
    persistSecuritySettings(record);
    setPending(true);
    send();
  };

  owner.interval(() => {
    if (isPending && !sending) send();
  }, SECURITY_RETRY_MS);
  if (typeof window !== "undefined") {
    const online = () => {
      if (isPending && !sending) send();
    };
    window.addEventListener("online", online);
    owner.add({ dispose: () => window.removeEventListener("online", online) });
  }
  if (isPending) send();

  owner.add({
    dispose: subscribeEasyAccess((enabled) => {
      if (record.easyAccess === enabled && record.requirePassword === !enabled) return;
      commit({ ...record, easyAccess: enabled, requirePassword: !enabled });
    }),
  });

  const model: SecurityModel = {
    record: () => record,
    pending: () => isPending,
    update(patch) {
      const full = completePatch(patch);
      commit({ ...record, ...full });
      if (typeof full.easyAccess === "boolean") applyEasyAccess(full.easyAccess);
    },
    addEntry(list, text) {
      const next = withEntry(record[list], text);
      if (next) model.update({ [list]: next });
    },
    removeEntry(list, text) {
      model.update({ [list]: record[list].filter((e) => e !== text) });
    },
    mergeFromProfile(profile) {
      if (merged || !profile || typeof profile !== "object" || Array.isArray(profile)) return;
      merged = true;
      if (isPending) return;
      const { requirePassword: _r, easyAccess: _e, ...rest } = profile as Record<string, unknown>;
      const next = { ...record, ...rest } as SecuritySettings;
      next.blockList = texts(next.blockList);
      next.allowList = texts(next.allowList);
      next.lockOnDisconnect = next.lockOnDisconnect === true;
      record = next;
      persistSecuritySettings(record);
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => owner.dispose(),
  };
  return model;
}
