// The areas whose screens are still placeholders here: each declaration moves to its own folder with its
// area, unchanged.
import { canOpenRemoteSupport, defineArea, hasUserPermission, noInstall, type ViewUser } from "../../core";

import { MeetingsView, RemoteSupportView, SupportView, SupportWorkstationView } from "./views";

const nobody = () => false;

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

export const supportArea = defineArea({
  name: "support",
  views: [
    {
      id: "connect",
      titleKey: "remote_support",
      screen: RemoteSupportView,
      lazy: true,
      right: canOpenRemoteSupport,
      sidebar: { icon: "monitor", group: "main", order: 10 },
    },
    { id: "support", titleKey: "support_title_nav", screen: SupportView, lazy: true },
    {
      id: "support_workstation",
      titleKey: "sessions",
      screen: SupportWorkstationView,
      right: (u: ViewUser) => hasUserPermission(u, "sessions:viewHistoryAll"),
    },
    // The end user's own help view is not part of this window: asking for it shows home.
    { id: "end_user_home", titleKey: "get_help", right: nobody },
  ],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});
