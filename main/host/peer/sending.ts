// What the host sends to its viewers on their control channels, and the dock's list of who is connected.
import type { DataChannel } from "node-datachannel";
import { log, errText } from "../../../platform/log/index";
import type { ViewerPeer } from "../peer-types";
import { hostRuntime } from "../runtime";
import { groupViewerLabels } from "./labels";
import { channelOpen, type PeersShared } from "./shared";

export function createPeerSending(s: PeersShared) {
  const { ctx, viewerPeers, currentPeer } = s;
  const { viewerNames, settings } = ctx.state;
  const sig = ctx.state.signaling;

  function controlChannelOf(viewerId?: string): DataChannel | null {
    const peer = viewerId ? viewerPeers.get(viewerId) : undefined;
    return peer?.dataChannel ?? currentPeer.peer?.dataChannel ?? null;
  }

  function sendToViewer(viewerId: string, message: unknown): boolean {
    const ch = controlChannelOf(viewerId);
    if (!channelOpen(ch)) return false;
    try {
      ch.sendMessage(typeof message === "string" ? message : JSON.stringify(message));
      return true;
    } catch (err) {
      log.warn(`[Host] Failed to send message to viewer ${viewerId}: ${errText(err)}`);
      return false;
    }
  }

  function broadcastToViewers(message: unknown, exceptViewerId?: string): void {
    const text = typeof message === "string" ? message : JSON.stringify(message);
    for (const [id, peer] of viewerPeers) {
      if (id === exceptViewerId || !channelOpen(peer.dataChannel)) continue;
      try {
        peer.dataChannel.sendMessage(text);
      } catch (err) {
        log.warn(`[Host] Failed to send message to viewer ${id}: ${errText(err)}`);
      }
    }
  }

  function listViewerLabels(): string[] {
    return groupViewerLabels(
      [...viewerPeers.keys()].map((id) => ({
        name: viewerNames.name.get(id),
        deviceId: viewerNames.deviceId.get(id),
      })),
    );
  }

  function showDock(fallbackId: string): void {
    ctx
      .session()
      ?.showHostDock(
        settings.deviceName || hostRuntime.hostname(),
        sig.sessionId || sig.accessKey || fallbackId,
        listViewerLabels(),
      );
  }

  function send(peer: ViewerPeer, message: unknown): void {
    if (!channelOpen(peer.dataChannel)) return;
    try {
      peer.dataChannel.sendMessage(JSON.stringify(message));
    } catch (err) {
      log.warn(`[Host] Failed to send message to viewer ${peer.viewerId}: ${errText(err)}`);
    }
  }

  return { sendToViewer, broadcastToViewers, listViewerLabels, showDock, send };
}

export type PeerSending = ReturnType<typeof createPeerSending>;
