// The host's file transfers under the engine's files port: "ft:" messages and push chunks to the
// transfer engine, the older messages and "file-chunk" frames to the legacy transfer, and the host's
// own sends to a viewer (through "ft:" when the viewer's app reads it, else one file at a time).
import path from "node:path";
import { readBinaryFrame, routeHostBinaryFrame } from "../../../protocol/binary-frame";
import { FT_JOB_KINDS, newFtJobId, readFtChunk, type FtListing } from "../../../protocol/control/files";
import { sweepParts, type ListOptions } from "../../../platform/files/index";
import type { ControlReplyChannels } from "../peer-types";
import type { FilesPort } from "../ports";
import { isOpen, type FtChannel } from "./channel";
import { createLegacyTransfers } from "./legacy";
import { createFileTransferHost, type FileTransferLimits } from "./transfer";

export { createFileTransferHost } from "./transfer";
export { createLegacyTransfers } from "./legacy";
export { createBackpressure, type FtChannel } from "./channel";

export interface HostFilesPorts {
  /** The received-files folder: the host's setting, else Downloads/Corvane. */
  receivedDir(): string;
  blocked(): boolean;
  hasControl(viewerId: string): boolean;
  listFolder(folder: string | undefined, options: ListOptions): Promise<FtListing>;
  pickFiles(title: string): Promise<string[]>;
  pickOneFile(): Promise<string | null>;
  notify(title: string, body: string, openPath: string): void;
  /** The viewer's reply channels, name and client kind; the first viewer when no id is given. */
  viewer(viewerId?: string): { replies: ControlReplyChannels; name: string; clientKind: string } | null;
  hostName(): string;
  log: { info(text: string): void; warn(text: string): void; error(text: string): void };
  limits?: Partial<FileTransferLimits>;
}

/** Replies of a transfer go on the viewer's "file" channel when it is open, else on "control". */
function transferChannel(replies: ControlReplyChannels): FtChannel | null {
  const file = replies.file as FtChannel | null;
  if (isOpen(file)) return file;
  return (replies.control as FtChannel | null) ?? null;
}

export type HostFiles = ReturnType<typeof createHostFiles>;

export function createHostFiles(ports: HostFilesPorts) {
  const transfer = createFileTransferHost({
    defaultReceiveDir: () => ports.receivedDir(),
    log: ports.log,
    notify: ports.notify,
    listFolder: ports.listFolder,
    limits: ports.limits,
  });
  const legacy = createLegacyTransfers({
    receivedDir: () => ports.receivedDir(),
    blocked: ports.blocked,
    pickOneFile: ports.pickOneFile,
    listFolder: ports.listFolder,
    notify: ports.notify,
    log: ports.log,
    linkPollMs: ports.limits?.linkPollMs,
  });
  /** At start: what a killed run was receiving is not whole and nothing will finish it. */
  async function sweepUnfinished(): Promise<void> {
    try {
      for (const p of await sweepParts([ports.receivedDir()]))
        ports.log.info(`[FileTransfer] Removed the unfinished file ${p}`);
    } catch (err) {
      ports.log.warn(`[FileTransfer] Looking for unfinished files failed: ${String(err)}`);
    }
  }

  /** Lets the host's user pick files and sends them; answers whether something was chosen. */
  async function sendFilesToViewer(viewerId?: string, opts: { requestedByViewer?: boolean } = {}) {
    const viewer = ports.viewer(viewerId);
    const title = opts.requestedByViewer
      ? `Choose files for ${viewer?.name || "the remote viewer"}`
      : "Send To The Viewer";
    const chosen = await ports.pickFiles(title);
    if (!chosen.length || !viewer) return false;
    const kind = viewer.clientKind.toLowerCase();
    const file = viewer.replies.file as FtChannel | null;
    if (!kind.includes("web") && !kind.includes("mobile") && isOpen(file)) {
      const jobId = newFtJobId(FT_JOB_KINDS.hostSend);
      const label =
        chosen.length === 1 ? path.basename(chosen[0]) : `${chosen.length} files from ${ports.hostName()}`;
      ports.log.info(
        `[FileTransfer] Host sending ${chosen.length} file(s) to viewer ${viewerId ?? "primary"} as ${jobId} (v2${opts.requestedByViewer ? ", viewer asked" : ""})`,
      );
      void transfer.announceHostSend(jobId, chosen, viewer.replies.viewerId, file, label);
      return true;
    }
    for (const p of chosen) await legacy.sendFileV1(p, viewer.replies.control as FtChannel | null);
    return true;
  }

  /** The dock's "send a file": says on the dock what happened, since the dock has no other answer. */
  async function sendFromDock(toast: (text: string) => void): Promise<void> {
    const viewer = ports.viewer();
    if (!viewer || !isOpen(viewer.replies.control as FtChannel | null)) {
      toast("No active viewer");
      return;
    }
    toast("Choose files");
    try {
      toast((await sendFilesToViewer(viewer.replies.viewerId)) ? "File transfer started" : "Nothing chosen");
    } catch (err) {
      ports.log.error(`[HostDock] Send file failed: ${err instanceof Error ? err.message : String(err)}`);
      toast("File transfer failed");
    }
  }

  const port: Required<FilesPort> = {
    handleBinaryFrame(bytes, viewerId, replies) {
      const routed = routeHostBinaryFrame(bytes, {
        cameraTileOpen: false,
        hasControl: ports.hasControl(viewerId),
        fileTransferBlocked: ports.blocked(),
      });
      if (routed.route === "invalid") {
        ports.log.warn(`[Host] handleControlMessage failed: ${routed.reason}`);
      } else if (routed.route === "ft-push-chunk") {
        const chunk = readFtChunk(bytes);
        if (chunk) transfer.handleChunk(chunk, viewerId);
        else ports.log.warn(`[FileTransfer] A push chunk with an unreadable header was dropped.`);
      } else if (routed.route === "legacy-file-chunk") {
        const frame = readBinaryFrame(bytes);
        if (frame.ok) void legacy.handleChunk(frame.frame, replies.control as FtChannel | null);
      }
    },
    handleFtMessage(message, replies) {
      const ch = transferChannel(replies);
      if (ch) transfer.handleMessage(message, replies.viewerId, ch);
    },
    handleLegacyFileMessage(message, replies) {
      legacy.handleMessage(message, replies.control as FtChannel | null);
    },
    sendFilesToViewer: (viewerId) => sendFilesToViewer(viewerId, { requestedByViewer: true }),
  };

  return {
    port,
    transfer,
    legacy,
    sendFilesToViewer,
    sendFromDock,
    /** Quit: every job ends without a word, open receives are closed. */
    cancelAllTransfers: () => transfer.cancelAllTransfers(),
    sweepUnfinished,
    closeLegacyTransfers: () => legacy.closeAll(),
  };
}
