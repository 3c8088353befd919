// The older single-file transfer from the host: 64 KiB "file-chunk" frames on the control channel,
// reassembled in memory and saved once complete.
import type { LegacyChunkEntry } from "./store";

export const LEGACY_STALE_MS = 120_000;
/** The host cuts these files into 64 KiB pieces; nothing larger is taken. */
export const LEGACY_CHUNK_BYTES = 65_536;
/** Half-received files kept at once; the oldest is dropped for a new one. */
export const LEGACY_MAX_PENDING = 4;
/** What one transfer may hold in memory before it is given up. */
export const LEGACY_MAX_BYTES = 1024 * 1024 * 1024;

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
  | { kind: "complete"; name: string; bytes: Uint8Array };

export function legacyKey(h: LegacyHeader): string {
  if (typeof h.transferId === "string" && h.transferId) return h.transferId;
  if (typeof h.transferId === "number") return String(h.transferId);
  return `${String(h.name ?? "")}-${String(h.totalSize ?? h.totalChunks ?? "")}`;
}

const isWhole = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n);

/** Adds one chunk; answers what the caller should show. */
export function addLegacyChunk(
  table: Map<string, LegacyChunkEntry>,
  header: LegacyHeader,
  payload: Uint8Array,
  now: number,
): LegacyResult {
  const total = header.totalChunks;
  const index = header.chunkIndex;
  if (!isWhole(total) || total <= 0 || !isWhole(index) || index < 0 || index >= total)
    return { kind: "ignored" };
  if (payload.byteLength > LEGACY_CHUNK_BYTES) return { kind: "ignored" };
  // The piece count must fit the announced size, so a forged count cannot make us hold more.
  const size = header.totalSize;
  if (typeof size === "number" && Number.isFinite(size) && size >= 0) {
    if (size > LEGACY_MAX_BYTES || total > Math.max(1, Math.ceil(size / LEGACY_CHUNK_BYTES))) {
      return { kind: "ignored" };
    }
  } else if (total * LEGACY_CHUNK_BYTES > LEGACY_MAX_BYTES) {
    return { kind: "ignored" };
  }
  const key = legacyKey(header);
  let entry = table.get(key);
  if (!entry) {
    for (const [k, e] of table) if (now - e.lastAt > LEGACY_STALE_MS) table.delete(k);
    while (table.size >= LEGACY_MAX_PENDING) table.delete(table.keys().next().value as string);
    entry = {
      chunks: new Map(),
      received: 0,
      total,
      bytes: 0,
      name: typeof header.name === "string" && header.name ? header.name : "received-file",
      lastAt: now,
      lastProgress: -1,
    };
    table.set(key, entry);
  }
  if (index >= entry.total || entry.chunks.has(index)) return { kind: "unchanged" };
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
