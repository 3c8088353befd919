// The host side's dialogs and effects for a screen of the main window: the consent dialogs with their
// countdowns, the claim requests, the incoming-connections notice, the access-password dialog and the
// connect flow's password dialogs. Only the first mounted copy draws, so the App root and a screen may both
// place it.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { AccessPasswordModal } from "./AccessPasswordModal";
import { accessPasswordMode, closeAccessPasswordDialog, submitAccessPassword } from "./access-password";
import {
  ClaimRequestModal,
  ControlRequestModal,
  IncomingOffNotice,
  UndeliveredAnswerNotice,
  ViewerRequestModal,
  useConsentCountdowns,
} from "./consent";
import { DevicePasswordPrompt } from "./ConnectDialogs";
import {
  selectClaimRequest,
  selectControlRequest,
  selectIncomingNotice,
  selectPasswordDialogOpen,
  selectPasswordMark,
  selectServerUnreachable,
  selectUndeliveredAnswer,
  selectViewerRequest,
  SERVER_UNREACHABLE_TEXT,
  setHost,
  useHostStore,
} from "./host-store";
import { startHostSide } from "./host-runtime";
import { usePageLanguage } from "../core/page-language";

/**
 * The mounted copies in mount order, shared by the whole module; the one at index 0 draws.
 */
const owners: symbol[] = [];
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());
/**
 * Defined outside the components so that its identity stays the same; a new function on each
 * render would make React unsubscribe and subscribe again.
 */
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/**
 * Tells a copy whether it is the one to draw. With copies A and B mounted, owners is [A, B] and A
 * gets true; when A unmounts, owners becomes [B], notify runs, and B's answer turns true, so B
 * takes over. At its very first render a copy is not in the list yet and gets false.
 */
function useIsFirstCopy(): boolean {
  // The initializer runs once per mounted copy, so the symbol stays the same across renders and
  // can be found again in owners.
  const [id] = useState(() => Symbol("host-dialogs"));
  useLayoutEffect(() => {
    owners.push(id);
    notify();
    return () => {
      const i = owners.indexOf(id);
      // Without this check an index of -1 would make splice remove the last entry, which belongs
      // to another copy.
      if (i >= 0) owners.splice(i, 1);
      notify();
    };
  }, [id]);
  // The snapshot is a boolean, so a copy redraws when its own answer changes and not on every
  // mount or unmount of another.
  return useSyncExternalStore(subscribe, () => owners[0] === id);
}

/** One message per outage; it stays until dismissed or until the server is reached again. */
function ServerUnreachableNotice() {
  const open = useHostStore(selectServerUnreachable);
  if (!open) return null;
  return (
    <div
      role="alert"
      data-testid="server-unreachable"
      style={{
        position: "fixed",
        top: 40,
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 2500,
        maxWidth: "min(560px, calc(100vw - 32px))",
        display: "flex",
        gap: 12,
        alignItems: "center",
        background: "#fee2e2",
        color: "#991b1b",
        border: "1px solid #fca5a5",
        borderRadius: 8,
        padding: "10px 14px",
        fontFamily: "system-ui, sans-serif",
        fontSize: 14,
        boxShadow: "0 6px 20px rgba(0,0,0,0.15)",
      }}
    >
      <span>{SERVER_UNREACHABLE_TEXT}</span>
      <button type="button" onClick={() => setHost({ serverUnreachable: false })}>
        Dismiss
      </button>
    </div>
  );
}

/**
 * Mounted by the drawing copy alone, which keeps the countdown hook from running once per placed
 * copy. The dialogs get their state from the host store, and their close handlers write back to
 * it.
 */
function Dialogs(props: { language?: string; withControl: boolean }) {
  useConsentCountdowns();
  const viewerRequest = useHostStore(selectViewerRequest);
  const controlRequest = useHostStore(selectControlRequest);
  const claimRequest = useHostStore(selectClaimRequest);
  const incomingNotice = useHostStore(selectIncomingNotice);
  const passwordDialogOpen = useHostStore(selectPasswordDialogOpen);
  const undeliveredAnswer = useHostStore(selectUndeliveredAnswer);
  // The value is unused; the call is here for its subscription. A changed mark redraws this
  // component, and accessPasswordMode() below is then evaluated again.
  useHostStore(selectPasswordMark);
  return (
    <>
      <ServerUnreachableNotice />
      <UndeliveredAnswerNotice reason={undeliveredAnswer} />
      <IncomingOffNotice state={incomingNotice} language={props.language} />
      <ClaimRequestModal state={claimRequest} language={props.language} />
      <ViewerRequestModal
        state={viewerRequest}
        setState={(next) => setHost({ viewerRequest: next })}
        language={props.language}
      />
      {props.withControl && (
        <ControlRequestModal state={controlRequest} onClose={() => setHost({ controlRequest: null })} />
      )}
      <AccessPasswordModal
        open={passwordDialogOpen}
        mode={accessPasswordMode()}
        onClose={closeAccessPasswordDialog}
        onSubmit={(pw) => void submitAccessPassword(pw)}
      />
      <DevicePasswordPrompt />
    </>
  );
}

/**
 * The hooks must stay above the early return, because React needs the same hooks on each render,
 * including those where this copy draws nothing.
 */
export function HostDialogs(props: { language?: string; withControl?: boolean }) {
  useEffect(() => {
    // Runs in each copy, drawing or not, so two placed copies call startHostSide twice. There is
    // no cleanup, so unmounting a copy does not stop the host side.
    startHostSide();
  }, []);
  // Whichever copy draws, it draws in the page's language unless its owner names one.
  const pageLanguage = usePageLanguage();
  const first = useIsFirstCopy();
  if (!first) return null;
  // Leaving withControl out keeps the control request dialog; just an explicit false removes it.
  return <Dialogs language={props.language ?? pageLanguage} withControl={props.withControl !== false} />;
}
