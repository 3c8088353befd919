// The meetings area: the main window's meetings view.
import { lazy } from "react";
import { defineArea, noInstall } from "../core";

const MeetingsView = lazy(() => import("./home/MeetingsView"));

export const meetingsArea = defineArea({
  name: "meetings",
  views: [
    {
      id: "meetings",
      titleKey: "meetings",
      screen: MeetingsView,
      lazy: true,
      sidebar: { icon: "camera", group: "main", order: 40 },
    },
  ],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});
