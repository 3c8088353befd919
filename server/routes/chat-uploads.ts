// Files sent in chat. An upload comes as a data URL in JSON (the one route with the larger body limit), is
// kept in the data folder under a long random id (never a name from the request) and served at that address
// without a bearer, since the pages' img and audio elements send none. Served files never run as a page:
// `nosniff`, a sandbox, and a download for everything but pictures and sound. A message may carry only an
// upload its own sender made, once.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { API } from "../../protocol/api";
import { Disposables } from "../../protocol/disposables";
import { CHAT_UPLOAD_MAX_BYTES, CHAT_UPLOADS_PATH, type ChatMessage } from "../../protocol/api/chat";
import type { AreaContext } from "../area";
import { requireUser, type ServerContext } from "../context";
import { randomToken } from "../crypto";
import type { DB } from "../db";
import { displayName, fail, failureCounter } from "../http";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";

export const TOO_LARGE_TEXT = "Files up to 10 MB are supported.";
export const BAD_DATA_TEXT = "The file could not be read. Choose it again.";
const UPLOADS_PER_HOUR = 120;
const HOUR_MS = 60 * 60_000;
/** An upload not sent with a message within this time is removed. */
export const UNSENT_UPLOAD_MS = 24 * HOUR_MS;
/** What one account may hold in uploads not yet sent. */
export const UNSENT_BYTES_PER_USER = 100 * 1024 * 1024;
/** The data URL of the largest file, its JSON and the other fields. */
const UPLOAD_BODY_LIMIT = Math.ceil(CHAT_UPLOAD_MAX_BYTES / 3) * 4 + 64 * 1024;
const ID_PATTERN = /^[A-Za-z0-9_-]{32,64}$/;
const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

interface UploadRow {
  id: string;
  uploader_id: string | null;
  name: string;
  type: string;
  size: number;
  message_id: string | null;
}

// One folder per database, so the routes and the chat socket of one server find the same files.
const FOLDERS = new WeakMap<DB, string>();

function folderOf(ctx: ServerContext): string {
  let dir = FOLDERS.get(ctx.db);
  if (!dir) {
    dir = ctx.opts.dataDir
      ? path.join(ctx.opts.dataDir, "chat-uploads")
      : fs.mkdtempSync(path.join(os.tmpdir(), "corvane-chat-uploads-"));
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    FOLDERS.set(ctx.db, dir);
  }
  return dir;
}

const fileOf = (ctx: ServerContext, id: string) => path.join(folderOf(ctx), id);

/** The stored type: a plain media type, lower-cased; anything else is bytes. */
export function storedType(v: unknown): string {
  const t = typeof v === "string" ? v.trim().toLowerCase() : "";
  return MIME.test(t) ? t : "application/octet-stream";
}

/**
 * Shown in place (a picture or sound); everything else is downloaded, and so is any XML type (SVG, or a
 * made-up "image/x+xml"), which a browser opens as a document.
 */
export const servedInline = (type: string): boolean =>
  (type.startsWith("image/") || type.startsWith("audio/")) && !type.includes("xml");

/** The bytes of a Base64 data URL; 413 past the limit (judged before decoding), 400 for anything else. */
export function decodeDataUrl(data: unknown): Buffer {
  if (typeof data !== "string") fail(400, BAD_DATA_TEXT);
  const comma = data.indexOf(",");
  const head = comma > 0 ? data.slice(0, comma) : "";
  if (!/^data:[^,;]*(;[^,;]*)*;base64$/i.test(head)) fail(400, BAD_DATA_TEXT);
  const b64 = data.slice(comma + 1);
  const padding = b64.endsWith("==") ? 2 : b64.endsWith("=") ? 1 : 0;
  const size = Math.floor((b64.length * 3) / 4) - padding;
  if (size > CHAT_UPLOAD_MAX_BYTES) fail(413, TOO_LARGE_TEXT);
  if (b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) fail(400, BAD_DATA_TEXT);
  return Buffer.from(b64, "base64");
}

export const uploadUrl = (id: string) => `${CHAT_UPLOADS_PATH}/${id}`;

type Attached = Pick<ChatMessage, "attachmentUrl" | "attachmentName" | "attachmentType" | "attachmentSize">;

/**
 * The upload a message of this sender may carry: only one the server stored for that sender and not yet
 * sent, named by the address the upload answered. Its name, type and size are the stored ones.
 */
export function uploadForMessage(db: DB, senderId: string, attachment: unknown): UploadRow | null {
  const url =
    attachment && typeof attachment === "object" ? (attachment as { url?: unknown }).url : undefined;
  if (typeof url !== "string" || !url.startsWith(`${CHAT_UPLOADS_PATH}/`)) return null;
  const id = url.slice(CHAT_UPLOADS_PATH.length + 1);
  if (!ID_PATTERN.test(id)) return null;
  const row = db.prepare("SELECT * FROM chat_uploads WHERE id = ?").get(id) as UploadRow | undefined;
  return row && row.uploader_id === senderId && !row.message_id ? row : null;
}

export function attachedFields(row: UploadRow): Attached {
  return {
    attachmentUrl: uploadUrl(row.id),
    attachmentName: row.name,
    attachmentType: row.type,
    attachmentSize: row.size,
  };
}

/** Removes the file of a deleted message and its record. */
export function forgetUploadOf(ctx: ServerContext, messageId: string): void {
  const rows = ctx.db.prepare("SELECT id FROM chat_uploads WHERE message_id = ?").all(messageId) as {
    id: string;
  }[];
  for (const r of rows) {
    fs.rmSync(fileOf(ctx, r.id), { force: true });
    ctx.db.prepare("DELETE FROM chat_uploads WHERE id = ?").run(r.id);
  }
  ctx.db
    .prepare(
      "UPDATE chat_messages SET attachment_url = NULL, attachment_name = NULL, attachment_type = NULL, attachment_size = NULL WHERE id = ?",
    )
    .run(messageId);
}

/** RFC 6266 file name: a plain fallback and the UTF-8 form. */
function disposition(kind: "inline" | "attachment", name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\%;]/g, "_") || "file";
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Removes the uploads that were never sent with a message and are older than a day. */
export function sweepUnsentUploads(ctx: ServerContext): number {
  const before = new Date(ctx.opts.clock() - UNSENT_UPLOAD_MS).toISOString();
  const rows = ctx.db
    .prepare("SELECT id FROM chat_uploads WHERE message_id IS NULL AND created_at < ?")
    .all(before) as { id: string }[];
  for (const r of rows) {
    fs.rmSync(fileOf(ctx, r.id), { force: true });
    ctx.db.prepare("DELETE FROM chat_uploads WHERE id = ?").run(r.id);
  }
  return rows.length;
}

export function registerChatUploadRoutes(app: ZodApp, ctx: AreaContext): void {
  const { db, opts } = ctx;
  const perUser = failureCounter(UPLOADS_PER_HOUR, HOUR_MS, HOUR_MS, opts.clock);
  const owner = new Disposables((err) =>
    ctx.log(`[Chat] Upload sweep release failed: ${(err as Error).message}`),
  );
  app.addHook("onClose", async () => owner.dispose());
  owner.interval(() => sweepUnsentUploads(ctx), HOUR_MS);
  if (!opts.dataDir)
    app.addHook("onClose", async () => {
      const dir = FOLDERS.get(db);
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
      FOLDERS.delete(db);
    });

  serve(app, API.chat.uploadFile, { bodyLimit: UPLOAD_BODY_LIMIT }, async (req) => {
    const { user } = await requireUser(ctx, req);
    const wait = perUser.lockedFor(user.id);
    if (wait) fail(429, `Too many files sent. Try again in ${wait} seconds.`, { retryAfter: wait });
    const bytes = decodeDataUrl(req.body.data);
    if (!bytes.length) fail(400, "The file is empty.");
    const held = db
      .prepare(
        "SELECT COALESCE(SUM(size), 0) AS n FROM chat_uploads WHERE uploader_id = ? AND message_id IS NULL",
      )
      .get(user.id) as { n: number };
    if (held.n + bytes.length > UNSENT_BYTES_PER_USER)
      fail(429, "Send or remove the files waiting to be sent before attaching more.");
    perUser.fail(user.id);
    const name = displayName(path.basename((req.body.name ?? "").replace(/\\/g, "/")), 200) || "file";
    const type = storedType(req.body.type);
    const id = randomToken(32);
    fs.writeFileSync(fileOf(ctx, id), bytes, { mode: 0o600 });
    db.prepare(
      "INSERT INTO chat_uploads (id, uploader_id, name, type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(id, user.id, name, type, bytes.length, new Date(opts.clock()).toISOString());
    return { url: uploadUrl(id), name, type, size: bytes.length };
  });

  serve(app, API.chat.uploadedFile, async (req, reply) => {
    const id = req.params.id;
    const row = ID_PATTERN.test(id)
      ? (db.prepare("SELECT * FROM chat_uploads WHERE id = ?").get(id) as UploadRow | undefined)
      : undefined;
    const file = row && fileOf(ctx, row.id);
    if (!row || !file || !fs.existsSync(file)) return reply.code(404).send({ error: "File not found." });
    return reply
      .header("content-type", row.type)
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox")
      .header("content-disposition", disposition(servedInline(row.type) ? "inline" : "attachment", row.name))
      .header("cache-control", "private, max-age=86400")
      .header("content-length", String(row.size))
      .send(fs.createReadStream(file));
  });
}
