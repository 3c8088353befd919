// The settings area: the user's settings page (view "settings") and the older options dialog (view
// "profile"), each fetched the first time it is shown.
import { createElement, lazy, type ComponentType } from "react";
import { accessKeyDigits } from "../../protocol/access-key";
import { defineArea, readItem, type ViewProps } from "../core";
import { deleteAccountSlot, settingsTabSlot, type SettingsTabId, type SettingsTabProps } from "./tabs";

/**
 * Both lazy components are made once at module level; made inside a view function they would be a
 * new type on each render, and React would remount the page and lose its state.
 */
const BravikPremiumSettings = lazy(() => import("./BravikPremiumSettings"));
const BravikSettings = lazy(() => import("./BravikSettings"));

/** The tabs of this area that mount through their slots, each fetched the first time it is shown. */
const MOUNTED_TABS: [SettingsTabId, () => Promise<ComponentType<SettingsTabProps>>][] = [
  ["Security", () => import("./SecurityTab").then((m) => m.SecurityTab)],
  ["Active sign-ins", () => import("./SignInsTab").then((m) => m.SignInsTab)],
  ["Device management", () => import("./DeviceTab").then((m) => m.DeviceTab)],
  ["Remote control", () => import("./RemoteControlTab").then((m) => m.RemoteControlTab)],
  ["Network", () => import("./NetworkTabs").then((m) => m.NetworkTab)],
  ["Advanced settings", () => import("./NetworkTabs").then((m) => m.AdvancedTab)],
];

/**
 * The module is loaded once and cached, so this reaches the same engines the tabs used. A repeated
 * call finds both already null and does nothing.
 */
const closePage = () => void import("./page-engines").then((m) => m.closePageEngines());

/**
 * The key is chosen with ||, so an empty own key falls back to the stored one, just as a missing
 * one does.
 */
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
  install(registry, owner) {
    for (const [id, load] of MOUNTED_TABS) {
      // React's lazy wants a module whose default is the component, while the loaders answer the
      // bare component, so it is wrapped here. The loader runs on first render; installing fetches
      // no tab.
      const screen = lazy(() => load().then((c) => ({ default: c })));
      owner.add(registry.provide(settingsTabSlot(id), { screen, onPageClose: closePage }));
    }
    // This slot holds an opener rather than a screen: the dialog's code is fetched on the call,
    // and the caller's logout is handed on to it.
    owner.add(
      registry.provide(deleteAccountSlot, (logout: () => void) => {
        void import("./AccountDialogs").then((m) => m.openDeleteAccount(logout));
      }),
    );
  },
});
