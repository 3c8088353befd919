// The account screens: the signed-in user's profile view. The sign-in, sign-up and onboarding screens
// take the whole window; the page root chooses them from the shell state.
import { defineArea, noInstall } from "../../core";
import { ProfileView } from "../screens/views";

export const accountsArea = defineArea({
  name: "accounts",
  views: [{ id: "profile", titleKey: "profile_title_nav", screen: ProfileView, lazy: true }],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});
