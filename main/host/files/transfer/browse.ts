// Listing, walking and making folders for the viewer's file browser.
import path from "node:path";
import { FT_MAX_SELECTION_PATHS, FT_TEXT, type FtViewerMessageOf } from "../../../../protocol/control/files";
import { prepareInside, sanitizeRelativePath, walkSelection } from "../../../../platform/files/index";
import type { FtChannel } from "../channel";
import { message, type TransferShared } from "./shared";

export function selection(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  if (raw.length > FT_MAX_SELECTION_PATHS) throw new Error(FT_TEXT.tooManyPaths);
  return raw.map((p) => String(p)).filter(Boolean);
}

export function createBrowsing(s: TransferShared) {
  const { ctx, send } = s;

  async function list(msg: FtViewerMessageOf<"ft:list">, ch: FtChannel): Promise<void> {
    try {
      const listing = await ctx.listFolder(msg.path || undefined, {
        showHidden: msg.showHidden === true,
        offset: msg.offset ?? 0,
        limit: msg.limit ?? 0,
        query: msg.query ?? "",
      });
      send(ch, { type: "ft:list-result", reqId: msg.reqId, ...listing });
    } catch (err) {
      send(ch, { type: "ft:list-error", reqId: msg.reqId, message: message(err) || FT_TEXT.listFailed });
    }
  }

  async function walk(msg: FtViewerMessageOf<"ft:walk">, ch: FtChannel): Promise<void> {
    try {
      const w = await walkSelection(selection(msg.paths));
      send(ch, {
        type: "ft:walk-result",
        reqId: msg.reqId,
        fileCount: w.files.length,
        totalBytes: w.totalBytes,
        truncated: w.truncated,
      });
    } catch (err) {
      send(ch, { type: "ft:list-error", reqId: msg.reqId, message: message(err) || FT_TEXT.walkFailed });
    }
  }

  async function mkdir(msg: FtViewerMessageOf<"ft:mkdir">, ch: FtChannel): Promise<void> {
    const parent = path.resolve(msg.path || ctx.defaultReceiveDir());
    const clean = sanitizeRelativePath(msg.name ?? "");
    if (!clean) {
      send(ch, { type: "ft:list-error", reqId: msg.reqId, message: FT_TEXT.invalidFolderName });
      return;
    }
    try {
      await prepareInside(parent, `${clean}/x`, FT_TEXT.invalidFolderName);
      const listing = await ctx.listFolder(parent, { showHidden: msg.showHidden === true });
      send(ch, { type: "ft:list-result", reqId: msg.reqId, ...listing });
    } catch (err) {
      send(ch, { type: "ft:list-error", reqId: msg.reqId, message: message(err) || FT_TEXT.mkdirFailed });
    }
  }

  return { list, walk, mkdir };
}
