// The meetings area: the meetings home as the main window's view; the meeting room is a whole-window screen
// of its own (index.ts), shown in a meeting window or over the main one.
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
