// The settings area: the user's settings page (view "settings") and the older options dialog (view
// "profile"), each fetched the first time it is shown.
import { createElement, lazy } from "react";
import { accessKeyDigits } from "../../protocol/access-key";
import { defineArea, noInstall, readItem, type ViewProps } from "../core";

const BravikPremiumSettings = lazy(() => import("./BravikPremiumSettings"));
const BravikSettings = lazy(() => import("./BravikSettings"));

export const SettingsView = (p: ViewProps) =>
  createElement(BravikPremiumSettings, {
    user: p.user,
    currentDeviceId: p.shell.currentDeviceId,
    currentDeviceAccessKey: accessKeyDigits(p.shell.ownAccessKey || readItem("corvane_device_access_key")),
    logout: p.signOut,
  });

export const ProfileView = (p: ViewProps) =>
  createElement(BravikSettings, { onClose: () => p.navigate("dashboard") });

export const settingsArea = defineArea({
  name: "settings",
  views: [
    { id: "settings", titleKey: "settings_title", screen: SettingsView, lazy: true },
    { id: "profile", titleKey: "profile_title_nav", screen: ProfileView, lazy: true },
  ],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});
