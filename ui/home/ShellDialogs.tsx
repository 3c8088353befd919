// Every dialog the signed-in main window's shell opens over its layout, mounted once: the device dialogs
// and the account menu's information dialogs.
import {
  AboutCorvaneModal,
  CopyrightModal,
  PrivacyPolicyModal,
  SupportIdentifierModal,
} from "../core/InfoDialogs";
import { DeviceDialogs } from "./DeviceDialogs";
import { useHostStore } from "./host-store";
import { closeShellDialog, ownIdLabel, useShellDialogs } from "./shell-dialogs";

function ShellInfoDialogs() {
  const { open, appVersion, releaseDate } = useShellDialogs();
  // The identifier follows this computer's keys as they change.
  useHostStore((s) => s.hostingKey + s.localAuthKey);
  return (
    <>
      <SupportIdentifierModal
        open={open === "supportIdentifier"}
        identifier={ownIdLabel()}
        version={appVersion}
        onClose={closeShellDialog}
      />
      <PrivacyPolicyModal open={open === "privacy"} onClose={closeShellDialog} />
      <CopyrightModal open={open === "legal"} onClose={closeShellDialog} />
      <AboutCorvaneModal
        open={open === "about"}
        version={appVersion}
        releaseDate={releaseDate}
        onClose={closeShellDialog}
      />
    </>
  );
}

export function ShellDialogs() {
  return (
    <>
      <DeviceDialogs />
      <ShellInfoDialogs />
    </>
  );
}
