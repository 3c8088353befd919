// The support desk: the remote support screen (view `connect`), the support centre, the technician
// workstation, and the end user's help view, which this window does not show.
import { canOpenRemoteSupport, defineArea, hasUserPermission, noInstall, type ViewUser } from "../core";
import { EndUserHomeView, RemoteSupportView, SupportView, SupportWorkstationView } from "./views";

const nobody = () => false;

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
      lazy: true,
      right: (u: ViewUser) => hasUserPermission(u, "sessions:viewHistoryAll"),
    },
    // The end user's own help view is not part of this window: asking for it shows home.
    { id: "end_user_home", titleKey: "get_help", screen: EndUserHomeView, lazy: true, right: nobody },
  ],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});
