// File requests that come in on the control channels: the off switch, the host's own picker, and a
// refusal where this program has no file transfer.
import {
  FILE_TRANSFER_OFF,
  FT_LIST_TYPES,
  HOST_PICKER_BUSY,
  HOST_PICKER_FAILED,
  type ViewerMessageOf,
} from "../../../protocol/control-messages";
import { log, errText } from "../../../platform/log/index";
import type { FileTransferRequest, LegacyFileRequest } from "../ports";
import type { ControlReplyChannels } from "../peer-types";
import type { ControlShared } from "./shared";

/** The refusal a viewer gets for a file request where this program has no file transfer. */
export const FILE_TRANSFER_UNAVAILABLE = "File transfer is not available on this computer.";

/** The request id a refusal echoes: what the viewer sent, when it is one. */
function requestId(v: unknown): string | number | undefined {
  return typeof v === "string" || typeof v === "number" ? v : undefined;
}

export function createControlFiles(s: ControlShared) {
  const { ctx } = s;
  const { files } = ctx.ports;
  const { preferences } = ctx.state;
  let hostPickerOpen = false;

  function handleFileTransferMessage(
    msg: FileTransferRequest,
    id: string,
    replies: ControlReplyChannels,
  ): void {
    // an unknown "ft:" type never names a known one: the edge parsed those with their schemas
    const pick = msg.type === "ft:host-pick" ? (msg as ViewerMessageOf<"ft:host-pick">) : null;
    if (preferences.fileTransferBlocked) {
      try {
        if (pick) {
          replies.send({
            type: "ft:host-pick-result",
            reqId: pick.reqId,
            chosen: false,
            error: FILE_TRANSFER_OFF,
          });
        } else {
          refuseFileMessage(msg, replies, FILE_TRANSFER_OFF);
        }
      } catch {
        // a refusal that cannot be delivered changes nothing
      }
      return;
    }
    if (pick) {
      openHostPicker(pick, id, replies);
      return;
    }
    if (files.handleFtMessage) {
      files.handleFtMessage(msg, replies);
      return;
    }
    ctx.unavailable("File transfer");
    refuseFileMessage(msg, replies, FILE_TRANSFER_UNAVAILABLE);
  }

  function openHostPicker(
    msg: ViewerMessageOf<"ft:host-pick">,
    id: string,
    replies: ControlReplyChannels,
  ): void {
    if (hostPickerOpen) {
      replies.send({
        type: "ft:host-pick-result",
        reqId: msg.reqId,
        chosen: false,
        error: HOST_PICKER_BUSY,
      });
      return;
    }
    if (!files.sendFilesToViewer) {
      ctx.unavailable("The host's file picker");
      replies.send({
        type: "ft:host-pick-result",
        reqId: msg.reqId,
        chosen: false,
        error: HOST_PICKER_FAILED,
      });
      return;
    }
    hostPickerOpen = true;
    files
      .sendFilesToViewer(id)
      .then(
        (chosen) => replies.send({ type: "ft:host-pick-result", reqId: msg.reqId, chosen: chosen === true }),
        (err) => {
          log.error(`[FileTransfer] Host picker for the viewer failed: ${errText(err)}`);
          replies.send({
            type: "ft:host-pick-result",
            reqId: msg.reqId,
            chosen: false,
            error: HOST_PICKER_FAILED,
          });
        },
      )
      .finally(() => {
        hostPickerOpen = false;
      });
  }

  function refuseFileMessage(
    msg: FileTransferRequest | LegacyFileRequest,
    replies: ControlReplyChannels,
    reason: string,
  ): void {
    if (FT_LIST_TYPES.has(msg.type)) {
      replies.send({ type: "ft:list-error", reqId: requestId(msg.reqId), message: reason }, "file");
    } else {
      replies.send({ type: "ft:error", jobId: requestId(msg.jobId), message: reason }, "file");
    }
  }

  function handleLegacyFileMessage(msg: LegacyFileRequest, replies: ControlReplyChannels): void {
    if (files.handleLegacyFileMessage) {
      files.handleLegacyFileMessage(msg, replies);
      return;
    }
    ctx.unavailable("The older file transfer");
    refuseFileMessage(msg, replies, FILE_TRANSFER_UNAVAILABLE);
  }

  return { handleFileTransferMessage, handleLegacyFileMessage };
}

export type ControlFiles = ReturnType<typeof createControlFiles>;
