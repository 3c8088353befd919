// The support area's views bound to the shell: the App's closures the remote support screen uses come from
// the hosting and home area, the session join from the shell's slot.
import { lazy } from "react";
import { accessKeyDigits } from "../../protocol/access-key";
import { desktopBridge, pageRegistry, sessionJoiner, type ViewProps } from "../core";
import {
  connectFromRemoteSupport,
  copyOwnAccessKey,
  handleStartHosting,
  openAccessPasswordDialog,
  useConnectStore,
  useHostStore,
} from "../home";
import type { RemoteSession } from "./remote-sessions";

const BravikRemoteSupport = lazy(() => import("./BravikRemoteSupport"));
const BravikSupport = lazy(() => import("./BravikSupport"));
const SupportWorkstation = lazy(() => import("./SupportWorkstation"));
const EndUserHome = lazy(() => import("./EndUserHome"));

/** The own-session action: the host-wait window for the session's code, else this computer's ID. */
export function openOwnSession(session: RemoteSession, localAuthKey: string): void {
  const code = accessKeyDigits(session?.sessionCode) || accessKeyDigits(localAuthKey);
  const open = pageRegistry.get(desktopBridge)()?.openSessionWaitWindow;
  if (!code || typeof open !== "function") return;
  const link = session.joinLink || session.sessionLink || undefined;
  void Promise.resolve(open({ code, name: session.name ?? undefined, link: link ?? undefined })).catch(
    (err: unknown) => console.warn("[Shell] The host-wait window did not open:", err),
  );
}

export function RemoteSupportView(p: ViewProps) {
  const hostStatus = useHostStore((s) => s.hostStatus);
  const devicePassword = useHostStore((s) => s.devicePassword);
  const lookupError = useConnectStore((s) => (s.connectStep === 1 ? s.connectError : ""));
  const lookingUp = useConnectStore((s) => s.connectStep === 1 && s.viewerStatus === "connecting");
  const key = p.shell.localAuthKey;
  return (
    <BravikRemoteSupport
      localAuthKey={key}
      devicePassword={devicePassword || ""}
      onCopyAccessKey={() => void copyOwnAccessKey()}
      onOpenSetPassword={openAccessPasswordDialog}
      onConnect={(id) => connectFromRemoteSupport(id, key)}
      remoteLookupError={lookupError || null}
      isRemoteLookupConnecting={lookingUp}
      onStartHosting={() => handleStartHosting()}
      hostStatus={hostStatus}
      onJoinSessionInvite={(code) => pageRegistry.get(sessionJoiner)(code)}
      onJoinMeeting={p.shell.openMeeting}
      onHostOwnSession={(session) => openOwnSession(session, key)}
      initialTab="id"
    />
  );
}

export const SupportView = () => <BravikSupport />;

export const SupportWorkstationView = (p: ViewProps) => <SupportWorkstation serverIP={p.shell.serverHost} />;

/** Never shown in this window (its right holds for nobody); kept with its area. */
export const EndUserHomeView = () => <EndUserHome />;
