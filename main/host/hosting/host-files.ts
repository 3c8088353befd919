// The host's file settings, kept in small files of their own so that every mode reads them early: the
// received folder and the block on incoming transfers.
import fs from "node:fs";
import path from "node:path";
import { log, errText } from "../../../platform/log/index";
import { downloadsDir, userDataDir } from "../../../platform/paths";
import type { HostContext } from "../context";

/**
 * Keeps two host settings, the received folder and the block on incoming transfers, both in the
 * shared preferences and as small text files in the user data directory. loadHostFiles fills the
 * preferences from disk, the setters change the preferences first and then the file, and the
 * getters answer from the preferences without touching the disk. A getter called before
 * loadHostFiles or a setter has run therefore returns whatever the preferences started with. Write
 * errors in the setters are caught and logged, so a new value holds for this run even when it
 * could not be saved.
 */
export function createHostFileSettings(ctx: HostContext) {
  const { windows } = ctx.ports;
  const { preferences } = ctx.state;

  function receivedDirFile(): string {
    return path.join(userDataDir(), "ostrell_received_dir.txt");
  }

  function blockFile(): string {
    return path.join(userDataDir(), "corvane_block_file_transfer.txt");
  }

  function setReceivedDir(dir: unknown): { ok: true; dir: string } {
    // Anything but a string counts as empty, and an empty folder removes the file instead of
    // writing a blank one.
    const text = typeof dir === "string" ? dir.trim() : "";
    preferences.receivedDir = text;
    try {
      if (text) {
        fs.mkdirSync(userDataDir(), { recursive: true });
        fs.writeFileSync(receivedDirFile(), text, "utf8");
      } else {
        fs.rmSync(receivedDirFile(), { force: true });
      }
    } catch (err) {
      log.warn("[Files] Failed to persist received dir:", errText(err));
    }
    return { ok: true, dir: text };
  }

  function getReceivedDir(): { dir: string; fallback: string } {
    // The fallback is returned beside the setting, not merged into it, so a caller can tell an
    // unset folder (dir is "") from a chosen one.
    return { dir: preferences.receivedDir, fallback: downloadsDir() };
  }

  async function pickFolder(): Promise<{ canceled: true } | { canceled: false; path: string }> {
    const chosen = await windows.pickFolder();
    return chosen ? { canceled: false, path: chosen } : { canceled: true };
  }

  function setFileTransferBlocked(value: unknown): { ok: true; blocked: boolean } {
    // Only the boolean true turns the block on; the string "true" or the number 1 is stored as
    // false.
    preferences.fileTransferBlocked = value === true;
    try {
      fs.mkdirSync(userDataDir(), { recursive: true });
      fs.writeFileSync(blockFile(), preferences.fileTransferBlocked ? "1" : "0", "utf8");
    } catch (err) {
      log.warn("[Files] Failed to persist the file-transfer block:", errText(err));
    }
    log.info(
      `[FileTransfer] Incoming file transfer ${preferences.fileTransferBlocked ? "BLOCKED" : "allowed"} by host setting`,
    );
    return { ok: true, blocked: preferences.fileTransferBlocked };
  }

  function getFileTransferBlocked(): boolean {
    return preferences.fileTransferBlocked;
  }

  /** Read early in every mode: the received folder, the block flag, and the old LAN-direct switch. */
  function loadHostFiles(): void {
    try {
      preferences.receivedDir = fs.readFileSync(receivedDirFile(), "utf8").trim();
    } catch {
      preferences.receivedDir = "";
    }
    try {
      // The trim lets a "1" followed by a newline still count as blocked.
      preferences.fileTransferBlocked = fs.readFileSync(blockFile(), "utf8").trim() === "1";
    } catch {
      preferences.fileTransferBlocked = false;
    }
    const lan = path.join(userDataDir(), "ostrell_lan_direct.json");
    try {
      const data = JSON.parse(fs.readFileSync(lan, "utf8")) as Record<string, unknown>;
      if (data && typeof data === "object" && data.enabled === true) {
        // The spread keeps the other fields of the file, and enabled comes after it so that false
        // wins; the next load then finds nothing to switch off.
        fs.writeFileSync(lan, JSON.stringify({ ...data, enabled: false }, null, 2), "utf8");
        log.info(
          "[LAN] Local Network access was on; it has been removed from Settings, so it is now turned off.",
        );
      }
    } catch {
      // no file, or one we cannot read: nothing to switch off
    }
  }

  return {
    setReceivedDir,
    getReceivedDir,
    pickFolder,
    setFileTransferBlocked,
    getFileTransferBlocked,
    loadHostFiles,
  };
}
