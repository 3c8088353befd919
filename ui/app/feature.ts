// The shell's own area: the home views, the sessions panel, the help menu's entry and the expired-code
// timer. What binds the other areas' slots to the shell's state is the page root's wiring (wiring.ts),
// which the root installs before the areas.
import { createElement } from "react";
import { defineArea, isViewerWindow, sidebarFeatureOn, type ViewUser } from "../core";
import { settingsTabSlot } from "../settings";
import { expiredCodesFeature } from "./expired-codes";
import { SoftwareUpdateTab } from "./updates/SoftwareUpdateTab";
import { SessionsPanel } from "./screens/views";

export const shellArea = defineArea({
  name: "app.shell",
  views: [
    // Home is whatever the user's role starts on; these two ids only ask for it.
    { id: "home", titleKey: "home_title" },
    { id: "dashboard", titleKey: "home_title" },
    { id: "sessions", titleKey: "sessions", screen: SessionsPanel },
  ],
  sidebarActions: [
    {
      id: "help",
      labelKey: "help",
      icon: "help",
      group: "utility",
      order: 30,
      shown: (u: ViewUser) => sidebarFeatureOn(u, "help"),
    },
  ],
  provides: [],
  bridgeEvents: [],
  install(registry, owner) {
    // A viewer tab has no expiring codes of its own to watch.
    if (!isViewerWindow) owner.add(registry.install(expiredCodesFeature));
    owner.add(
      registry.provide(settingsTabSlot("Software update"), {
        screen: () => createElement(SoftwareUpdateTab),
      }),
    );
  },
});
