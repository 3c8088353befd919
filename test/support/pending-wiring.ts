// Main-process wiring the road needs that has not landed yet, preloaded into the test's application
// instances; the real wiring replaces each piece when it sets its own. Remove once main/wiring.ts has them.
import { registerBridgeHandler, sendToMainPage } from "../../main/bridge";
import { endRemoteSession } from "../../main/host/control";
import { setHostHooks } from "../../main/host/hooks";
import { firstViewerPeer } from "../../main/host/peer";
import { viewerNames } from "../../main/host/state";

registerBridgeHandler("endRemoteSession", () => endRemoteSession());
setHostHooks({
  broadcastControlState: (active) => {
    const first = firstViewerPeer();
    const viewerName = active && first ? (viewerNames.name.get(first.viewerId) ?? "") : "";
    sendToMainPage("onRemoteControlChange", { active, viewerName });
  },
});
