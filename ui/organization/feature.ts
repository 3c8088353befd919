// The organization area: the administration screen and, full size, the members screen.
import { createElement, lazy } from "react";
import { canAccessAdminSettings, defineArea, noInstall, type ViewProps, type ViewUser } from "../core";

const AdminSettings = lazy(() => import("./AdminSettings"));
const Members = lazy(() => import("./MembersScreen"));

const AdminSettingsView = (p: ViewProps) =>
  createElement(AdminSettings, { user: p.user, onNavigate: p.navigate });
// Shown full size, the members screen keeps the margin the admin screen's content area gives it.
const MembersView = () => createElement("div", { style: { padding: 24 } }, createElement(Members));

export const organizationArea = defineArea({
  name: "organization",
  views: [
    {
      id: "admin_settings",
      titleKey: "admin_settings",
      screen: AdminSettingsView,
      lazy: true,
      right: (u: ViewUser) => canAccessAdminSettings(u),
      sidebar: { icon: "gear", group: "utility", order: 10, protected: true },
    },
    { id: "members", titleKey: "members_title", screen: MembersView, lazy: true },
  ],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});
