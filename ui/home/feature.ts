// The hosting and home area: the host view, the feedback entry, this computer for the device list, and the
// host's sound and figures for every window kind but viewer tabs.
import { defineArea, desktopBridge, isViewerWindow, sidebarFeatureOn, type ViewUser } from "../core";
import { HostScreen, hostStatsFeature } from "./BravikHost";
import { deviceConnector, thisComputerSlot } from "../devices";
import { hostAudioFeature } from "./host-audio";
import { thisComputerFeature } from "./this-computer";

export const homeArea = defineArea({
  name: "home",
  views: [
    {
      id: "host",
      titleKey: "host_title",
      screen: HostScreen,
      sidebar: { icon: "broadcast", group: "main", order: 15 },
    },
  ],
  sidebarActions: [
    {
      id: "feedback",
      labelKey: "feedback",
      icon: "sparkle",
      group: "utility",
      order: 20,
      shown: (u: ViewUser) => sidebarFeatureOn(u, "feedback"),
    },
  ],
  provides: [thisComputerSlot, deviceConnector],
  bridgeEvents: ["onHostAudioCapture", "onHostStats"],
  install(registry, owner) {
    owner.add(registry.install(thisComputerFeature));
    // A viewer tab has no host sound or figures of its own.
    if (isViewerWindow) return;
    owner.add(registry.install(hostAudioFeature(() => registry.get(desktopBridge)())));
    owner.add(registry.install(hostStatsFeature));
  },
});
