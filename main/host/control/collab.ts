// What the session shares besides control: recording notices, chat, the viewer's camera and annotations.
import type { HostMessageOf, ViewerMessageOf } from "../../../protocol/control-messages";
import {
  CameraFrameHeaderSchema,
  readCameraStart,
  type CameraTileMessage,
} from "../../../protocol/control/collab";
import { log } from "../../../platform/log/index";
import type { HostContext } from "../context";
import type { ReplyChannel } from "../peer-types";
import { hostRuntime } from "../runtime";
import { sendOn, type ControlShared } from "./shared";

const CHAT_MAX = 2_000;
const CHAT_FROM_MAX = 80;

export function createControlCollab(s: ControlShared) {
  const { ctx, camera } = s;
  const { windows } = ctx.ports;
  const { viewerNames, settings } = ctx.state;
  const { viewerPeers, currentPeer, hostAudio } = s.peers;

  function viewerLabel(viewerId: string): string {
    const name = viewerNames.name.get(viewerId);
    if (!name) return "";
    const device = viewerNames.deviceId.get(viewerId);
    return device ? `${name} (${device})` : name;
  }

  function broadcastRecordingState(on: boolean, byName: string, exceptViewerId: string): void {
    for (const [id, peer] of viewerPeers) {
      if (id === exceptViewerId) continue;
      try {
        sendOn(peer.dataChannel as ReplyChannel | null, { type: "recording-state", on, byName });
      } catch {
        // informational
      }
    }
    windows.sendToMainWindow("onHostRecordingState", { on, byName });
    ctx.session()?.dockToast(on ? `${byName} is recording this session` : `${byName} stopped recording`);
    ctx.session()?.showRecordingNotice(on, byName);
  }

  function handleRecordingState(on: boolean, id: string): void {
    const name = viewerNames.name.get(id) || "The remote viewer";
    if (on === hostAudio.recording.has(id)) return;
    if (on) hostAudio.recording.set(id, name);
    else hostAudio.recording.delete(id);
    log.info(`[Host] ${name} ${on ? "STARTED" : "stopped"} recording the session.`);
    broadcastRecordingState(on, name, id);
  }

  function handleChat(msg: ViewerMessageOf<"chat">, id: string): void {
    const text = msg.text.trim().slice(0, CHAT_MAX);
    if (!text) return;
    // The sender is who this host knows the connection to be: a `from` in the message is the viewer's
    // own claim, and would let it pose as someone else.
    const from = viewerLabel(id) || "Remote Viewer";
    receiveViewerChat(from.slice(0, CHAT_FROM_MAX), text);
  }

  /** A line typed in the host chat window goes to every viewer; answers how many it reached. */
  function sendHostChat(text: string): number {
    const line: HostMessageOf<"chat"> = {
      type: "chat",
      from: settings.deviceName || hostRuntime.hostname(),
      text,
      at: Date.now(),
    };
    let reached = 0;
    for (const peer of viewerPeers.values()) {
      if (sendOn(peer.dataChannel as ReplyChannel | null, line)) reached++;
    }
    return reached;
  }

  function handleCameraStart(msg: ViewerMessageOf<"cam:start">, id: string): void {
    const { width, height, hasVideo, codec } = readCameraStart(msg);
    camera.width = width;
    camera.height = height;
    camera.viewerId = id;
    const name = viewerNames.name.get(id) || "Remote viewer";
    openCameraTile({ viewerName: name, hasVideo, codec, width: camera.width, height: camera.height });
    log.info(
      `[Host] Viewer camera started (${hasVideo ? `${camera.width}x${camera.height} ${codec}` : "audio only"}) from ${name}`,
    );
  }

  function handleCameraStop(id: string): void {
    // the camera is its viewer's to stop: another viewer's stop would close a tile it does not own
    if (camera.viewerId !== id) return;
    ctx.session()?.closeCameraTile();
    camera.viewerId = null;
    log.info("[Host] Viewer camera stopped.");
  }

  /** A camera frame goes to the tile only from the viewer whose camera it shows. */
  function forwardCameraFrame(header: unknown, payload: Uint8Array, id: string): void {
    if (!camera.viewerId || id !== camera.viewerId) return;
    const parsed = CameraFrameHeaderSchema.safeParse(header);
    if (!parsed.success) return;
    ctx.session()?.forwardCameraFrame?.(parsed.data, payload);
  }

  /** What the camera tile asks of the camera's viewer. */
  function sendToCameraViewer(message: CameraTileMessage): boolean {
    if (message.type === "cam:host-codecs") {
      log.info(
        `[ViewerCamera] host decodable codecs: ${message.codecs?.length ? message.codecs.join(", ") : "none"}`,
      );
    }
    if (!camera.viewerId) return false;
    const peer = viewerPeers.get(camera.viewerId);
    return sendOn(
      (peer?.dataChannel ?? currentPeer.peer?.dataChannel ?? null) as ReplyChannel | null,
      message,
    );
  }

  function showAnnotation(event: ViewerMessageOf<"whiteboard-event">): void {
    const session = ctx.session();
    session?.showAnnotation(event);
  }

  function receiveViewerChat(from: string, text: string): void {
    const session = ctx.session();
    if (session) session.receiveViewerChat(from, text);
    else log.info(`[Host] A chat line from ${from} arrived; the host chat window is not available.`);
  }

  function openCameraTile(
    options: Parameters<NonNullable<ReturnType<HostContext["session"]>>["openCameraTile"]>[0],
  ): void {
    ctx.session()?.openCameraTile(options);
  }

  return {
    broadcastRecordingState,
    handleRecordingState,
    handleChat,
    sendHostChat,
    handleCameraStart,
    handleCameraStop,
    forwardCameraFrame,
    sendToCameraViewer,
    showAnnotation,
  };
}

export type ControlCollab = ReturnType<typeof createControlCollab>;
