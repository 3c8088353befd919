// Clipboard images travel as base64 PNG in "clipboard-image-chunk" pieces. Splitting and reassembly are
// the same at both ends of a session, with fixed bounds so a hostile peer cannot grow memory without end;
// long text travels in "clipboard-chunk" pieces under bounds of its own, checked alike at both ends.

export const CLIPBOARD_TEXT_CHUNK_CHARS = 32768;
export const CLIPBOARD_TEXT_MAX_CHUNKS = 4096;
export const CLIPBOARD_IMAGE_MAX_BYTES = 12 * 1024 * 1024;
export const CLIPBOARD_IMAGE_CHUNK_CHARS = 49152;
export const MAX_CHUNKS = Math.ceil((CLIPBOARD_IMAGE_MAX_BYTES * 4) / 3 / CLIPBOARD_IMAGE_CHUNK_CHARS) + 2; // 344
export const STALE_MS = 120_000;
export const MAX_OPEN_IMAGE_ASSEMBLIES = 4;
const MAX_BASE64_CHARS = (CLIPBOARD_IMAGE_MAX_BYTES * 4) / 3 + 4; // 16777220

/** A piece's place: a whole total from 1 to `maxPieces` and a whole index below it. */
export function isPiecePosition(total: unknown, index: unknown, maxPieces: number): boolean {
  return (
    Number.isInteger(total) &&
    (total as number) >= 1 &&
    (total as number) <= maxPieces &&
    Number.isInteger(index) &&
    (index as number) >= 0 &&
    (index as number) < (total as number)
  );
}

/** A "clipboard-chunk" piece with its index, total and text within bounds (the caller checks its id). */
export function isClipboardTextChunk(m: Record<string, unknown>): boolean {
  return (
    isPiecePosition(m.totalChunks, m.chunkIndex, CLIPBOARD_TEXT_MAX_CHUNKS) &&
    typeof m.text === "string" &&
    m.text.length <= CLIPBOARD_TEXT_CHUNK_CHARS
  );
}

export interface ClipboardImageChunk {
  type: "clipboard-image-chunk";
  id: string;
  origin: string;
  chunkIndex: number;
  totalChunks: number;
  data: string;
}

export function splitClipboardImage(pngBase64: unknown, id: string, origin: string): ClipboardImageChunk[] {
  if (typeof pngBase64 !== "string" || !pngBase64 || pngBase64.length > MAX_BASE64_CHARS) return [];
  const total = Math.ceil(pngBase64.length / CLIPBOARD_IMAGE_CHUNK_CHARS);
  const pieces: ClipboardImageChunk[] = [];
  for (let i = 0; i < total; i++) {
    pieces.push({
      type: "clipboard-image-chunk",
      id,
      origin,
      chunkIndex: i,
      totalChunks: total,
      data: pngBase64.slice(i * CLIPBOARD_IMAGE_CHUNK_CHARS, (i + 1) * CLIPBOARD_IMAGE_CHUNK_CHARS),
    });
  }
  return pieces;
}

export interface AssembledClipboardImage {
  pngBase64: string;
  origin: string;
}

export interface ClipboardImageAssembler {
  /** Takes one piece; gives the whole image when it was the last missing one. */
  add(message: unknown, now?: number): AssembledClipboardImage | null;
  size(): number;
}

interface Assembly {
  pieces: (string | undefined)[];
  received: number;
  total: number;
  origin: string;
  startedAt: number;
}

/** What a dropped unfinished assembly had got, for a caller that wants to say so. */
export interface DroppedAssembly {
  received: number;
  total: number;
}

/**
 * Pieces of one message gathered by id: stale ones go when a new one begins, and only `max` wait at once (a new
 * one drops the oldest). Gives the joined text when the last missing piece arrives.
 */
function createPieceStore(staleMs: number, max: number, onDrop?: (dropped: DroppedAssembly) => void) {
  const open = new Map<string, Assembly>(); // insertion order = order begun
  return {
    size: () => open.size,
    clear: () => open.clear(),
    take(id: string, total: number, index: number, data: string, origin: unknown, now: number) {
      for (const [key, old] of open) if (now - old.startedAt > staleMs) open.delete(key);
      let a = open.get(id);
      if (!a) {
        while (open.size >= max) {
          const [oldest, dropped] = open.entries().next().value as [string, Assembly];
          open.delete(oldest);
          onDrop?.({ received: dropped.received, total: dropped.total });
        }
        a = {
          pieces: new Array(total),
          received: 0,
          total,
          origin: typeof origin === "string" && origin ? origin : "remote",
          startedAt: now,
        };
        open.set(id, a);
      }
      if (total !== a.total || a.pieces[index] !== undefined) return null;
      a.pieces[index] = data;
      a.received++;
      if (a.received < a.total) return null;
      open.delete(id);
      return { joined: a.pieces.join(""), origin: a.origin };
    },
  };
}

const BASE64 = /^[A-Za-z0-9+/=]+$/;

export function createClipboardImageAssembler(): ClipboardImageAssembler {
  const store = createPieceStore(STALE_MS, MAX_OPEN_IMAGE_ASSEMBLIES);
  return {
    size: store.size,
    add(message, now = Date.now()) {
      if (!message || typeof message !== "object") return null;
      const m = message as Record<string, unknown>;
      const id = typeof m.id === "string" ? m.id : "";
      const total = m.totalChunks;
      const index = m.chunkIndex;
      const data = m.data;
      if (!id) return null;
      if (!isPiecePosition(total, index, MAX_CHUNKS)) return null;
      if (
        typeof data !== "string" ||
        !data ||
        data.length > CLIPBOARD_IMAGE_CHUNK_CHARS ||
        !BASE64.test(data)
      ) {
        return null;
      }
      const done = store.take(id, total as number, index as number, data, m.origin, now);
      return done && { pngBase64: done.joined, origin: done.origin };
    },
  };
}

/** Unfinished long texts wait at most this long, and only a few at once (a new one drops the oldest). */
export const TEXT_ASSEMBLY_STALE_MS = 60_000;
export const MAX_OPEN_TEXT_ASSEMBLIES = MAX_OPEN_IMAGE_ASSEMBLIES;

export interface AssembledClipboardText {
  text: string;
  origin: string;
}

export interface ClipboardTextAssembler {
  /** Takes one "clipboard-chunk" piece; gives the whole text when it was the last missing one. */
  add(message: unknown, now?: number): AssembledClipboardText | null;
  size(): number;
  clear(): void;
}

export function createClipboardTextAssembler(
  onDrop?: (dropped: DroppedAssembly) => void,
): ClipboardTextAssembler {
  const store = createPieceStore(TEXT_ASSEMBLY_STALE_MS, MAX_OPEN_TEXT_ASSEMBLIES, onDrop);
  return {
    size: store.size,
    clear: store.clear,
    add(message, now = Date.now()) {
      if (!message || typeof message !== "object") return null;
      const m = message as Record<string, unknown>;
      const id = typeof m.id === "string" || typeof m.id === "number" ? String(m.id) : "";
      if (!id || !isClipboardTextChunk(m)) return null;
      const done = store.take(
        id,
        m.totalChunks as number,
        m.chunkIndex as number,
        m.text as string,
        m.origin,
        now,
      );
      return done && { text: done.joined, origin: done.origin };
    },
  };
}

/** Ids of clipboard messages: "{prefix}-{ms}-{six base-36 characters}". */
export function clipboardMessageId(prefix: string, now = Date.now()): string {
  let rand = "";
  while (rand.length < 6) rand += Math.random().toString(36).slice(2);
  return `${prefix}-${now}-${rand.slice(0, 6)}`;
}
