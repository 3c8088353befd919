// Clipboard sync: the same messages in both directions, under the bounds of clipboard-image.ts.
import { z } from "zod";
import {
  CLIPBOARD_IMAGE_CHUNK_CHARS,
  CLIPBOARD_TEXT_CHUNK_CHARS,
  CLIPBOARD_TEXT_MAX_CHUNKS,
  MAX_CHUNKS,
} from "../clipboard-image";
import { message } from "./message";

/** Where a clipboard change began ("host", "desktop", a viewer's id prefix); echoes are told by it. */
const origin = z.string().optional();

// A text longer than one piece travels as "clipboard-chunk" pieces.
const wholeText = { text: z.string().max(CLIPBOARD_TEXT_CHUNK_CHARS), origin };

function pieces(maxPieces: number) {
  return {
    id: z.string().min(1),
    origin,
    chunkIndex: z.number().int().min(0),
    totalChunks: z.number().int().min(1).max(maxPieces),
  };
}

const indexBelowTotal = (m: { chunkIndex: number; totalChunks: number }) => m.chunkIndex < m.totalChunks;
const indexCheck = { message: "chunkIndex must be below totalChunks", path: ["chunkIndex"] };

export const ClipboardSchema = message("clipboard", wholeText);
export const ClipboardSyncSchema = message("clipboard-sync", wholeText);
export const ClipboardChunkSchema = message("clipboard-chunk", {
  ...pieces(CLIPBOARD_TEXT_MAX_CHUNKS),
  text: z.string().max(CLIPBOARD_TEXT_CHUNK_CHARS),
}).refine(indexBelowTotal, indexCheck);
export const ClipboardImageChunkSchema = message("clipboard-image-chunk", {
  ...pieces(MAX_CHUNKS),
  data: z
    .string()
    .min(1)
    .max(CLIPBOARD_IMAGE_CHUNK_CHARS)
    .regex(/^[A-Za-z0-9+/=]+$/, "not base64"),
}).refine(indexBelowTotal, indexCheck);
/** Viewer → host: the viewer takes clipboard images. */
export const ClipboardCapabilitiesSchema = message("clipboard-capabilities", {
  image: z.boolean().optional(),
});

export const CLIPBOARD_SCHEMAS = [
  ClipboardSchema,
  ClipboardSyncSchema,
  ClipboardChunkSchema,
  ClipboardImageChunkSchema,
] as const;

export type ClipboardTextMessage = z.infer<typeof ClipboardSchema> | z.infer<typeof ClipboardSyncSchema>;
export type ClipboardChunkMessage = z.infer<typeof ClipboardChunkSchema>;
export type ClipboardImageChunkMessage = z.infer<typeof ClipboardImageChunkSchema>;
