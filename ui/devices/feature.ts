// The devices area: the account's device list as the main window's devices view.
import { lazy, type ComponentType } from "react";
import { defineArea, noInstall, type ViewProps } from "../core";

const DevicesView = lazy(() => import("./BravikDevices")) as unknown as ComponentType<ViewProps>;

export const devicesArea = defineArea({
  name: "devices",
  views: [
    {
      id: "devices",
      titleKey: "devices_title",
      screen: DevicesView,
      lazy: true,
      keepsSelectedDevice: true,
      sidebar: { icon: "grid", group: "main", order: 20 },
    },
  ],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});
