// The account screens. The sign-in, sign-up and onboarding screens take the whole window; the page root
// chooses them from the shell state. The profile view is the settings area's older options dialog.
import { defineArea, noInstall } from "../../core";

export const accountsArea = defineArea({
  name: "accounts",
  views: [],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});
