// Plugs the file transfer engine into the session chrome: the chrome's dock entries (send files, get
// files from the host) and message handlers reach the page's one engine, the toasts show its jobs, and
// the older single-file transfer is mirrored into the same list.
import { toDisposable } from "../../../protocol/disposables";
import type { Feature } from "../../core/registry";
import { getViewerBridge, logViewer, type ViewerFiles } from "../bridge";
import {
  sessionFileTransfer,
  type SessionFileEngine,
  type SessionFileTransferFeature,
} from "../chrome-slots";
import { getSessionFileChannel } from "../dispatch";
import type { ViewerMessage } from "../host-message";
import { refuseLegacyTransfer } from "../legacy-file";
import { sendDirect } from "../send-rules";
import { hostPeer, viewerStore } from "../store";
import type { FileTransferPorts, OutgoingValue, TransferChannel } from "./engine";
import { FileTransferToasts } from "./FileTransferToasts";
import { createFileTransferHub, type FileTransferHub } from "./hub";

function bridgeFiles(): ViewerFiles | null {
  return getViewerBridge()?.files ?? null;
}

export const pagePorts: FileTransferPorts = {
  files: bridgeFiles,
  fileChannel: () => getSessionFileChannel() as TransferChannel | null,
  log: (line) => logViewer(line),
};

/** The chrome's slot over one hub: its engine, its disposal, and the toasts of its jobs. */
export function fileTransferSlot(hub: FileTransferHub): SessionFileTransferFeature {
  const subscribe = hub.subscribeTransferJobs;
  function Toasts(props: { deviceName: string; engine: SessionFileEngine }) {
    const files = bridgeFiles();
    return (
      <FileTransferToasts
        deviceName={props.deviceName.trim() || "the remote computer"}
        onCancel={(id) => props.engine.cancel(id)}
        onDismiss={(id) => props.engine.dismiss(id)}
        subscribe={subscribe}
        reveal={files?.reveal ? (path) => files.reveal?.(path) : undefined}
      />
    );
  }
  return {
    getFileTransferEngine: (send, getChannel) =>
      hub.getFileTransferEngine(
        // ft messages the engine sends are checked by the host's own schemas
        // eslint-disable-next-line no-restricted-syntax -- the engine's own message union, checked by the host
        (value: OutgoingValue) => send(value as unknown as ViewerMessage),
        () => getChannel() as TransferChannel | null,
      ),
    disposeFileTransferEngine: () => hub.disposeFileTransferEngine(),
    Toasts,
  };
}

/** Stops the host's older send of one file and drops its pieces here. */
function stopLegacyReceive(transferId: string): void {
  refuseLegacyTransfer(hostPeer.legacyChunks, transferId, Date.now());
  sendDirect({ type: "file-transfer-cancel", transferId, direction: "receive" });
}

export const fileTransferFeature: Feature = {
  name: "viewer.session-files",
  install(registry, owner) {
    const hub = createFileTransferHub(pagePorts);
    owner.add(registry.provide(sessionFileTransfer, fileTransferSlot(hub)));
    let last = viewerStore.getState().fileTransferStatus;
    owner.add(
      toDisposable(
        viewerStore.subscribe((state) => {
          if (state.fileTransferStatus === last) return;
          last = state.fileTransferStatus;
          hub.reportLegacyTransfer(last, stopLegacyReceive);
        }),
      ),
    );
    owner.defer(() => hub.disposeFileTransferEngine());
  },
};
