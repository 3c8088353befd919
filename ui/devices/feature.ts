// The devices area: the account's device list as the main window's devices view.
import { lazy } from "react";
import { defineArea, noInstall } from "../core";

const DevicesView = lazy(() => import("./BravikDevices"));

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
