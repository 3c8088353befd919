// The older single-file transfer from the host: 64 KiB "file-chunk" frames on the control channel,
// reassembled in memory and saved, once complete, in a folder the user chooses.
import { LEGACY_MAX_REASSEMBLY_BYTES, LEGACY_MAX_TOTAL_CHUNKS } from "../../protocol/control/files";
import type { DesktopBridge } from "../../protocol/bridge";
import type { LegacyChunkEntry } from "./store";

export const LEGACY_STALE_MS = 120_000;
/** The host cuts these files into 64 KiB pieces; nothing larger is taken. */
export const LEGACY_CHUNK_BYTES = 65_536;
/** Half-received files kept at once; the oldest is dropped for a new one. */
export const LEGACY_MAX_PENDING = 4;
/** What one transfer, and all pending ones together, may hold in memory. */
export const LEGACY_MAX_BYTES = LEGACY_MAX_REASSEMBLY_BYTES;
/** Pieces written to disk at a time when a received file is saved. */
const SAVE_PIECE_BYTES = 1024 * 1024;

export interface LegacyHeader {
  transferId?: unknown;
  name?: unknown;
  totalSize?: unknown;
  chunkIndex?: unknown;
  totalChunks?: unknown;
}

export type LegacyResult =
  | { kind: "ignored" }
  | { kind: "progress"; name: string; percent: number }
  | { kind: "unchanged" }
  | { kind: "refused"; name: string; message: string }
  | { kind: "complete"; name: string; bytes: Uint8Array };

export function legacyKey(h: LegacyHeader): string {
  if (typeof h.transferId === "string" && h.transferId) return h.transferId;
  if (typeof h.transferId === "number") return String(h.transferId);
  return `${String(h.name ?? "")}-${String(h.totalSize ?? h.totalChunks ?? "")}`;
}

const isWhole = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n);

export const tooLargeMessage = (name: string) =>
  `${name} is too large to receive this way. Ask for it again once the file transfer connection is ready.`;

/** Stops taking a transfer's pieces (the user cancelled it); later pieces are dropped. */
export function refuseLegacyTransfer(table: Map<string, LegacyChunkEntry>, key: string, now: number): void {
  const entry = table.get(key);
  if (entry) {
    entry.chunks.clear();
    entry.bytes = 0;
    entry.refused = true;
    entry.lastAt = now;
    return;
  }
  table.set(key, {
    chunks: new Map(),
    received: 0,
    total: 0,
    bytes: 0,
    name: "",
    lastAt: now,
    lastProgress: -1,
    refused: true,
  });
}

/** Adds one chunk; answers what the caller should show. */
export function addLegacyChunk(
  table: Map<string, LegacyChunkEntry>,
  header: LegacyHeader,
  payload: Uint8Array,
  now: number,
): LegacyResult {
  const total = header.totalChunks;
  const index = header.chunkIndex;
  if (!isWhole(total) || total <= 0 || total > LEGACY_MAX_TOTAL_CHUNKS) return { kind: "ignored" };
  if (!isWhole(index) || index < 0 || index >= total) return { kind: "ignored" };
  if (payload.byteLength > LEGACY_CHUNK_BYTES) return { kind: "ignored" };
  // The piece count must fit the announced size, so a forged count cannot make us hold more.
  const size = header.totalSize;
  if (typeof size === "number" && Number.isFinite(size) && size >= 0) {
    if (total > Math.max(1, Math.ceil(size / LEGACY_CHUNK_BYTES))) return { kind: "ignored" };
  }
  const key = legacyKey(header);
  let entry = table.get(key);
  if (entry?.refused) {
    entry.lastAt = now;
    return { kind: "ignored" };
  }
  const name = typeof header.name === "string" && header.name ? header.name : "received-file";
  if (!entry) {
    for (const [k, e] of table) if (now - e.lastAt > LEGACY_STALE_MS) table.delete(k);
    while (table.size >= LEGACY_MAX_PENDING) table.delete(table.keys().next().value as string);
    entry = { chunks: new Map(), received: 0, total, bytes: 0, name, lastAt: now, lastProgress: -1 };
    table.set(key, entry);
    const announced = typeof size === "number" && Number.isFinite(size) ? size : total * LEGACY_CHUNK_BYTES;
    if (announced > LEGACY_MAX_BYTES) {
      refuseLegacyTransfer(table, key, now);
      return { kind: "refused", name, message: tooLargeMessage(name) };
    }
  }
  if (index >= entry.total || entry.chunks.has(index)) return { kind: "unchanged" };
  let held = payload.byteLength;
  for (const e of table.values()) held += e.bytes;
  if (entry.bytes + payload.byteLength > LEGACY_MAX_BYTES || held > LEGACY_MAX_BYTES) {
    refuseLegacyTransfer(table, key, now);
    return { kind: "refused", name: entry.name, message: tooLargeMessage(entry.name) };
  }
  entry.chunks.set(index, payload.slice());
  entry.received += 1;
  entry.bytes += payload.byteLength;
  entry.lastAt = now;
  if (entry.received >= entry.total) {
    table.delete(key);
    const bytes = new Uint8Array(entry.bytes);
    let offset = 0;
    for (let i = 0; i < entry.total; i++) {
      const piece = entry.chunks.get(i)!;
      bytes.set(piece, offset);
      offset += piece.byteLength;
    }
    return { kind: "complete", name: entry.name, bytes };
  }
  const percent = Math.round((entry.received / entry.total) * 100);
  if (percent === entry.lastProgress) return { kind: "unchanged" };
  entry.lastProgress = percent;
  return { kind: "progress", name: entry.name, percent };
}

/** The bridge's file operations a received file is saved with. */
export type LegacySaveOps = Partial<
  Pick<DesktopBridge["files"], "pickFolder" | "openWrite" | "writeChunk" | "closeWrite" | "abortWrite">
>;

/** The name's last part, as the host may send a path; the bridge cleans it again. */
export function legacySaveName(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  // eslint-disable-next-line no-control-regex
  const controls = /[\u0000-\u001f]/g;
  const clean = last
    .replace(controls, "_")
    .replace(/[. ]+$/, "")
    .trim();
  return clean && !/^\.+$/.test(clean) ? clean : "received-file";
}

export type LegacySaveResult = { saved: true; path: string } | { saved: false; message: string };

/**
 * Saves a received file only where the user chose: without a chosen folder, or without the bridge's
 * file operations, nothing is written.
 */
export async function saveLegacyFileAsked(
  ops: LegacySaveOps | null | undefined,
  name: string,
  bytes: Uint8Array,
): Promise<LegacySaveResult> {
  const refused: LegacySaveResult = { saved: false, message: `${name} was not saved: no folder was chosen.` };
  if (!ops?.pickFolder || !ops.openWrite || !ops.writeChunk || !ops.closeWrite) return refused;
  const folder = await ops.pickFolder("save");
  if (typeof folder !== "string" || !folder) return refused;
  const opened = await ops.openWrite(folder, legacySaveName(name));
  try {
    for (let at = 0; at < bytes.length; at += SAVE_PIECE_BYTES) {
      await ops.writeChunk(opened.handle, bytes.subarray(at, at + SAVE_PIECE_BYTES));
    }
    const closed = await ops.closeWrite(opened.handle);
    return { saved: true, path: closed?.path || opened.path };
  } catch (err) {
    await ops.abortWrite?.(opened.handle).catch(() => {
      /* the partial file may already be gone; the caller reports the write failure */
    });
    throw err;
  }
}
