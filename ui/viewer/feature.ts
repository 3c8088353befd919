// The session area: the features that plug into the session view (its chrome's dock entries, menus and
// panels, the statistics loop, clipboard sync, the page core's identity, REST client and feed). The page
// root installs them while the session view is shown and releases them with it.
import { defineArea } from "../core";
import { cameraFeature } from "./camera/feature";
import {
  clipboardSyncPreference,
  sessionCamera,
  sessionFileTransfer,
  sessionPanels,
  sessionRecording,
  sessionStreamControls,
  sessionWhiteboard,
} from "./chrome-slots";
import { clipboardSyncFeature } from "./clipboard-sync";
import { viewerCoreFeature } from "./core-feature";
import { fileTransferFeature } from "./files/feature";
import { sessionPanelsFeature } from "./panels/feature";
import { connectionBoost, streamQualityFeature } from "./quality/feature";
import { sessionRecordingFeature } from "./recording/feature";
import {
  accountIceServers,
  activityFeed,
  clipboardSync,
  statsLoop,
  streamQuality,
  viewerIdentity,
} from "./slots";
import { streamControlsFeature } from "./stream-controls";
import { whiteboardFeature } from "./whiteboard/feature";

const SESSION_PARTS = [
  viewerCoreFeature,
  sessionPanelsFeature,
  streamControlsFeature,
  clipboardSyncFeature,
  streamQualityFeature,
  fileTransferFeature,
  whiteboardFeature,
  cameraFeature,
  sessionRecordingFeature,
];

export const viewerArea = defineArea({
  name: "viewer",
  views: [],
  provides: [
    viewerIdentity,
    accountIceServers,
    activityFeed,
    sessionPanels,
    sessionStreamControls,
    clipboardSync,
    clipboardSyncPreference,
    statsLoop,
    streamQuality,
    connectionBoost,
    sessionFileTransfer,
    sessionWhiteboard,
    sessionCamera,
    sessionRecording,
  ],
  // The session subscribes to these itself while it runs; installing the area subscribes to none.
  bridgeEvents: [],
  install(registry, owner) {
    for (const part of SESSION_PARTS) owner.add(registry.install(part));
  },
});
